// The TUN, system proxy, DNS, sniffer and resources pages over a stand-in
// bridge: the rows of other systems, the exact requests of a save, the failure
// paths a running app rarely gives, and pictures in both themes and languages.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, describe, expect, it } from 'vitest'
import { ARTIFACTS } from '../app/harness'
import { closeAll, openPage, type Answers, type PageRun } from './page-harness'

/**
 * Used only inside callbacks that Playwright runs in the browser. The declaration satisfies the
 * type checker and produces no code.
 */
declare const document: any

const OUT = join(ARTIFACTS, 'network-pages')

/**
 * Bridge answers keyed by channel name, spread into the answers of the resources tests. The lists
 * and `getRuntimeConfig` are tied by provider name: a row comes from the list, while the address
 * or path its view reads comes from the configuration. A provider renamed in one place must be
 * renamed in the other.
 */
const PROVIDERS = {
  mihomoProxyProviders: {
    providers: {
      remote: {
        name: 'remote',
        vehicleType: 'HTTP',
        updatedAt: new Date(Date.now() - 3 * 3600_000).toISOString(),
        proxies: [{ name: 'a' }, { name: 'b' }],
        subscriptionInfo: {
          Upload: 1024 ** 3,
          Download: 2 * 1024 ** 3,
          Total: 10 * 1024 ** 3,
          Expire: 0
        }
      },
      default: { name: 'default', vehicleType: 'Compatible', proxies: [] },
      local: { name: 'local', vehicleType: 'File', proxies: [{ name: 'c' }] }
    }
  },
  mihomoRuleProviders: {
    providers: {
      ads: {
        name: 'ads',
        vehicleType: 'HTTP',
        behavior: 'domain',
        format: 'MrsRule',
        ruleCount: 1200
      },
      lan: { name: 'lan', vehicleType: 'Inline', behavior: 'ipcidr', ruleCount: 3 }
    }
  },
  getRuntimeConfig: {
    'proxy-providers': {
      remote: { type: 'http', url: 'https://sub.example/remote.yaml' },
      local: { type: 'file', path: 'proxies/local.yaml' }
    },
    'rule-providers': {
      lan: { type: 'inline', behavior: 'ipcidr', payload: ['10.0.0.0/8'] },
      ads: { type: 'http', url: 'https://rules.example/ads.mrs', behavior: 'domain', format: 'mrs' }
    }
  }
}

/**
 * Waits for the page's root element, so a test may use checks that do not wait, such as `count()`,
 * right after it. `opts` is spread last and would win over the route and the answers. The caller
 * has to close the run it gets.
 */
async function open(route: string, testId: string, answers: Answers = {}, opts = {}) {
  const p = await openPage({ route, answers, ...opts })
  await p.page.locator(`[data-testid="${testId}"]`).waitFor()
  return p
}

/**
 * Gives the argument list of the latest call on a channel, or undefined when there was none. With
 * a channel name `calls` yields argument lists; without one, each entry starts with the channel
 * name.
 */
const lastCall = async (p: PageRun, channel: string) => (await p.calls(channel)).at(-1)

describe('network settings pages over a stand-in bridge', { timeout: 60_000 }, () => {
  // Runs once after all the tests, in addition to the `finally` of each test, which closes that
  // test's own page.
  afterAll(closeAll)

  describe('TUN', () => {
    it('on macOS: no device or strict-route row, Save sends the ten fields with no device', async () => {
      // The stored configuration is empty, so the values that Save sends are the page's own
      // defaults plus the one switch turned below.
      const p = await open('/tun', 'tun-page', {
        platform: 'darwin',
        getAppConfig: { controlTun: true },
        getControledMihomoConfig: {}
      })
      // The `finally` below closes the page when an expectation fails too, so one failing test
      // leaves no open page to the next.
      try {
        const page = p.page
        expect(await page.locator('[data-testid="tun-device"]').count()).toBe(0)
        expect(await page.getByText('Strict Route').count()).toBe(0)
        expect(await page.getByText('Auto Set TCP Redirect').count()).toBe(0)
        // The wait is itself the check: the DNS mode row has to appear on this platform, and the
        // test times out if it does not.
        await page.locator('[data-testid="tun-dns-mode"]').waitFor()
        // The switch is worded the other way round from the stored field: turning forwarding off
        // is saved as `disable-icmp-forwarding: true`, as checked below.
        await page.getByRole('switch', { name: 'ICMP Forwarding' }).click()
        await page.locator('[data-testid="tun-save"]').click()
        // The Save button leaves the page once the edit is stored, so the request has been
        // recorded by the time it is read.
        await page.locator('[data-testid="tun-save"]').waitFor({ state: 'detached' })
        const [patch] = (await lastCall(p, 'patchControledMihomoConfig')) as [any]
        // Comparing the key list checks the order as well as the names. `device` is absent, while
        // `strict-route` and `auto-redirect` are still sent although their rows are hidden here.
        expect(Object.keys(patch.tun)).toEqual([
          'stack',
          'auto-route',
          'auto-redirect',
          'auto-detect-interface',
          'dns-hijack',
          'strict-route',
          'route-exclude-address',
          'disable-icmp-forwarding',
          'mtu'
        ])
        expect(patch.tun['disable-icmp-forwarding']).toBe(true)
        expect(patch.tun['auto-redirect']).toBe(false)
      } finally {
        await p.close()
      }
    })

    it('on Windows a failed firewall reset shows its text and restarts nothing', async () => {
      const p = await open('/tun', 'tun-page', {
        platform: 'win32',
        setupFirewall: { $throw: 'netsh refused' }
      })
      try {
        const button = p.page.locator('[data-testid="tun-reset-firewall"]')
        await button.click()
        await p.page.locator('[data-sonner-toast]', { hasText: 'netsh refused' }).waitFor()
        // The button is enabled again only when the failed action has ended. Without this wait the
        // check for no restart could pass simply by being too early.
        await expect.poll(() => button.isEnabled()).toBe(true)
        expect(await p.calls('restartCore')).toEqual([])
        // Replaces the answer in the open page, so the same button now succeeds. A total of
        // exactly one restart then belongs to this second press.
        await p.answer({ setupFirewall: null })
        await button.click()
        await expect.poll(async () => (await p.calls('restartCore')).length).toBe(1)
      } finally {
        await p.close()
      }
    })

    it('turning take-over off patches the setting, then tun with only enable off', async () => {
      const p = await open('/tun', 'tun-page', { getAppConfig: { controlTun: true } })
      try {
        await p.page.locator('[data-testid="tun-take-over"]').click()
        // The filter keeps only the writing channels, since opening the page also makes reading
        // calls. The list is compared whole, so the order of the two writes counts, and so does
        // the absence of other fields beside `enable`.
        await expect
          .poll(async () => (await p.calls()).filter(([c]) => String(c).startsWith('patch')))
          .toEqual([
            ['patchAppConfig', { controlTun: false }],
            ['patchControledMihomoConfig', { tun: { enable: false } }]
          ])
      } finally {
        await p.close()
      }
    })
  })

  describe('system proxy', () => {
    it('a Save the system refuses shows the text and turns the stored switch off', async () => {
      // The setting is stored as on, and applying it to the system fails, so the page has to undo
      // a switch that was already saved.
      const p = await open('/sysproxy', 'sysproxy-page', {
        getAppConfig: { proxyMode: true, sysProxy: { enable: true, mode: 'manual' } },
        triggerSysProxy: { $throw: 'no desktop proxy settings' }
      })
      try {
        const page = p.page
        await page.locator('[data-testid="sysproxy-host"]').fill('127.0.0.9')
        await page.locator('[data-testid="sysproxy-save"]').click()
        await page
          .locator('[data-sonner-toast]', { hasText: 'no desktop proxy settings' })
          .waitFor()
        // Two writes in this order: first the edited settings with the new host, then, after the
        // system's refusal, a patch that holds nothing but the switch. The new host therefore
        // stays stored.
        await expect
          .poll(() => p.calls('patchAppConfig'))
          .toEqual([
            [expect.objectContaining({ sysProxy: expect.objectContaining({ host: '127.0.0.9' }) })],
            [{ sysProxy: { enable: false } }]
          ])
        // A single attempt, with no second call to apply the switched-off state. The tray is not
        // told to redraw either, because the save did not go through.
        expect(await p.calls('triggerSysProxy')).toEqual([[true, false]])
        expect(await p.sent()).not.toContainEqual(['updateTrayMenu'])
      } finally {
        await p.close()
      }
    })

    it('on macOS the active-interface switch follows the chosen setting method and writes at once', async () => {
      // `exec` is the setting method under which the switch starts disabled; the test then moves
      // to the service method.
      const p = await open('/sysproxy', 'sysproxy-page', {
        platform: 'darwin',
        getAppConfig: { sysProxy: { enable: false, settingMode: 'exec' } }
      })
      try {
        const page = p.page
        const only = page.locator('[data-testid="sysproxy-only-active"]')
        expect(await only.isDisabled()).toBe(true)
        expect(await page.locator('[data-testid="sysproxy-uwp"]').count()).toBe(0)
        await page.getByRole('tab', { name: 'Service mode' }).click()
        await expect.poll(() => only.isEnabled()).toBe(true)
        await only.click()
        // The list holds exactly one write, so choosing the tab stored nothing by itself, while
        // the switch was stored without pressing Save.
        await expect.poll(() => p.calls('patchAppConfig')).toEqual([[{ onlyActiveDevice: true }]])
      } finally {
        await p.close()
      }
    })

    it('the bypass editor refuses a plain list and takes an empty bypass list', async () => {
      const p = await open('/sysproxy', 'sysproxy-page', {
        getAppConfig: { sysProxy: { enable: false, bypass: ['a.lan'] } }
      })
      try {
        const page = p.page
        await page.locator('[data-testid="sysproxy-edit-bypass"]').click()
        const dialog = page.locator('[data-testid="bypass-editor"]')
        // The editor loads after the dialog opens. A paste sent before it reports ready would have
        // no editor to land in.
        await dialog.locator('[data-testid="base-editor"][data-ready="true"]').waitFor()
        // This is valid YAML, but a bare list and not a mapping with a `bypass` key, so it is
        // refused and the dialog stays open with the text.
        await paste(page, '[data-testid="bypass-editor"]', '- a\n- b\n')
        await dialog.locator('[data-testid="editor-confirm"]').click()
        await page.locator('[data-sonner-toast]', { hasText: 'YAML Format Error' }).waitFor()
        expect(await dialog.isVisible()).toBe(true)
        await paste(page, '[data-testid="bypass-editor"]', 'bypass: []\n')
        await dialog.locator('[data-testid="editor-confirm"]').click()
        await dialog.waitFor({ state: 'detached' })
        // With no entries left, one input still remains: the blank row for adding an entry.
        expect(await page.locator('[data-testid="sysproxy-bypass"] input').count()).toBe(1)
        // The list went from `a.lan` to empty, which counts as an unsaved change, so Save has to
        // appear.
        await page.locator('[data-testid="sysproxy-save"]').waitFor()
      } finally {
        await p.close()
      }
    })

    it('an empty stored PAC script opens on the default; the edited script is saved', async () => {
      const p = await open('/sysproxy', 'sysproxy-page', {
        getAppConfig: { sysProxy: { enable: false, mode: 'auto', pacScript: '' } }
      })
      try {
        const page = p.page
        await page.locator('[data-testid="sysproxy-edit-pac"]').click()
        const dialog = page.locator('[data-testid="pac-editor"]')
        await dialog.locator('[data-testid="base-editor"][data-ready="true"]').waitFor()
        // Polled because the editor draws its lines on its own schedule. The placeholder
        // `%mixed-port%` occurs in the default script, which shows that the empty stored text was
        // not opened as it is.
        await expect
          .poll(() => dialog.locator('.view-lines').textContent())
          .toContain('%mixed-port%')
        const script = 'function FindProxyForURL(url, host) { return "DIRECT"; }'
        await paste(page, '[data-testid="pac-editor"]', script)
        await dialog.locator('[data-testid="editor-confirm"]').click()
        await dialog.waitFor({ state: 'detached' })
        await page.locator('[data-testid="sysproxy-save"]').click()
        // Exactly one write, made by the page's Save. Confirming in the dialog only changed the
        // unsaved settings, otherwise a second call would be listed.
        await expect
          .poll(() => p.calls('patchAppConfig'))
          .toEqual([[{ sysProxy: expect.objectContaining({ pacScript: script, mode: 'auto' }) }]])
      } finally {
        await p.close()
      }
    })
  })

  describe('DNS', () => {
    it('an IPv6 range error blocks Save only while IPv6 is on in fake-ip mode', async () => {
      // The stored IPv6 range is wrong from the start and IPv6 is on, so the error is there before
      // anything is typed.
      const p = await open('/dns', 'dns-page', {
        getControledMihomoConfig: { dns: { ipv6: true, 'fake-ip-range6': 'not-a-range' } }
      })
      try {
        const page = p.page
        const save = page.locator('[data-testid="dns-save"]')
        // A valid range, typed only to make an edit that can be saved. Save is blocked by the
        // other, stored range.
        await page.locator('[data-testid="dns-fake-ip-range"]').fill('198.18.0.1/15')
        await expect.poll(() => save.isDisabled()).toBe(true)
        // Off and on again shows that the check follows the live switch and is not decided once
        // when the page opens.
        await page.getByRole('switch', { name: 'IPv6' }).click()
        await expect.poll(() => save.isEnabled()).toBe(true)
        await page.getByRole('switch', { name: 'IPv6' }).click()
        await expect.poll(() => save.isDisabled()).toBe(true)
        // Leaves fake-ip mode, saved as `enhanced-mode: normal`. IPv6 is still on at this point,
        // so it is the mode alone that lifts the block.
        await page.getByRole('tab', { name: 'Cancel Mapping' }).click()
        await expect.poll(() => save.isEnabled()).toBe(true)
        await save.click()
        await expect.poll(async () => (await p.calls('patchControledMihomoConfig')).length).toBe(1)
        const [patch] = (await lastCall(p, 'patchControledMihomoConfig')) as [any]
        // hidden fields go as they are
        expect(patch.dns).toMatchObject({
          'fake-ip-range': '198.18.0.1/15',
          'fake-ip-range6': 'not-a-range',
          'enhanced-mode': 'normal'
        })
        // One Save writes to two places: the DNS block to the core's configuration and the hosts
        // list to the application's, here as an empty list.
        expect(await p.calls('patchAppConfig')).toEqual([[{ hosts: [] }]])
      } finally {
        await p.close()
      }
    })

    it('emptying the proxy-node list turns respect-rules off and disables it', async () => {
      // `respect-rules` needs `proxy-server-nameserver`, as the core resolves proxy node names
      // through it. The stored pair is valid and has a single server, so clearing one input breaks
      // the condition.
      const p = await open('/dns', 'dns-page', {
        getControledMihomoConfig: {
          dns: { 'respect-rules': true, 'proxy-server-nameserver': ['223.5.5.5'] }
        }
      })
      try {
        const page = p.page
        await page.getByText('More Settings').click()
        const respect = page.locator('[data-testid="dns-respect-rules"]')
        expect(await respect.getAttribute('aria-checked')).toBe('true')
        await page.locator('[data-testid="dns-proxy-node"] input').first().fill('')
        // The switch goes off as a result of the edit, without a click on it, and cannot be turned
        // on while the list is empty.
        await expect.poll(() => respect.getAttribute('aria-checked')).toBe('false')
        expect(await respect.isDisabled()).toBe(true)
      } finally {
        await p.close()
      }
    })
  })

  describe('resources', () => {
    it('hides Compatible providers, shows usage, and views an HTTP provider by its digest', async () => {
      const p = await open('/resources', 'resources-page', {
        ...PROVIDERS,
        getFileStr: 'proxies:\n  - { name: a, type: ss }\n'
      })
      try {
        const page = p.page
        const proxies = page.locator('[data-testid="proxy-providers"] [data-testid="provider-row"]')
        await proxies.first().waitFor()
        // The answer holds remote, default and local in this order. The Compatible one is dropped
        // and the file provider is listed ahead of the HTTP one.
        expect(await proxies.locator('[data-testid="provider-name"]').allTextContents()).toEqual([
          'local',
          'remote'
        ])
        // Upload 1 GB plus download 2 GB makes 3.00 GB of 10.00 GB, and `Expire: 0` reads as no
        // end date. `textContent` joins neighbouring elements without a space, hence the
        // run-together text.
        expect(await proxies.nth(1).locator('[data-testid="provider-second"]').textContent()).toBe(
          '3.00 GB / 10.00 GBLong-term Valid'
        )
        const rules = page.locator('[data-testid="rule-providers"] [data-testid="provider-second"]')
        // Each text is the format label followed by `vehicle::behavior`. `lan` has no format in
        // the answer and reads InlineRule. Here too the HTTP provider comes last, although `ads`
        // is first both by name and in the answer.
        expect(await rules.allTextContents()).toEqual([
          'InlineRuleInline::ipcidr',
          'MrsRuleHTTP::domain'
        ])

        await proxies.nth(1).locator('[data-testid="provider-view"]').click()
        const viewer = page.locator('[data-testid="provider-viewer"]')
        await viewer.locator('[data-testid="base-editor"][data-ready="true"]').waitFor()
        // The HTTP provider has no `path` in the configuration, so its file is looked up under the
        // MD5 of its address. The test works the name out itself to pin that rule.
        const digest = createHash('md5').update('https://sub.example/remote.yaml').digest('hex')
        expect(await p.calls('getFileStr')).toEqual([[`proxies/${digest}`]])
        // The content of an HTTP provider comes from its address, so the viewer offers no Save for
        // it.
        expect(await viewer.locator('[data-testid="provider-viewer-save"]').count()).toBe(0)
      } finally {
        await p.close()
      }
    })

    it('a file provider is edited in the viewer and saved to its path', async () => {
      const p = await open('/resources', 'resources-page', {
        ...PROVIDERS,
        getFileStr: 'proxies:\n  - { name: c, type: ss }\n'
      })
      try {
        const page = p.page
        const local = page.locator('[data-testid="provider-row"][data-name="local"]')
        await local.locator('[data-testid="provider-view"]').click()
        const viewer = page.locator('[data-testid="provider-viewer"]')
        await viewer.locator('[data-testid="base-editor"][data-ready="true"]').waitFor()
        // A configured `path` is used as it stands, with no digest.
        expect(await p.calls('getFileStr')).toEqual([['proxies/local.yaml']])
        await paste(page, '[data-testid="provider-viewer"]', 'proxies: []\n')
        await viewer.locator('[data-testid="provider-viewer-save"]').click()
        await viewer.waitFor({ state: 'detached' })
        // The text is written back to the same path it was read from, character for character,
        // including the final line break.
        expect(await p.calls('setFileStr')).toEqual([['proxies/local.yaml', 'proxies: []\n']])
        // Saving the file does not ask the core to update the provider.
        expect(await p.calls('mihomoUpdateProxyProviders')).toEqual([])
      } finally {
        await p.close()
      }
    })

    it('a view pressed while the last viewer is still closing opens its own', async () => {
      const p = await open('/resources', 'resources-page', {
        ...PROVIDERS,
        getFileStr: 'proxies: []\n'
      })
      try {
        const page = p.page
        const viewer = page.locator('[data-testid="provider-viewer"]')
        const view = (name: string) =>
          page
            .locator(
              `[data-testid="provider-row"][data-name="${name}"] [data-testid="provider-view"]`
            )
            .click()
        const ready = viewer.locator('[data-testid="base-editor"][data-ready="true"]')
        await view('local')
        await ready.waitFor()
        // The first round changes the provider from local to remote. The second opens remote
        // again, where the name stays the same and a late close could go unnoticed by a check on
        // the name alone.
        for (const next of ['remote', 'remote']) {
          await viewer.locator('[data-testid="provider-viewer-close"]').click()
          await view(next) // within the closing animation
          // Long enough for the report of the previous close to arrive, which comes after the
          // animation. Checking earlier could pass just before that report shut the new viewer.
          await page.waitForTimeout(400)
          await ready.waitFor()
          expect(await viewer.getByRole('heading').textContent()).toBe(next)
        }
      } finally {
        await p.close()
      }
    })

    it('a compiled rule set is shown as the core converts it, read-only', async () => {
      // `ads` has the `mrs` format, a binary one that cannot be shown as text, so the page asks
      // for a conversion instead of reading the file.
      const p = await open('/resources', 'resources-page', {
        ...PROVIDERS,
        convertMrsRuleset: 'example.com\nexample.org\n'
      })
      try {
        const page = p.page
        const ads = page.locator('[data-testid="provider-row"][data-name="ads"]')
        await ads.locator('[data-testid="provider-view"]').click()
        const viewer = page.locator('[data-testid="provider-viewer"]')
        await viewer.locator('[data-testid="base-editor"][data-ready="true"]').waitFor()
        const digest = createHash('md5').update('https://rules.example/ads.mrs').digest('hex')
        // The conversion needs the behavior beside the path; the path follows the same digest rule
        // as for proxy providers, under `rules/`.
        expect(await p.calls('convertMrsRuleset')).toEqual([[`rules/${digest}`, 'domain']])
        await expect
          .poll(() => viewer.locator('.view-lines').textContent())
          .toContain('example.org')
        expect(await viewer.locator('[data-testid="provider-viewer-save"]').count()).toBe(0)
        expect(await p.calls('getFileStr')).toEqual([])
      } finally {
        await p.close()
      }
    })

    it('a failed update names the provider and the core message; the other updates go on', async () => {
      // `$byArg` picks the answer by the argument of the call: `remote` fails, and any other name
      // gets `$default`.
      const p = await open('/resources', 'resources-page', {
        ...PROVIDERS,
        mihomoUpdateProxyProviders: {
          $byArg: { remote: { $throw: "can't fetch provider remote: timeout" } },
          $default: null
        }
      })
      try {
        const page = p.page
        await page.locator('[data-testid="proxy-providers-update-all"]').click()
        const toast = page.locator('[data-sonner-toast]', { hasText: 'remote update failed' })
        await toast.waitFor()
        expect(await toast.textContent()).toContain("can't fetch provider remote: timeout")
        // Both providers are asked for, in the order of the rows, and the Compatible one is left
        // out.
        expect(await p.calls('mihomoUpdateProxyProviders')).toEqual([['local'], ['remote']])
        // the good update read the list again
        await expect.poll(async () => (await p.calls('mihomoProxyProviders')).length).toBe(2)
      } finally {
        await p.close()
      }
    })

    it('an interval of 0 returns to the stored value; 5.9 stores 5', async () => {
      const p = await open('/resources', 'resources-page', {
        getControledMihomoConfig: { 'geo-auto-update': true, 'geo-update-interval': 12 }
      })
      try {
        const field = p.page.locator('[data-testid="geo-interval"]')
        await field.fill('0')
        // The value is judged when the field loses focus, not while typing, so each case needs its
        // own `blur`.
        await field.blur()
        expect(await field.inputValue()).toBe('12')
        await field.fill('5.9')
        await field.blur()
        // The only write is the 5: the fraction is cut off, not rounded to 6, and the refused 0
        // never reached the configuration.
        await expect
          .poll(() => p.calls('patchControledMihomoConfig'))
          .toEqual([[{ 'geo-update-interval': 5 }]])
      } finally {
        await p.close()
      }
    })
  })

  it.each([
    ['tun', 'tun-mtu', '1280'],
    ['sysproxy', 'sysproxy-host', '10.0.0.1'],
    ['dns', 'dns-fake-ip-range', '10.0.0.0/8'],
    ['sniffer', 'sniffer-ports-TLS', '8443']
  ])('leaving the %s page drops its unsaved edit', async (name, field, text) => {
    const p = await open(`/${name}`, `${name}-page`)
    try {
      const page = p.page
      const input = page.locator(`[data-testid="${field}"]`)
      // Read from the page and not written into the table, so the test does not depend on what the
      // default is. The typed text only has to differ from it, or Save would not appear.
      const stored = await input.inputValue()
      await input.fill(text)
      await page.locator(`[data-testid="${name}-save"]`).waitFor()
      // Changing the hash moves between pages inside the running application. A reload would drop
      // the edit in any case and prove nothing.
      await page.evaluate(() => ((globalThis as any).location.hash = '#/profiles'))
      await page.locator('[data-testid="profiles-page"]').waitFor()
      // The function runs in the browser and cannot see the test's variables, so the name is
      // handed over as an argument.
      await page.evaluate((n) => ((globalThis as any).location.hash = `#/${n}`), name)
      await input.waitFor()
      expect(await input.inputValue()).toBe(stored)
      expect(await page.locator(`[data-testid="${name}-save"]`).count()).toBe(0)
      // Leaving must not save the edit silently: no writing channel was called in the whole test.
      expect((await p.calls()).filter(([c]) => String(c).startsWith('patch'))).toEqual([])
    } finally {
      await p.close()
    }
  })

  describe('pictures', () => {
    // Runs while the tests are being collected, so the folder is there before any picture is
    // taken.
    mkdirSync(OUT, { recursive: true })
    // Each entry holds the route name, the root's test id, the bridge answers and a step that
    // brings the page into the state worth a picture.
    const PAGES: [string, string, Answers, (p: PageRun) => Promise<void>][] = [
      ['tun', 'tun-page', { getAppConfig: { controlTun: true } }, async () => {}],
      [
        'sysproxy',
        'sysproxy-page',
        { getAppConfig: { sysProxy: { enable: true, mode: 'manual' } } },
        async ({ page }) => {
          await page.locator('[data-testid="sysproxy-host"]').fill('127.0.0.1')
        }
      ],
      [
        'dns',
        'dns-page',
        { getControledMihomoConfig: { dns: { ipv6: true } } },
        async ({ page }) => {
          // the second card's header, in either language
          await page.locator('button[aria-expanded="false"]').last().click()
          await page
            .locator('[data-testid="dns-base-server"] input')
            .first()
            .fill('dns.example.com')
        }
      ],
      ['sniffer', 'sniffer-page', {}, async () => {}],
      [
        'resources',
        'resources-page',
        { ...PROVIDERS, getControledMihomoConfig: { 'geo-auto-update': true } },
        async ({ page }) => {
          await page.locator('[data-testid="rule-providers"]').waitFor()
        }
      ]
    ]
    // 5 pages x 2 themes x 2 languages give 20 separate tests, so one bad combination is reported
    // by name and does not stop the others.
    for (const [name, testId, answers, prepare] of PAGES)
      for (const colorScheme of ['light', 'dark'] as const)
        for (const locale of ['en-US', 'ru-RU'])
          it(`${name} ${colorScheme} ${locale}`, async () => {
            const viewport = { width: 820, height: 1500 }
            const p = await open(`/${name}`, testId, answers, { colorScheme, locale, viewport })
            try {
              await prepare(p)
              // Lets transitions started by `prepare` end before the picture and the measurements.
              await p.page.waitForTimeout(400)
              // Taken before the checks below, so a layout that fails them still leaves its
              // picture behind.
              await p.page.screenshot({
                path: join(OUT, `${name}-${colorScheme}-${locale}.png`),
                fullPage: true
              })
              // nothing sticks out sideways; every row title reads whole
              const overflow = await p.page.evaluate(
                () => document.documentElement.scrollWidth - document.documentElement.clientWidth
              )
              expect(overflow).toBeLessThanOrEqual(0)
              // Elements with the `truncate` class cut their text off with an ellipsis, and their
              // `scrollWidth` then exceeds the visible width. One pixel is allowed for rounding:
              // 101 in a width of 100 passes, 102 is reported. The texts are collected so that a
              // failure names the titles that were cut.
              const cut = await p.page
                .locator(`[data-testid="${testId}"] .truncate`)
                .evaluateAll((els: any[]) =>
                  els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent)
                )
              expect(cut).toEqual([])
            } finally {
              await p.close()
            }
          })
  })
})

/** Replaces the editor's text inside `scope` as a paste does. */
async function paste(page: PageRun['page'], scope: string, text: string) {
  // The click gives the editor the focus, which the paste below relies on when it takes
  // `activeElement` as its target.
  await page.locator(`${scope} .view-lines`).click()
  // Selects the old text so that the paste replaces it; without this the new text would be
  // inserted at the cursor.
  await page.keyboard.press('Control+A')
  // A made-up paste event delivers the text in one piece and leaves the system clipboard alone.
  // Typed keys would pass through the editor's automatic indentation and bracket closing and could
  // change the text.
  await page.evaluate((t) => {
    const w = globalThis as any
    const data = new w.DataTransfer()
    data.setData('text/plain', t)
    w.document.activeElement.dispatchEvent(
      new w.ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true })
    )
  }, text)
}
