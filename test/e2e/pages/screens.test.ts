// Screenshots of the connections and logs pages in every state worth looking at:
// light and dark, English and Russian, 800x600 and 1440x900, into test-artifacts/.
// Each picture is also checked for the page having rendered without an error.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ARTIFACTS, showOutputOnFailure, startApp, until, type App } from '../app/harness'
import { openPage, rootWithConnections, stopApp } from './helpers'

declare const window: any

/**
 * A folder of its own under the shared artifacts, created in beforeAll because a fresh checkout
 * may not have it.
 */
const DIR = join(ARTIFACTS, 'connections-pages')
const SIZES = [
  [800, 600],
  [1440, 900]
] as const

// The long limit covers a single test that walks through eight combinations, two themes by two
// languages by two sizes, with nine pictures in each, 72 in all.
describe('connections and logs pages, screenshots', { timeout: 300_000 }, () => {
  let app: App
  showOutputOnFailure(() => [app])

  beforeAll(async () => {
    mkdirSync(DIR, { recursive: true })
    // The data folder is prepared before the start and handed over as the root, so the app comes
    // up with connections to show.
    app = await startApp({ root: rootWithConnections(300) })
  })
  afterAll(() => stopApp(app, (code) => expect(code).toBe(0)))

  it('draws every state in both themes, both languages and both sizes', async () => {
    const page = app.page
    // Waits a moment for the page to settle, saves the picture, then checks for error toasts. The
    // picture comes first so that a failing state can still be looked at. The count is taken once,
    // so a toast that appears later is caught by the next shot at the earliest, if it is still up.
    const shot = async (name: string) => {
      await page.waitForTimeout(400)
      await page.screenshot({ path: join(DIR, `${name}.png`) })
      expect(await page.locator('[data-sonner-toast][data-type="error"]').count()).toBe(0)
    }
    for (const theme of ['light', 'dark']) {
      for (const lang of ['en-US', 'ru-RU']) {
        // The language goes into the page's local storage, while the theme and view modes are
        // passed to openPage, so it has to be set before the pages are opened.
        await page.evaluate((l) => window.localStorage.setItem('language', l), lang)
        for (const [w, h] of SIZES) {
          // Begins each file name, as in light-en-US-800x600-1-processes.png, so no combination
          // overwrites another.
          const tag = `${theme}-${lang}-${w}x${h}`
          await page.setViewportSize({ width: w, height: h })
          await openPage(page, '#/connections', {
            appTheme: theme,
            connectionListMode: 'process',
            connectionViewMode: 'list'
          })
          await until(
            () => page.locator('[data-testid="process-card"]').count(),
            (n) => n > 0,
            10_000,
            100
          )
          await shot(`${tag}-1-processes`)
          await page.locator('[data-testid="process-card"]').first().click()
          await shot(`${tag}-2-process-connections`)

          // Sets list mode explicitly, because the steps below switch to the table and the next
          // round must not start there.
          await openPage(page, '#/connections', {
            appTheme: theme,
            connectionListMode: 'classic',
            connectionViewMode: 'list'
          })
          await page.locator('[data-testid="connection-card"]').first().waitFor()
          await shot(`${tag}-3-classic-list`)
          await page.locator('[data-testid="connection-card"]').first().click()
          await page.locator('[data-testid="connection-detail"]').waitFor()
          await shot(`${tag}-4-detail`)
          await page.keyboard.press('Escape')
          // The detail view has to be gone before the view switch is clicked, or it could still
          // cover the button.
          await page.locator('[data-testid="connection-detail"]').waitFor({ state: 'detached' })

          await page.locator('[data-testid="connections-view-switch"]').click()
          await page
            .locator('[data-testid="connection-table"] [role="row"][data-id]')
            .first()
            .waitFor()
          await shot(`${tag}-5-table`)
          await page.locator('[data-testid="connections-columns"]').click()
          await shot(`${tag}-6-columns-menu`)
          await page.keyboard.press('Escape')
          await page.locator('[data-testid="tab-closed"]').click()
          await shot(`${tag}-7-closed-table`)

          await page.locator('[data-testid="connections-settings"]').click()
          await page.locator('[data-testid="connection-settings"]').waitFor()
          await shot(`${tag}-8-settings`)
          await page.keyboard.press('Escape')

          await openPage(page, '#/logs', { appTheme: theme })
          await page.locator('[data-testid="logs-page"]').waitFor()
          // Feeds 40 log entries straight into the page, one call per entry, so the picture does
          // not depend on what the core happens to log. The levels take turns, eight entries each.
          // Entries 0, 7, 14, 21, 28 and 35 carry a long text repeated three times, which shows
          // how lines wrap and between them touches all five levels.
          await page.evaluate(() => {
            const levels = ['info', 'warning', 'error', 'debug', 'silly']
            for (let i = 0; i < 40; i++)
              (globalThis as any).__zorvikPush(
                'mihomoLogs',
                JSON.stringify([
                  {
                    type: levels[i % levels.length],
                    payload:
                      i % 7 === 0
                        ? `[TCP] 127.0.0.1:5${i} --> a-very-long-host-name-${i}.example.com:443 match RuleSet(proxy-list) using Proxy Group[Node ${i}] `.repeat(
                            3
                          )
                        : `[TCP] 127.0.0.1:5${i} --> host-${i}.example.com:443 match Match using DIRECT`
                  }
                ])
              )
          })
          await shot(`${tag}-9-logs`)
        }
      }
    }
    // the page is usable after all of it: the live count is there
    await openPage(page, '#/connections', { connectionListMode: 'classic' })
    // Text that is not a number becomes NaN, which is not above 0, so the wait goes on until a
    // real count is shown.
    const count = await until(
      async () => Number(await page.locator('[data-testid="active-count"]').textContent()),
      (n) => n > 0,
      10_000,
      100
    )
    expect(count).toBeGreaterThan(0)
  })
})
