// The page bridge against the real background process: answers, failures
// (wrapped and unwrapped), a failure shown from the interface, and notifications.
import { beforeAll, describe, expect, it } from 'vitest'
import {
  serveSubscription,
  startApp,
  type App,
  type SubscriptionServer,
  endOfFile
} from './harness'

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
    app = await startApp()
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

  it('delivers the core streams and the reload notifications to the page', async () => {
    const seen = await app.page.evaluate(
      () =>
        new Promise<Record<string, unknown>>((resolve, reject) => {
          const got: Record<string, unknown> = {}
          const wanted = ['mihomoTraffic', 'mihomoMemory', 'groupsUpdated', 'rulesUpdated']
          setTimeout(() => reject(new Error(`heard only ${Object.keys(got)}`)), 15_000)
          for (const channel of wanted)
            window.zorvik.on(channel, (payload: unknown) => {
              if (!(channel in got)) got[channel] = payload ?? true
              if (wanted.every((c) => c in got)) resolve(got)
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
    expect(seen.mihomoMemory).toMatchObject({ inuse: expect.any(Number) })
  })

  it('sends the connection lists only while the connections page is open, the totals always', async () => {
    const next = () =>
      app.page.evaluate(
        () =>
          new Promise<string[]>((resolve) => {
            const off = window.zorvik.on('mihomoConnections', (s: object) => {
              off()
              resolve(Object.keys(s).sort())
            })
          })
      )
    const go = async (hash: string) => {
      await app.page.evaluate((h) => (window.location.hash = h), hash)
      // a snapshot already on its way when the page changed
      await next()
    }
    await go('#/home')
    expect(await next()).toEqual(['downloadTotal', 'memory', 'uploadTotal'])
    await go('#/connections')
    // the list whole, or as a delta against the one before
    expect(await next()).toEqual(
      expect.arrayContaining([expect.stringMatching(/^(connections|listDelta)$/)])
    )
    await go('#/home')
    expect(await next()).not.toContain('connections')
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
