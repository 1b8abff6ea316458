// The main window: created hidden, shown on ready unless the start is silent,
// hidden (never closed) by its close button, and re-created on demand.
import type { AppWindow } from '../../platform/types'
import { hostOs, platform, scoped } from '../context'
import { osPath, resourcesDir } from '../utils/dirs'
import { getAppConfig } from '../settings/app'
import type { AppConfig } from '../../shared/types/config'
import { createLogger } from '../utils/log'
import { hasTray } from './tray'
import { createApplicationMenu } from './instances'
import { cancelLightweightTimer, scheduleLightweightMode } from './lightweight'
import { readWindowState, saveWindowState, trackWindowState } from './windowState'

const log = createLogger('Window')

export const MAIN_WINDOW_STATE_FILE = 'window-state.json'

const state = scoped(() => ({
  window: undefined as AppWindow | undefined,
  creating: undefined as Promise<void> | undefined,
  shown: false,
  /** Settles once the current main window's page has finished its first load (or the window went). */
  firstLoad: Promise.resolve() as Promise<void>,
  /** Told after every finished load of the main page. */
  loadListeners: new Set<() => void>()
}))

export function getMainWindow(): AppWindow | undefined {
  const win = state().window
  return win && !win.isDestroyed() ? win : undefined
}

/** Calls `listener` after every finished load of the main window's page. */
export function onMainPageLoaded(listener: () => void): () => void {
  state().loadListeners.add(listener)
  return () => state().loadListeners.delete(listener)
}

function notifyPage(win: AppWindow, channel: string): void {
  if (win.isDestroyed()) return
  try {
    win.send(channel)
  } catch {
    // the window is going away
  }
}

function attachEvents(win: AppWindow): void {
  win.on('maximize', () => notifyPage(win, 'window-maximized'))
  win.on('unmaximize', () => {
    saveWindowState(MAIN_WINDOW_STATE_FILE, win).catch(() => {})
    notifyPage(win, 'window-unmaximized')
  })
  win.on('ready-to-show', () => {
    void (async () => {
      const { silentStart = false } = await getAppConfig()
      if (win.isDestroyed()) return
      if (!silentStart) {
        cancelLightweightTimer()
        state().shown = true
        win.show()
        win.focus()
      } else {
        await scheduleLightweightMode()
      }
    })().catch((e) => log.warn('Showing the main window failed', e))
  })
  const reload = (): void => {
    if (win.isDestroyed()) return
    win.reload().catch(() => {})
  }
  win.on('did-fail-load', reload)
  win.on('render-process-gone', (details) => {
    const reason = (details as { reason?: string } | undefined)?.reason
    if (reason === 'clean-exit') return
    reload()
  })
  // A hung page cannot be reloaded: its process is ended, and the 'render-process-gone'
  // handling above reloads the page.
  win.on('unresponsive', () => {
    if (win.isDestroyed()) return
    try {
      win.forcefullyCrashRenderer()
    } catch {
      reload()
    }
  })
  win.on('did-finish-load', () => {
    for (const listener of state().loadListeners) listener()
  })
  win.on('close', (event) => {
    event.preventDefault()
    // Closing keeps the application running. A hidden window comes back from the tray;
    // without a tray it is only minimised, so the taskbar can still bring it back.
    if (hasTray()) win.hide()
    else win.minimize()
    if (state().shown) scheduleLightweightMode().catch(() => {})
  })
  win.on('closed', () => {
    if (state().window === win) state().window = undefined
  })
}

async function doCreateWindow(config?: AppConfig): Promise<void> {
  const settings = config ?? (await getAppConfig())
  const { useWindowFrame = false } = settings
  const bounds = readWindowState(MAIN_WINDOW_STATE_FILE, 800, 700)
  const win = await platform().createWindow({
    page: 'index',
    title: 'Zorvik',
    width: Math.max(800, bounds.width),
    height: Math.max(600, bounds.height),
    x: bounds.x,
    y: bounds.y,
    minWidth: 800,
    minHeight: 600,
    show: false,
    // no window-manager frame unless the settings ask for one: the page draws its own controls
    frame: useWindowFrame,
    icon: hostOs() === 'linux' ? osPath().join(resourcesDir(), 'icon.png') : undefined
  })
  const s = state()
  s.window = win
  s.firstLoad = new Promise<void>((resolve) => {
    win.on('did-finish-load', () => resolve())
    win.on('closed', () => resolve())
  })
  trackWindowState(MAIN_WINDOW_STATE_FILE, win)
  attachEvents(win)
  createApplicationMenu().catch((e) => log.warn('Building the application menu failed', e))
}

/**
 * Resolves once the main window's page has loaded and had `settleMs` to attach its listeners,
 * at most after `limitMs`; at once without a main window. Start-up reports wait on it: a
 * notification pushed while the page is still starting would reach no listener.
 */
export async function mainPageSettled(settleMs = 500, limitMs = 15_000): Promise<void> {
  if (!getMainWindow()) return
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, limitMs)
  })
  await Promise.race([
    state().firstLoad.then(() => new Promise<void>((resolve) => setTimeout(resolve, settleMs))),
    limit
  ])
  clearTimeout(timer)
}

/** Creates the main window; concurrent calls wait for the one running creation. */
export async function createWindow(config?: AppConfig): Promise<void> {
  const s = state()
  if (s.creating) {
    await s.creating.catch(() => {})
    return
  }
  const running = doCreateWindow(config)
  s.creating = running
  try {
    await running
  } finally {
    s.creating = undefined
  }
}

export async function showMainWindow(): Promise<void> {
  cancelLightweightTimer()
  if (!getMainWindow()) await createWindow()
  const win = getMainWindow()
  if (!win) return
  state().shown = true
  if (win.isMinimized()) win.restore()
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
    await win.setAlwaysOnTop(true)
    win.focus()
    await win.setAlwaysOnTop(false)
  } catch (e) {
    log.warn('Raising the main window failed', e)
  }
  return win.isMinimized() ? 500 : 100
}
