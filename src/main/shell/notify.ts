// Notifications from the background process to the pages. The stores and the
// core manager call these; the window modules register where each audience is.
import { EventEmitter } from 'node:events'
import type { AppWindow } from '../../platform/types'

type WindowGetter = () => AppWindow | undefined

const audiences: Record<'main' | 'floating' | 'tray', WindowGetter> = {
  main: () => undefined,
  floating: () => undefined,
  tray: () => undefined
}

/** Internal events of the background process, e.g. "updateTrayMenu". */
export const appEvents = new EventEmitter()

export function setWindowGetter(audience: keyof typeof audiences, getter: WindowGetter): void {
  audiences[audience] = getter
}

function deliver(win: AppWindow | undefined, channel: string, args: unknown[]): void {
  if (!win || win.isDestroyed()) return
  try {
    win.send(channel, ...args)
  } catch {
    // a window closing under us drops the notification
  }
}

/** Sends to the main window's page; dropped when there is no main window. */
export function mainNotify(channel: string, ...args: unknown[]): void {
  deliver(audiences.main(), channel, args)
}

export function floatingNotify(channel: string, ...args: unknown[]): void {
  deliver(audiences.floating(), channel, args)
}

export function trayNotify(channel: string, ...args: unknown[]): void {
  deliver(audiences.tray(), channel, args)
}

export function mainWindow(): AppWindow | undefined {
  const win = audiences.main()
  return win && !win.isDestroyed() ? win : undefined
}

/** The floating window, or none. */
export function floatingWindow(): AppWindow | undefined {
  const win = audiences.floating()
  return win && !win.isDestroyed() ? win : undefined
}

/** The tray window, or none (it exists only while the tray menu is open). */
export function trayWindow(): AppWindow | undefined {
  const win = audiences.tray()
  return win && !win.isDestroyed() ? win : undefined
}
