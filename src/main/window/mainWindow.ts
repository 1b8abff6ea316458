// The main window: created hidden, shown on ready unless the start is silent,
// hidden (never closed) by its close button, and re-created on demand.
import type { AppWindow } from '../../platform/types'
import { platform } from '../platform'
import { setWindowGetter } from '../notify'
import { getAppConfig } from '../config/app'
import type { AppConfig } from '../../shared/types/config'
import { createLogger } from '../utils/log'
import { cancelLightweightTimer, scheduleLightweightMode } from './lightweight'
import { readWindowState, saveWindowState, trackWindowState } from './windowState'
import { takePendingDeepLink, handleDeepLink } from '../deeplink'

const log = createLogger('Window')

export const MAIN_WINDOW_STATE_FILE = 'window-state.json'

let mainWindow: AppWindow | undefined
/**
 * Set only while a creation runs, so a defined value means "wait for this one".
 */
let createWindowPromise: Promise<void> | undefined
/**
 * Turns true at the first show through ready-to-show or showMainWindow and stays true while the
 * window is hidden. The close handler reads it, so a window these two never showed schedules no
 * lightweight mode on close.
 */
let windowShown = false

// The getter reads the variable at each call, so a re-created window is found without registering
// again.
setWindowGetter('main', () => mainWindow)

export function getMainWindow(): AppWindow | undefined {
  return mainWindow && !mainWindow.isDestroyed() ? mainWindow : undefined
}

function attachEvents(win: AppWindow): void {
  win.on('maximize', () => win.send('window-maximized'))
  win.on('unmaximize', () => {
    saveWindowState(MAIN_WINDOW_STATE_FILE, win).catch(() => {})
    win.send('window-unmaximized')
  })
  win.on('ready-to-show', async () => {
    const { silentStart = false } = await getAppConfig()
    if (!silentStart) {
      cancelLightweightTimer()
      windowShown = true
      win.show()
      win.focus()
    } else {
      await scheduleLightweightMode()
    }
  })
  const reload = (): void => {
    if (win.isDestroyed()) return
    win.reload().catch(() => {})
  }
  win.on('did-fail-load', reload)
  win.on('render-process-gone', (details) => {
    const reason = (details as { reason?: string } | undefined)?.reason
    // Details without a reason leave it undefined, which counts as a crash and reloads.
    if (reason === 'clean-exit') return
    reload()
  })
  win.on('unresponsive', reload)
  // Every finished load takes a waiting link: one parked while a first load failed or the
  // page was reloading after a crash is not lost.
  win.on('did-finish-load', () => {
    const link = takePendingDeepLink()
    if (link) setTimeout(() => handleDeepLink(link).catch(() => {}), 500)
  })
  win.on('close', (event) => {
    event.preventDefault()
    win.hide()
    if (windowShown) scheduleLightweightMode().catch(() => {})
  })
  win.on('closed', () => {
    // A late event from an older window must not clear the reference to its successor.
    if (mainWindow === win) mainWindow = undefined
  })
}

async function doCreateWindow(config?: AppConfig): Promise<void> {
  const settings = config ?? (await getAppConfig())
  const { useWindowFrame = false } = settings
  const state = readWindowState(MAIN_WINDOW_STATE_FILE, 800, 700)
  // The saved size is raised to the minimum: a stored 640 by 900 opens as 800 by 900.
  const win = await platform().createWindow({
    page: 'index',
    title: 'Zorvik',
    width: Math.max(800, state.width),
    height: Math.max(600, state.height),
    x: state.x,
    y: state.y,
    minWidth: 800,
    minHeight: 600,
    show: false,
    frame: useWindowFrame
  })
  mainWindow = win
  trackWindowState(MAIN_WINDOW_STATE_FILE, win)
  attachEvents(win)
}

/** Creates the main window; concurrent calls wait for the one running creation. */
export async function createWindow(config?: AppConfig): Promise<void> {
  if (createWindowPromise) {
    // A waiting caller's config is not used, and a failed creation is not reported to it; only the
    // caller that started it gets the error. Waiters therefore have to check getMainWindow
    // afterwards.
    await createWindowPromise.catch(() => {})
    return
  }
  const running = doCreateWindow(config)
  createWindowPromise = running
  try {
    await running
  } finally {
    // Cleared after a failure too, or later calls would wait on the rejected promise and never try
    // again.
    createWindowPromise = undefined
  }
}

export async function showMainWindow(): Promise<void> {
  cancelLightweightTimer()
  if (!getMainWindow()) await createWindow()
  const win = getMainWindow()
  // Still possible here when the creation waited for was another caller's and failed.
  if (!win) return
  windowShown = true
  win.show()
  win.focus()
}

export async function triggerMainWindow(): Promise<void> {
  const win = getMainWindow()
  if (win?.isVisible()) {
    win.hide()
    return
  }
  await showMainWindow()
}

export function closeMainWindow(): void {
  // Runs into the close handler above, which cancels the close and hides the window, so the page
  // stays loaded.
  getMainWindow()?.close()
}

/** Brings the window forward for a confirmation; the delay before asking its page. */
export async function showWindow(): Promise<number> {
  const win = getMainWindow()
  if (!win) return 500
  if (win.isMinimized()) win.restore()
  else if (!win.isVisible()) win.show()
  win.focus()
  try {
    // Pinning on top and unpinning at once lifts the window over others without keeping it there.
    // A failure is only logged, and the delay is still returned.
    await win.setAlwaysOnTop(true)
    win.focus()
    await win.setAlwaysOnTop(false)
  } catch (e) {
    log.warn('Raising the main window failed', e)
  }
  return win.isMinimized() ? 500 : 100
}

/** Test helper. */
export function resetMainWindowForTests(): void {
  mainWindow = undefined
  createWindowPromise = undefined
  windowShown = false
}
