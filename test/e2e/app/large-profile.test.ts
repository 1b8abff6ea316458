// A 21 MB profile of 50,000 proxies current, the proxies page open: the browser keeps the one
// process it started with for five minutes, and the page keeps showing the groups. Long: it
// runs beside the other files in `npm test`; ZORVIK_SKIP_LONG_E2E=1 leaves it out.
import { readFileSync, readdirSync } from 'node:fs'
import { beforeAll, describe, expect, it } from 'vitest'
import { buildProfile, PROXIES } from '../../../bench/lib/profile'
import {
  endOfFile,
  serveSubscription,
  startApp,
  until,
  type App,
  type SubscriptionServer
} from './harness'

declare const window: any

const WATCH_MS = Number(process.env.ZORVIK_LARGE_WATCH_MS ?? 5 * 60_000)
const long = process.env.ZORVIK_SKIP_LONG_E2E ? describe.skip : describe

/** The browser's own process (not one of its helpers) on the run's profile directory. */
function browserPid(root: string): number | undefined {
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')
      const own = args.some((a) => a.startsWith('--user-data-dir=') && a.includes(root))
      if (own && !args.some((a) => a.startsWith('--type='))) return Number(entry)
    } catch {}
  }
  return undefined
}

long('a 50,000-proxy profile', { timeout: WATCH_MS + 240_000 }, () => {
  let app: App
  let server: SubscriptionServer
  const headers = () => app.page.locator('[data-testid="group-header"]')

  beforeAll(async () => {
    server = await serveSubscription({}, buildProfile())
    app = await startApp()
    const added = await app.page.evaluate(
      (url) => window.zorvik.invoke('addProfileItem', { type: 'remote', url, name: 'Large' }),
      server.url
    )
    expect(added).toBeUndefined()
    await app.page.evaluate(() => (window.location.hash = '#/proxies'))
    await headers().first().waitFor({ timeout: 120_000 })
  }, 240_000)
  endOfFile(() => ({ app, servers: [server] }))

  it('keeps the window and its browser up for five minutes with the groups shown', async () => {
    const pid = browserPid(app.root)
    expect(pid).toBeGreaterThan(0)
    // the groups as the page holds them: every proxy under the selector
    const sizes = await app.page.evaluate(() =>
      window.zorvik
        .invoke('mihomoGroups')
        .then((groups: { name: string; all: unknown[] }[]) => groups.map((g) => g.all.length))
    )
    expect(sizes.length).toBe(22)
    expect(Math.max(...sizes)).toBe(PROXIES + 6)
    await expect(headers().count()).resolves.toBeGreaterThanOrEqual(10)

    const end = Date.now() + WATCH_MS
    while (Date.now() < end) {
      await new Promise((r) => setTimeout(r, 5000))
      expect(browserPid(app.root)).toBe(pid)
      expect(app.page.isClosed()).toBe(false)
    }
    // still the page it was, answering and showing the groups
    expect(await app.page.evaluate(() => window.location.hash)).toBe('#/proxies')
    expect(
      await until(
        () => headers().count(),
        (n) => n >= 10
      )
    ).toBeGreaterThanOrEqual(10)
  })
})
