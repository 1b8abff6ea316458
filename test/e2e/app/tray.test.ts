// The running app's tray icon on a private session bus, read and clicked by a
// fake tray host the way a desktop panel does: it says once that no host is
// there, registers when one appears, shows a menu of the settings and the
// profile list in the current language, and its entries act on the settings
// and the stand-in core.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { enUS, ruRU } from '../../../src/locales/main'
import {
  hasDbusDaemon,
  startPrivateBus,
  type PrivateBus
} from '../../integration/platform/dbusHarness'
import { byLabel, topLabels, trayHost, type MenuNode, type TrayHost } from '../../helpers/trayHost'
import { coreProxyNames } from '../profiles/helpers'
import {
  controllerGet,
  coreSocket,
  endOfFile,
  newRoot,
  processesMentioning,
  REPO,
  startApp,
  until,
  type App
} from './harness'
import { readData, seedData } from './seed'

// page-side globals inside evaluated functions
declare const window: any

const invoke = (app: App, channel: string, ...args: unknown[]) =>
  app.page.evaluate(([c, a]) => window.zorvik.invoke(c, ...a), [channel, args] as const)

/** The running core's own configuration. */
async function coreConfig(app: App): Promise<Record<string, unknown>> {
  const socket = coreSocket(app)
  if (!socket) return {}
  const { body } = await controllerGet(socket, '/configs')
  return JSON.parse(body) as Record<string, unknown>
}
const coreMode = async (app: App) => (await coreConfig(app)).mode

/** Whether the process is a background process of the app (not its core, Chromium or a shell). */
const isBackground = (pid: number) => {
  try {
    const [program, ...args] = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
    return (
      program === process.execPath &&
      args.some((a) => /src\/main\/index\.ts$|build\/main\/index\.mjs$/.test(a))
    )
  } catch {
    return false
  }
}

const occurrences = (text: string, needle: string) => text.split(needle).length - 1

/** The top level of the menu in a language of the background catalogue. */
const expectedTop = (c: typeof enUS, on: boolean, mode: 'rule' | 'global') => [
  c.tray.showWindow,
  'separator',
  on ? c.tray.disable : c.tray.enable,
  'separator',
  `${c.tray.outboundMode} (${mode === 'rule' ? c.tray.rule : c.tray.global})`,
  'separator',
  c.tray.subscriptionConfig,
  'separator',
  c.tray.quitKeepCore,
  c.tray.restartApp,
  c.tray.quitApp
]

describe.skipIf(!hasDbusDaemon)('the tray icon of the running app', { timeout: 90_000 }, () => {
  let bus: PrivateBus
  let host: TrayHost
  let app: App
  const root = newRoot()
  const untilMenu = (ok: (m: MenuNode) => boolean) => until(() => host.menu(), ok, 15_000)

  beforeAll(async () => {
    bus = await startPrivateBus()
    host = trayHost(bus)
    seedData(root, {
      app: {
        mainSwitchMode: 'sysproxy',
        // the switch then changes proxy mode only, never the machine's proxy settings
        sysProxy: { enable: false, mode: 'manual' },
        triggerSysProxyShortcut: 'Ctrl+Alt+P'
      },
      profiles: {
        current: 'office',
        items: [
          { id: 'home', name: 'Home' },
          { id: 'office', name: 'Work' }
        ]
      }
    })
    app = await startApp({ root, env: { DBUS_SESSION_BUS_ADDRESS: bus.address } })
  })
  endOfFile(() => ({ app, roots: [root] }))
  afterAll(async () => {
    await bus?.stop()
  })

  it('says once that no tray host is there, keeps closing the window working, and registers when one appears', async () => {
    await until(
      () => app.output(),
      (out) => out.includes('no tray host'),
      15_000
    )
    // the window has nowhere to come back from: closing it minimises it, as without a tray
    await invoke(app, 'windowClose')
    const cdp = await app.page.context().newCDPSession(app.page)
    const state = async () =>
      ((await cdp.send('Browser.getWindowForTarget')) as { bounds: { windowState: string } }).bounds
        .windowState
    expect(await until(state, (s) => s === 'minimized')).toBe('minimized')
    await invoke(app, 'showMainWindow')
    expect(await until(state, (s) => s === 'normal')).toBe('normal')

    await host.appear()
    await until(
      () => host.watcher.registered.length,
      (n) => n === 1
    )
    expect(host.item()).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/)
    const props = await host.properties()
    expect(props.IconName).toBe('icon_off')
    expect(props.IconThemePath).toBe(join(REPO, 'resources'))
    expect(occurrences(app.output(), 'no tray host')).toBe(1)
  })

  it('shows a menu of the settings and profiles in the language the page set, and follows a language change', async () => {
    // the page told the background its language (en-US here) at start
    const menu = await untilMenu((m) => m.children[0]?.props.label === enUS.tray.showWindow)
    expect(topLabels(menu)).toEqual(expectedTop(enUS, false, 'rule'))
    expect(byLabel(menu, enUS.tray.enable)!.props.shortcut).toEqual([['Control', 'Alt', 'p']])
    expect(byLabel(menu, enUS.tray.ruleMode)!.props['toggle-state']).toBe(1)
    expect(byLabel(menu, enUS.tray.globalMode)!.props['toggle-state']).toBe(0)
    const profiles = byLabel(menu, enUS.tray.subscriptionConfig)!
    expect(profiles.props['children-display']).toBe('submenu')
    expect(
      profiles.children.map((c) => [c.props.label, c.props['toggle-type'], c.props['toggle-state']])
    ).toEqual([
      ['Home', 'radio', 0],
      ['Work', 'radio', 1]
    ])

    await invoke(app, 'setLanguage', 'ru-RU')
    const russian = await untilMenu((m) => m.children[0]?.props.label === ruRU.tray.showWindow)
    expect(topLabels(russian)).toEqual(expectedTop(ruRU, false, 'rule'))
    await invoke(app, 'setLanguage', 'en-US')
    await untilMenu((m) => m.children[0]?.props.label === enUS.tray.showWindow)
  })

  it('switches the outbound mode in the settings and in the core from its menu entry', async () => {
    expect(await coreMode(app)).toBe('rule')
    await host.click(enUS.tray.globalMode)
    expect(
      await until(
        () => coreMode(app),
        (m) => m === 'global'
      )
    ).toBe('global')
    expect(readData(app.dataDir, 'mihomo.yaml').mode).toBe('global')
    const menu = await untilMenu(
      (m) => byLabel(m, enUS.tray.globalMode)?.props['toggle-state'] === 1
    )
    expect(topLabels(menu)).toEqual(expectedTop(enUS, false, 'global'))
    expect(byLabel(menu, enUS.tray.ruleMode)!.props['toggle-state']).toBe(0)
  })

  it('switches the profile, and the core runs the chosen one', async () => {
    // the core may still be taking the previous test's mode change
    expect(
      await until(
        () => coreProxyNames(app),
        (names) => names.includes('Work Node 1')
      )
    ).toContain('Work Node 1')
    await host.click('Home')
    expect(
      await until(
        () => coreProxyNames(app),
        (names) => names.includes('Home Node 1')
      )
    ).not.toContain('Work Node 1')
    // the choice is recorded once the core has loaded it
    expect(
      await until(
        () => readData(app.dataDir, 'profile.yaml').current,
        (current) => current === 'home'
      )
    ).toBe('home')
    const menu = await untilMenu((m) => byLabel(m, 'Home')?.props['toggle-state'] === 1)
    expect(byLabel(menu, 'Work')!.props['toggle-state']).toBe(0)
  })

  it('turns proxy mode on and off with the main switch, with the icon following', async () => {
    /** Clicks the switch and waits for the stored proxy mode and the icon's image to follow. */
    const press = async (label: string, on: boolean) => {
      await host.click(label)
      await until(
        () => readData(app.dataDir, 'config.yaml').proxyMode,
        (mode) => mode === on
      )
      const image = on ? 'icon' : 'icon_off'
      expect(
        await until(
          async () => (await host.properties()).IconName,
          (n) => n === image
        )
      ).toBe(image)
    }
    expect((await coreConfig(app))['mixed-port']).toBe(0)
    await press(enUS.tray.enable, true)
    // the working configuration opens the inbound port in proxy mode, and the core took it
    expect(
      await until(
        async () => (await coreConfig(app))['mixed-port'],
        (port) => Number(port) > 0
      )
    ).toBeGreaterThan(0)
    await untilMenu((m) => byLabel(m, enUS.tray.disable) !== undefined)
    await press(enUS.tray.disable, false)
  })

  it("rebuilds the menu on the page's refresh message after a setting the menu shows changed", async () => {
    // a settings patch sends nothing by itself; the page then asks for the refresh
    await invoke(app, 'patchAppConfig', { showWindowShortcut: 'Ctrl+Shift+F' })
    await new Promise((r) => setTimeout(r, 300))
    expect(byLabel(await host.menu(), enUS.tray.showWindow)!.props.shortcut).toBeUndefined()
    await app.page.evaluate(() => window.zorvik.send('updateTrayMenu'))
    const menu = await untilMenu(
      (m) => byLabel(m, enUS.tray.showWindow)?.props.shortcut !== undefined
    )
    expect(byLabel(menu, enUS.tray.showWindow)!.props.shortcut).toEqual([['Control', 'Shift', 'f']])
  })

  it('quits without asking from its quit entry', async () => {
    await host.click(enUS.tray.quitApp)
    expect(await app.exited).toBe(0)
    await app.assertClean()
  })

  it('starts the app again from its restart entry', async () => {
    const before = host.watcher.registered.length
    app = await startApp({ root, env: { DBUS_SESSION_BUS_ADDRESS: bus.address } })
    await until(
      () => host.watcher.registered.length,
      (n) => n > before,
      15_000
    )
    await untilMenu((m) => byLabel(m, enUS.tray.restartApp) !== undefined)
    const first = app.proc.pid!
    await host.click(enUS.tray.restartApp)
    expect(await app.exited).toBe(0)
    // the same command line again, once this process has gone: it puts up its own icon
    const again = await until(
      () => processesMentioning(root).filter((pid) => pid !== first && isBackground(pid)),
      (pids) => pids.length > 0,
      20_000
    )
    try {
      expect(again).toHaveLength(1)
      expect(
        await until(
          () => host.watcher.registered.length,
          (n) => n > before + 1,
          20_000
        )
      ).toBe(before + 2)
    } finally {
      for (const pid of again) process.kill(pid, 'SIGTERM')
    }
    // it ends as the first one did, its core and browser with it
    expect(
      await until(
        () => processesMentioning(root).length,
        (n) => n === 0,
        15_000
      )
    ).toBe(0)
  })
})
