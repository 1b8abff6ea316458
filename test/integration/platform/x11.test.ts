/*
 * Drives a real shell window on a private X display and checks it against what the X server and
 * the window manager report. The display, the shell and the main window are built once and shared
 * by the tests, so a test that hides or minimises the main window has to bring it back. The X
 * tools run synchronously and either read window properties or send pointer and key input. The
 * window manager acts in its own time, so a test either listens for an event before asking for the
 * change or polls until the state arrives. Teardown ends the shell first, then looks for leftover
 * processes, then ends the display.
 */
import type { ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createShortcuts } from '../../../src/platform/real/shortcuts'
import type { ShellWindow } from '../../../src/platform/real/windowLayer'
import {
  headlessEnv,
  once,
  processesMentioning,
  startShell,
  until,
  type Harness
} from '../../e2e/platform/helpers'
import { haveXTools, processesOnDisplay, startXSession, type XSession } from './xSession'

// page-side globals inside evaluated functions
declare const window: any
declare const document: any

const APP_ICON = resolve(fileURLToPath(new URL('../../../resources/icon.png', import.meta.url)))

describe.skipIf(!haveXTools)('under a private X display with a window manager', () => {
  let session: XSession
  let wm: ChildProcess
  let display: string
  let h: Harness
  let main: ShellWindow
  const x = (cmd: string, args: string[]) => session.x(cmd, args)
  // Read at the moment of use, because main is not assigned until beforeAll has run.
  const xid = () => main.xWindowId!
  // Answers left, right, top and bottom as numbers: "= 0, 0, 0, 0" becomes [0, 0, 0, 0], since
  // Number ignores the blank after a comma. Without the property there is no match and the result
  // is undefined.
  const frameExtents = (id: string) =>
    x('xprop', ['-id', id, '_NET_FRAME_EXTENTS'])
      .match(/= (.*)/)?.[1]
      .split(',')
      .map(Number)

  // The session has to come first, because the shell's environment is built from its display
  // number. The headless check stops the run early if the shell did not take that display.
  beforeAll(async () => {
    session = await startXSession()
    display = session.display
    wm = session.wm
    h = await startShell(headlessEnv({ DISPLAY: display }), { icon: APP_ICON })
    expect(h.platform.headless).toBe(false)
    main = await h.platform.createWindow({ page: 'index', width: 820, height: 620, show: true })
    await once(main, 'ready-to-show')
  })

  afterAll(async () => {
    // Optional, because afterAll also runs when set-up failed before the shell existed.
    const dir = h?.dir
    try {
      // The shell must be gone before processes are counted. The window manager was started with
      // the same DISPLAY and still runs at this point, so its pid is taken out of the list.
      await h?.dispose()
      if (dir) expect(processesMentioning(dir)).toEqual([])
      // a dialog started nothing that outlives it (a bus of its own, the accessibility bus, dconf)
      expect(processesOnDisplay(display).filter((pid) => pid !== wm.pid)).toEqual([])
    } finally {
      // In finally, so that a failed expectation above does not leave the X server and the window
      // manager running.
      await session.stop()
    }
  })

  it('maximizes, restores and minimizes through the window manager', async () => {
    // The listener is set before the request; set afterwards, it could miss an event that has
    // already fired.
    const maximized = once(main, 'maximize')
    main.maximize()
    await maximized
    expect(main.isMaximized()).toBe(true)
    const unmaximized = once(main, 'unmaximize')
    main.unmaximize()
    await unmaximized
    expect(main.isMaximized()).toBe(false)
    const minimized = once(main, 'minimize')
    main.minimize()
    await minimized
    expect(main.isMinimized()).toBe(true)
    main.restore()
    // Restoring is polled by state here, not awaited through an event as the three changes above
    // are.
    await until(
      () => main.isMinimized(),
      (m) => !m
    )
    expect(main.isMinimized()).toBe(false)
  })

  it('keeps a window on top, and hides it without closing the page', async () => {
    expect(xid()).toMatch(/^\d+$/)
    // the manager takes the request in its own time
    const above = async () => x('xprop', ['-id', xid(), '_NET_WM_STATE']).includes('_ABOVE')
    try {
      await main.setAlwaysOnTop(true)
      expect(await until(above, (a) => a)).toBe(true)
    } finally {
      // a window left on top would take the pointer tests' clicks
      await main.setAlwaysOnTop(false)
    }
    expect(await until(above, (a) => !a)).toBe(false)

    main.hide()
    // The X server's own view of the window, independent of what the shell believes. The page is
    // evaluated while the window is unmapped, which shows that hiding kept it alive.
    const mapState = () => x('xwininfo', ['-id', xid()]).match(/Map State: (\w+)/)?.[1]
    expect(await until(mapState, (s) => s === 'IsUnMapped')).toBe('IsUnMapped')
    await expect(main.pageHandle!.evaluate(() => 1 + 1)).resolves.toBe(2)
    main.show()
    expect(await until(mapState, (s) => s === 'IsViewable')).toBe('IsViewable')
  })

  it('opens a second chromeless window in the running browser', async () => {
    const float = await h.platform.createWindow({
      page: 'floating',
      width: 120,
      height: 42,
      alwaysOnTop: true
    })
    await once(float, 'did-finish-load')
    // An error that names the channel shows that the second page's call got through to the handler
    // lookup and that the failure came back to the page as a rejection.
    await expect(
      float.pageHandle!.evaluate(() => (window as any).zorvik.invoke('nope'))
    ).rejects.toThrow("No handler registered for 'nope'")
    const title = x('xprop', ['-id', (float as any).xid, 'WM_NAME'])
    expect(title).toContain('Zorvik Test Float')
    expect(title).not.toContain('Chromium')
    float.destroy()
  })

  it('keeps the system frame by default and gives the window the app icon', async () => {
    // A title bar makes the top extent positive, while a theme may draw side borders of zero
    // width, so the sides are held to a weaker bound.
    const [left, right, top] = frameExtents(xid())!
    expect(top).toBeGreaterThan(0)
    expect(left + right).toBeGreaterThanOrEqual(0)
    // xprop prints one such heading for each size stored in the property, so this compares the
    // sizes and their order, not the pixels.
    const icons = () => x('xprop', ['-id', xid(), '_NET_WM_ICON']).match(/Icon \(\d+ x \d+\)/g)
    expect(icons()).toEqual([
      'Icon (64 x 64)',
      'Icon (48 x 48)',
      'Icon (32 x 32)',
      'Icon (16 x 16)'
    ])
  })

  describe('a frameless window', () => {
    let win: ShellWindow
    const wid = () => win.xWindowId!
    // Position on the screen as the X server has it; the sign is optional because a window can lie
    // partly off screen. A label that is not found gives NaN, which equals no expected position,
    // so polling goes on.
    const geometry = () => {
      const info = x('xwininfo', ['-id', wid()])
      const num = (label: string) => Number(info.match(new RegExp(`${label}:\\s+(-?\\d+)`))?.[1])
      return { x: num('Absolute upper-left X'), y: num('Absolute upper-left Y') }
    }

    beforeAll(async () => {
      win = await h.platform.createWindow({
        page: 'index',
        width: 600,
        height: 400,
        x: 100,
        y: 80,
        show: true,
        frame: false
      })
      await once(win, 'ready-to-show')
      // Chromium sets its hints and icon again as a page loads
      await win.reload()
      // Added after the reload, which would have thrown these elements away. The bar is 40 px high
      // and the button covers its left 60 px, so an offset of (300, 20) hits the drag region and
      // (20, 20) hits the button.
      await win.pageHandle!.evaluate(() => {
        const bar = document.createElement('div')
        bar.className = 'app-drag'
        bar.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:40px;background:#36c'
        const button = document.createElement('button')
        button.className = 'app-nodrag'
        button.style.cssText = 'position:absolute;left:0;top:0;width:60px;height:40px'
        ;(window as any).clicks = 0
        button.onclick = () => (window as any).clicks++
        bar.appendChild(button)
        document.body.appendChild(bar)
      })
      // The pointer tests work out screen coordinates from the position, so the window has to have
      // settled first.
      await until(
        () => geometry(),
        (g) => g.x === 100 && g.y === 80
      )
    })

    afterAll(() => win?.destroy())

    it('has no window-manager frame, also after a reload', async () => {
      // Two sides of the same fact: the hint set on the window, and the extents the manager
      // publishes for it.
      expect(x('xprop', ['-id', wid(), '_MOTIF_WM_HINTS'])).toMatch(/= 0x2, 0x0, 0x0, 0x0, 0x0/)
      expect(frameExtents(wid())).toEqual([0, 0, 0, 0])
      // Chromium may have put its own icon back a moment ago; ours follows it
      const icon = () => x('xprop', ['-id', wid(), '_NET_WM_ICON'])
      expect(await until(icon, (i) => i.includes('Icon (64 x 64)'))).toContain('Icon (64 x 64)')
    })

    it("moves with its drag region and keeps the region's buttons clickable", async () => {
      const start = geometry()
      x('xdotool', ['mousemove', String(start.x + 300), String(start.y + 20), 'mousedown', '1'])
      // The last step moves the pointer by 120 and 120 / 2 = 60, so a window that starts at (100,
      // 80) has to end at (220, 140).
      for (const step of [10, 40, 80, 120])
        x('xdotool', ['mousemove', String(start.x + 300 + step), String(start.y + 20 + step / 2)])
      x('xdotool', ['mouseup', '1'])
      const moved = await until(
        () => geometry(),
        (g) => g.x === start.x + 120 && g.y === start.y + 60
      )
      expect(moved).toEqual({ x: start.x + 120, y: start.y + 60 })
      // The shell's own bounds have to catch up with the move the X server reported. Further
      // fields in the bounds are allowed.
      expect(
        await until(
          () => win.getBounds(),
          (b) => b.x === moved.x && b.y === moved.y
        )
      ).toMatchObject(moved)

      // The press at (20, 20) is on the button and the release at (90, 70) is outside its 60 by 40
      // px. The third command is a complete click.
      x('xdotool', ['mousemove', String(moved.x + 20), String(moved.y + 20), 'mousedown', '1'])
      x('xdotool', ['mousemove', String(moved.x + 90), String(moved.y + 70), 'mouseup', '1'])
      x('xdotool', ['mousemove', String(moved.x + 20), String(moved.y + 20), 'click', '1'])
      // a press on the button that ends elsewhere is no click and no drag; a click is a click
      expect(
        await until(
          () => win.pageHandle!.evaluate(() => (window as any).clicks),
          (n) => n >= 1
        )
      ).toBe(1)
      // Read after the click has arrived, so the earlier press has been handled too and would have
      // moved the window by now.
      expect(geometry()).toEqual(moved)
    })

    it('maximises and restores on a double click of the drag region', async () => {
      // Measures the window on each call, because a maximised window has a different origin from
      // the restored one.
      const doubleClickBar = () => {
        const g = geometry()
        x('xdotool', ['mousemove', String(g.x + 300), String(g.y + 20)])
        x('xdotool', ['click', '--repeat', '2', '1'])
      }
      const maximized = once(win, 'maximize')
      doubleClickBar()
      await maximized
      // past the double-click time, so the next two clicks start a run of their own
      await new Promise((r) => setTimeout(r, 600))
      const restored = once(win, 'unmaximize')
      doubleClickBar()
      await restored
      expect(win.isMaximized()).toBe(false)
    })

    it('tells its page when it is minimised', async () => {
      const state = () => win.pageHandle!.evaluate(() => document.visibilityState)
      expect(await state()).toBe('visible')
      win.minimize()
      expect(await until(state, (s) => s === 'hidden')).toBe('hidden')
      win.restore()
      expect(await until(state, (s) => s === 'visible')).toBe('visible')
    })
  })

  it.skipIf(!existsSync('/usr/bin/zenity'))(
    'shows file dialogs as modal children of the main window',
    async () => {
      main.show()
      // The process id in the title keeps the search from matching another run's dialog.
      const title = `Pick a file ${process.pid}`
      // Not awaited yet: the promise settles when the dialog closes, which the Escape key below
      // brings about.
      const dialog = h.platform.dialogs.showOpenDialog({ title })
      // xdotool exits with an error when nothing matches, which makes the call throw. The empty
      // string is falsy, so polling continues.
      const search = () => {
        try {
          return x('xdotool', ['search', '--onlyvisible', '--name', title]).trim().split('\n')[0]
        } catch {
          return ''
        }
      }
      const found = await until(search, Boolean, 15_000)
      try {
        expect(found).toMatch(/^\d+$/)
        const parentOf = () =>
          x('xprop', ['-id', found, 'WM_TRANSIENT_FOR']).match(/window id # (0x[0-9a-f]+)/)?.[1]
        // xprop prints the parent in hex and xid() is decimal, so both are compared as numbers:
        // 0x1400003 equals 20971523.
        expect(Number(await until(parentOf, Boolean))).toBe(Number(xid()))
        expect(x('xprop', ['-id', found, '_NET_WM_STATE'])).toContain('_NET_WM_STATE_MODAL')
      } finally {
        // In finally, so the dialog is closed even when a check on it fails.
        x('xdotool', ['windowactivate', '--sync', found, 'key', 'Escape'])
      }
      expect(await dialog).toEqual({ canceled: true, filePaths: [] })
    }
  )

  it('grabs global shortcuts, fires them, and reports a combination held elsewhere', async () => {
    const ctx = { appName: 'Zorvik', appId: 'zorvik', env: { DISPLAY: display }, log: () => {} }
    const ours = createShortcuts(ctx)
    const other = createShortcuts(ctx)
    let fired = 0
    // CommandOrControl, Ctrl and Control name the same key here, so all these spellings mean one
    // grab. While ours holds it, other gets false, and an unknown modifier such as Hyper also
    // gives false instead of throwing.
    expect(await ours.register('CommandOrControl+Alt+Z', () => fired++)).toBe(true)
    expect(ours.isRegistered('Ctrl+Alt+Z')).toBe(true)
    expect(await other.register('Control+Alt+Z', () => {})).toBe(false)
    expect(await ours.register('Hyper+Q', () => {})).toBe(false)
    x('xdotool', ['key', 'ctrl+alt+z'])
    await until(
      () => fired,
      (n) => n > 0
    )
    expect(fired).toBe(1)
    // Once ours lets go, the same request from other succeeds, so the earlier refusal came from
    // the grab and not from the spelling.
    await ours.unregister('Ctrl+Alt+Z')
    expect(await other.register('Control+Alt+Z', () => {})).toBe(true)
    await other.unregisterAll()
    ours.close()
    other.close()
  })
})
