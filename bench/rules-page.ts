// The rules page and the rules editor over 30,000 rules, in the built app and real Chromium
// against the stand-in core, against the same steps over 300 rules in the same run. The steps:
// the page built anew, a fresh read of every rule after the core's "rulesUpdated", typing
// into the filter, then opening the editor. Printed: the longest main-thread task of the page
// (target < 100 ms) and of the editor's opening, and how many long tasks there were.
//
//   npm run build && node --import tsx bench/rules-page.ts [rules]
import type { Page } from 'playwright-core'
import { printLoad } from './lib/dataDir'
import { killAll, removeRoot, startApp } from '../test/e2e/app/harness'
import { report } from '../test/e2e/pages/helpers'
import {
  addLocalProfile,
  bigRulesProfile,
  longTasks,
  reloadForRules,
  watchLongTasks
} from '../test/e2e/pages/rules/helpers'

declare const window: any

const RULES = Math.max(1, Number(process.argv[2]) || 30_000)
const BASELINE_RULES = 300
const TASK_TARGET_MS = 100

interface Figures {
  pageLongest: number
  pageTasks: number
  editorLongest: number
}

const longest = (tasks: number[]) => Math.max(0, ...tasks)

async function typeSlowly(page: Page, text: string): Promise<void> {
  await page.keyboard.type(text, { delay: 60 })
  await page.waitForTimeout(500)
}

async function measure(count: number): Promise<Figures> {
  const app = await startApp()
  try {
    const page = app.page
    await addLocalProfile(page, 'Bench Rules', bigRulesProfile(count))
    await page.evaluate(() => (window.location.hash = '#/rules'))
    await page.reload()
    await page.waitForSelector('[data-testid="app-root"]')
    await page.locator('[data-testid="rule-item"]').first().waitFor({ timeout: 60_000 })
    await page.evaluate(() => (window.location.hash = '#/home'))
    await page.locator('[data-testid="rules-page"]').waitFor({ state: 'detached' })

    await watchLongTasks(page)
    await page.locator('[data-nav="rule"]').click()
    await page
      .locator('[data-testid="rule-item-payload"]', { hasText: 'host-0.example.com' })
      .waitFor({ timeout: 60_000 })
    await reloadForRules(page, 20_000)
    await page.locator('[data-testid="rules-filter"]').click()
    await typeSlowly(page, 'host-1235')
    await page.locator('[data-testid="rules-filter"]').fill('')
    await typeSlowly(page, 'TOKYO')
    for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace', { delay: 60 })
    await typeSlowly(page, 'domainsuffix')
    const pageTasks = await longTasks(page)

    await watchLongTasks(page)
    await page.locator('[data-testid="rules-edit"]').click()
    await page
      .locator('[data-testid="rules-editor"] [data-testid="rule-row"]')
      .first()
      .waitFor({ timeout: 60_000 })
    await page.waitForTimeout(500)
    const editorTasks = await longTasks(page)
    return {
      pageLongest: longest(pageTasks),
      pageTasks: pageTasks.length,
      editorLongest: longest(editorTasks)
    }
  } finally {
    await app.stop().catch(() => {})
    await killAll()
    removeRoot(app.root)
  }
}

async function main(): Promise<void> {
  printLoad()
  const baseline = await measure(BASELINE_RULES)
  const big = await measure(RULES)
  console.log(
    `rules page, ${RULES} rules against ${BASELINE_RULES} (a run with no task over 50 ms counts as 50 ms):`
  )
  // a task under 50 ms is no long task, so an empty baseline counts as 50 ms
  const floor = (ms: number) => Math.max(ms, 50)
  const holds = report(
    'longest task of the page',
    floor(big.pageLongest),
    floor(baseline.pageLongest),
    'ms',
    TASK_TARGET_MS
  )
  console.log(`long tasks of the page: ${big.pageTasks} (baseline ${baseline.pageTasks})`)
  report(
    'longest task opening the editor',
    floor(big.editorLongest),
    floor(baseline.editorLongest),
    'ms'
  )
  printLoad('after')
  if (!holds) process.exitCode = 1
}

void main()
