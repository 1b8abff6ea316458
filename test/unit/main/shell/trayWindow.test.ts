/*
 * Covers the custom tray menu window in two parts: the pure calculation of its position, and its
 * life from creation through showing and hiding to destruction. The second part runs on the
 * in-memory platform, with a replaceable icon rectangle, a private event bus and lists that record
 * the native menu and theme calls. Showing creates the window when there is none and otherwise
 * reuses it, so the order of calls within a test matters.
 */
import { EventEmitter } from 'node:events'
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryWindow } from '../../../../src/platform/memory'
import type { Rect } from '../../../../src/platform/types'
import { createTrayWindow, trayWindowPosition } from '../../../../src/main/shell/trayWindow'
import { fakeServices, settle } from './fakes'

const SIZE = { width: 380, height: 520 }

describe('placing the tray window', () => {
  // The window is centred on the icon and kept 6 pixels away from it. In the first row x is 1700 +
  // 12 - 190 = 1522 and y is 1044 - 520 - 6 = 518. On macOS it hangs below instead, so y is 0 + 24
  // + 6 = 30.
  it.each<[string, 'win32' | 'darwin', Rect, Rect, { x: number; y: number }]>([
    [
      'above a bottom taskbar',
      'win32',
      { x: 1700, y: 1044, width: 24, height: 24 },
      { x: 0, y: 0, width: 1920, height: 1040 },
      { x: 1522, y: 518 }
    ],
    [
      'clamped to the top of a top taskbar',
      'win32',
      { x: 900, y: 4, width: 24, height: 24 },
      { x: 0, y: 40, width: 1920, height: 1040 },
      { x: 722, y: 40 }
    ],
    [
      'below the macOS menu bar',
      'darwin',
      { x: 1200, y: 0, width: 22, height: 24 },
      { x: 0, y: 25, width: 1440, height: 875 },
      { x: 1021, y: 30 }
    ],
    [
      'at the left edge',
      'win32',
      { x: 5, y: 900, width: 24, height: 24 },
      { x: 0, y: 0, width: 1920, height: 1040 },
      { x: 0, y: 374 }
    ],
    // a work area smaller than the window: the second bound wins
    [
      'in a work area too small for it',
      'win32',
      { x: 100, y: 300, width: 24, height: 24 },
      { x: 0, y: 0, width: 300, height: 400 },
      { x: -80, y: -120 }
    ]
  ])('%s', (_what, os, icon, area, expected) => {
    // Clamping to the work area comes last. At the left edge 5 + 12 - 190 = -173 becomes 0. In the
    // small area the right bound is 300 - 380 = -80 and the lower one 400 - 520 = -120, and both
    // win over the 0 of the opposite side.
    expect(trayWindowPosition(os, icon, SIZE, area)).toEqual(expected)
  })
})

function setup(app: { useCustomTrayMenu?: boolean } = { useCustomTrayMenu: true }) {
  const s = fakeServices('win32', { app })
  const platform = createMemoryPlatform({ userDataRoot: '/x', resourcesPath: '/r' })
  const bus = new EventEmitter()
  // Read through trayBounds at the time of use, so a test can take the icon away after the tray
  // window has been set up.
  let icon: Rect | undefined = { x: 1700, y: 1044, width: 24, height: 24 }
  const menus: string[] = []
  const themes: string[] = []
  const tw = createTrayWindow({
    ...s,
    platform,
    events: bus,
    trayBounds: () => icon,
    updateTrayMenu: async () => void menus.push('menu'),
    applyTheme: async (theme) => void themes.push(theme)
  })
  return { tw, platform, bus, menus, themes, setIcon: (r: Rect | undefined) => (icon = r) }
}

describe('the tray window', () => {
  it('pops the native menu up instead while the setting is off', async () => {
    const { tw, platform, menus } = setup({})
    await tw.showCustomTray()
    expect(menus).toEqual(['menu'])
    expect(platform.windows).toHaveLength(0)
  })

  it('is created once, placed at the icon, shown and focused; it hides on blur and on the page message', async () => {
    const { tw, platform, bus, themes } = setup()
    // The second call arrives while the first is still creating the window and has to share that
    // creation; otherwise there would be two windows.
    await Promise.all([tw.showCustomTray(), tw.showCustomTray()])
    expect(platform.windows).toHaveLength(1)
    const win = platform.windows[0] as MemoryWindow
    expect(win.options).toMatchObject({
      page: 'traymenu',
      width: 380,
      height: 520,
      show: false,
      frame: false,
      alwaysOnTop: true,
      skipTaskbar: true,
      resizable: false
    })
    // The same icon as in the first placement case gives the same place.
    expect(win.getBounds()).toMatchObject({ x: 1522, y: 518 })
    expect(win.isVisible()).toBe(true)
    expect(win.isFocused()).toBe(true)
    // Two calls asked for the window, but the theme is applied once, with the creation.
    expect(themes).toEqual(['default.css'])
    expect(tw.customTrayWindow()).toBe(win)

    win.emit('blur')
    expect(win.isVisible()).toBe(false)
    // Losing the focus only hides the window, so showing it again must not add another one.
    await tw.showCustomTray()
    expect(platform.windows).toHaveLength(1)
    expect(win.isVisible()).toBe(true)
    bus.emit('customTray:close')
    expect(win.isVisible()).toBe(false)

    // the icon went: the next use builds a new window
    tw.destroyCustomTray()
    expect(win.isDestroyed()).toBe(true)
    expect(tw.customTrayWindow()).toBeUndefined()
    await tw.showCustomTray()
    // The platform drops destroyed windows from its list, so a count of 1 would also fit the old
    // window; the identity check below tells them apart.
    expect(platform.windows).toHaveLength(1)
    expect(platform.windows[0]).not.toBe(win)
  })

  it('keeps its place without an icon, and fails when its page does not load', async () => {
    const { tw, platform, setIcon } = setup()
    setIcon(undefined)
    // Bound to the platform because it is called as a plain function below and put back later on.
    const original = platform.createWindow.bind(platform)
    platform.createWindow = async (opts) => {
      const win = (await original(opts)) as MemoryWindow
      // The window's own emit is kept and wrapped, so the successful load is turned into a failed
      // one and ready-to-show is swallowed. Other events pass through unchanged.
      const emit = win.emit.bind(win)
      // the page fails to load instead of becoming ready
      win.emit = (event, ...args) =>
        event === 'did-finish-load'
          ? emit('did-fail-load', { errorDescription: 'net::ERR_FILE_NOT_FOUND' })
          : event === 'ready-to-show'
            ? undefined
            : emit(event, ...args)
      return win
    }
    await expect(tw.showCustomTray()).rejects.toThrow('ERR_FILE_NOT_FOUND')
    await settle()
    // The window of the failed attempt is removed, not left hidden.
    expect(platform.windows).toHaveLength(0)
    platform.createWindow = original
    // Succeeds only if the rejected creation was not remembered. Without an icon no position is
    // set, so the window stays at 0, 0.
    await tw.showCustomTray()
    expect(platform.windows[0].getBounds()).toMatchObject({ x: 0, y: 0 })
  })
})
