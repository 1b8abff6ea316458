// The guided tour of a first start, from its welcome to its last step; once
// done it does not start again.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  ARTIFACTS,
  killAll,
  removeRoot,
  serveSubscription,
  showOutputOnFailure,
  startApp,
  type App,
  type SubscriptionServer
} from './harness'

/**
 * One app and one subscription server serve both tests, which depend on their order: the first
 * walks the tour to its end and leaves `tourShown` set in localStorage, the second reloads and
 * relies on that value. Setup adds a profile, clears the flag and reloads, so the tour begins on a
 * fresh page load. The walk alternates between `step`, which waits for a popover, and the action
 * that leads on from it: the Next button, a click on the highlighted control, or a change to the
 * page.
 */
declare const window: any
declare const document: any

describe('guided tour', { timeout: 120_000 }, () => {
  let app: App
  let server: SubscriptionServer
  // Passed as a function because `app` is still undefined when the suite is registered.
  showOutputOnFailure(() => [app])

  beforeAll(async () => {
    server = await serveSubscription()
    app = await startApp({ tour: true })
    // a first start with a profile already present: the tour without the import steps
    await app.page.evaluate(
      (url) => window.zorvik.invoke('addProfileItem', { type: 'remote', url, name: 'Tour E2E' }),
      server.url
    )
    // Must come before the reload: the page then loads without the flag, whatever the page opened
    // by `startApp` has stored.
    await app.page.evaluate(() => window.localStorage.removeItem('tourShown'))
    await app.page.reload()
  })
  afterAll(async () => {
    try {
      // A wrong exit code fails here, yet the `finally` block still ends the processes, closes the
      // server and removes the root.
      if (app) expect(await app.stop()).toBe(0)
    } finally {
      await killAll()
      await server?.close()
      removeRoot(app?.root)
    }
  })

  const popover = () => app.page.locator('.driver-popover')
  const title = () => app.page.locator('.driver-popover-title')
  const progress = () => app.page.locator('.driver-popover-progress-text')
  const next = () => app.page.locator('.driver-popover-next-btn')
  // Waits for the title by substring, then reads the counter once without retrying, so
  // `step('Support', 10)` needs "10 / 11" at that moment. Adding or removing a tour step changes
  // the total and the numbers after it.
  const step = async (text: string, n: number) => {
    await app.page.locator('.driver-popover-title', { hasText: text }).waitFor({ timeout: 20_000 })
    expect(await progress().textContent()).toBe(`${n} / 11`)
  }

  it('runs from the welcome to its last step and marks itself shown', async () => {
    const page = app.page
    await step('Welcome to Zorvik', 1)
    expect(await page.locator('.driver-popover-skip-btn').textContent()).toBe('Skip')
    mkdirSync(ARTIFACTS, { recursive: true })
    await page.waitForTimeout(800) // the overlay's entry animation
    await page.screenshot({ path: join(ARTIFACTS, 'tour-welcome.png') })
    await next().click()
    await step('Subscription Header', 2)
    await next().click()
    await step('Announcement', 3)
    await next().click()
    await step('Power Button', 4)
    await page.waitForTimeout(800)
    await page.screenshot({ path: join(ARTIFACTS, 'tour-power.png') })
    // the step waits for the user's own click on the highlighted control
    await page.locator('[data-guide="home-power-toggle"]').click()
    await step('Group Selector', 5)
    await page.locator('[data-guide="home-group-selector"]').click()
    // the proxies page is not built yet: a stand-in first group takes its place
    await page.waitForFunction(() => window.location.hash.includes('/proxies'))
    await page.evaluate(() => {
      const card = document.createElement('div')
      card.setAttribute('data-guide', 'proxies-first-group')
      card.setAttribute('style', 'position:fixed;left:120px;top:120px;width:320px;height:60px')
      card.textContent = 'E2E Select'
      document.body.appendChild(card)
    })
    await step('First Proxy Group', 6)
    await page.evaluate(() =>
      document
        .querySelector('[data-guide="proxies-first-group"]')
        .setAttribute('data-guide-open', 'true')
    )
    await step('Proxy Group Details', 7)
    await next().click()
    await step('Sidebar', 8)
    await next().click()
    await step('Home Button', 9)
    await page.locator('[data-guide="sidebar-home-button"]').click()
    await step('Support', 10)
    await next().click()
    await step('Tutorial Complete', 11)
    expect(await next().textContent()).toBe('Done')
    await next().click()
    await popover().waitFor({ state: 'detached' })
    expect(await page.evaluate(() => window.localStorage.getItem('tourShown'))).toBe('true')
  })

  it('does not start again once finished', async () => {
    const page = app.page
    await page.reload()
    await page.locator('[data-guide="home-power-toggle"]').waitFor()
    // The power button only proves that the page is up. `count()` does not wait, so without this
    // pause a tour that starts a little later would go unnoticed.
    await page.waitForTimeout(2000)
    expect(await popover().count()).toBe(0)
    expect(await title().count()).toBe(0)
  })
})
