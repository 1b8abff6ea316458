// Confirming an edited shortcut: the background process registers the new
// combination (releasing the stored one) before the setting is written, so
// `config.yaml` never names a combination the system refused.
import type { AppConfigPatch } from '../../lib/types'
import type { ShortcutAction } from './shortcut-keys'

export interface ShortcutConfirmDeps {
  registerShortcut: (oldShortcut: string, newShortcut: string, action: string) => Promise<boolean>
  patchAppConfig: (patch: AppConfigPatch) => Promise<void>
  send: (channel: 'updateTrayMenu') => void
}

/** What a confirmation ended in: stored, refused by the system, or failed with a text. */
export type ShortcutConfirmResult =
  { kind: 'stored' } | { kind: 'refused' } | { kind: 'failed'; message: string }

export async function confirmShortcut(
  deps: ShortcutConfirmDeps,
  action: ShortcutAction,
  stored: string,
  edit: string
): Promise<ShortcutConfirmResult> {
  let ok: boolean
  try {
    ok = await deps.registerShortcut(stored, edit, action)
  } catch (e) {
    return { kind: 'failed', message: e instanceof Error ? e.message : String(e) }
  }
  if (!ok) return { kind: 'refused' }
  await deps.patchAppConfig({ [action]: edit })
  // the tray menu shows some shortcuts as accelerators
  deps.send('updateTrayMenu')
  return { kind: 'stored' }
}
