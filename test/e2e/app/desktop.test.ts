// The running app on an X display with a window manager and a tray host:
// the floating window with the stand-in core's traffic, above the main
// window and back at its place after a restart; global shortcuts pressed on
// the keyboard; a taken or bad accelerator answered, not crashed on; and the
// lightweight mode "tray" closing the hidden window and Chromium with it.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { enUS } from '../../../src/locales/main'
import { calcTraffic } from '../../../src/renderer/lib/calc'
import type { TrafficSample } from '../../../src/shared/types/mihomo'
import { createShortcuts } from '../../../src/platform/real/shortcuts'
import {
  hasDbusDaemon,
  startPrivateBus,
  type PrivateBus
} from '../../integration/platform/dbusHarness'
import { haveXTools, startXSession, type XSession } from '../../integration/platform/xSession'
import { trayHost, type TrayHost } from '../../helpers/trayHost'
import {
  clickMenuRow,
  mapState as windowMapState,
  staysAbove,
  windowPosition
} from '../../helpers/xWindows'
import {
  controllerGet,
  coreSocket,
  endOfFile,
  newRoot,
  processesMentioning,
  startApp,
  until,
  type App
} from './harness'
import { bridgeCalls, recordBridge } from '../settings/helpers'
import { readData, seedData } from './seed'

// page-side globals inside evaluated functions
declare const window: any
declare const document: any

/**
 * The channel and its arguments travel into the page as one serialisable tuple, because an
 * evaluated function cannot see the variables of this closure.
 */
const invoke = (page: Page, channel: string, ...args: unknown[]) =>
  page.evaluate(([c, a]) => window.zorvik.invoke(c, ...a), [channel, args] as const)

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

// The tests run in order on one root and build on each other: the floating window opened by the
// first is right-clicked in the second and moved in the third, and Ctrl+Alt+R bound in one is
// released in the next.
describe.skipIf(!haveXTools || !hasDbusDaemon)('the app on a desktop', { timeout: 120_000 }, () => {
  let session: XSession
  let bus: PrivateBus
  let host: TrayHost
  let app: App
  const root = newRoot()
  const x = (cmd: string, args: string[]) => session.x(cmd, args)
  // Each launch uses the same root, so a restart reads the settings and window state of the run
  // before. The harness strips DISPLAY and the bus address from the inherited environment; these
  // extras put the session's own back.
  const launch = () =>
    startApp({
      root,
      env: { DISPLAY: session.display, DBUS_SESSION_BUS_ADDRESS: bus.address }
    })
  /** The X window of a title, once it is mapped. */
  const windowNamed = (title: string) =>
    until(
      () => {
        // A search that throws or prints nothing gives a falsy value, so the poll goes on. After
        // 15 s `until` returns that value instead of throwing.
        try {
          // The anchors matter: without them "Zorvik" would also match "Zorvik Floating" and
          // "Zorvik Menu".
          return x('xdotool', ['search', '--onlyvisible', '--name', `^${title}$`])
            .trim()
            .split('\n')[0]
        } catch {
          return undefined
        }
      },
      Boolean,
      15_000
    )
  const mapState = (id: string) => windowMapState(x, id)
  const position = (id: string) => windowPosition(x, id)
  const floatingPage = () =>
    until(
      () =>
        app.browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().includes('floating')),
      Boolean,
      15_000
    )
  // Asks the core itself over its controller socket, so a mode seen here has got past the app's
  // own settings. It needs a running core, whose socket is the first one in the run's directory.
  const coreMode = async () => {
    const { body } = await controllerGet(coreSocket(app)!, '/configs')
    return (JSON.parse(body) as { mode?: string }).mode
  }

  // The display and the bus must be up before the launch reads their addresses, and the settings
  // must be on disk before the app binds its shortcuts at start.
  beforeAll(async () => {
    session = await startXSession()
    bus = await startPrivateBus()
    host = trayHost(bus)
    await host.appear()
    seedData(root, {
      app: {
        globalModeShortcut: 'Ctrl+Alt+G',
        showWindowShortcut: 'Ctrl+Alt+W'
      }
    })
    app = await launch()
  })
  endOfFile(() => ({ app, roots: [root] }))
  afterAll(async () => {
    await bus?.stop()
    await session?.stop()
  })

  it('shows the floating window with the core traffic at once, above the main window', async () => {
    // the samples of the core's traffic stream, as the main page hears them
    await app.page.evaluate(() => {
      // Listening starts before the window is asked for, so the value it shows first can be looked
      // up among these samples.
      window.__traffic = []
      window.zorvik.on('mihomoTraffic', (s: unknown) => window.__traffic.push(s))
    })
    const opened = Date.now()
    await invoke(app.page, 'showFloatingWindow')
    const page = (await floatingPage())!
    // Evaluating can fail while the page is still loading; that counts as no text yet and is
    // polled again.
    const up = () =>
      page
        .evaluate(() => document.querySelector('[data-testid=floating-up]')?.textContent)
        .catch(() => undefined)
    // The text for zero traffic is no proof that a sample arrived, so the wait below passes over
    // it.
    const before = `${calcTraffic(0)}/s`
    // the stand-in core's connections move data in every sample
    const shown = await until(up, (text) => text !== undefined && text !== before, 10_000)
    const elapsed = Date.now() - opened
    console.log(`floating window: traffic shown ${elapsed} ms after it was asked for`)
    const samples: TrafficSample[] = await app.page.evaluate(() => window.__traffic)
    expect(samples.map((sample) => `${calcTraffic(sample.up)}/s`)).toContain(shown)
    // The wait above allows 10 s, so a slow window fails here with its measured time.
    expect(elapsed).toBeLessThanOrEqual(2000)

    const floatId = (await windowNamed('Zorvik Floating'))!
    const mainId = (await windowNamed('Zorvik'))!
    const state = () => x('xprop', ['-id', floatId, '_NET_WM_STATE'])
    expect(await until(state, (s) => s.includes('_NET_WM_STATE_ABOVE'))).toContain(
      '_NET_WM_STATE_SKIP_TASKBAR'
    )
    expect(await staysAbove(x, floatId, mainId)).toBe(true)
  })

  it("pops the native menu up at the floating window's right click, and runs the chosen entry", async () => {
    const floatId = (await windowNamed('Zorvik Floating'))!
    const at = position(floatId)
    // Button 3 is the right one, pressed 20 pixels inside the window's corner: a window at 905,130
    // is clicked at 925,150.
    x('xdotool', ['mousemove', String(at.x + 20), String(at.y + 20), 'click', '3'])
    const menuId = (await windowNamed('Zorvik Menu'))!
    const menuAt = position(menuId)
    // The menu's page is found by its title. A page that closes while being asked counts as
    // untitled, so it cannot break the search.
    const menuPage = (await until(
      async () => {
        for (const p of app.browser.contexts().flatMap((c) => c.pages()))
          if ((await p.title().catch(() => '')) === 'Zorvik Menu') return p
        return undefined
      },
      Boolean,
      10_000
    ))!
    const clickRow = (label: string) => clickMenuRow(x, { page: menuPage, at: menuAt }, label)
    // The row's label carries the current mode, so this step counts on the mode being rule when
    // the menu opens.
    await clickRow(`${enUS.tray.outboundMode} (${enUS.tray.rule})`)
    await clickRow(enUS.tray.globalMode)
    // On a timeout `until` returns the last value it saw, so the expectation fails with the actual
    // mode. The same pattern is used throughout these tests.
    expect(await until(coreMode, (m) => m === 'global')).toBe('global')
    // Read once without polling: the settings file must already hold the mode by the time the core
    // reports it.
    expect(readData(app.dataDir, 'mihomo.yaml').mode).toBe('global')
    expect(
      await until(
        () => mapState(menuId),
        (s) => s !== 'IsViewable'
      )
    ).not.toBe('IsViewable')
  })

  it('opens the floating window at start where it was last moved to', async () => {
    const floatId = (await windowNamed('Zorvik Floating'))!
    x('xdotool', ['windowmove', '--sync', floatId, '905', '130'])
    const stateFile = join(app.dataDir, 'floating-window-state.json')
    // The file may not exist yet; the empty object then fails the check on x and y, and polling
    // continues.
    const saved = await until(
      () => (existsSync(stateFile) ? JSON.parse(readFileSync(stateFile, 'utf8')) : {}),
      (s) => s.x === 905 && s.y === 130
    )
    expect(saved).toMatchObject({ x: 905, y: 130, width: 120, height: 42 })
    // the appearance settings record the switch; the next start shows the window by itself
    await invoke(app.page, 'patchAppConfig', { showFloatingWindow: true })
    // Stopping also checks that no process or socket of the run is left, but keeps the root, which
    // the next launch needs.
    expect(await app.stop()).toBe(0)

    // Reassigning the shared variable points the helpers and the end-of-file cleanup at the new
    // instance.
    app = await launch()
    const again = (await windowNamed('Zorvik Floating'))!
    expect(
      await until(
        () => position(again),
        (p) => p.x === 905 && p.y === 130
      )
    ).toEqual({
      x: 905,
      y: 130
    })
  })

  it('runs the global shortcuts pressed on the keyboard', async () => {
    const heard = () => app.page.evaluate(() => window.__configUpdates ?? 0)
    await app.page.evaluate(() => {
      window.__configUpdates = 0
      window.zorvik.on('controledMihomoConfigUpdated', () => window.__configUpdates++)
    })
    // The menu test left the mode at global, and the restart kept the data directory. Without
    // going back to rule first, the press of Ctrl+Alt+G could pass without doing anything.
    await invoke(app.page, 'patchControledMihomoConfig', { mode: 'rule' })
    // bound at start from the settings
    expect(await until(coreMode, (m) => m === 'rule')).toBe('rule')
    x('xdotool', ['key', 'ctrl+alt+g'])
    expect(await until(coreMode, (m) => m === 'global')).toBe('global')
    expect(readData(app.dataDir, 'mihomo.yaml').mode).toBe('global')
    expect(await until(heard, (n) => n > 0)).toBeGreaterThan(0)

    // bound from the settings page's channel
    expect(await invoke(app.page, 'registerShortcut', '', 'Ctrl+Alt+R', 'ruleModeShortcut')).toBe(
      true
    )
    // The mode is global at this point, so a change to rule shows that the new binding works.
    x('xdotool', ['key', 'ctrl+alt+r'])
    expect(await until(coreMode, (m) => m === 'rule')).toBe('rule')

    // the main window's toggle
    const mainId = (await windowNamed('Zorvik'))!
    x('xdotool', ['key', 'ctrl+alt+w'])
    expect(
      await until(
        () => mapState(mainId),
        (s) => s !== 'IsViewable'
      )
    ).not.toBe('IsViewable')
    // The second press is checked on the same window id, so the first must have unmapped the
    // window and not destroyed it.
    x('xdotool', ['key', 'ctrl+alt+w'])
    expect(
      await until(
        () => mapState(mainId),
        (s) => s === 'IsViewable'
      )
    ).toBe('IsViewable')
  })

  it('answers a taken, a bad and an unknown binding without crashing', async () => {
    // A second X client on the same display, which holds Ctrl+Alt+T so that the app's own request
    // for it must fail.
    const other = createShortcuts({
      appName: 'Other',
      appId: 'other',
      env: { DISPLAY: session.display },
      log: () => {}
    })
    try {
      expect(await other.register('Ctrl+Alt+T', () => {})).toBe(true)
      // refused; the old binding is released all the same
      expect(
        await invoke(app.page, 'registerShortcut', 'Ctrl+Alt+R', 'Ctrl+Alt+T', 'ruleModeShortcut')
      ).toBe(false)
      // Ctrl+Alt+R would set rule, so the mode is moved to global first; a binding that was still
      // alive would then show.
      await invoke(app.page, 'patchControledMihomoConfig', { mode: 'global' })
      x('xdotool', ['key', 'ctrl+alt+r'])
      // Something that must not happen cannot be polled for, so the key gets a fixed time to take
      // effect.
      await sleep(500)
      expect(await coreMode()).toBe('global')
    } finally {
      await other.unregisterAll()
      other.close()
    }
    // In turn: a key name that does not exist, modifiers with no key after them, and an unknown
    // modifier.
    for (const bad of ['Ctrl+NoSuchKey', 'Ctrl+Alt+', 'Hyper+Q'])
      expect(await invoke(app.page, 'registerShortcut', '', bad, 'ruleModeShortcut')).toBe(false)
    expect(await invoke(app.page, 'registerShortcut', '', 'Ctrl+Alt+U', 'noSuchAction')).toEqual({
      invokeError: 'Unknown action'
    })
    expect(app.hasExited()).toBe(false)
    expect(app.output()).toContain('held by another application')
  })

  it('hides the main window on a click of the tray icon, and brings it back on the next', async () => {
    const mainId = (await windowNamed('Zorvik'))!
    expect(mapState(mainId)).toBe('IsViewable')
    await host.activate()
    expect(
      await until(
        () => mapState(mainId),
        (s) => s !== 'IsViewable'
      )
    ).not.toBe('IsViewable')
    await host.activate()
    expect(
      await until(
        () => mapState(mainId),
        (s) => s === 'IsViewable'
      )
    ).toBe('IsViewable')
  })

  it("relays the page's settings refresh to a floating window opened anew, which re-reads each object once", async () => {
    // Closes twice, then shows twice, so the read counts below also cover repeated calls: a
    // listener registered double would read each object twice.
    for (const channel of ['closeFloatingWindow', 'showFloatingWindow'])
      for (let i = 0; i < 2; i++) await invoke(app.page, channel)
    await until(
      () => windowNamed('Zorvik Floating'),
      (id) => id !== undefined
    )
    // A closed window's page may still be listed, so the search takes one that is open and has
    // drawn its thumb.
    const page = (await until(
      async () => {
        for (const p of app.browser.contexts().flatMap((c) => c.pages()))
          if (p.url().includes('floating') && !p.isClosed())
            if (
              await p
                .evaluate(() => Boolean(document.querySelector('.floating-thumb')))
                .catch(() => false)
            )
              return p
        return undefined
      },
      Boolean,
      15_000
    ))!
    const thumbTurn = () =>
      page.evaluate(() => (document.querySelector('.floating-thumb') as any).style.transform)
    // The thumb must be turning first, or the empty transform expected at the end would prove
    // nothing.
    expect(await until(thumbTurn, (t) => t !== '')).not.toBe('')
    // Recording starts after the page has drawn, which keeps its start-up reads out of the counts.
    await recordBridge(page)
    await invoke(app.page, 'patchAppConfig', { spinFloatingIcon: false })
    await app.page.evaluate(() => window.zorvik.send('updateFloatingWindow'))
    const reads = async () => {
      const counts: Record<string, number> = {}
      for (const c of await bridgeCalls(page)) counts[c.channel] = (counts[c.channel] ?? 0) + 1
      return counts
    }
    // A channel not called yet has no entry, and a comparison with undefined is false, so this
    // waits until both were read.
    await until(reads, (r) => r.getAppConfig >= 1 && r.getControledMihomoConfig >= 1)
    // Leaves time for an unwanted second read to turn up before the exact counts are checked.
    await sleep(500)
    expect(await reads()).toMatchObject({ getAppConfig: 1, getControledMihomoConfig: 1 })
    // the spin setting it read: the thumb stands upright
    expect(await thumbTurn()).toBe('')
  })

  it('closes the hidden main window and Chromium in the lightweight mode "tray", and opens them again', async () => {
    await invoke(app.page, 'patchAppConfig', {
      autoLightweight: true,
      autoLightweightMode: 'tray',
      autoLightweightDelay: 1
    })
    // The floating window's page lives in the same browser as the main one, so it is closed too
    // before Chromium is expected to end.
    await invoke(app.page, 'closeFloatingWindow')
    // The id is taken while the window is still visible, since the search finds no hidden ones.
    const mainId = (await windowNamed('Zorvik'))!
    // closing the window with a tray host there hides it and arms the timer
    await invoke(app.page, 'windowClose').catch(() => {})
    expect(
      await until(
        () => mapState(mainId),
        (s) => s !== 'IsViewable'
      )
    ).not.toBe('IsViewable')
    // The background process and the core mention the root as well, so the list is narrowed to
    // Chromium's processes.
    const chromium = () => processesMentioning(root).filter((pid) => isChromium(pid))
    expect(
      await until(
        () => chromium().length,
        (n) => n === 0,
        15_000
      )
    ).toBe(0)
    expect(app.hasExited()).toBe(false)

    // the shortcut (as the tray, a second start or the dock would) opens a new window
    x('xdotool', ['key', 'ctrl+alt+w'])
    // The old id went with the old browser, so the window is searched for anew. `app.page` belongs
    // to that browser too, so a test that uses it cannot follow this one.
    const reopened = (await windowNamed('Zorvik'))!
    expect(mapState(reopened)).toBe('IsViewable')
    expect(chromium().length).toBeGreaterThan(0)
  })
})

function isChromium(pid: number): boolean {
  // A process can end between the listing and this read; its /proc entry is then gone and it
  // counts as not Chromium.
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chromium')
  } catch {
    return false
  }
}
