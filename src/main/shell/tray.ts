// The tray icon and its menu as the rest of the application calls them:
// start-up, the request channels and the main window. Before the shell is
// wired (and in tests of other modules) they change nothing.
import { shellParts } from './instances'

export async function createTray(): Promise<void> {
  await shellParts()?.tray.createTray()
}

/** Whether a tray icon exists that a tray host shows: it can bring a hidden main window back. */
export function hasTray(): boolean {
  return shellParts()?.tray.hasTray() ?? false
}

export async function showTrayIcon(): Promise<void> {
  await shellParts()?.tray.showTrayIcon()
}

export async function closeTrayIcon(): Promise<void> {
  await shellParts()?.tray.closeTrayIcon()
}

export async function updateTrayIcon(): Promise<void> {
  await shellParts()?.tray.updateTrayIcon()
}

export function setDockVisible(visible: boolean): void {
  shellParts()?.tray.setDockVisible(visible)
}

/** The native menu at the pointer (the floating window's right click). */
export async function showContextMenu(): Promise<void> {
  await shellParts()?.tray.showContextMenu()
}
