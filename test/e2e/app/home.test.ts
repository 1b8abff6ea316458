// The home page on a running app: the current profile, live traffic, and the
// power button switching the proxy through the imposed settings files.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import {
  ARTIFACTS,
  serveSubscription,
  startApp,
  until,
  type App,
  type SubscriptionServer,
  endOfFile
} from './harness'

// page-side globals inside evaluated functions
declare const window: any

// The three tests share one app and run in order. Each one needs the proxy to be off when it
// starts, so each ends with press(false). The system-proxy test stays last because it changes
// mainSwitchMode in the app's settings and does not change it back, while the TUN test relies on
// the mode the app starts with.
describe('home page', { timeout: 60_000 }, () => {
  let app: App
  let server: SubscriptionServer

  // Reads the disk on every call, so an assertion sees what the app has written by then; it works
  // only once beforeAll has set app.
  const readYaml = (name: string) => parse(readFileSync(join(app.dataDir, name), 'utf8'))
  const toggle = () => app.page.locator('[data-testid="home-power-toggle"]')
  // A missing data-connected attribute gives null, which also counts as not connected.
  const connected = async () =>
    (await app.page
      .locator('[data-testid="home-connection-status"]')
      .getAttribute('data-connected')) === 'true'
  // The button is a toggle and want is never sent to it: it only names the state to wait for. Pass
  // the opposite of the current state, or the first wait may match before the click has taken
  // effect.
  const press = async (want: boolean) => {
    await toggle().click()
    await app.page.waitForSelector(
      `[data-testid="home-connection-status"][data-connected="${want}"]`
    )
    // the switch is over once the button is enabled again, and nothing failed on the way
    await app.page.waitForSelector('[data-testid="home-power-toggle"]:not([disabled])')
    // A soft expectation records the failure but lets the test go on, so the later steps,
    // including the press that switches the proxy off again, still run.
    const errors = app.page.locator('[data-sonner-toast][data-type="error"]')
    expect.soft(await errors.allTextContents()).toEqual([])
  }

  beforeAll(async () => {
    server = await serveSubscription()
    app = await startApp()
    // The function runs inside the page and cannot see server, so the URL is handed over as an
    // argument.
    const added = await app.page.evaluate(
      (url) => window.zorvik.invoke('addProfileItem', { type: 'remote', url, name: 'Home E2E' }),
      server.url
    )
    expect(added).toBeUndefined()
    await app.page.reload()
  })
  // Passed as a function because app and server are still unassigned when this line runs.
  endOfFile(() => ({ app, servers: [server] }))

  it('shows the current profile, its first group and live traffic totals', async () => {
    const page = app.page
    await page.locator('[data-testid="home-profile-name"]', { hasText: 'Home E2E' }).waitFor()
    await page.locator('[data-testid="home-group-selector"]', { hasText: 'E2E Node A' }).waitFor()
    expect(await connected()).toBe(false)

    await press(true)
    const down = page.locator('[data-testid="home-traffic-down"]')
    const up = page.locator('[data-testid="home-traffic-up"]')
    const first = [await up.textContent(), await down.textContent()]
    // Accepts "0 B" or "1.5 KB", but not "1,024 B" or "1.5 KB/s".
    for (const text of first) expect(text).toMatch(/^\d+(\.\d+)? (B|KB|MB|GB|TB)$/)
    // the stand-in core streams traffic every second: the totals grow
    const later = await until(
      async () => [await up.textContent(), await down.textContent()],
      (v) => v[0] !== first[0] && v[1] !== first[1],
      8000,
      250
    )
    expect(later).not.toEqual(first)
    expect(await page.locator('[data-testid="home-clock"]').isVisible()).toBe(true)
    mkdirSync(ARTIFACTS, { recursive: true })
    await page.waitForTimeout(1000) // let the status text finish its entry animation
    await page.screenshot({ path: join(ARTIFACTS, 'home.png') })

    // connected and left alone, the page animates nothing: the seconds change in place, once
    const idle = await page.evaluate(async () => {
      const clock = () => window.document.querySelector('[data-testid="home-clock"]').textContent
      const first = clock()
      const running = new Set<string>()
      // Fifteen samples 100 ms apart span at least 1.5 s, longer than one second of the clock, so
      // its text has to change within the loop.
      for (let i = 0; i < 15; i++) {
        for (const a of window.document.getAnimations())
          if (a.playState === 'running') running.add(a.animationName ?? String(a.effect?.target))
        await new Promise((r) => setTimeout(r, 100))
      }
      return { ticked: clock() !== first, running: [...running], text: clock() }
    })
    // Comparing the whole object makes a failure print the names of the animations that were
    // running.
    expect(idle).toEqual({
      ticked: true,
      running: [],
      text: expect.stringMatching(/^\d\d:\d\d:\d\d$/)
    })
    await press(false)
  })

  it('in TUN mode the power button switches TUN and DNS in mihomo.yaml', async () => {
    // Checked first so that the true read after the press can only come from the switch.
    expect(readYaml('mihomo.yaml').tun.enable).toBe(false)
    await press(true)
    expect(readYaml('mihomo.yaml')).toMatchObject({ tun: { enable: true }, dns: { enable: true } })
    // The TUN switch must leave the system-proxy flag alone; the next test checks the reverse.
    expect(readYaml('config.yaml').proxyMode).toBe(false)
    // the running core was reloaded with TUN on
    const runtime = parse(readFileSync(join(app.dataDir, 'work', 'config.yaml'), 'utf8'))
    expect(runtime.tun.enable).toBe(true)

    await press(false)
    expect(readYaml('mihomo.yaml').tun.enable).toBe(false)
    expect(await connected()).toBe(false)
  })

  it('in system-proxy mode without writing the system proxy it only sets proxyMode', async () => {
    await app.page.evaluate(() =>
      window.zorvik.invoke('patchAppConfig', {
        mainSwitchMode: 'sysproxy',
        sysProxy: { enable: false }
      })
    )
    // The mode was patched through invoke rather than the page's controls, so the page is loaded
    // again before the button is used.
    await app.page.reload()
    await toggle().waitFor()
    await press(true)
    expect(readYaml('config.yaml').proxyMode).toBe(true)
    expect(readYaml('mihomo.yaml').tun.enable).toBe(false)
    await press(false)
    expect(readYaml('config.yaml').proxyMode).toBe(false)
    expect(await connected()).toBe(false)
  })
})
