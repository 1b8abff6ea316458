// Notifications from the background process to the pages, and its error
// report. The windows are told apart by their page: the main window shows
// "index", the floating window "floating", the tray window "traymenu".
import { EventEmitter } from 'node:events'
import type { AppWindow, PageName } from '../../platform/types'
import type { NotificationArgs, NotificationName } from '../../shared/contract'
import { platform } from '../context'
import { createLogger } from '../utils/log'

const log = createLogger('Lifecycle')

/** Internal events of the background process, e.g. "updateTrayMenu". */
export const appEvents = new EventEmitter()

function windowOf(page: PageName): AppWindow | undefined {
  return platform()
    .getAllWindows()
    .find((win) => win.page === page && !win.isDestroyed())
}

/** The one main window, or none. */
export function mainWindow(): AppWindow | undefined {
  return windowOf('index')
}

/** The floating window, or none. */
export function floatingWindow(): AppWindow | undefined {
  return windowOf('floating')
}

/** The tray window, or none (it exists only while the tray menu is open). */
export function trayWindow(): AppWindow | undefined {
  return windowOf('traymenu')
}

/** Sends a notification to a window's page; dropped when the window is gone or going. */
export function notifyWindow<N extends NotificationName>(
  win: AppWindow | undefined,
  name: N,
  ...args: NotificationArgs<N>
): void {
  if (!win || win.isDestroyed()) return
  try {
    win.send(name, ...args)
  } catch {
    // a window closing under us drops the notification
  }
}

/** Sends to the main window's page; dropped when there is no main window. */
export function mainNotify<N extends NotificationName>(
  name: N,
  ...args: NotificationArgs<N>
): void {
  notifyWindow(mainWindow(), name, ...args)
}

export function floatingNotify<N extends NotificationName>(
  name: N,
  ...args: NotificationArgs<N>
): void {
  notifyWindow(floatingWindow(), name, ...args)
}

export function trayNotify<N extends NotificationName>(
  name: N,
  ...args: NotificationArgs<N>
): void {
  notifyWindow(trayWindow(), name, ...args)
}

/** Reports a failure to the user: a toast on the main page, else a native error box. */
export function showError(title: string, message: string): void {
  if (mainWindow()) {
    mainNotify('showError', title, message)
    return
  }
  log.error(`${title}: ${message}`)
  try {
    platform().dialogs.showErrorBox(title, message)
  } catch (e) {
    log.error('Error box unavailable', e)
  }
}

/**
 * Shows a desktop notification; where the desktop has no notification
 * service (or it fails), the main page shows it as a notice instead.
 */
export async function showNotification(title: string, body = ''): Promise<void> {
  let shown = false
  try {
    shown = await platform().notifications.show({ title, body })
  } catch (e) {
    log.warn('Desktop notification failed', e)
  }
  if (!shown) mainNotify('showNotice', title, body)
}
