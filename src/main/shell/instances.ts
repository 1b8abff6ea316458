// The shell's parts as the running application built them: the tray icon and
// its window, the floating window, the global shortcuts, the application menu
// and the lightweight mode. The composition root builds them once per context
// (shell/wiring.ts) and puts them here; the entries the rest of the
// application calls (tray.ts, floating.ts, shortcut.ts, lightweight.ts) read
// them from here. This module knows their types only, so the main window and
// the quit sequence can reach them without importing what they are built from.
import { scoped } from '../context'
import type { AppMenu } from './appMenu'
import type { FloatingWindow } from './floatingWindow'
import type { GlobalShortcuts } from './globalShortcuts'
import type { LightweightMode } from './lightweightMode'
import type { TrayIcon } from './trayIcon'
import type { TrayWindow } from './trayWindow'

export interface ShellParts {
  tray: TrayIcon
  trayWindow: TrayWindow
  floating: FloatingWindow
  shortcuts: GlobalShortcuts
  appMenu: AppMenu
  lightweight: LightweightMode
}

const slot = scoped(() => ({ parts: undefined as ShellParts | undefined }))

/** The parts of this context, or none while the shell is not wired (tests of other modules). */
export function shellParts(): ShellParts | undefined {
  return slot().parts
}

export function installShellParts(parts: ShellParts): void {
  slot().parts = parts
}

/** The macOS menu bar (elsewhere: none); built with the main window. */
export async function createApplicationMenu(): Promise<void> {
  await shellParts()?.appMenu.createApplicationMenu()
}

/** After a language change: the menu bar in the new language. */
export async function updateApplicationMenu(): Promise<void> {
  await shellParts()?.appMenu.updateApplicationMenu()
}
