// Global shortcuts as start-up and the request channel call them.
import { shellParts } from './instances'

/** Binds every configured shortcut; one that is refused or invalid is skipped. */
export async function initShortcut(): Promise<void> {
  await shellParts()?.shortcuts.initShortcut()
}

/**
 * Releases `oldShortcut`, binds `newShortcut` to `action`; false when the
 * system refused it (or no shell is there to bind it).
 */
export async function registerShortcut(
  oldShortcut: string,
  newShortcut: string,
  action: string
): Promise<boolean> {
  const shortcuts = shellParts()?.shortcuts
  return shortcuts ? shortcuts.registerShortcut(oldShortcut, newShortcut, action) : false
}
