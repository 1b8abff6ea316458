// The shell's windows, menu and shortcuts on a real X display with a window
// manager, in real Chromium, on the built pages: the floating window with
// live traffic above the main window and at its remembered place, its right
// click's menu at the pointer, global shortcuts pressed with xdotool, and
// the lightweight mode ending Chromium with the last window.
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppWindow } from '../../../../src/platform/types'
import type { ShellWindow } from '../../../../src/platform/real/windowLayer'
import { createShortcuts } from '../../../../src/platform/real/shortcuts'
import { buildContextMenu } from '../../../../src/main/shell/nativeMenu'
import { createShellActions } from '../../../../src/main/shell/nativeMenuActions'
import {
  createFloatingWindow,
  type WindowStateKeeper
} from '../../../../src/main/shell/floatingWindow'
import { createGlobalShortcuts } from '../../../../src/main/shell/globalShortcuts'
import { createLightweightMode } from '../../../../src/main/shell/lightweightMode'
import { createTrayIcon } from '../../../../src/main/shell/trayIcon'
import {
  headlessEnv,
  once,
  processesMentioning,
  startShell,
  until,
  type Harness
} from '../../../e2e/platform/helpers'
import {
  haveXTools,
  processesOnDisplay,
  startXSession,
  type XSession
} from '../../platform/xSession'
import { fakeServices, manualClock, type FakeServices } from '../../../unit/main/shell/fakes'
import { buildPages, REPO } from './pages'
import { clickMenuRow, menuRowCentre, staysAbove, windowPosition } from '../../../helpers/xWindows'

// the page's document, as the evaluated functions use it
interface PageElement {
  textContent: string | null
  dataset: Record<string, string | undefined>
  querySelector(selector: string): PageElement | null
  getBoundingClientRect(): { x: number; y: number; width: number; height: number }
}
/**
 * For the type checker only. The functions passed to evaluate run in Chromium, where the real
 * document is; calling one in the test process would fail.
 */
declare const document: {
  title: string
  querySelector(selector: string): PageElement | null
  querySelectorAll(selector: string): Iterable<PageElement>
  getElementsByClassName(name: string): { length: number }
}

/** The position file, as the application's window-state keeper writes it. */
function fileKeeper(dir: string): WindowStateKeeper {
  return {
    read(file) {
      try {
        return JSON.parse(readFileSync(join(dir, file), 'utf8'))
      } catch {
        // No file yet, or one that cannot be parsed, counts as no remembered place.
        return {}
      }
    },
    track(file, win) {
      // Every move rewrites the whole file synchronously, so the latest bounds are on disk when
      // the handler returns.
      win.on('move', () => writeFileSync(join(dir, file), JSON.stringify(win.getBounds())))
    }
  }
}

// The tests share one display, one shell and the variables below, and they build on each other:
// the first shows the floating window that the later ones click, close and move.
describe.skipIf(!haveXTools)('the shell on a desktop', () => {
  let session: XSession
  let h: Harness
  let pagesDir: string
  let s: FakeServices
  let main: ShellWindow
  let float: ReturnType<typeof createFloatingWindow>
  const x = (cmd: string, args: string[]) => session.x(cmd, args)
  // Read it anew each time it is needed: a window that is closed and comes back keeps its object
  // but gets another X id.
  const xid = (win: AppWindow | undefined) => (win as ShellWindow).xWindowId!
  const position = (id: string) => windowPosition(x, id)
  // A function, because the reopening test needs a second instance over the same state directory.
  const newFloating = () =>
    createFloatingWindow({
      ...s,
      platform: h.platform,
      windowState: fileKeeper(h.dir),
      applyTheme: async () => {},
      clock: { setTimeout, clearTimeout: (t) => clearTimeout(t as NodeJS.Timeout) }
    })

  beforeAll(async () => {
    // The display has to exist before the shell starts, as its name goes into the shell's
    // environment.
    session = await startXSession()
    pagesDir = await buildPages()
    s = fakeServices('linux', {
      app: { proxyMode: true, spinFloatingIcon: true },
      controlled: { mode: 'rule', tun: { enable: false } }
    })
    // the window layer in its worker thread, as the application runs it
    h = await startShell(headlessEnv({ DISPLAY: session.display }), {
      pagesDir,
      browserInWorker: true
    })
    // The menu actions work on the same fakes as the windows, so a menu choice can be read back
    // from s.calls.
    const actions = createShellActions(s)
    const tray = createTrayIcon({
      ...s,
      platform: h.platform,
      resourcesPath: join(REPO, 'resources'),
      // Wrapped in a function so that the menu is built when it is asked for, from the state at
      // that moment.
      buildContextMenu: () => buildContextMenu({ ...s, actions }),
      showCustomTray: async () => {},
      destroyCustomTray: () => {}
    })
    // the few requests these pages make
    h.platform.ipc.handle('getAppConfig', () => s.getAppConfig())
    h.platform.ipc.handle('getControledMihomoConfig', () => s.getControledMihomoConfig())
    h.platform.ipc.handle('triggerMainWindow', () => s.triggerMainWindow())
    // A right click in the page arrives as this request, which opens the tray's menu.
    h.platform.ipc.handle('showContextMenu', () => tray.showContextMenu())
    main = await h.platform.createWindow({ page: 'index', width: 800, height: 600, show: true })
    await once(main, 'ready-to-show')
    float = newFloating()
  })

  // The optional calls allow for a beforeAll that failed half way. The finally block stops the X
  // session even when a leftover process fails a check.
  afterAll(async () => {
    const dir = h?.dir
    try {
      await h?.dispose()
      if (dir) expect(processesMentioning(dir)).toEqual([])
      // Of the processes on this display, only the window manager may be left once the shell is
      // disposed; the session ends it afterwards.
      expect(processesOnDisplay(session.display).filter((pid) => pid !== session.wm.pid)).toEqual(
        []
      )
    } finally {
      await session?.stop()
      if (pagesDir) rmSync(pagesDir, { recursive: true, force: true })
    }
  })

  // how soon it shows them is measured by bench/floating.ts (the goal: within two seconds)
  it('shows the floating window with the live traffic samples as they come', async () => {
    // Sent over and over, because a sample that comes before the page listens would be lost. With
    // 1024 bytes to a KB, 2048 shows as 2.00 and 1536 as 1.50.
    const feed = setInterval(() => {
      float
        .floatingWindow()
        ?.send('mihomoTraffic', { up: 2048, down: 1536, upTotal: 0, downTotal: 0 })
    }, 100)
    try {
      await float.showFloatingWindow()
      const win = float.floatingWindow() as ShellWindow
      // evaluate can reject while the page is still loading; undefined then makes until try again.
      const rates = () =>
        win
          .evaluate(() => [
            document.querySelector('[data-testid=floating-up]')?.textContent,
            document.querySelector('[data-testid=floating-down]')?.textContent
          ])
          .catch(() => undefined)
      const shown = await until(rates, (r) => r?.[0] === '2.00 KB/s', 15_000)
      expect(shown).toEqual(['2.00 KB/s', '1.50 KB/s'])
    } finally {
      clearInterval(feed)
    }
    const win = float.floatingWindow() as ShellWindow
    expect(await until(() => win.isVisible(), Boolean)).toBe(true)
    const page = win
    expect(await page.evaluate(() => document.title)).toBe('Zorvik Floating')
    // 3.5 KB/s turns the thumb by 3 degrees a frame, and the classes themes address are there
    expect(await page.evaluate(() => document.querySelector('.floating-thumb')?.dataset.step)).toBe(
      '3'
    )
    expect(
      await page.evaluate(() =>
        ['floating-bg', 'floating-thumb', 'floating-icon', 'floating-text'].map(
          (c) => document.getElementsByClassName(c).length
        )
      )
    ).toEqual([1, 1, 1, 2])
  })

  it('stays above the main window, frameless and out of the taskbar', async () => {
    const floatId = xid(float.floatingWindow())
    const mainId = xid(main)
    // Polled, as the window manager sets these states some time after the window is mapped.
    const state = () => x('xprop', ['-id', floatId, '_NET_WM_STATE'])
    expect(await until(state, (st) => st.includes('_NET_WM_STATE_ABOVE'))).toContain(
      '_NET_WM_STATE_SKIP_TASKBAR'
    )
    // The first field, 2, says that the decorations field counts; the third, 0, asks for no frame.
    expect(x('xprop', ['-id', floatId, '_MOTIF_WM_HINTS'])).toMatch(/= 0x2, 0x0, 0x0/)
    expect(await staysAbove(x, floatId, mainId)).toBe(true)
  })

  it('never maximises on a double click of its pill', async () => {
    const win = float.floatingWindow()!
    const at = position(xid(win))
    // The point lies inside the pill, which is 120 by 42.
    x('xdotool', ['mousemove', String(at.x + 90), String(at.y + 20), 'click', '--repeat', '2', '1'])
    // The expected result is that nothing changes, so there is no event to wait for, only a fixed
    // pause.
    await new Promise((r) => setTimeout(r, 800))
    expect(win.isMaximized()).toBe(false)
    expect(win.getBounds()).toMatchObject({ width: 120, height: 42 })
  })

  it('comes back when the user closes it through the window manager', async () => {
    const win = float.floatingWindow()!
    const before = xid(win)
    // Asks the window manager to close the window, as a user would, without going through the
    // application's own close.
    x('wmctrl', ['-i', '-c', before])
    // Waits for an id that is neither the old one nor undefined, which it may be between the two X
    // windows.
    const again = await until(
      () => xid(win),
      (id) => id !== undefined && id !== before,
      10_000
    )
    expect(again).not.toBe(before)
    const mapState = () => x('xwininfo', ['-id', again!]).match(/Map State: (\w+)/)?.[1]
    expect(await until(mapState, (st) => st === 'IsViewable')).toBe('IsViewable')
    expect(win.isDestroyed()).toBe(false)
    // The same object must still stand for the window, or callers that hold it would be left with
    // a dead one.
    expect(float.floatingWindow()).toBe(win)
  })

  it("opens the native menu at the pointer on the thumb's right click, and runs the chosen entry", async () => {
    const at = position(xid(float.floatingWindow()))
    // The window was recreated in the test before, so a click sent before the thumb is drawn could
    // hit an empty page.
    await until(
      () =>
        (float.floatingWindow() as ShellWindow)
          .evaluate(() => Boolean(document.querySelector('.floating-thumb')))
          .catch(() => false),
      Boolean
    )
    x('xdotool', ['mousemove', String(at.x + 20), String(at.y + 20), 'click', '3'])
    // Gives undefined until the popup has an X id, since the position and key commands below need
    // one.
    const menuWindow = () => {
      const win = h.platform.popupMenuWindow()
      // the shell's own window, never one of the application's
      expect(h.platform.getAllWindows()).not.toContain(win)
      return win?.xWindowId ? win : undefined
    }
    const menu = await until(menuWindow, Boolean, 20_000)
    expect(menu).toBeDefined()
    // Waits until the menu has been placed; its position is then reused to find the rows.
    const menuAt = await until(
      () => position(menu!.xWindowId!),
      (p) => p.x > 0
    )
    // at the pointer (or flipped to stay on the screen)
    expect(
      Math.abs(menuAt.x - (at.x + 20)) <= 1 || menuAt.x + menu!.getBounds().width <= at.x + 21
    ).toBe(true)
    const clickRow = (label: string) => clickMenuRow(x, { page: menu!, at: menuAt }, label)
    // This row opens the submenu, and its label carries the current mode in brackets. The next
    // click picks an entry inside the same popup window.
    await clickRow('Режим исходящего трафика (По правилам)')
    await clickRow('Глобальный режим')
    // Waits for the patch to the core; the patch to the stored configuration must be recorded by
    // then too.
    await until(
      () => s.calls,
      (c) => c.includes('patchMihomoConfig [{"mode":"global"}]')
    )
    expect(s.calls).toContain('patchControledMihomoConfig [{"mode":"global"}]')
    expect(await until(() => menu!.isDestroyed(), Boolean)).toBe(true)

    // Escape closes it without a choice
    s.calls.length = 0
    x('xdotool', ['mousemove', String(at.x + 20), String(at.y + 20), 'click', '3'])
    const second = await until(menuWindow, Boolean, 20_000)
    // The point it returns is not used. It is awaited so that Escape goes to a menu whose rows are
    // already there.
    await menuRowCentre(second!, 'Показать окно')
    x('xdotool', ['windowactivate', '--sync', second!.xWindowId!, 'key', 'Escape'])
    expect(await until(() => second!.isDestroyed(), Boolean)).toBe(true)
    // The list was emptied before the menu opened, so an entry here would mean that Escape ran
    // something.
    expect(s.calls).toEqual([])
  })

  it('reopens the floating window where it was last moved to, also in a new run', async () => {
    const win = float.floatingWindow()!
    // The move event makes the keeper write the new bounds to the state file.
    await win.setBounds({ x: 905, y: 130 })
    await until(() => existsSync(join(h.dir, 'floating-window-state.json')), Boolean)
    await float.closeFloatingWindow()
    expect(win.isDestroyed()).toBe(true)
    // Acts as the new run: the new instance gets the remembered place by way of the keeper's file.
    float = newFloating()
    await float.showFloatingWindow()
    const again = float.floatingWindow()!
    await once(again, 'ready-to-show')
    expect(
      await until(
        () => position(xid(again)),
        (p) => p.x === 905
      )
    ).toEqual({ x: 905, y: 130 })
  })

  it('runs a global shortcut pressed on the keyboard, and refuses a taken or bad one', async () => {
    const shortcuts = createGlobalShortcuts({
      ...s,
      shortcuts: h.platform.shortcuts,
      actions: createShellActions(s),
      triggerFloatingWindow: () => float.triggerFloatingWindow()
    })
    s.calls.length = 0
    // The first argument is the binding to replace; an empty one means that there is none yet.
    expect(await shortcuts.registerShortcut('', 'Ctrl+Alt+R', 'ruleModeShortcut')).toBe(true)
    x('xdotool', ['key', 'ctrl+alt+r'])
    await until(
      () => s.calls,
      (c) => c.includes('main:controledMihomoConfigUpdated')
    )
    // Only the first two calls are compared, in order: the mode is patched before the notification
    // is shown.
    expect(s.calls.slice(0, 2)).toEqual([
      'patchControledMihomoConfig [{"mode":"rule"}]',
      'showNotification ["Включён режим правил"]'
    ])

    // another application holds this one: false, and the old binding is released
    const other = createShortcuts({
      appName: 'Other',
      appId: 'other',
      env: { DISPLAY: session.display },
      log: () => {}
    })
    // X grants a key combination to one client at a time, so this grab makes the next registration
    // fail.
    expect(await other.register('Ctrl+Alt+G', () => {})).toBe(true)
    expect(await shortcuts.registerShortcut('Ctrl+Alt+R', 'Ctrl+Alt+G', 'ruleModeShortcut')).toBe(
      false
    )
    s.calls.length = 0
    // The failed change had already let go of the old binding, so pressing it must do nothing; the
    // pause gives a stray action time to show up.
    x('xdotool', ['key', 'ctrl+alt+r'])
    await new Promise((r) => setTimeout(r, 300))
    expect(s.calls).toEqual([])
    await other.unregisterAll()
    other.close()

    // A malformed or unknown combination gives false, whereas an unknown action below rejects.
    for (const bad of ['Hyper+Q', 'Ctrl+Alt+', 'Ctrl+NoSuchKey'])
      expect(await shortcuts.registerShortcut('', bad, 'ruleModeShortcut')).toBe(false)
    await expect(shortcuts.registerShortcut('', 'Ctrl+Alt+U', 'nothing')).rejects.toThrow(
      'Unknown action'
    )
    expect(h.logs.join('\n')).toContain('held by another application')
  })

  it('ends Chromium when the lightweight mode closes the last window, and starts it for the next', async () => {
    // With the floating window closed, main is the last window, and it is hidden as well.
    // Otherwise closing it would not leave Chromium without windows.
    await float.closeFloatingWindow()
    main.hide()
    const clock = manualClock()
    s.state.app = { ...s.state.app, autoLightweight: true, autoLightweightMode: 'tray' }
    const lightweight = createLightweightMode({
      ...s,
      clock,
      dock: h.platform.dock,
      mainWindow: () => (main.isDestroyed() ? undefined : main),
      releaseMemory: () => {}
    })
    await lightweight.scheduleLightweightMode()
    // The manual clock lets a minute pass at once, so the scheduled switch happens without a real
    // wait.
    await clock.advance(60_000)
    expect(main.isDestroyed()).toBe(true)
    const profile = join(h.dir, 'Zorvik', 'chromium')
    // Polled for up to ten seconds, because the processes take a while to exit after the window is
    // destroyed. They are found by the profile path in their command lines.
    expect(
      await until(
        () => processesMentioning(profile).length,
        (n) => n === 0,
        10_000
      )
    ).toBe(0)
    expect(
      await until(
        () => h.platform.browserRunning(),
        (running) => !running
      )
    ).toBe(false)

    // No separate start is needed: creating a window brings Chromium up again.
    main = await h.platform.createWindow({ page: 'index', width: 800, height: 600, show: true })
    await once(main, 'ready-to-show')
    expect(h.platform.browserRunning()).toBe(true)
  })
})
