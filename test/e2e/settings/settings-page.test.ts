// The settings page on a running app: the proxy switches in the order the core
// needs, the settings files and the running core agreeing afterwards, the
// fields that refuse bad input, edits kept through failed requests, the hidden
// settings, and the settings that reach the system (start at login, the update
// check, the clipboard, themes).
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { resources } from '../../../src/locales/renderer'
import { locales as mainLocales } from '../../../src/locales/main'
import {
  endOfFile,
  serveSubscription,
  startApp,
  sysproxyCommands,
  until,
  type App,
  type SubscriptionServer
} from '../app/harness'
import { startReleaseServer } from '../../integration/main/selfUpdate/releaseServer'
import {
  callTexts,
  coreConfigs,
  errorToasts,
  invoke,
  newErrorToasts,
  openCard,
  openSettings,
  readYaml,
  recordBridge
} from './helpers'

// page-side globals inside evaluated functions
declare const window: any
declare const document: any

/**
 * Expected texts come from the app's own translation tables, so a reworded label does not break
 * these tests, while a label shown in the wrong language does.
 */
const en = resources['en-US'].translation
const ru = resources['ru-RU'].translation

describe('settings page', { timeout: 60_000 }, () => {
  let app: App
  let server: SubscriptionServer

  // Functions instead of constants, because app is assigned only in beforeAll, after this body has
  // run.
  const page = () => app.page
  const el = (testId: string) => app.page.locator(`[data-testid="${testId}"]`)
  /** Flips a switch and waits until it shows the new state and takes clicks again. */
  const flip = async (testId: string, want: boolean) => {
    // A click toggles and does not set, so the switch must stand at the opposite of want. With the
    // switch already on, flip(id, true) turns it off and then times out in the wait below.
    await el(testId).click()
    await page().waitForSelector(
      `[data-testid="${testId}"][aria-checked="${want}"]:not([disabled])`
    )
  }
  // Counts on a freshly opened page, where no taps have been made yet.
  const unlockHidden = async () => {
    for (let i = 0; i < 7; i++) await el('settings-app-version').click()
    await page().waitForSelector('[data-testid="settings-page"][data-hidden-settings="true"]')
  }

  beforeAll(async () => {
    // The server comes first, since its address goes into the profile request below.
    server = await serveSubscription()
    app = await startApp()
    // A handler's failure arrives as a resolved { invokeError } object and not as a rejection, so
    // expecting undefined is what proves that the profile was added. The language test adds the
    // same address again to provoke the duplicate error.
    await expect(
      invoke(app.page, 'addProfileItem', { type: 'remote', url: server.url, name: 'Settings E2E' })
    ).resolves.toBeUndefined()
  })
  beforeEach(async () => {
    // The reload drops page state such as taps and unconfirmed edits, but the app and its files
    // are shared by the whole suite. A test that changes a stored setting others depend on has to
    // put it back.
    await openSettings(app.page)
  })
  // Passed as a function so that app and server are read when the clean-up runs, not now, while
  // both are still unassigned.
  endOfFile(() => ({ app, servers: [server] }))

  describe('proxy switches', () => {
    it('proxy mode on: patch and hot reload before the system proxy; off: the reverse; files and core agree', async () => {
      // Limits the comparison to these channels; other requests the page makes meanwhile cannot
      // disturb the expected order.
      const steps = [
        'patchAppConfig',
        'mihomoHotReloadConfig',
        'triggerSysProxy',
        'updateFloatingWindow',
        'updateTrayMenu',
        'updateTrayIcon'
      ]
      // Read before the switch is touched: the port kept in mihomo.yaml is the one the core must
      // open later, even though the core reports 0 at this point.
      const imposedPort = readYaml(app, 'mihomo.yaml')['mixed-port']
      expect(imposedPort).toBeGreaterThan(0)
      // neither TUN nor proxy mode: the core runs with its inbound ports closed
      expect((await coreConfigs(app))['mixed-port']).toBe(0)

      await recordBridge(page())
      await flip('settings-proxy-mode-switch', true)
      // toEqual on the list checks order as well as content. The system proxy may point at the
      // port only after the reload has opened it, hence triggerSysProxy in third place.
      expect(await callTexts(page(), steps)).toEqual([
        'invoke patchAppConfig [{"proxyMode":true}]',
        'invoke mihomoHotReloadConfig',
        'invoke triggerSysProxy [true,false]',
        'send updateFloatingWindow',
        'send updateTrayMenu',
        'invoke updateTrayIcon'
      ])
      expect(readYaml(app, 'config.yaml').proxyMode).toBe(true)
      expect(readYaml(app, 'mihomo.yaml')).toMatchObject({
        'mixed-port': imposedPort,
        tun: { enable: false }
      })
      // The same port is followed through three places: the stored settings, the working
      // configuration and the answer of the running core. A missed reload would show up only in
      // the last one.
      expect(readYaml(app, 'work/config.yaml')['mixed-port']).toBe(imposedPort)
      expect((await coreConfigs(app))['mixed-port']).toBe(imposedPort)

      // A second call empties the existing record and keeps the wrapper, so the list below holds
      // only what switching off causes.
      await recordBridge(page())
      await flip('settings-proxy-mode-switch', false)
      // Here the system proxy is cleared first. In the opposite order the system would for a
      // moment send its traffic to a port that is already closed.
      expect(await callTexts(page(), steps)).toEqual([
        'invoke triggerSysProxy [false,false]',
        'invoke patchAppConfig [{"proxyMode":false}]',
        'invoke mihomoHotReloadConfig',
        'send updateFloatingWindow',
        'send updateTrayMenu',
        'invoke updateTrayIcon'
      ])
      expect(readYaml(app, 'config.yaml').proxyMode).toBe(false)
      // the working configuration leaves a closed port out
      expect(readYaml(app, 'work/config.yaml')['mixed-port'] ?? 0).toBe(0)
      expect((await coreConfigs(app))['mixed-port']).toBe(0)
      expect(await errorToasts(page())).toEqual([])
    })

    it('the stand-in service records the system proxy set to the port the core opened, then cleared', async () => {
      const imposedPort = readYaml(app, 'mihomo.yaml')['mixed-port']
      // The command record keeps entries from earlier tests, so everything is counted from here:
      // with 2 entries already there, switching on must make 3 and switching off 4.
      const before = sysproxyCommands(app.root).length
      await flip('settings-proxy-mode-switch', true)
      // The command is recorded by another process, so its arrival is awaited separately from the
      // switch. Waiting for exactly one more also fails if the proxy is set twice.
      await until(
        () => sysproxyCommands(app.root).length,
        (n) => n === before + 1
      )
      const [set] = sysproxyCommands(app.root).slice(before)
      expect(set.slice(0, 4)).toEqual(['sysproxy', 'proxy', '--server', `127.0.0.1:${imposedPort}`])
      // Only the presence of the flag is checked; the list of bypassed addresses that goes with it
      // is left open.
      expect(set[4]).toBe('--bypass')
      expect((await coreConfigs(app))['mixed-port']).toBe(imposedPort)

      await flip('settings-proxy-mode-switch', false)
      await until(
        () => sysproxyCommands(app.root).length,
        (n) => n === before + 2
      )
      // The newest entry is enough here, because the wait above has already shown that exactly one
      // was added.
      expect(sysproxyCommands(app.root).at(-1)).toEqual(['sysproxy', 'disable'])
      expect(await errorToasts(page())).toEqual([])
    })

    it('TUN on sets TUN and DNS in one patch that reaches the running core without a reload; off leaves DNS', async () => {
      // with DNS taken over the imposed DNS section stays in mihomo.yaml
      await invoke(page(), 'patchAppConfig', { controlDns: true })
      // DNS starts switched off, so finding it on later can only be the work of the TUN switch.
      await invoke(page(), 'patchControledMihomoConfig', { dns: { enable: false } })
      expect(readYaml(app, 'mihomo.yaml').dns.enable).toBe(false)
      // Starts after the two preparing patches, which go through the same bridge and would
      // otherwise be in the record.
      await recordBridge(page())
      await flip('settings-tun-switch', true)
      expect(readYaml(app, 'mihomo.yaml')).toMatchObject({
        tun: { enable: true },
        dns: { enable: true }
      })
      expect((await coreConfigs(app)).tun.enable).toBe(true)
      // The record is not restarted between the two flips, so the lists below cover both
      // directions.
      await flip('settings-tun-switch', false)
      expect(readYaml(app, 'mihomo.yaml')).toMatchObject({
        tun: { enable: false },
        dns: { enable: true }
      })
      expect((await coreConfigs(app)).tun.enable).toBe(false)
      const calls = await callTexts(page())
      // The core's answers above already changed, so the empty list shows that the patch alone
      // carried the change to the running core.
      expect(calls.filter((c) => c.includes('mihomoHotReloadConfig'))).toEqual([])
      // The second patch has no dns key at all. That is why DNS stays on after TUN goes off, as
      // mihomo.yaml showed above.
      expect(calls.filter((c) => c.includes('patchControledMihomoConfig'))).toEqual([
        'invoke patchControledMihomoConfig [{"tun":{"enable":true},"dns":{"enable":true}}]',
        'invoke patchControledMihomoConfig [{"tun":{"enable":false}}]'
      ])
    })

    it('choosing what the main switch acts on switches nothing on or off', async () => {
      // With TUN on, a choice that wrongly switched things would be visible: picking proxy mode
      // might turn TUN off.
      await flip('settings-tun-switch', true)
      await page().getByRole('tab', { name: en.settings.advanced.mainSwitchProxyMode }).click()
      await until(
        () => readYaml(app, 'config.yaml').mainSwitchMode,
        (m) => m === 'sysproxy'
      )
      expect(readYaml(app, 'config.yaml').mainSwitchMode).toBe('sysproxy')
      expect(readYaml(app, 'mihomo.yaml').tun.enable).toBe(true)
      await page().getByRole('tab', { name: en.settings.advanced.mainSwitchTun }).click()
      // Leaves TUN off for the tests that follow, which share this app.
      await flip('settings-tun-switch', false)
    })

    it('the proxy-mode switch is blocked with manual system proxy and no mixed port only', async () => {
      const port = readYaml(app, 'mihomo.yaml')['mixed-port']
      // Each row is the system proxy setting, the mixed port and whether the switch is blocked.
      // The first row meets all three conditions; every other row changes just one of them, and
      // that alone must free the switch.
      const cases = [
        [{ enable: true, mode: 'manual' }, 0, true],
        [{ enable: true, mode: 'auto' }, 0, false],
        [{ enable: false, mode: 'manual' }, 0, false],
        [{ enable: true, mode: 'manual' }, port, false]
      ] as const
      try {
        for (const [sysProxy, mixedPort, blocked] of cases) {
          await invoke(page(), 'patchAppConfig', { sysProxy })
          await invoke(page(), 'patchControledMihomoConfig', { 'mixed-port': mixedPort })
          // The patches bypass the page's own controls, so it is opened again to read the new
          // settings before the switch is looked at.
          await openSettings(page())
          // The second argument is the failure message; it names the row of the table that did not
          // hold.
          expect(
            await el('settings-proxy-mode-switch').isDisabled(),
            JSON.stringify([sysProxy, mixedPort])
          ).toBe(blocked)
        }
      } finally {
        // Runs after a failed row too. Without it a later use of the proxy switch could meet a
        // mixed port of 0 or a switch that is blocked.
        await invoke(page(), 'patchAppConfig', { sysProxy: { enable: true, mode: 'manual' } })
        await invoke(page(), 'patchControledMihomoConfig', { 'mixed-port': port })
      }
    })
  })

  it('seven taps on the version show the hidden settings until the page is left', async () => {
    const hiddenRows = [
      en.settings.general.disableGPU,
      en.settings.appearance.theme,
      en.settings.advanced.copyEnvType,
      en.settings.actions.clearCache,
      en.settings.actions.createHeapSnapshot
    ]
    // The cards are opened before the first tap, so that an empty result after six taps is due to
    // the hidden settings and not to a closed card.
    await openCard(page(), en.settings.appearance.title)
    await openCard(page(), en.settings.advanced.moreSettings)
    const shown = async () => {
      const out: string[] = []
      // Walks the texts in the order of hiddenRows, so the result can be compared with that list
      // wherever the rows stand on the page.
      for (const text of hiddenRows)
        if (await page().getByText(text, { exact: true }).count()) out.push(text)
      return out
    }
    for (let i = 0; i < 6; i++) await el('settings-app-version').click()
    // Six taps are one short of the limit. Only this upper edge shows that the seventh tap is the
    // one that counts.
    expect(await shown()).toEqual([])
    await el('settings-app-version').click()
    await expect.poll(shown).toEqual(hiddenRows)
    // An eighth tap: the count stays at 7 and the settings stay shown, so further taps neither
    // hide them nor start a new round.
    await el('settings-app-version').click()
    expect(await el('settings-app-version').getAttribute('data-taps')).toBe('7')

    // Changes the route without a reload. A reload would clear the taps in any case and prove
    // nothing about leaving the page.
    await page().evaluate(() => (window.location.hash = '#/home'))
    // the page is left only once the home page has replaced it
    await el('settings-page').waitFor({ state: 'detached' })
    await page().evaluate(() => (window.location.hash = '#/settings'))
    await el('settings-page').waitFor()
    expect(await el('settings-page').getAttribute('data-hidden-settings')).toBe('false')
    expect(await el('settings-app-version').getAttribute('data-taps')).toBe('0')
  })

  describe('text fields', () => {
    it('the lightweight delay refuses less than its minimum and keeps the stored value', async () => {
      // In "core" mode the minimum is 5 seconds. The stored 60 is far from any value typed below,
      // so an unwanted write would be noticed.
      await invoke(page(), 'patchAppConfig', {
        autoLightweight: true,
        autoLightweightMode: 'core',
        autoLightweightDelay: 60
      })
      await openSettings(page())
      await openCard(page(), en.settings.advanced.moreSettings)
      const field = el('settings-lightweight-delay')
      // One value below the minimum, one empty, one that is not a number and one negative; all
      // four must give the same message.
      for (const bad of ['3', '', 'abc', '-8']) {
        await field.fill(bad)
        // The translation holds a {{min}} placeholder that the page fills in; here it is replaced
        // by hand to get the finished text.
        await expect(el('settings-lightweight-delay-error').textContent()).resolves.toBe(
          en.settings.advanced.minSeconds.replace('{{min}}', '5')
        )
      }
      // Read while the last refused value is still in the field: none of the four attempts reached
      // the file.
      expect(readYaml(app, 'config.yaml').autoLightweightDelay).toBe(60)
      // leaving the field shows the stored value again
      await field.blur()
      expect(await field.inputValue()).toBe('60')

      // This field has no confirm button: a valid value is written just by typing it, so the file
      // is polled.
      await field.fill('12')
      await until(
        () => readYaml(app, 'config.yaml').autoLightweightDelay,
        (v) => v === 12
      )
      expect(await el('settings-lightweight-delay-error').count()).toBe(0)

      // only the window closes: 0 s is allowed; going back to "core" raises 3 s to 5 s
      await page().getByRole('tab', { name: en.settings.advanced.closeRendererOnly }).click()
      // The same 3 that was refused above is accepted now, because the minimum depends on the
      // chosen mode.
      await field.fill('3')
      await until(
        () => readYaml(app, 'config.yaml').autoLightweightDelay,
        (v) => v === 3
      )
      await field.blur()
      // Going back makes 5 the minimum again. The stored 3 would be below it, so the page writes 5
      // without anyone typing it.
      await page().getByRole('tab', { name: en.settings.advanced.keepCoreOnly }).click()
      await until(
        () => readYaml(app, 'config.yaml').autoLightweightDelay,
        (v) => v === 5
      )
      // Checks both keys in one reading, so that the raised delay and the mode it belongs to are
      // stored together.
      expect(readYaml(app, 'config.yaml')).toMatchObject({
        autoLightweightMode: 'core',
        autoLightweightDelay: 5
      })
    })

    it('the detection interval offers Confirm only for a whole number of at least 1 s', async () => {
      await invoke(page(), 'patchAppConfig', {
        networkDetection: true,
        networkDetectionInterval: 10
      })
      await openSettings(page())
      await openCard(page(), en.settings.advanced.moreSettings)
      const field = el('settings-detection-interval')
      const confirm = el('settings-detection-interval-confirm')
      // 0 is the nearest whole number below the minimum of 1. Unlike the lightweight delay, this
      // field writes nothing until it is confirmed.
      for (const bad of ['0', '', '-1', 'x']) {
        await field.fill(bad)
        expect(await el('settings-detection-interval-error').textContent()).toBe(
          en.settings.advanced.minSeconds.replace('{{min}}', '1')
        )
        expect(await confirm.count()).toBe(0)
      }
      // Valid but equal to the stored value, so there is nothing to confirm. Only the 15 below,
      // valid and different, brings up the button.
      await field.fill('10')
      expect(await confirm.count()).toBe(0)
      await field.fill('15')
      await confirm.click()
      // The file is read once right after this, without polling, so the test relies on the button
      // disappearing only when the write is done.
      await confirm.waitFor({ state: 'detached' })
      expect(readYaml(app, 'config.yaml').networkDetectionInterval).toBe(15)
    })
  })

  it('a failed write shows the background text and keeps the edits of the card', async () => {
    await invoke(page(), 'patchAppConfig', { networkDetection: true, pauseSSID: ['home'] })
    await openSettings(page())
    await openCard(page(), en.settings.advanced.moreSettings)
    // config.yaml is written through config.yaml.tmp: a directory in its place fails every write
    const blocker = join(app.dataDir, 'config.yaml.tmp')
    // Made after the patch above, which has to write config.yaml itself and would fail with the
    // directory in place.
    mkdirSync(blocker)
    try {
      // The list ends with an empty input for a new entry, and last() picks it. Once filled, a
      // further empty one follows, which explains the closing '' in the values below.
      await el('settings-wifi-list').locator('input').last().fill('office')
      const toasts = await newErrorToasts(page(), () => el('settings-wifi-confirm').click())
      // The code of the file system error, raised in the background process, must come through to
      // the toast; a general message would not match.
      expect(toasts.join('\n')).toMatch(/EISDIR/)
      expect(readYaml(app, 'config.yaml').pauseSSID).toEqual(['home'])
      // the typed entry is still in the list, and the page is still usable
      const entries = el('settings-wifi-list').locator('input')
      expect(await entries.evaluateAll((i) => i.map((e: any) => e.value))).toEqual([
        'home',
        'office',
        ''
      ])
    } finally {
      // If the directory stayed, every later write of config.yaml would fail, and with it the
      // tests that follow.
      rmSync(blocker, { recursive: true, force: true })
    }
  })

  it('DNS take-over stores the switch, aligns the imposed settings and reloads the core', async () => {
    await openCard(page(), en.settings.advanced.moreSettings)
    // Sets a known start, since an earlier test may have left either value, and makes the flip to
    // false below a real change.
    await invoke(page(), 'patchAppConfig', { controlDns: true })
    await openSettings(page())
    await openCard(page(), en.settings.advanced.moreSettings)
    // Only now, so the preparing patch to the same channel does not count as one of the page's
    // calls.
    await recordBridge(page())
    await flip('settings-control-dns', false)
    // The reload is the last of the three steps and may come after the switch already shows its
    // new state. Once it is recorded, the list can be compared as a whole.
    await until(
      () => callTexts(page(), ['mihomoHotReloadConfig']),
      (c) => c.length === 1
    )
    expect(
      await callTexts(page(), [
        'patchAppConfig',
        'patchControledMihomoConfig',
        'mihomoHotReloadConfig'
      ])
    ).toEqual([
      'invoke patchAppConfig [{"controlDns":false}]',
      'invoke patchControledMihomoConfig [{}]',
      'invoke mihomoHotReloadConfig'
    ])
    // Without the take-over the whole imposed DNS section is gone from the file, not just switched
    // off.
    expect(readYaml(app, 'mihomo.yaml').dns).toBeUndefined()
    await flip('settings-control-dns', true)
    await until(
      () => readYaml(app, 'mihomo.yaml').dns,
      (d) => d !== undefined
    )
    // Looks for a key inside the section, so an empty dns entry would not pass as the settings
    // having come back.
    expect(readYaml(app, 'mihomo.yaml').dns).toHaveProperty('ipv6')
  })

  it('switching the language to Russian changes the page and the background texts', async () => {
    await el('settings-language').click()
    await page().getByRole('option', { name: 'Русский' }).click()
    // Waiting for the translated title makes sure the switch has happened before the stored
    // language is read.
    await page().getByText(ru.pages.settings.title, { exact: true }).waitFor()
    expect(await page().evaluate(() => window.localStorage.getItem('language'))).toBe('ru-RU')
    // a known failure: its text comes from the background process, now in Russian
    await expect(
      invoke(page(), 'addProfileItem', { type: 'remote', url: server.url, name: 'again' })
    ).resolves.toEqual({ invokeError: mainLocales['ru-RU'].error.duplicateProfile })
    // The name of this profile is made by the background process in its current language, so it
    // shows that the change reached that side too.
    await expect(invoke(page(), 'getProfileItem', 'default')).resolves.toMatchObject({
      name: mainLocales['ru-RU'].ui.blankSubscription
    })

    // Back to English, because the other tests find tabs, buttons and rows by their texts in the
    // English table.
    await el('settings-language').click()
    await page().getByRole('option', { name: 'English' }).click()
    await page().getByText(en.pages.settings.title, { exact: true }).waitFor()
    await expect(invoke(page(), 'getProfileItem', 'default')).resolves.toMatchObject({
      name: mainLocales['en-US'].ui.blankSubscription
    })
  })

  // the tray menu in the new language: test/e2e/app/shell-settings.test.ts, on a desktop

  describe('shortcuts', () => {
    const input = (action: string) => el(`shortcut-${action}-input`)
    const confirm = (action: string) => el(`shortcut-${action}-confirm`)

    beforeEach(async () => {
      // Runs after the outer hook, whose reload closes the cards again.
      await openCard(page(), en.settings.shortcuts.title)
    })

    it('a key press is captured whole: modifiers in order, Tab and Ctrl+Q kept from the page', async () => {
      const row = input('showWindowShortcut')
      await row.focus()
      // Pairs of pressed keys and the text expected in the field. Each press replaces the one
      // before; Ctrl+Backspace is the exception that empties the field, and a modifier pressed
      // alone is shown by itself.
      for (const [keys, text] of [
        ['Control+Shift+KeyK', 'Ctrl+Shift+K'],
        ['Shift', 'Shift'],
        ['Tab', 'Tab'],
        ['Control+Backspace', ''],
        ['Alt+F5', 'Alt+F5'],
        ['Control+KeyQ', 'Ctrl+Q']
      ] as const) {
        await page().keyboard.press(keys)
        expect(await row.getAttribute('data-value'), keys).toBe(text)
      }
      // Tab did not move the focus, Ctrl+Q did not ask to quit
      expect(await row.evaluate((e: any) => e === e.ownerDocument.activeElement)).toBe(true)
      // The absence of a dialog can only be checked after giving it time to appear; without the
      // pause the count would be 0 even if the question were on its way.
      await page().waitForTimeout(300)
      expect(await page().getByText(en.modal.confirmQuit).count()).toBe(0)
      // The captured Ctrl+Q differs from the stored empty shortcut, so it waits for confirmation
      // and has not been stored.
      expect(await confirm('showWindowShortcut').isVisible()).toBe(true)

      // focusing another row puts this one back to its stored value
      await input('showFloatingWindowShortcut').focus()
      expect(await row.getAttribute('data-value')).toBe('')
      expect(await confirm('showWindowShortcut').count()).toBe(0)
    })

    it('a confirmed shortcut is stored only when the background registered it, else its message shows and the edit stays', async () => {
      const action = 'triggerTunShortcut'
      // what this build answers for the combination, asked straight from the page and released again
      const answer = await page().evaluate(
        ([a]) =>
          window.zorvik.invoke('registerShortcut', '', 'Ctrl+Alt+T', a).then(
            // a handler's failure comes back as { invokeError }
            (ok: any) =>
              ok && typeof ok === 'object' && 'invokeError' in ok
                ? { kind: 'failed', message: String(ok.invokeError) }
                : ok === true
                  ? { kind: 'stored' }
                  : { kind: 'refused' },
            (e: any) => ({ kind: 'failed', message: String(e?.message ?? e) })
          ),
        [action]
      )
      // The trial registration really took the combination. It is released by passing it as the
      // old value with an empty new one; otherwise the page's own attempt would meet a combination
      // already in use.
      if (answer.kind === 'stored')
        await invoke(page(), 'registerShortcut', 'Ctrl+Alt+T', '', action)

      const row = input(action)
      await row.focus()
      await page().keyboard.press('Control+Alt+KeyT')
      // Starts after the trial and the key press, so only what the confirm button causes is
      // recorded.
      await recordBridge(page())
      // Whether a shortcut can be registered depends on the system the test runs on. The trial
      // answer therefore picks the expected outcome, and both branches check the page against it.
      if (answer.kind === 'stored') {
        await confirm(action).click()
        await confirm(action).waitFor({ state: 'detached' })
        expect(readYaml(app, 'config.yaml')[action]).toBe('Ctrl+Alt+T')
        // Registration comes before the write: the setting is stored only once the background has
        // taken the shortcut, and the tray menu is told last.
        expect(
          await callTexts(page(), ['registerShortcut', 'patchAppConfig', 'updateTrayMenu'])
        ).toEqual([
          `invoke registerShortcut ["","Ctrl+Alt+T","${action}"]`,
          `invoke patchAppConfig [{"${action}":"Ctrl+Alt+T"}]`,
          'send updateTrayMenu'
        ])
        // Releases the combination and empties the setting, two separate requests, since releasing
        // alone does not change config.yaml.
        await invoke(page(), 'registerShortcut', 'Ctrl+Alt+T', '', action)
        await invoke(page(), 'patchAppConfig', { [action]: '' })
        return
      }
      const toasts = await newErrorToasts(page(), () => confirm(action).click())
      // A plain refusal has a fixed text. A failure adds the background's message to its own text,
      // and it must be the same message the trial received.
      expect(toasts).toEqual([
        answer.kind === 'refused'
          ? en.settings.shortcuts.registerFailed
          : en.settings.shortcuts.registerFailedWithError + answer.message
      ])
      // The key may be missing from the file or hold an empty text; both mean that no shortcut is
      // stored.
      expect(readYaml(app, 'config.yaml')[action] ?? '').toBe('')
      expect(await callTexts(page(), ['patchAppConfig', 'updateTrayMenu'])).toEqual([])
      // The combination and its button remain, so the user can try again without pressing the keys
      // once more.
      expect(await row.getAttribute('data-value')).toBe('Ctrl+Alt+T')
      expect(await confirm(action).isVisible()).toBe(true)
    })

    // registered, shown in the tray menu, or held by another program:
    // test/e2e/app/shell-settings.test.ts, on a desktop with key grabs
  })

  it('the floating-window setting is written a second after the window is up, not when the page is left first', async () => {
    // Starts from off, so that the single click below always switches on.
    await invoke(page(), 'patchAppConfig', { showFloatingWindow: false })
    await openSettings(page())
    await openCard(page(), en.settings.appearance.title)
    await el('settings-floating-window').click()
    // The row appears as soon as the switch is on, before anything is written. Leaving the page
    // now falls within the one second of delay.
    await page().getByText(en.settings.appearance.rotateFloatingIcon).waitFor()
    await page().evaluate(() => (window.location.hash = '#/home'))
    // Longer than the delay of a second: if leaving had not cancelled the write, it would be in
    // the file by now.
    await page().waitForTimeout(1500)
    expect(readYaml(app, 'config.yaml').showFloatingWindow).toBe(false)

    await openSettings(page())
    await openCard(page(), en.settings.appearance.title)
    // The same click again, but this time the page stays open, and the write must arrive.
    await el('settings-floating-window').click()
    await until(
      () => readYaml(app, 'config.yaml').showFloatingWindow,
      (v) => v === true
    )
    // The row that depends on the switch must go at once, while the file is polled for the stored
    // value.
    await flip('settings-floating-window', false)
    expect(await page().getByText(en.settings.appearance.rotateFloatingIcon).count()).toBe(0)
    await until(
      () => readYaml(app, 'config.yaml').showFloatingWindow,
      (v) => v === false
    )
  })

  // the floating window shown and closed, the tray icon removed and put up again:
  // test/e2e/app/shell-settings.test.ts, on a desktop with a tray host

  it('the guide replay marks the tour shown and runs it from the home page', async () => {
    // Removes any mark left from before, so the 'true' read below must have been written by the
    // replay.
    await page().evaluate(() => window.localStorage.removeItem('tourShown'))
    await el('settings-open-guide').click()
    await page().locator('.driver-popover-title').waitFor({ timeout: 20_000 })
    expect(await page().evaluate(() => window.location.hash)).toBe('#/home')
    expect(await page().evaluate(() => window.localStorage.getItem('tourShown'))).toBe('true')
    // Ends the tour, and the next line waits until its popover is really gone, so that nothing of
    // it lies over the page afterwards.
    await page().locator('.driver-popover-skip-btn').click()
    await page().locator('.driver-popover').waitFor({ state: 'detached' })
  })

  it('a theme that cannot be read opens an empty editor that cannot overwrite it', async () => {
    // a folder where the current theme's file should be: reading it fails
    const unreadable = join(app.dataDir, 'themes', 'unreadable.css')
    mkdirSync(unreadable, { recursive: true })
    await invoke(page(), 'patchAppConfig', { customTheme: 'unreadable.css' })
    try {
      await openSettings(page())
      await openCard(page(), en.settings.appearance.title)
      // The theme row belongs to the hidden settings, so the edit button can be reached only after
      // the seven taps.
      await unlockHidden()
      const toasts = await newErrorToasts(page(), () => el('settings-theme-edit').click())
      expect(toasts).toHaveLength(1)
      expect(toasts[0]).toContain('EISDIR')
      // The editor is empty because reading failed, not because the theme is. Were the button
      // usable, confirming would replace the theme with nothing.
      expect(await el('settings-css-confirm').isDisabled()).toBe(true)
      await page().keyboard.press('Escape')
      await el('settings-css-editor').waitFor({ state: 'detached' })
    } finally {
      // The setting goes back to the default theme before the folder is removed, so it never names
      // a theme that no longer exists.
      await invoke(page(), 'patchAppConfig', { customTheme: 'default.css' })
      rmSync(unreadable, { recursive: true, force: true })
    }
  })

  it('turning GPU acceleration off and cancelling the restart changes nothing', async () => {
    await unlockHidden()
    // flip returns while the restart question is open, which means the switch already shows on
    // before anything is decided. Cancelling has to turn it back.
    await flip('settings-disable-gpu', true)
    await page().getByRole('button', { name: en.common.cancel, exact: true }).click()
    await page().waitForSelector('[data-testid="settings-disable-gpu"][aria-checked="false"]')
    expect(readYaml(app, 'config.yaml').disableGPU).toBe(false)
  })

  it('the shell kinds: one always stays chosen, a new one is added at the end', async () => {
    // Exactly one chosen kind, so that the click on Bash below tries to remove the last one.
    await invoke(page(), 'patchAppConfig', { envType: ['bash'] })
    await openSettings(page())
    await unlockHidden()
    await openCard(page(), en.settings.advanced.moreSettings)
    await el('settings-env-types').click()
    // This click must have no effect. Had it removed Bash, adding NuShell would leave one entry,
    // and the wait for two would time out.
    await page().getByRole('menuitemcheckbox', { name: 'Bash' }).click()
    await page().getByRole('menuitemcheckbox', { name: 'NuShell' }).click()
    await until(
      () => readYaml(app, 'config.yaml').envType,
      (v) => v.length === 2
    )
    expect(readYaml(app, 'config.yaml').envType).toEqual(['bash', 'nushell'])
    await page().getByRole('menuitemcheckbox', { name: 'CMD' }).click()
    await page().keyboard.press('Escape')
    // The button lists the kinds in the order of the menu, whereas the file and the copy buttons
    // below keep the order in which they were added: CMD comes second here and last there.
    await expect.poll(() => el('settings-env-types').textContent()).toBe('Bash, CMD, NuShell')
    const copy = page().locator('[data-testid^="settings-copy-env-"]')
    expect(
      await copy.evaluateAll((els: any[]) => els.map((e) => e.getAttribute('data-testid')))
    ).toEqual(['settings-copy-env-bash', 'settings-copy-env-nushell', 'settings-copy-env-cmd'])
  })

  describe('the settings that reach the system', () => {
    // The entry is looked for under the app's own root, the folder made for this run.
    const autostartEntry = () => join(app.root, 'config', 'autostart', 'zorvik.desktop')

    it('start at login writes the autostart entry, reads it back and removes it again', async () => {
      expect(existsSync(autostartEntry())).toBe(false)
      await flip('settings-auto-start', true)
      // The m flag lets ^ and $ match at a single line of the entry. %U is the desktop entry code
      // for the addresses passed at start, and it must close the command.
      expect(readFileSync(autostartEntry(), 'utf8')).toMatch(/^Exec=.+ %U$/m)
      // Opened again so that the state comes from what is actually set in the system and not from
      // what the page remembers of the click.
      await openSettings(page())
      await page().waitForSelector('[data-testid="settings-auto-start"][aria-checked="true"]')
      await flip('settings-auto-start', false)
      expect(existsSync(autostartEntry())).toBe(false)
    })

    it('the update check says "No update needed", and with a newer release opens the update dialog', async () => {
      const release = await startReleaseServer()
      try {
        await el('settings-check-update').click()
        await page().getByText(en.settings.actions.noNeedUpdate).first().waitFor()

        // Set before the feed address is patched in, so the first request to this server already
        // finds the newer release.
        release.latestYml = 'version: 9.9.9\nchangelog: "### Notes"\n'
        await invoke(page(), 'patchAppConfig', { updateFeedUrl: `${release.url}/owner/zorvik` })
        await el('settings-check-update').click()
        const dialog = page().locator('.updater-modal')
        await dialog.waitFor()
        // Both the version and the changelog come from the text above; "### Notes" has to appear
        // as a rendered third-level heading.
        expect(await dialog.locator('h2').innerText()).toBe('9.9.9 ready')
        expect(await dialog.locator('.updater-changelog h3').innerText()).toBe('Notes')
        await page().keyboard.press('Escape')
        await dialog.waitFor({ state: 'detached' })
      } finally {
        // The address is cleared before the server closes, so no later check can be sent to a
        // server that is gone.
        await invoke(page(), 'patchAppConfig', { updateFeedUrl: '' })
        await release.close()
      }
    })

    it('copying the shell commands reaches the clipboard, whose absence here is shown', async () => {
      await invoke(page(), 'patchAppConfig', { envType: ['bash'] })
      await openSettings(page())
      await unlockHidden()
      await openCard(page(), en.settings.advanced.moreSettings)
      // the run has no display, so the system clipboard cannot be had
      const toasts = await newErrorToasts(page(), () => el('settings-copy-env-bash').click())
      // The failure must be reported exactly once; a missing toast would leave the user thinking
      // the commands were copied.
      expect(toasts).toHaveLength(1)
      expect(toasts[0]).toMatch(/clipboard/i)
    })

    it('lists the themes of the folder and applies the one chosen', async () => {
      const themes = join(app.dataDir, 'themes')
      mkdirSync(themes, { recursive: true })
      // The comment on the first line gives the theme its name in the list, "E2E red", while the
      // setting stores the file name, e2e.css. !important lets the colour win over the app's own
      // rules.
      writeFileSync(
        join(themes, 'e2e.css'),
        '/* E2E red */\n[data-testid="app-root"] { background-color: rgb(150, 30, 40) !important; }\n'
      )
      await openCard(page(), en.settings.appearance.title)
      await unlockHidden()
      await el('settings-theme').click()
      // Compares the complete list, so any other theme left in the folder fails it. This is one
      // reason why the test with the unreadable theme removes its folder.
      expect(await page().getByRole('option').allInnerTexts()).toEqual([
        mainLocales['en-US'].ui.defaultTheme,
        'E2E red'
      ])
      await page().getByRole('option', { name: 'E2E red' }).click()
      await until(
        () => readYaml(app, 'config.yaml').customTheme,
        (v) => v === 'e2e.css'
      )
      // Reads the computed colour, which shows that the style is in force; a stored setting alone
      // would not prove that.
      const background = () =>
        page().evaluate(
          () =>
            window.getComputedStyle(document.querySelector('[data-testid="app-root"]'))
              .backgroundColor
        )
      // The style may be applied after the setting has been written, so the colour is polled too.
      await expect.poll(background).toBe('rgb(150, 30, 40)')
      await el('settings-theme').click()
      await page().getByRole('option', { name: mainLocales['en-US'].ui.defaultTheme }).click()
      await expect.poll(background).not.toBe('rgb(150, 30, 40)')
      expect(readYaml(app, 'config.yaml').customTheme).toBe('default.css')
    })

    it('reset: cancelling the confirmation changes nothing', async () => {
      await el('settings-reset').click()
      const dialog = page().getByRole('alertdialog')
      await dialog.getByText(en.settings.actions.cannotUndo).waitFor()
      // The search stays inside the dialog, so a cancel button elsewhere on the page cannot be
      // hit.
      await dialog.getByRole('button', { name: en.common.cancel }).click()
      await dialog.waitFor({ state: 'detached' })
      expect(readYaml(app, 'config.yaml')).toBeTruthy()
      // The process must still be running: cancelling may neither clear the settings nor end the
      // app.
      expect(app.hasExited()).toBe(false)
    })
  })
})
