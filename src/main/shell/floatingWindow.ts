// The floating window: a small pill above all other windows with the live
// rates and the proxy state; it reopens where it was left. This module
// creates, shows and closes it, and toggles it with the deferred setting.
import type { AppWindow, Platform } from '../../platform/types'
import type { Clock, ShellServices } from './nativeMenuActions'

export const FLOATING_WINDOW_STATE_FILE = 'floating-window-state.json'
export const FLOATING_WINDOW_WIDTH = 120
export const FLOATING_WINDOW_HEIGHT = 42
/** How long a toggle waits before it records that the window is shown. */
export const FLOATING_RECORD_DELAY_MS = 1000

/** The window-state keeper: the remembered place, and saving it whenever the window moves. */
export interface WindowStateKeeper {
  read(file: string, width: number, height: number): { x?: number; y?: number }
  track(file: string, win: AppWindow): void
}

export type FloatingWindowDeps = Pick<ShellServices, 'getAppConfig' | 'patchAppConfig' | 'log'> & {
  platform: Pick<Platform, 'createWindow'>
  windowState: WindowStateKeeper
  /** Applies a theme to every window (the themes module). */
  applyTheme(theme: string): Promise<void>
  clock: Clock
}

export interface FloatingWindow {
  showFloatingWindow(): Promise<void>
  closeFloatingWindow(): Promise<void>
  triggerFloatingWindow(): Promise<void>
  /** The window, or none; traffic and settings notifications go to it. */
  floatingWindow(): AppWindow | undefined
}

export function createFloatingWindow(deps: FloatingWindowDeps): FloatingWindow {
  let win: AppWindow | undefined
  let creating: Promise<void> | undefined
  let recordTimer: unknown
  /** Counts toggles: only the latest one may arm the timer. */
  let toggles = 0
  let closing = false

  const current = () => (win && !win.isDestroyed() ? win : undefined)

  async function build(): Promise<void> {
    const place = deps.windowState.read(
      FLOATING_WINDOW_STATE_FILE,
      FLOATING_WINDOW_WIDTH,
      FLOATING_WINDOW_HEIGHT
    )
    const { customTheme = 'default.css' } = await deps.getAppConfig()
    const next = await deps.platform.createWindow({
      page: 'floating',
      title: 'Zorvik Floating',
      // only the place is taken back; the size is always the same
      width: FLOATING_WINDOW_WIDTH,
      height: FLOATING_WINDOW_HEIGHT,
      x: place.x,
      y: place.y,
      show: false,
      frame: false,
      alwaysOnTop: true,
      resizable: false,
      transparent: true,
      skipTaskbar: true
    })
    win = next
    deps.windowState.track(FLOATING_WINDOW_STATE_FILE, next)
    next.on('ready-to-show', () => {
      void (async () => {
        await deps.applyTheme(customTheme).catch(() => {})
        if (next.isDestroyed()) return
        next.show()
        await next.setAlwaysOnTop(true)
      })().catch((e) =>
        deps.log.warn(`Showing the floating window failed: ${e instanceof Error ? e.message : e}`)
      )
    })
    // the user cannot close it; only the application does: it comes back shown
    next.on('close', (event) => {
      if (closing) return
      event.preventDefault()
      queueMicrotask(() => {
        if (!next.isDestroyed()) next.show()
      })
    })
    next.on('closed', () => {
      if (win === next) win = undefined
    })
  }

  async function showFloatingWindow(): Promise<void> {
    if (creating) return creating
    const existing = current()
    if (existing) {
      existing.show()
      return
    }
    creating = build().finally(() => {
      creating = undefined
    })
    return creating
  }

  async function closeFloatingWindow(): Promise<void> {
    await creating?.catch(() => {})
    const existing = current()
    if (!existing) return
    win = undefined
    closing = true
    try {
      existing.close()
    } finally {
      closing = false
    }
    existing.destroy()
  }

  return {
    showFloatingWindow,
    closeFloatingWindow,
    async triggerFloatingWindow() {
      const toggle = ++toggles
      if (recordTimer !== undefined) deps.clock.clearTimeout(recordTimer)
      recordTimer = undefined
      const existing = current()
      if (existing?.isVisible()) {
        await deps.patchAppConfig({ showFloatingWindow: false })
        await closeFloatingWindow()
        return
      }
      await showFloatingWindow()
      // a later toggle came while the window was being built: it decides
      if (toggle !== toggles) return
      const timer = deps.clock.setTimeout(() => {
        if (recordTimer === timer) recordTimer = undefined
        return deps.patchAppConfig({ showFloatingWindow: true }).catch(() => {})
      }, FLOATING_RECORD_DELAY_MS)
      recordTimer = timer
    },
    floatingWindow: current
  }
}
