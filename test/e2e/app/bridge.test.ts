// The page bridge against the real background process: answers, failures
// (wrapped and unwrapped), a failure shown from the interface, and notifications.
import { beforeAll, describe, expect, it } from 'vitest'
import {
  serveSubscription,
  startApp,
  type App,
  type SubscriptionServer,
  endOfFile,
  until
} from './harness'
import { coreRequests, openStreams, rootWithConnections } from '../pages/helpers'

// page-side globals inside evaluated functions
declare const window: any

const invoke = (app: App, channel: string, ...args: unknown[]) =>
  app.page.evaluate(
    ([c, a]) =>
      window.zorvik.invoke(c, ...a).then(
        (value: unknown) => ({ value }),
        (e: Error) => ({ rejected: e.message })
      ),
    [channel, args] as const
  )

describe('page bridge', { timeout: 60_000 }, () => {
  let app: App
  let server: SubscriptionServer

  beforeAll(async () => {
    server = await serveSubscription()
    app = await startApp({ root: rootWithConnections(12) })
  })
  endOfFile(() => ({ app, servers: [server] }))

  it('answers channels, wraps handler failures and rejects unwrapped ones', async () => {
    const config = await invoke(app, 'getAppConfig')
    expect(config).toMatchObject({ value: { proxyMode: false, sysProxy: expect.any(Object) } })
    // a channel that goes through the core's controller
    expect(await invoke(app, 'mihomoVersion')).toMatchObject({
      value: { version: expect.stringContaining('standin') }
    })
    // a wrapped handler's failure is an answer, not a rejection
    expect(await invoke(app, 'getProfileStr', '../../../etc/passwd')).toEqual({
      value: { invokeError: 'Invalid id: "../../../etc/passwd"' }
    })
    expect(await invoke(app, 'noSuchChannel')).toEqual({
      rejected: "No handler registered for 'noSuchChannel'"
    })
  })

  it('delivers the core streams and the reload notifications to the page, memory samples to none', async () => {
    const seen = await app.page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          const got: Record<string, unknown> = {}
          const wanted = ['mihomoTraffic', 'groupsUpdated', 'rulesUpdated']
          setTimeout(() => reject(new Error(`heard only ${Object.keys(got)}`)), 15_000)
          // the core sends a memory sample every second: none reaches a page, which shows none
          window.zorvik.on('mihomoMemory', (payload: unknown) => {
            got.mihomoMemory = payload ?? true
          })
          for (const channel of wanted)
            window.zorvik.on(channel, (payload: unknown) => {
              if (!(channel in got)) got[channel] = payload ?? true
              if (wanted.every((c) => c in got)) setTimeout(() => resolve(got), 2500)
            })
          // a reload of the running core is followed by "groupsUpdated" and "rulesUpdated"
          window.zorvik.invoke('mihomoHotReloadConfig')
        })
    )
    expect(seen.mihomoTraffic).toMatchObject({
      up: expect.any(Number),
      down: expect.any(Number),
      upTotal: expect.any(Number),
      downTotal: expect.any(Number)
    })
    expect(seen).not.toHaveProperty('mihomoMemory')
  })

  it('reads the connections only while the connections page is open, from a snapshot at once', async () => {
    const received = () => app.page.evaluate(() => window.__snapshots.length as number)
    await app.page.evaluate(() => {
      window.__snapshots = []
      // a list comes whole or as a delta against the one before: its records are counted
      window.zorvik.on(
        'mihomoConnections',
        (s: { connections?: unknown[]; listDelta?: { upload: unknown[]; records: unknown[] } }) =>
          window.__snapshots.push({
            at: performance.now(),
            count:
              s.connections?.length ??
              (s.listDelta ? s.listDelta.upload.length + s.listDelta.records.length : 0)
          })
      )
    })
    // the core's snapshots 6 s apart: the first on a page's opening comes at once
    await invoke(app, 'patchAppConfig', { connectionInterval: 6000 })
    await invoke(app, 'restartMihomoConnections')
    const connectionsStreams = () => openStreams(app.root, '/connections')
    const opened = () => coreRequests(app.root).filter((r) => r === 'WS /connections').length
    // the home page: the stream was never opened, and nothing comes
    await app.page.evaluate(() => (window.location.hash = '#/home'))
    await until(() => coreRequests(app.root).includes('WS /traffic'), Boolean, 15_000)
    await new Promise((r) => setTimeout(r, 1500))
    expect(opened()).toBe(0)
    expect(await received()).toBe(0)

    // the connections page: a snapshot with the list well before the interval's end (3 s, for
    // a loaded machine), then the next one
    const t0 = await app.page.evaluate(() => {
      window.location.hash = '#/connections'
      return performance.now()
    })
    expect(await until(received, (n) => n >= 2, 15_000)).toBeGreaterThanOrEqual(2)
    const got = await app.page.evaluate(() => window.__snapshots)
    expect(got[0].at - t0).toBeLessThan(3000)
    expect(got.every((s: { count: number }) => s.count > 0)).toBe(true)
    expect(connectionsStreams()).toBe(1)
    // the page shows them, grouped by process
    await app.page.locator('[data-testid="process-active-count"]').first().waitFor()

    // back home: the stream closes and nothing more comes; the next visit opens it again
    await app.page.evaluate(() => (window.location.hash = '#/home'))
    expect(await until(connectionsStreams, (n) => n === 0, 5000)).toBe(0)
    const after = await received()
    await new Promise((r) => setTimeout(r, 1500))
    expect(await received()).toBe(after)
    await app.page.evaluate(() => (window.location.hash = '#/connections'))
    expect(await until(received, (n) => n > after, 5000)).toBeGreaterThan(after)
    expect(opened()).toBe(2)
    await app.page.evaluate(() => (window.location.hash = '#/home'))
  })

  it('a failed profile refresh from the home page shows the failure in an error toast', async () => {
    const added = await invoke(app, 'addProfileItem', {
      type: 'remote',
      url: server.url,
      name: 'Refresh me'
    })
    expect(added).toEqual({ value: undefined })
    await app.page.reload()
    await app.page.locator('[data-testid="home-profile-name"]', { hasText: 'Refresh me' }).waitFor()
    await server.close()
    await app.page.locator('[data-testid="home-profile-refresh"]').click()
    const toast = app.page.locator('[data-sonner-toast][data-type="error"]')
    await toast.waitFor({ timeout: 15_000 })
    expect(await toast.textContent()).toMatch(/ECONNREFUSED 127\.0\.0\.1/)
    // the failure left the profile as it was
    await expect(app.page.locator('[data-testid="home-profile-name"]').textContent()).resolves.toBe(
      'Refresh me'
    )
  })
})
