// The settings page driving the desktop parts of the running app, on an X
// display with a window manager and a tray host on a private session bus: a
// shortcut captured on the page is registered, stored, shown in the tray menu
// and acts when pressed; one another program holds gives the page's
// registration-failed message; the floating-window and tray-icon switches
// show and take away their windows; a language picked on the page reaches the
// tray menu at once.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { enUS, ruRU } from '../../../src/locales/main'
import { resources } from '../../../src/locales/renderer'
import { createShortcuts } from '../../../src/platform/real/shortcuts'
import {
  hasDbusDaemon,
  startPrivateBus,
  type PrivateBus
} from '../../integration/platform/dbusHarness'
import { haveXTools, startXSession, type XSession } from '../../integration/platform/xSession'
import { byLabel, topLabels, trayHost, type MenuNode, type TrayHost } from '../../helpers/trayHost'
import { newErrorToasts } from '../profiles/helpers'
import { invoke, openCard, openSettings, readYaml } from '../settings/helpers'
import { controllerGet, coreSocket, endOfFile, newRoot, startApp, until, type App } from './harness'

/**
 * A single app, started once on a shared X session, private bus and tray host, serves the whole
 * suite, so each test begins with the state the one before it left. The tests act through the page
 * and then look for the effect outside it: in the tray menu read over the bus, a window search on
 * the display, the core's controller or the stored YAML. Effects that arrive late are polled with
 * until, and the stored files are mostly read once the visible effect has been seen.
 */
const en = resources['en-US'].translation

describe.skipIf(!haveXTools || !hasDbusDaemon)(
  'the settings page on a desktop',
  { timeout: 90_000 },
  () => {
    let session: XSession
    let bus: PrivateBus
    let host: TrayHost
    let app: App
    // Made while the tests are collected, so the start in beforeAll and the clean-up in endOfFile
    // name the same directory.
    const root = newRoot()
    const el = (testId: string) => app.page.locator(`[data-testid="${testId}"]`)
    // Reads the menu afresh at each poll, because a snapshot taken before a change would never
    // show it.
    const untilMenu = (ok: (m: MenuNode) => boolean) => until(() => host.menu(), ok, 15_000)
    // Asks the running core and not the stored file, so a match proves that the mode change got as
    // far as the core.
    const coreMode = async () => {
      const { body } = await controllerGet(coreSocket(app)!, '/configs')
      return (JSON.parse(body) as { mode?: string }).mode
    }
    /** Captures a key press in the action's row and confirms it. */
    const capture = async (action: string, keys: string) => {
      // Playwright sends key presses to whatever has the focus, so the row's input must have it
      // first.
      await el(`shortcut-${action}-input`).focus()
      await app.page.keyboard.press(keys)
      // Hands back the confirm button unclicked: one test clicks it and waits for it to go, the
      // other clicks it while collecting the toasts.
      return el(`shortcut-${action}-confirm`)
    }

    beforeAll(async () => {
      // The session and the bus come first because the app's environment needs their addresses,
      // and the tray host appears before the app so that the icon finds a host to register with.
      session = await startXSession()
      bus = await startPrivateBus()
      host = trayHost(bus)
      await host.appear()
      app = await startApp({
        root,
        env: { DISPLAY: session.display, DBUS_SESSION_BUS_ADDRESS: bus.address }
      })
      // The tests read the menu and the item's bus name without waiting for the icon, so the
      // set-up ends only after a first registration.
      await until(
        () => host.watcher.registered.length,
        (n) => n > 0,
        15_000
      )
    })
    beforeEach(async () => {
      await openSettings(app.page)
    })
    // Passed as a function because app is assigned only in beforeAll, after this line has run.
    endOfFile(() => ({ app, roots: [root] }))
    afterAll(async () => {
      await bus?.stop()
      await session?.stop()
    })

    it('registers a captured shortcut, stores it, shows it in the tray menu, and runs it when pressed', async () => {
      await openCard(app.page, en.settings.shortcuts.title)
      // One shortcut has four spellings here: KeyM is the physical key pressed on the page,
      // Ctrl+Alt+M is stored, Control, Alt, m is the tray's form, and ctrl+alt+m is what xdotool
      // takes.
      const confirm = await capture('ruleModeShortcut', 'Control+Alt+KeyM')
      await confirm.click()
      await confirm.waitFor({ state: 'detached' })
      expect(readYaml(app, 'config.yaml').ruleModeShortcut).toBe('Ctrl+Alt+M')
      // the page asked for the menu refresh after storing it
      const menu = await untilMenu(
        (m) => byLabel(m, enUS.tray.ruleMode)?.props.shortcut !== undefined
      )
      expect(byLabel(menu, enUS.tray.ruleMode)!.props.shortcut).toEqual([['Control', 'Alt', 'm']])

      // The core must leave rule mode first; otherwise the wait for rule below could succeed
      // without the shortcut having done anything.
      await invoke(app.page, 'patchControledMihomoConfig', { mode: 'global' })
      expect(await until(coreMode, (m) => m === 'global')).toBe('global')
      // Pressed on the X display and not through the page's keyboard, which would reach the page
      // alone and bypass the desktop-wide registration.
      session.x('xdotool', ['key', 'ctrl+alt+m'])
      expect(await until(coreMode, (m) => m === 'rule')).toBe('rule')
      expect(readYaml(app, 'mihomo.yaml').mode).toBe('rule')
    })

    it('shows the registration-failed message for a shortcut another program holds, storing nothing', async () => {
      // A second shortcut registry on the same display plays the other program, and its own
      // success is checked first so that the app's refusal has a known cause.
      const other = createShortcuts({
        appName: 'Other',
        appId: 'other',
        env: { DISPLAY: session.display },
        log: () => {}
      })
      try {
        expect(await other.register('Ctrl+Alt+T', () => {})).toBe(true)
        await openCard(app.page, en.settings.shortcuts.title)
        const confirm = await capture('triggerTunShortcut', 'Control+Alt+KeyT')
        const toasts = await newErrorToasts(app.page, () => confirm.click())
        expect(toasts).toEqual([en.settings.shortcuts.registerFailed])
        expect(readYaml(app, 'config.yaml').triggerTunShortcut ?? '').toBe('')
        // the edit stays for another try
        expect(await el('shortcut-triggerTunShortcut-input').getAttribute('data-value')).toBe(
          'Ctrl+Alt+T'
        )
        expect(await confirm.isVisible()).toBe(true)
        expect(app.hasExited()).toBe(false)
      } finally {
        // Released even when a check fails, so the combination does not stay taken on the display
        // the later tests share.
        await other.unregisterAll()
        other.close()
      }
    })

    it('shows the floating window from its switch and closes it again', async () => {
      const floatingShown = () => {
        try {
          // The anchored pattern matches the whole title, so windows that merely contain these
          // words do not count.
          return session
            .x('xdotool', ['search', '--onlyvisible', '--name', '^Zorvik Floating$'])
            .trim()
        } catch {
          // xdotool exits with an error when its search finds nothing, so the throw is read as no
          // window shown.
          return ''
        }
      }
      await openCard(app.page, en.settings.appearance.title)
      await el('settings-floating-window').click()
      expect(await until(floatingShown, (id) => id !== '', 15_000)).not.toBe('')
      // recorded a second after the window is up
      expect(
        await until(
          () => readYaml(app, 'config.yaml').showFloatingWindow,
          (v) => v === true
        )
      ).toBe(true)
      // With the stored true already seen, the false read at the end must come from this click and
      // cannot be a value from before the first one.
      await el('settings-floating-window').click()
      expect(await until(floatingShown, (id) => id === '')).toBe('')
      expect(readYaml(app, 'config.yaml').showFloatingWindow).toBe(false)
    })

    it('takes the tray icon away from its switch and puts it up again', async () => {
      const dbusIface = (
        await host.bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
      ).getInterface('org.freedesktop.DBus')
      const onBus = (name: string) => dbusIface.NameHasOwner(name) as Promise<boolean>
      const item = host.item()
      expect(await onBus(item)).toBe(true)
      // The baseline for the second click: with 1 registration so far, the count must come to
      // exactly 2.
      const registrations = host.watcher.registered.length
      await openCard(app.page, en.settings.appearance.title)
      const toggle = app.page.getByRole('switch', { name: en.settings.appearance.disableTrayIcon })
      // The switch disables the icon, so turning it on takes the icon away and stores disableTray
      // as true.
      await toggle.click()
      expect(
        await until(
          () => onBus(item),
          (owned) => !owned
        )
      ).toBe(false)
      expect(readYaml(app, 'config.yaml').disableTray).toBe(true)

      await toggle.click()
      expect(
        await until(
          () => host.watcher.registered.length,
          (n) => n > registrations
        )
      ).toBe(registrations + 1)
      // The item's name is asked for again, since the returned icon need not have the bus name
      // held in item.
      expect(await onBus(host.item())).toBe(true)
      expect(readYaml(app, 'config.yaml').disableTray).toBe(false)
      expect((await host.menu()).children[0]?.props.label).toBe(enUS.tray.showWindow)
    })

    it('puts the tray menu in the language picked on the page at once', async () => {
      await el('settings-language').click()
      await app.page.getByRole('option', { name: 'Русский' }).click()
      const russian = await untilMenu((m) => m.children[0]?.props.label === ruRU.tray.showWindow)
      expect(topLabels(russian)).toContain(ruRU.tray.quitApp)
      expect(topLabels(russian)).toContain(ruRU.tray.subscriptionConfig)

      // Switching back shows that the change works in both directions and leaves the shared app in
      // English.
      await el('settings-language').click()
      await app.page.getByRole('option', { name: 'English' }).click()
      const english = await untilMenu((m) => m.children[0]?.props.label === enUS.tray.showWindow)
      expect(topLabels(english)).toContain(enUS.tray.quitApp)
    })
  }
)
