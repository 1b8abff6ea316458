// The home page's session clock in real Chromium with a stand-in bridge and a
// fake clock: whole seconds written in place, the minute turning, and the
// counters changing with the seconds, not when a sample comes in between.
import { afterAll, describe, expect, it } from 'vitest'
import { closeAll, openPage } from './page-harness'

describe('home page clock with a stand-in bridge', { timeout: 60_000 }, () => {
  afterAll(closeAll)

  it('counts the session in whole seconds, turns the minute, and shows traffic at the tick', async () => {
    const p = await openPage({
      route: '/',
      answers: {
        getAppConfig: { proxyMode: true },
        getProfileConfig: { current: 'p', items: [{ id: 'p', name: 'Profile', type: 'local' }] }
      },
      beforeLoad: (page) => page.clock.install({ time: new Date('2026-06-01T10:00:00Z') })
    })
    try {
      const clock = p.page.locator('[data-testid="home-clock"]')
      const down = p.page.locator('[data-testid="home-traffic-down"]')
      await clock.waitFor()
      expect(await clock.textContent()).toBe('00:00:00')
      const none = await down.textContent()

      await p.page.clock.runFor(59_000)
      expect(await clock.textContent()).toBe('00:00:59')
      await p.page.clock.runFor(1_000)
      await expect.poll(() => clock.textContent()).toBe('00:01:00')
      await p.page.clock.runFor(5_000)
      expect(await clock.textContent()).toBe('00:01:05')

      // the first sample is the base; the next one's difference shows at the next tick
      await p.push('mihomoTraffic', { up: 0, down: 0, upTotal: 1000, downTotal: 5000 })
      await p.push('mihomoTraffic', { up: 0, down: 4096, upTotal: 1000, downTotal: 9096 })
      await p.page.clock.runFor(100)
      expect(await down.textContent()).toBe(none)
      await p.page.clock.runFor(1_000)
      await expect.poll(() => down.textContent()).toBe('4.00 KB')
      expect(await clock.textContent()).toBe('00:01:06')
    } finally {
      await p.close()
    }
  })
})
