// The TUN, DNS, sniffer, system-proxy and resources pages on a running app:
// each Save reaches mihomo.yaml (or config.yaml), the working configuration and,
// where the core takes the change live, the running stand-in core; edits left
// unsaved are dropped with the page; a refused DNS entry keeps Save shut.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import type { Page } from 'playwright-core'
import {
  controllerGet,
  coreSocket,
  endOfFile,
  serveSubscription,
  startApp,
  until,
  type App,
  type SubscriptionServer
} from '../app/harness'
import { errorToasts } from '../profiles/helpers'

// page-side globals inside evaluated functions
declare const window: any

/**
 * Fed to the app as a subscription in `beforeAll`. It holds one provider of each type, so the
 * resources page has a file, an inline and an HTTP row to show. Later tests match the names by
 * exact text, and `./proxies/local.yaml` has to agree with the file `beforeAll` writes under
 * `work/proxies`, so a rename here must be carried through.
 */
const PROFILE = `proxies:
  - { name: Net Node A, type: ss, server: 127.0.0.1, port: 18388, cipher: aes-128-gcm, password: e2e }
proxy-providers:
  File Nodes:
    type: file
    path: ./proxies/local.yaml
  Inline Nodes:
    type: inline
    payload:
      - { name: Inline Node, type: ss, server: 127.0.0.1, port: 18390, cipher: aes-128-gcm, password: e2e }
  fail-remote:
    type: http
    url: http://127.0.0.1:9/never.yaml
    interval: 3600
proxy-groups:
  - { name: Net Select, type: select, proxies: [Net Node A], use: [Inline Nodes, fail-remote] }
rules:
  - MATCH,Net Select
`

/**
 * Content of the file provider. The editing test swaps `File Node` with a plain string `replace`,
 * which changes only the first match, so the name should appear once.
 */
const LOCAL_NODES = `proxies:
  - { name: File Node, type: ss, server: 127.0.0.1, port: 18391, cipher: aes-128-gcm, password: e2e }
`

// All tests share one app and its data directory and run in order. State carries over: the
// unsaved-edits test expects the MTU of 1400 that the TUN test before it saved.
describe('network settings pages', { timeout: 90_000 }, () => {
  let app: App
  let server: SubscriptionServer

  // Reads the disk anew on each call, which lets `until` poll it for a change. `app` is looked up
  // at call time, so the helper can be defined before `beforeAll` assigns it.
  const readYaml = (name: string) => parse(readFileSync(join(app.dataDir, name), 'utf8'))
  const working = () => readYaml(join('work', 'config.yaml'))
  // Calls a background handler through the page's own bridge. `page.evaluate` passes a single
  // argument, hence channel and arguments travel as one array. A handler's error comes back as a
  // resolved value, not a rejection, so callers check for `undefined` to notice a failure.
  const invoke = (channel: string, ...args: unknown[]) =>
    app.page.evaluate(([c, a]) => window.zorvik.invoke(c, ...a), [channel, args] as const)
  // Asks the core itself over its controller socket, so the answer shows what is in force and not
  // merely what was written to a file.
  const coreConfig = async () => {
    const { body } = await controllerGet(coreSocket(app)!, '/configs')
    return JSON.parse(body)
  }
  /** Opens a page by its route; `fresh` reloads so the providers read settings set behind them. */
  const open = async (route: string, testId: string, fresh = false) => {
    // Changing the hash moves the app to another route without loading the document again. The
    // reload must come second: it keeps the hash, so the page comes up on the new route.
    await app.page.evaluate((h) => (window.location.hash = h), `#${route}`)
    if (fresh) await app.page.reload()
    await app.page.locator(`[data-testid="${testId}"]`).waitFor()
  }
  // The tests use this button's presence as the sign of pending edits: it appears once a field
  // differs and is detached when the edits are saved or dropped.
  const saveButton = (page: Page, id: string) => page.locator(`[data-testid="${id}-save"]`)

  beforeAll(async () => {
    server = await serveSubscription({}, PROFILE)
    app = await startApp()
    // The provider file is put in place before the profile that refers to it is added, so the core
    // finds it when it loads that profile.
    mkdirSync(join(app.dataDir, 'work', 'proxies'), { recursive: true })
    writeFileSync(join(app.dataDir, 'work', 'proxies', 'local.yaml'), LOCAL_NODES)
    expect(
      await invoke('addProfileItem', { type: 'remote', url: server.url, name: 'Net E2E' })
    ).toBeUndefined()
    // Adding the profile is not enough: the tests start only once the core lists the profile's own
    // node. The socket is looked up on each try, not kept from the first.
    await until(
      async () => (await controllerGet(coreSocket(app)!, '/proxies')).body,
      (b) => b.includes('Net Node A'),
      20_000,
      100
    )
  })
  // Passed as a function because `app` and `server` are still unassigned while the describe body
  // runs.
  endOfFile(() => ({ app, servers: [server] }))

  describe('TUN', () => {
    it('Save reaches mihomo.yaml, the working configuration and the running core', async () => {
      const page = app.page
      // reached as the user does: the gear beside the settings page's TUN switch
      await open('/settings', 'settings-page', true)
      await page.locator('[data-testid="settings-tun-page"]').click()
      await page.locator('[data-testid="tun-page"]').waitFor()
      await page.locator('[data-testid="tun-take-over"]').click()
      await until(
        () => readYaml('config.yaml').controlTun,
        (v) => v === true
      )
      // TUN on, as the settings page's switch does it, so the working configuration keeps it
      expect(await invoke('patchControledMihomoConfig', { tun: { enable: true } })).toBeUndefined()

      await page.getByRole('tab', { name: 'gVisor' }).click()
      await page.locator('[data-testid="tun-mtu"]').fill('1400')
      await page.locator('[data-testid="tun-dns-hijack"]').fill('any:53,tcp://any:53')
      await page.locator('[data-testid="tun-device"]').fill('zorvik-tun')
      await saveButton(page, 'tun').click()
      await saveButton(page, 'tun').waitFor({ state: 'detached' })

      // Polls for the new MTU, so the checks below look at the file as Save left it and not at an
      // earlier state.
      const stored = await until(
        () => readYaml('mihomo.yaml').tun,
        (t) => t.mtu === 1400
      )
      expect(stored).toMatchObject({
        enable: true,
        stack: 'gvisor',
        device: 'zorvik-tun',
        'dns-hijack': ['any:53', 'tcp://any:53'],
        'auto-route': true
      })
      // Read once without polling: the working configuration has to be up to date by the time
      // mihomo.yaml shows the new value.
      expect(working().tun).toMatchObject({
        enable: true,
        stack: 'gvisor',
        mtu: 1400,
        device: 'zorvik-tun',
        'dns-hijack': ['any:53', 'tcp://any:53']
      })
      // the core takes TUN fields live; the interface stays on although Save names no `enable`
      const live = await until(
        async () => (await coreConfig()).tun,
        (t) => t.mtu === 1400
      )
      expect(live).toMatchObject({ enable: true, mtu: 1400, device: 'zorvik-tun' })
      // Compared in lower case, so the core may report the stack as `gVisor` or `gvisor`.
      expect(String(live.stack).toLowerCase()).toBe('gvisor')
      expect(await errorToasts(page)).toEqual([])
    })

    it('leaving the page drops unsaved edits', async () => {
      const page = app.page
      await open('/tun', 'tun-page')
      await page.locator('[data-testid="tun-mtu"]').fill('1280')
      // Proves that the page registered the edit. Without this wait the test could pass with
      // nothing to drop.
      await saveButton(page, 'tun').waitFor()
      // Leaves and returns by route alone, with no reload, so it is leaving the page that must
      // discard the 1280.
      await open('/profiles', 'profiles-page')
      await open('/tun', 'tun-page')
      expect(await page.locator('[data-testid="tun-mtu"]').inputValue()).toBe('1400')
      expect(await saveButton(page, 'tun').count()).toBe(0)
      expect(readYaml('mihomo.yaml').tun.mtu).toBe(1400)
    })
  })

  describe('DNS', () => {
    it('a refused base server keeps Save shut with its message; a sound one is saved', async () => {
      const page = app.page
      expect(await invoke('patchAppConfig', { controlDns: true })).toBeUndefined()
      expect(await invoke('patchControledMihomoConfig', {})).toBeUndefined()
      await open('/dns', 'dns-page', true)
      // Taken after the two patches above, so any difference found later can only come from the
      // refused Save.
      const before = readFileSync(join(app.dataDir, 'mihomo.yaml'), 'utf8')

      const base = page.locator('[data-testid="dns-base-server"] input').first()
      await base.fill('dns.example.com')
      await page
        .getByRole('tooltip')
        .filter({ hasText: 'Host must be an IP address; domain names are not supported' })
        .first()
        .waitFor()
      await expect.poll(() => saveButton(page, 'dns').isDisabled()).toBe(true)
      // Playwright normally waits for a button to be enabled before clicking; `force` skips that
      // and sends the click to the disabled button.
      await saveButton(page, 'dns').click({ force: true })
      // A write that must not happen cannot be polled for, so the test gives it half a second to
      // show up before comparing the file.
      await page.waitForTimeout(500)
      expect(readFileSync(join(app.dataDir, 'mihomo.yaml'), 'utf8')).toBe(before)

      await base.fill('223.5.5.5')
      // The `Real IP` tab is stored as `redir-host`, the value the poll after Save waits for.
      await page.getByRole('tab', { name: 'Real IP' }).click()
      await page.getByText('More Settings').click()
      await page
        .locator('[data-testid="dns-direct"] input')
        .last()
        .fill('https://1.0.0.1/dns-query')
      await expect.poll(() => saveButton(page, 'dns').isEnabled()).toBe(true)
      await saveButton(page, 'dns').click()
      await saveButton(page, 'dns').waitFor({ state: 'detached' })

      const dns = await until(
        () => readYaml('mihomo.yaml').dns,
        (d) => d['enhanced-mode'] === 'redir-host'
      )
      // `toMatchObject` ignores extra keys but compares arrays in full, so each server list must
      // hold exactly the one entry typed in.
      expect(dns).toMatchObject({
        enable: true,
        'default-nameserver': ['223.5.5.5'],
        'direct-nameserver': ['https://1.0.0.1/dns-query']
      })
      // all thirteen keys the page owns are written
      for (const key of [
        'ipv6',
        'fake-ip-range',
        'fake-ip-range6',
        'fake-ip-filter',
        'use-hosts',
        'use-system-hosts',
        'respect-rules',
        'nameserver',
        'proxy-server-nameserver',
        'nameserver-policy'
      ])
        expect(dns).toHaveProperty([key])
      // The ten names above only have to be present, whatever their value. With `enhanced-mode`,
      // `default-nameserver` and `direct-nameserver` they make the thirteen.
      expect(working().dns).toMatchObject({
        'enhanced-mode': 'redir-host',
        'default-nameserver': ['223.5.5.5'],
        'direct-nameserver': ['https://1.0.0.1/dns-query']
      })
      expect(await errorToasts(page)).toEqual([])
    })
  })

  describe('sniffer', () => {
    it('Save writes the ports as texts to mihomo.yaml and the working configuration', async () => {
      const page = app.page
      expect(await invoke('patchAppConfig', { controlSniff: true })).toBeUndefined()
      expect(await invoke('patchControledMihomoConfig', {})).toBeUndefined()
      await open('/sniffer', 'sniffer-page', true)
      await page.locator('[data-testid="sniffer-ports-HTTP"]').fill('80, 8080')
      await page.locator('[data-testid="sniffer-ports-QUIC"]').fill('443')
      await page.locator('[data-testid="sniffer-forceDomain"] input').last().fill('+.example.org')
      await saveButton(page, 'sniffer').click()
      await saveButton(page, 'sniffer').waitFor({ state: 'detached' })
      // After Save the field shows the stored list joined again, so the typed `80, 8080` loses its
      // space.
      expect(await page.locator('[data-testid="sniffer-ports-HTTP"]').inputValue()).toBe('80,8080')

      // The section or its QUIC ports may be missing before the write lands, hence the optional
      // chaining. The match below is strict about type: a number 80 would fail against `'80'`.
      const sniffer = await until(
        () => readYaml('mihomo.yaml').sniffer,
        (s) => Array.isArray(s?.sniff?.QUIC?.ports)
      )
      expect(sniffer).toMatchObject({
        enable: true,
        sniff: { HTTP: { ports: ['80', '8080'] }, QUIC: { ports: ['443'] } },
        'force-domain': ['+.example.org']
      })
      expect(working().sniffer).toMatchObject({
        sniff: { HTTP: { ports: ['80', '8080'] }, QUIC: { ports: ['443'] } },
        'force-domain': ['+.example.org']
      })
    })
  })

  describe('system proxy', () => {
    it('Save writes the working copy to config.yaml; the switch writes pending edits too', async () => {
      const page = app.page
      await open('/settings', 'settings-page', true)
      await page.locator('[data-testid="settings-sysproxy-page"]').click()
      await page.locator('[data-testid="sysproxy-page"]').waitFor()
      await page.locator('[data-testid="sysproxy-host"]').fill('127.0.0.2')
      await page.getByRole('tab', { name: 'PAC' }).click()
      await saveButton(page, 'sysproxy').click()
      await saveButton(page, 'sysproxy').waitFor({ state: 'detached' })
      const stored = await until(
        () => readYaml('config.yaml').sysProxy,
        (s) => s.host === '127.0.0.2'
      )
      // The `PAC` tab is stored as mode `auto`. The test types no script, so the one checked next
      // is supplied by the app.
      expect(stored).toMatchObject({ mode: 'auto', host: '127.0.0.2' })
      expect(stored.pacScript).toContain('FindProxyForURL')

      await page.getByRole('tab', { name: 'Manual' }).click()
      // Makes sure the change to Manual is pending before the switch is pressed; Save is not
      // clicked again in this test.
      await saveButton(page, 'sysproxy').waitFor()
      // The starting state is read rather than assumed, and the poll below waits for its opposite.
      const enabled = stored.enable === true
      await page.locator('[data-testid="sysproxy-enable"]').click()
      await saveButton(page, 'sysproxy').waitFor({ state: 'detached' })
      const toggled = await until(
        () => readYaml('config.yaml').sysProxy,
        (s) => s.enable === !enabled
      )
      // The mode was `auto` on disk, so `manual` here shows that the switch stored the pending
      // edit along with its own change.
      expect(toggled.mode).toBe('manual')
    })
  })

  describe('resources', () => {
    it('a provider update the core refuses shows its message; the list stays usable', async () => {
      const page = app.page
      await open('/resources', 'resources-page', true)
      const rows = page.locator('[data-testid="proxy-providers"] [data-testid="provider-row"]')
      // `allTextContents` returns at once with whatever is there, so the first row has to be
      // waited for.
      await rows.first().waitFor()
      // File, then Inline, then HTTP
      expect(await rows.locator('[data-testid="provider-name"]').allTextContents()).toEqual([
        'File Nodes',
        'Inline Nodes',
        'fail-remote'
      ])
      await rows
        .filter({ hasText: 'fail-remote' })
        .locator('[data-testid="provider-update"]')
        .click()
      const toast = page.locator('[data-sonner-toast]', { hasText: 'fail-remote update failed' })
      await toast.waitFor()
      expect(await toast.textContent()).toContain(
        "can't fetch provider fail-remote: stand-in core refuses to update it"
      )
      // still usable: the inline provider's viewer opens on its payload
      await rows
        .filter({ hasText: 'Inline Nodes' })
        .locator('[data-testid="provider-view"]')
        .click()
      const viewer = page.locator('[data-testid="provider-viewer"]')
      await viewer.locator('[data-testid="base-editor"][data-ready="true"]').waitFor()
      await expect.poll(() => viewer.textContent()).toContain('Inline Node')
      await viewer.locator('[data-testid="provider-viewer-close"]').click()
      // The viewer must be gone before the next test, which opens it again on the same page
      // without a reload.
      await viewer.waitFor({ state: 'detached' })
    })

    it("a file provider's text is edited in the viewer and written to its file", async () => {
      const page = app.page
      await open('/resources', 'resources-page')
      const row = page.locator('[data-testid="provider-row"][data-name="File Nodes"]')
      const viewer = page.locator('[data-testid="provider-viewer"]')
      // a view pressed right after the last viewer closed can go unanswered: pressed again then
      await until(
        async () => {
          // An earlier press may have opened the viewer after its wait ran out. Checking first
          // avoids pressing a button that now lies behind it.
          if (await viewer.count()) return true
          await row.locator('[data-testid="provider-view"]').click()
          // A timeout is turned into `false` instead of an error, so `until` goes round again and
          // presses once more.
          return viewer.waitFor({ timeout: 2000 }).then(
            () => true,
            () => false
          )
        },
        Boolean,
        20_000
      )
      await viewer.locator('[data-testid="base-editor"][data-ready="true"]').waitFor()
      // the editor draws spaces as no-break spaces
      const shown = async () =>
        ((await viewer.locator('.view-lines').textContent()) ?? '').replace(/\u00a0/g, ' ')
      await expect.poll(shown).toContain('name: File Node')
      const edited = LOCAL_NODES.replace('File Node', 'Edited Node')
      // Gives the editor the focus: both the select-all and the paste event, which goes to
      // `activeElement`, depend on it. With everything selected, the paste replaces the old text
      // instead of adding to it.
      await viewer.locator('.view-lines').click()
      await page.keyboard.press('Control+A')
      // The event is built inside the page with the text as its clipboard data, so the system
      // clipboard is not involved and the text arrives whole, line breaks and indentation
      // included.
      await page.evaluate((t) => {
        const data = new window.DataTransfer()
        data.setData('text/plain', t)
        window.document.activeElement.dispatchEvent(
          new window.ClipboardEvent('paste', {
            clipboardData: data,
            bubbles: true,
            cancelable: true
          })
        )
      }, edited)
      await viewer.locator('[data-testid="provider-viewer-save"]').click()
      await viewer.waitFor({ state: 'detached' })
      // Compares the whole file, final newline included, so a save that reformats the YAML would
      // fail.
      expect(readFileSync(join(app.dataDir, 'work', 'proxies', 'local.yaml'), 'utf8')).toBe(edited)
    })

    it('a confirmed geo address reaches mihomo.yaml and the working configuration', async () => {
      const page = app.page
      await open('/resources', 'resources-page')
      const url = 'http://127.0.0.1:9/geoip.dat'
      await page.locator('[data-testid="geo-url-geoip"]').fill(url)
      await page.locator('[data-testid="geo-confirm-geoip"]').click()
      await page.locator('[data-testid="geo-confirm-geoip"]').waitFor({ state: 'detached' })
      const geox = await until(
        () => readYaml('mihomo.yaml')['geox-url'],
        (g) => g.geoip === url
      )
      // Only the geoip address was edited, yet the stored section must carry all four keys.
      // Sorting makes their order in the file irrelevant.
      expect(Object.keys(geox).sort()).toEqual(['asn', 'geoip', 'geosite', 'mmdb'])
      expect(working()['geox-url'].geoip).toBe(url)
    })
  })
})
