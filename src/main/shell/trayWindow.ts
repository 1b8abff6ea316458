// The tray window: a small frameless window at the tray icon that shows the
// proxy groups and the live traffic, used in place of the native menu when
// `useCustomTrayMenu` is on. It hides when it loses the focus or its page
// asks, and is shown and placed anew at every use.
import type { AppWindow, Platform, Rect } from '../../platform/types'
import type { ShellOs, ShellServices } from './nativeMenuActions'

export const TRAY_WINDOW_WIDTH = 380
export const TRAY_WINDOW_HEIGHT = 520
/** The gap between the icon and the window. */
export const TRAY_WINDOW_GAP = 6

export type TrayWindowDeps = Pick<ShellServices, 'os' | 'getAppConfig'> & {
  platform: Pick<Platform, 'createWindow' | 'screen'>
  /** The in-process bus the page's "customTray:close" message arrives on. */
  events: { on(event: 'customTray:close', listener: () => void): unknown }
  /** The tray icon's place on the screen; undefined without an icon or where nobody tells. */
  trayBounds(): Rect | undefined
  /** The native menu at the icon, when the tray window is not wanted. */
  updateTrayMenu(): Promise<void>
  /** Applies a theme to every window (the themes module). */
  applyTheme(theme: string): Promise<void>
}

export interface TrayWindow {
  showCustomTray(): Promise<void>
  positionCustomTrayWindow(win: AppWindow): Promise<void>
  hideCustomTray(): void
  /** Destroys the window and forgets it (the tray icon was closed). */
  destroyCustomTray(): void
  /** The window, or none; the traffic samples go to it. */
  customTrayWindow(): AppWindow | undefined
}

/** The window's place next to the icon, clamped to the work area (the second bound wins). */
export function trayWindowPosition(
  os: ShellOs,
  icon: Rect,
  size: { width: number; height: number },
  area: Rect
): { x: number; y: number } {
  let x = Math.round(icon.x + icon.width / 2 - size.width / 2)
  // below the menu bar on macOS, above the taskbar elsewhere
  let y = Math.round(
    os === 'darwin'
      ? icon.y + icon.height + TRAY_WINDOW_GAP
      : icon.y - size.height - TRAY_WINDOW_GAP
  )
  x = Math.min(Math.max(x, area.x), area.x + area.width - size.width)
  y = Math.min(Math.max(y, area.y), area.y + area.height - size.height)
  return { x, y }
}

function loaded(win: AppWindow): Promise<void> {
  return new Promise((resolve, reject) => {
    const ok = () => {
      win.off('did-fail-load', failed)
      win.off('closed', failed)
      resolve()
    }
    const failed = (details?: unknown) => {
      win.off('did-finish-load', ok)
      const text = (details as { errorDescription?: string } | undefined)?.errorDescription
      reject(
        new Error(
          text ? `The tray window's page failed to load: ${text}` : 'The tray window closed'
        )
      )
    }
    win.on('did-finish-load', ok)
    win.on('did-fail-load', failed)
    win.on('closed', failed)
  })
}

export function createTrayWindow(deps: TrayWindowDeps): TrayWindow {
  let win: AppWindow | undefined
  let creating: Promise<AppWindow> | undefined

  const current = () => (win && !win.isDestroyed() ? win : undefined)

  function hideCustomTray(): void {
    current()?.hide()
  }
  deps.events.on('customTray:close', hideCustomTray)

  async function create(customTheme: string): Promise<AppWindow> {
    const next = await deps.platform.createWindow({
      page: 'traymenu',
      title: 'Zorvik Tray Menu',
      width: TRAY_WINDOW_WIDTH,
      height: TRAY_WINDOW_HEIGHT,
      show: false,
      frame: false,
      transparent: true,
      resizable: false,
      alwaysOnTop: true,
      skipTaskbar: true
    })
    const load = loaded(next)
    win = next
    next.on('blur', hideCustomTray)
    next.on('closed', () => {
      if (win === next) win = undefined
    })
    next.on('ready-to-show', () => {
      deps.applyTheme(customTheme).catch(() => {})
    })
    try {
      await load
    } catch (e) {
      // a window without its page is no use: the next click builds a new one
      if (win === next) win = undefined
      next.destroy()
      throw e
    }
    return next
  }

  async function positionCustomTrayWindow(target: AppWindow): Promise<void> {
    const icon = deps.trayBounds()
    if (!icon) return
    const { width, height } = target.getBounds()
    const area = await deps.platform.screen.getWorkAreaNear({ x: icon.x, y: icon.y })
    await target.setBounds(trayWindowPosition(deps.os, icon, { width, height }, area))
  }

  return {
    async showCustomTray() {
      const { useCustomTrayMenu = false, customTheme = 'default.css' } = await deps.getAppConfig()
      if (!useCustomTrayMenu) {
        await deps.updateTrayMenu()
        return
      }
      let target = current()
      if (!target) {
        creating ??= create(customTheme).finally(() => {
          creating = undefined
        })
        target = await creating
      }
      await positionCustomTrayWindow(target)
      target.show()
      target.focus()
    },
    positionCustomTrayWindow,
    hideCustomTray,
    destroyCustomTray() {
      const target = current()
      win = undefined
      target?.destroy()
    },
    customTrayWindow: current
  }
}
