// Switching to and from a 5 MB profile: the background takes its time to
// generate and load it, and the page stays responsive meanwhile (no task of
// the page's main thread over 100 ms, by the page's own long-task timings).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { killAll, removeRoot, showOutputOnFailure, startApp, until, type App } from '../app/harness'
import {
  card,
  coreRuns,
  openProfilesPage,
  profileYaml,
  storedProfiles,
  traceMainThread
} from './helpers'

// page-side globals inside evaluated functions
declare const window: any

const LONG_TASK_LIMIT_MS = 100

/** About 5 MB: 1000 nodes, five groups of all of them, 90,000 rules. */
function largeProfile(): string {
  const lines = ['proxies:']
  for (let i = 1; i <= 1000; i++)
    lines.push(
      `  - { name: big Node ${i}, type: ss, server: 10.1.${i % 250}.${i % 200}, port: ${20000 + i}, cipher: aes-128-gcm, password: pw${i} }`
    )
  const members = Array.from({ length: 1000 }, (_, i) => `big Node ${i + 1}`).join(', ')
  lines.push('proxy-groups:')
  for (let g = 1; g <= 5; g++)
    lines.push(`  - { name: big Group ${g}, type: select, proxies: [${members}] }`)
  lines.push('rules:')
  for (let r = 0; r < 90_000; r++)
    lines.push(`  - DOMAIN-SUFFIX,host-${r}.example-${r % 97}.test,big Group ${(r % 5) + 1}`)
  lines.push('  - MATCH,big Group 1', '')
  return lines.join('\n')
}

describe('a 5 MB profile', { timeout: 180_000 }, () => {
  let app: App
  showOutputOnFailure(() => [app])

  beforeAll(async () => {
    app = await startApp()
    const big = largeProfile()
    expect(big.length).toBeGreaterThan(5_000_000)
    for (const [name, file] of [
      ['Large', big],
      ['Small', profileYaml('small')]
    ])
      expect(
        await app.page.evaluate(
          ([n, f]) => window.zorvik.invoke('addProfileItem', { type: 'local', name: n, file: f }),
          [name, file]
        )
      ).toBeUndefined()
    expect(await coreRuns(app, 'small')).toBe(true)
  })
  afterAll(async () => {
    try {
      if (app) expect(await app.stop()).toBe(0)
    } finally {
      await killAll()
      removeRoot(app?.root)
    }
  })

  let longTasks: number[] = []

  it("is switched to and back with no task of the page's own over 100 ms", async () => {
    const page = app.page
    await openProfilesPage(page)
    await card(page, 'Large').waitFor()
    await page.evaluate(() => {
      window.__longTasks = []
      new window.PerformanceObserver((list: any) => {
        for (const e of list.getEntries()) window.__longTasks.push(Math.round(e.duration))
      }).observe({ type: 'longtask' })
    })
    const switchTo = async (name: string, tag: string) => {
      const started = Date.now()
      await card(page, name).click()
      await until(
        () => card(page, name).getAttribute('data-current'),
        (v) => v === 'true',
        90_000,
        100
      )
      expect(await coreRuns(app, tag, 90_000)).toBe(true)
      await until(
        () => page.locator('[data-testid="profiles-page"]').getAttribute('data-switching'),
        (v) => v === 'false',
        10_000
      )
      return Date.now() - started
    }
    let toLarge = 0
    let toSmall = 0
    const tasks = await traceMainThread(page, LONG_TASK_LIMIT_MS, async () => {
      toLarge = await switchTo('Large', 'big')
      toSmall = await switchTo('Small', 'small')
      // the groups and rules the providers read after each switch
      await page.waitForTimeout(1500)
    })
    longTasks = await page.evaluate(() => window.__longTasks)
    console.log(
      `switch to the 5 MB profile ${toLarge} ms, back ${toSmall} ms; long tasks of the page ` +
        `${JSON.stringify(longTasks)} ms; over ${LONG_TASK_LIMIT_MS} ms: ${JSON.stringify(tasks)}`
    )
    const current = storedProfiles(app)
    expect(current.items.find((i) => i.id === current.current)?.name).toBe('Small')
    expect(tasks.filter((t) => t.ownMs > LONG_TASK_LIMIT_MS)).toEqual([])
  })

  // the rule list is read only while the rules page shows it, and large answers reach the
  // page in parts
  it('has no main-thread task over 100 ms at all', () => {
    expect(longTasks.filter((d) => d > LONG_TASK_LIMIT_MS)).toEqual([])
  })
})
