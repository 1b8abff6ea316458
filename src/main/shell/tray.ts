// The tray icon and its menu come with their own module. Start-up and the
// request channels call these entries; while no tray is built they change
// nothing, so pages that refresh the icon after a switch see no failure.
export async function createTray(): Promise<void> {}
/** Whether a tray icon exists that can bring a hidden main window back. */
export function hasTray(): boolean {
  return false
}
export async function showTrayIcon(): Promise<void> {}
export async function closeTrayIcon(): Promise<void> {}
export async function updateTrayIcon(): Promise<void> {}
export function setDockVisible(_visible: boolean): void {}
