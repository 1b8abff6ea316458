// Pictures of the settings page with every card open and the hidden settings
// shown, in both themes, in English and Russian (the longest texts), at
// 800x600 and 1440x900, kept in test-artifacts/settings.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { resources } from '../../../src/locales/renderer'
import { ARTIFACTS, endOfFile, setLook, startApp, type App } from '../app/harness'
import { openCard, openSettings } from './helpers'
declare const document: any

/**
 * Pictures land directly in this folder. The file name carries language, theme and size, so a
 * later pass does not overwrite an earlier one.
 */
const DIR = join(ARTIFACTS, 'settings')
const SIZES = [
  [800, 600],
  [1440, 900]
] as const

/**
 * A fixed pause rather than a condition: it gives the last change time to be drawn before the
 * picture is taken.
 */
const settle = (page: Page) => page.waitForTimeout(450)

/** Waits until the error toasts of this build's missing channels have gone. */
async function noToasts(page: Page): Promise<void> {
  // A toast still on the page would cover part of the pictures. If one stays longer than 10
  // seconds, the test fails here.
  await expect.poll(() => page.locator('[data-sonner-toast]').count(), { timeout: 10_000 }).toBe(0)
}

const scrollTo = (page: Page, testId: string) =>
  page.locator(`[data-testid="${testId}"]`).scrollIntoViewIfNeeded()

/** Scrolls the page's content from top to bottom, one picture per screen. */
async function shootScrolled(page: Page, name: string): Promise<void> {
  // The element with this test id is the content; its parent is the box that scrolls, so both
  // evaluated functions work on the parent.
  const scroller = '[data-testid="settings-page"]'
  await page.evaluate((s) => {
    document.querySelector(s).parentElement.scrollTop = 0
  }, scroller)
  for (let i = 0; ; i++) {
    await settle(page)
    await page.screenshot({ path: join(DIR, `${name}-${i}.png`) })
    const more = await page.evaluate((s) => {
      const box = document.querySelector(s).parentElement
      const before = box.scrollTop
      // Steps leave a 40 px overlap: a box 560 px high moves by 520. The browser holds scrollTop
      // at the end of the content, so the value stops growing once the bottom was already reached
      // and the loop ends.
      box.scrollTop += box.clientHeight - 40
      return box.scrollTop > before
    }, scroller)
    // Tested after the picture, so content that fits gives just picture 0, and a page that keeps
    // growing stops after picture 13, the fourteenth.
    if (!more || i > 12) break
  }
}

describe('settings page pictures', { timeout: 240_000 }, () => {
  let app: App

  beforeAll(async () => {
    mkdirSync(DIR, { recursive: true })
    app = await startApp()
  })
  endOfFile(() => ({ app }))

  it.each(['en-US', 'ru-RU'] as const)('%s in both themes and sizes', async (lang) => {
    const page = app.page
    const texts = resources[lang].translation
    for (const theme of ['light', 'dark'] as const) {
      await setLook(page, lang, theme, { autoLightweight: true, networkDetection: true })
      await openSettings(page)
      // Must follow openSettings, whose reload sets the count of taps back to zero.
      for (let i = 0; i < 7; i++) await page.locator('[data-testid="settings-app-version"]').click()
      await expect
        .poll(() =>
          page.locator('[data-testid="settings-page"]').getAttribute('data-hidden-settings')
        )
        .toBe('true')
      for (const title of [
        texts.settings.appearance.title,
        texts.settings.advanced.moreSettings,
        texts.settings.shortcuts.title
      ])
        await openCard(page, title)
      await noToasts(page)
      for (const [w, h] of SIZES) {
        const name = (what: string) => `${what}-${lang}-${theme}-${w}x${h}`
        const shot = (what: string) => page.screenshot({ path: join(DIR, `${name(what)}.png`) })
        await page.setViewportSize({ width: w, height: h })
        await shootScrolled(page, name('page'))

        // refused input, an unconfirmed shortcut, the shell menu
        await page.locator('[data-testid="settings-lightweight-delay"]').fill('3')
        // 0 is below the interval's minimum of 1 second, so the field shows its error in the
        // picture.
        await page.locator('[data-testid="settings-detection-interval"]').fill('0')
        await scrollTo(page, 'settings-detection-interval')
        await settle(page)
        await shot('refused')
        await page.locator('[data-testid="settings-lightweight-delay"]').blur()
        // A valid value again, so the refused one is not carried into the next pictures.
        await page.locator('[data-testid="settings-detection-interval"]').fill('10')
        await page.locator('[data-testid="settings-env-types"]').click()
        await settle(page)
        await shot('env-menu')
        await page.keyboard.press('Escape')
        const row = page.locator('[data-testid="shortcut-triggerTunShortcut-input"]')
        await row.focus()
        await page.keyboard.press('Control+Shift+Alt+KeyT')
        await settle(page)
        await shot('shortcut-edit')
        // Moving the focus to another row drops the unconfirmed combination, so the next size
        // starts from the stored shortcut.
        await page.locator('[data-testid="shortcut-showWindowShortcut-input"]').focus()

        // the confirmations
        await page.locator('[data-testid="settings-reset"]').click()
        await settle(page)
        await shot('reset')
        // Cancelled, never confirmed: the app and its settings are still needed for the remaining
        // themes, sizes and languages.
        await page.getByRole('button', { name: texts.common.cancel, exact: true }).click()
        await settle(page)
        await page.locator('[data-testid="settings-disable-gpu"]').click()
        await settle(page)
        await shot('gpu')
        await page.getByRole('button', { name: texts.common.cancel, exact: true }).click()
        await settle(page)
      }
    }
  })
})
