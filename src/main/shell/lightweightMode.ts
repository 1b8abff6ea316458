// The lightweight mode: once the main window has been hidden for a while the
// application sheds its interface, either by exiting and leaving the core
// running ("core") or by destroying the hidden main window ("tray"). Without
// a window left, the desktop shell ends Chromium; the next showMainWindow
// opens a new window, and with it the browser again.
import type { AppWindow, Dock } from '../../platform/types'
import type { Clock, ShellServices } from './nativeMenuActions'

export const DEFAULT_LIGHTWEIGHT_DELAY_S = 60

export type LightweightModeDeps = Pick<
  ShellServices,
  'os' | 'getAppConfig' | 'quitWithoutCore' | 'log'
> & {
  /** The main window, or none. */
  mainWindow(): AppWindow | undefined
  dock: Pick<Dock, 'hide'>
  clock: Clock
  /** What drove the closed window is garbage now: has it collected once things are quiet. */
  releaseMemory(): void
}

export interface LightweightMode {
  /** Arms the timer when the mode is on (the window was hidden, or a silent start). */
  scheduleLightweightMode(): Promise<void>
  /** Showing the window, a quit and a system shutdown cancel it. */
  cancelLightweightTimer(): void
  isArmed(): boolean
}

export function createLightweightMode(deps: LightweightModeDeps): LightweightMode {
  let quitTimeout: unknown

  function cancelLightweightTimer(): void {
    if (quitTimeout !== undefined) deps.clock.clearTimeout(quitTimeout)
    quitTimeout = undefined
  }

  async function enter(mode: unknown): Promise<void> {
    if (mode === 'core') {
      deps.log.info('Lightweight mode: exiting, the core keeps running')
      await deps.quitWithoutCore()
    } else if (mode === 'tray') {
      const win = deps.mainWindow()
      // a window the user brought back meanwhile is left alone
      if (!win || win.isDestroyed() || win.isVisible()) return
      deps.log.info('Lightweight mode: closing the hidden main window')
      win.destroy()
      if (deps.os === 'darwin') deps.dock.hide()
      deps.releaseMemory()
    }
  }

  return {
    async scheduleLightweightMode() {
      const {
        autoLightweight = false,
        autoLightweightDelay = DEFAULT_LIGHTWEIGHT_DELAY_S,
        autoLightweightMode = 'core'
      } = await deps.getAppConfig()
      // off: a timer armed earlier stays armed
      if (!autoLightweight) return
      cancelLightweightTimer()
      const delay =
        typeof autoLightweightDelay === 'number' &&
        Number.isFinite(autoLightweightDelay) &&
        autoLightweightDelay >= 0
          ? autoLightweightDelay
          : DEFAULT_LIGHTWEIGHT_DELAY_S
      const timer = deps.clock.setTimeout(() => {
        if (quitTimeout === timer) quitTimeout = undefined
        return enter(autoLightweightMode).catch((e) =>
          deps.log.warn(`Lightweight mode failed: ${e instanceof Error ? e.message : String(e)}`)
        )
      }, delay * 1000)
      quitTimeout = timer
    },
    cancelLightweightTimer,
    isArmed: () => quitTimeout !== undefined
  }
}
