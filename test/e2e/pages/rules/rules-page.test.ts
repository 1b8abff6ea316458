// The rules page in the built app against the stand-in core: it lists what the core applies,
// 30,000 rules included, filters as the user types, follows the core's "rulesUpdated", and
// leads to the editor and the resources page. How long its tasks take at that size is
// measured in bench/rules-page.ts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { killAll, removeRoot, showOutputOnFailure, startApp, type App } from '../../app/harness'
import {
  addLocalProfile,
  applyLook,
  bigRulesProfile,
  invoke,
  lookName,
  LOOKS,
  reloadForRules,
  screenshot,
  TOKYO
} from './helpers'

declare const window: any

const RULE_COUNT = 30_000

const items = (page: Page) => page.locator('[data-testid="rule-item"]')

describe('rules page', { timeout: 240_000 }, () => {
  let app: App
  let id: string
  showOutputOnFailure(() => [app])

  beforeAll(async () => {
    app = await startApp()
  })
  afterAll(async () => {
    try {
      if (app) expect(await app.stop()).toBe(0)
    } finally {
      await killAll()
      removeRoot(app?.root)
    }
  })

  it('without a profile offers no editor and says why the list is empty', async () => {
    const page = app.page
    await page.evaluate(() => (window.location.hash = '#/rules'))
    await page.locator('[data-testid="rules-page"]').waitFor()
    await page.locator('[data-testid="rules-empty"]', { hasText: 'No rules in force' }).waitFor()
    expect(await page.locator('[data-testid="rules-edit"]').count()).toBe(0)
    await screenshot(page, 'page-empty.png')
    await page.locator('[data-testid="rules-resources"]').click()
    await expect.poll(() => page.evaluate(() => window.location.hash)).toBe('#/resources')
  })

  it(`lists ${RULE_COUNT} rules and filters them as the user types`, async () => {
    const page = app.page
    id = await addLocalProfile(page, 'Big Rules', bigRulesProfile(RULE_COUNT))
    await page.evaluate(() => (window.location.hash = '#/rules'))
    await page.reload()
    await page.waitForSelector('[data-testid="app-root"]')
    await items(page).first().waitFor({ timeout: 20_000 })
    await page.evaluate(() => (window.location.hash = '#/home'))
    await page.locator('[data-testid="rules-page"]').waitFor({ state: 'detached' })

    // the page built anew over 30,000 rules, a fresh read of all of them after the core's
    // "rulesUpdated", and typing into the filter
    await page.locator('[data-nav="rule"]').click()
    await page
      .locator('[data-testid="rule-item-payload"]', { hasText: 'host-0.example.com' })
      .waitFor()
    // only the cards in sight are built
    expect(await items(page).count()).toBeLessThan(60)
    const reads = await reloadForRules(page, 10_000)
    expect(reads).toBeGreaterThan(0)

    const filter = page.locator('[data-testid="rules-filter"]')
    await filter.click()
    await page.keyboard.type('host-1235', { delay: 60 })
    await expect
      .poll(() => page.locator('[data-testid="rule-item-payload"]').allTextContents())
      .toEqual(['host-1235.example.com', 'host-12350.example.com', 'host-12355.example.com'])
    // letter case is ignored, and type and target are searched too
    await filter.fill('')
    await page.keyboard.type('TOKYO', { delay: 60 })
    await expect.poll(() => items(page).first().textContent()).toContain(TOKYO)
    const proxies = await page.locator('[data-testid="rule-item-proxy"]').allTextContents()
    expect(proxies.length).toBeGreaterThan(0)
    expect(proxies.every((p) => p === TOKYO)).toBe(true)
    for (let i = 0; i < 5; i++) await page.keyboard.press('Backspace', { delay: 60 })
    await page.keyboard.type('domainsuffix', { delay: 60 })
    await expect
      .poll(() => page.locator('[data-testid="rule-item-type"]').allTextContents())
      .toSatisfy((types: string[]) => types.length > 0 && types.every((t) => t === 'DomainSuffix'))

    // the editor of a profile this big opens too
    await page.locator('[data-testid="rules-edit"]').click()
    await page.locator('[data-testid="rules-editor"] [data-testid="rule-row"]').first().waitFor()
    expect(await page.locator('[data-testid="rules-editor-count"]').textContent()).toBe(
      String(RULE_COUNT + 1)
    )
    await page.locator('[data-testid="rules-editor-cancel"]').click()
    await page.locator('[data-testid="rules-editor"]').waitFor({ state: 'detached' })
  })

  it('reads the rules again on "rulesUpdated", keeping the filter', async () => {
    const page = app.page
    await page.locator('[data-testid="rules-filter"]').fill('fresh')
    await page.locator('[data-testid="rules-empty"]', { hasText: 'No matching rules' }).waitFor()
    // a saved rules file of the current profile reloads the core, which then reports its rules
    await invoke(page, 'setRuleStr', id, 'prepend:\n  - DOMAIN,fresh.example.com,DIRECT\n')
    await invoke(page, 'mihomoHotReloadConfig')
    await page
      .locator('[data-testid="rule-item-payload"]', { hasText: 'fresh.example.com' })
      .waitFor()
    expect(await page.locator('[data-testid="rules-filter"]').inputValue()).toBe('fresh')
    expect(await items(page).count()).toBe(1)
  })

  it('shows a rule without payload by its two badges alone', async () => {
    const page = app.page
    await page.locator('[data-testid="rules-filter"]').fill('match')
    const match = items(page).filter({ hasText: 'Match' }).first()
    await match.waitFor()
    expect(await items(page).count()).toBe(1)
    expect(await match.locator('[data-testid="rule-item-payload"]').count()).toBe(0)
    expect(await match.locator('[data-testid="rule-item-type"]').textContent()).toBe('Match')
    expect(await match.locator('[data-testid="rule-item-proxy"]').textContent()).toBe('PROXY')
  })

  it('screenshots', async () => {
    const page = app.page
    for (const look of LOOKS) {
      await applyLook(page, look, '#/rules')
      await items(page).first().waitFor({ timeout: 20_000 })
      await page.waitForTimeout(300)
      await screenshot(page, lookName('page', look))
      await page.locator('[data-testid="rules-filter"]').fill('tokyo')
      await page.locator('[data-testid="rule-item-payload"]').first().hover()
      await page.waitForTimeout(700)
      await screenshot(page, lookName('page-filtered', look))
    }
  })
})
