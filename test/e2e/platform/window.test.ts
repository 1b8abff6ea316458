/*
 * Checks how a headless shell deals with what lies around its pages: links to the outside, the
 * desktop language, the screen, visibility and a page that hangs. Outside addresses land in a stub
 * opener placed first on PATH, so the tests read its record of calls instead of launching
 * anything. All tests share one shell and one `main` window, and the order counts: the visibility
 * test needs a window that has never been shown, and the hang test at the end expects the window
 * it left visible.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ORIGIN } from '../../../src/platform/real'
import type { ShellWindow } from '../../../src/platform/real/windowLayer'
import {
  headlessEnv,
  once,
  processesMentioning,
  startShell,
  stubOpener,
  until,
  type Harness
} from './helpers'

// page-side globals inside evaluated functions
declare const window: any
declare const document: any

describe('headless shell: outside addresses, language, hung pages, placement, visibility', () => {
  let h: Harness
  let main: ShellWindow
  let stubRoot: string
  let opener: ReturnType<typeof stubOpener>
  const page = () => main.pageHandle!

  beforeAll(async () => {
    stubRoot = mkdtempSync(join(tmpdir(), 'zorvik-opener-'))
    opener = stubOpener(stubRoot)
    // The other locale variables are emptied because non-empty ones would take precedence over
    // `LANG`, and the result would then depend on the machine running the tests.
    const env = headlessEnv({
      PATH: `${opener.dir}:${process.env.PATH}`,
      LANG: 'ru_RU.UTF-8',
      LC_ALL: '',
      LC_MESSAGES: '',
      LANGUAGE: ''
    })
    // The short limit of 1.5 seconds lets the hung-page test get its report well within its
    // 15-second wait.
    h = await startShell(env, { unresponsiveMs: 1500 })
    h.platform.ipc.handle('ping', () => 'pong')
    main = await h.platform.createWindow({ page: 'index', width: 400, height: 300 })
    await once(main, 'ready-to-show')
  })

  afterAll(async () => {
    const dir = h?.dir
    await h?.dispose()
    if (dir) expect(processesMentioning(dir)).toEqual([])
    // The stub lives outside the shell's data directory, so `dispose` does not remove it.
    rmSync(stubRoot, { recursive: true, force: true })
  })

  it('hands new-window requests to the system handler, for http, https and mailto only', async () => {
    const pagesBefore = page().context().pages().length
    await page().evaluate(() => {
      // Only the first of these may reach the opener. The next two have schemes that are refused,
      // and the last resolves to the application's own origin, which is refused as a new window
      // too.
      const opened = [
        window.open('https://example.com/support?a=1&b=two'),
        window.open('javascript:alert(1)'),
        window.open('file:///etc/passwd'),
        window.open('/floating.html')
      ]
      const link = document.createElement('a')
      link.href = 'mailto:help@example.com'
      link.target = '_blank'
      link.textContent = 'mail'
      document.body.appendChild(link)
      link.click()
      const plain = document.createElement('a')
      plain.href = 'http://example.org/'
      plain.target = '_blank'
      document.body.appendChild(plain)
      plain.click()
      ;(window as any).openedResults = opened
    })
    const calls = await until(
      () => opener.calls(),
      (c) => c.length >= 3
    )
    // Both sides are sorted because each address is handled by a separate process, and these may
    // write their lines in any order.
    expect(calls.sort()).toEqual(
      [
        'https://example.com/support?a=1&b=two',
        'mailto:help@example.com',
        'http://example.org/'
      ].sort()
    )
    // never an app window, and the page's window.open got no window back
    expect(page().context().pages().length).toBe(pagesBefore)
    expect(await page().evaluate(() => (window as any).openedResults)).toEqual([
      null,
      null,
      null,
      null
    ])
    expect(h.logs.join('\n')).toMatch(/not opening javascript:alert\(1\): Refusing/)
    expect(h.logs.join('\n')).toMatch(/not opening file:\/\/\/etc\/passwd: Refusing/)
    expect(h.logs.join('\n')).toContain(`refused a new window for ${APP_ORIGIN}/floating.html`)
  })

  it('keeps the app page in place when it is sent to an outside address', async () => {
    const before = opener.calls().length
    // The marker lives on the page's global object, so any navigation or reload, even one that
    // ended at the same address, would wipe it out.
    await page().evaluate(() => {
      ;(window as any).marker = 'still here'
    })
    await page().evaluate(() => {
      window.location.href = 'https://example.com/elsewhere'
    })
    await until(
      () => h.logs.some((l) => l.includes('refused to leave for https://example.com/elsewhere')),
      Boolean
    )
    expect(page().url()).toBe(`${APP_ORIGIN}/index.html`)
    expect(await page().evaluate(() => (window as any).marker)).toBe('still here')
    await expect(page().evaluate(() => (window as any).zorvik.invoke('ping'))).resolves.toBe('pong')
    // Navigating in place is simply refused. Unlike a new-window request, it must not be passed on
    // to the system handler.
    expect(opener.calls().length).toBe(before)
  })

  it('starts pages in the desktop language that the environment names', async () => {
    expect(h.platform.app.getSystemLocale()).toBe('ru-RU')
    // The two values are checked separately because a page can take its language from either: the
    // navigator's for its texts, the default of `Intl` for numbers and dates.
    expect(
      await page().evaluate(() => [
        window.navigator.language,
        new Intl.NumberFormat().resolvedOptions().locale
      ])
    ).toEqual(['ru-RU', 'ru-RU'])
  })

  it('opens a window given no position in the middle of the screen', async () => {
    const area = await page().evaluate(() => ({
      x: window.screen.availLeft ?? 0,
      y: window.screen.availTop ?? 0,
      w: window.screen.availWidth,
      h: window.screen.availHeight
    }))
    const b = main.getBounds()
    // For example, on a screen area 1280 wide starting at 0, the 400-wide window belongs at (1280
    // - 400) / 2 = 440.
    expect(b.x).toBe(Math.round(area.x + (area.w - b.width) / 2))
    expect(b.y).toBe(Math.round(area.y + (area.h - b.height) / 2))
    const placed = await h.platform.createWindow({
      page: 'floating',
      width: 200,
      height: 100,
      x: 7,
      y: 9
    })
    await once(placed, 'did-finish-load')
    expect(placed.getBounds()).toMatchObject({ x: 7, y: 9 })
    placed.destroy()
  })

  it('tells the page when its window is shown and hidden', async () => {
    await page().evaluate(() => {
      ;(window as any).visibility = []
      document.addEventListener('visibilitychange', () =>
        (window as any).visibility.push([document.visibilityState, document.hidden])
      )
    })
    // The window was created hidden, so the first `show` is already a change, and three calls give
    // three entries.
    main.show()
    main.hide()
    main.show()
    // created hidden: the page starts hidden and learns of each change
    const seen = await until(
      () => page().evaluate(() => (window as any).visibility),
      (v: unknown[]) => v.length >= 3
    )
    expect(seen).toEqual([
      ['visible', false],
      ['hidden', true],
      ['visible', false]
    ])
  })

  it('reports a page that stops answering, crashes it on request and loads it again', async () => {
    const unresponsive = once(main, 'unresponsive', 15_000)
    await page().evaluate(() => {
      // The delay lets the evaluation return before the loop starts; a loop run directly would
      // block the page before it could answer, and this test would hang as well.
      setTimeout(() => {
        for (;;) {
          // a script that never returns
        }
      }, 50)
    })
    await unresponsive
    // The wait is set up before the crash is requested, so the event cannot slip by in between.
    const gone = once(main, 'render-process-gone', 10_000)
    main.forcefullyCrashRenderer()
    expect(await gone).toEqual([{ reason: 'crashed' }])
    const loaded = once(main, 'did-finish-load')
    await main.reload()
    await loaded
    await expect(page().evaluate(() => (window as any).zorvik.invoke('ping'))).resolves.toBe('pong')
    // Recovery has to keep the window's state: still visible, still the only window, and with one
    // browser page, so the crashed page was not left beside a new one.
    expect(main.isVisible()).toBe(true)
    expect(h.platform.getAllWindows()).toEqual([main])
    expect(page().context().pages()).toHaveLength(1)
  })
})
