// The logs page on a running app, fed through the page bridge's push as the
// background process feeds it: following the newest line, standing still with
// auto-scroll off, the filter, clearing, and the 500-line bound.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { showOutputOnFailure, startApp, until, type App } from '../app/harness'
import { openPage, stopApp } from './helpers'

// Pushes numbered log lines into one running app and reads back what the list renders. The
// numbering runs on across the tests, so a line's number tells which push it came from, and the
// newest is the total minus one. The first two tests each switch auto-scroll off and on again, so
// the next one starts with a list that follows.
describe('logs page', { timeout: 90_000 }, () => {
  let app: App
  showOutputOnFailure(() => [app])
  let sent = 0

  // The first number is the total before this push: with sent at 600 and a count of 20, sent
  // becomes 620 and the lines run from 600 to 619. Each line goes out as its own one-entry
  // message.
  const push = (count: number, type = 'info', text = 'line') =>
    app.page.evaluate(
      ([n, from, level, word]) => {
        for (let i = 0; i < n; i++)
          (globalThis as any).__zorvikPush(
            'mihomoLogs',
            JSON.stringify([{ type: level, payload: `${word} ${from + i}` }])
          )
      },
      [count, (sent += count) - count, type, text] as const
    )
  const texts = () => app.page.locator('[data-testid="log-item"]').allTextContents()
  const list = () => app.page.locator('[data-testid="logs-list"]')
  // scrollTop can be fractional while the two heights are whole numbers, so less than 2 px away
  // counts as the bottom.
  const atBottom = () =>
    list().evaluate((el: any) => el.scrollHeight - el.clientHeight - el.scrollTop < 2)

  beforeAll(async () => {
    app = await startApp()
    await app.page.setViewportSize({ width: 1000, height: 700 })
    await openPage(app.page, '#/logs')
    await app.page.locator('[data-testid="logs-page"]').waitFor()
    // Drops lines logged during startup, which would otherwise take up places among the 500.
    await app.page.locator('[data-testid="logs-clear"]').click()
  })
  afterAll(() => stopApp(app, (code) => expect(code).toBe(0)))

  it('follows the newest line and keeps at most 500', async () => {
    await push(600)
    const last = await until(texts, (t) => t.some((x) => x.includes('line 599')), 5000, 100)
    expect(last.some((x) => x.includes('line 599'))).toBe(true)
    expect(await until(atBottom, (b) => b, 3000, 100)).toBe(true)
    // the first hundred were dropped: the list's top is line 100 (or a little later,
    // when the core's own lines came in since)
    await app.page.locator('[data-testid="logs-trace"]').click()
    // Auto-scroll has just been switched off; with it on, an arriving line could pull the list
    // back down.
    await list().evaluate((el: any) => (el.scrollTop = 0))
    // -1 stands for an empty list or a top line without such a number, and keeps the poll going.
    const firstOf = (t: string[]) => Number(/line (\d+)/.exec(t[0] ?? '')?.[1] ?? -1)
    const first = firstOf(await until(texts, (t) => firstOf(t) >= 0 && firstOf(t) < 150, 3000, 100))
    expect(first).toBeGreaterThanOrEqual(100)
    expect(first).toBeLessThan(150)
    await app.page.locator('[data-testid="logs-trace"]').click()
    expect(await until(atBottom, (b) => b, 3000, 100)).toBe(true)
  })

  it('stands still with auto-scroll off and shows the new lines when it is on again', async () => {
    await app.page.locator('[data-testid="logs-trace"]').click()
    await app.page.waitForSelector('[data-testid="logs-trace"][aria-pressed="false"]')
    await list().evaluate((el: any) => (el.scrollTop = 200))
    await new Promise((r) => setTimeout(r, 300))
    const before = await texts()
    await push(20, 'info', 'later')
    // A change that must not happen cannot be polled for, so the test waits a fixed time and then
    // compares.
    await new Promise((r) => setTimeout(r, 500))
    expect(await texts()).toEqual(before)
    expect(await list().evaluate((el: any) => el.scrollTop)).toBe(200)
    await app.page.locator('[data-testid="logs-trace"]').click()
    const newest = `later ${sent - 1}`
    const after = await until(texts, (t) => t.some((x) => x.includes(newest)), 3000, 100)
    expect(after.some((x) => x.includes(newest))).toBe(true)
    expect(await until(atBottom, (b) => b, 3000, 100)).toBe(true)
  })

  it('filters by level or text, case ignored, and clears', async () => {
    // These three match by level alone and the next one by its text alone, in capitals; together
    // they are the 4 expected.
    await push(3, 'warning', 'dial failed')
    await push(1, 'info', 'WARN in the text')
    await app.page.locator('[data-testid="logs-filter"]').fill('warn')
    const shown = await until(
      texts,
      (t) => t.filter((x) => /dial failed|WARN in/.test(x)).length === 4,
      3000,
      100
    )
    expect(shown.filter((x) => /dial failed|WARN in/.test(x))).toHaveLength(4)
    // the core's own lines shown are of level warning or say warn
    for (const t of shown) expect(t.toLowerCase()).toContain('warn')
    expect(shown.some((x) => /(^|\s)line \d+/.test(x))).toBe(false)
    await app.page.locator('[data-testid="logs-filter"]').fill('')
    await app.page.locator('[data-testid="logs-clear"]').click()
    await app.page.locator('[data-testid="logs-empty"]').waitFor()
    await push(1, 'error', 'fresh')
    const fresh = await until(texts, (t) => t.some((x) => x.includes('fresh')), 3000, 100)
    expect(fresh.find((x) => x.includes('fresh'))).toContain('error')
    // Lines from before the clearing must not come back along with the new one.
    expect(fresh.some((x) => /line \d+|later/.test(x))).toBe(false)
  })
})
