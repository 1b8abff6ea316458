// The code editor in the built app: it loads with no network, validates a
// profile's YAML against the configuration schema of the interface language,
// and the configuration viewer shows the running configuration in it.
import { mkdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  APP_URL_PREFIX,
  ARTIFACTS,
  REPO,
  killAll,
  removeRoot,
  serveSubscription,
  showOutputOnFailure,
  startApp,
  type App,
  type SubscriptionServer
} from './harness'

declare const window: any

/** The message the schema of a language gives for a provider named "default". */
function defaultProviderMessage(locale: 'cn' | 'en' | 'ru'): string {
  // The expected text comes from the schema file itself, so a reworded message needs no change
  // here.
  const schema = JSON.parse(
    readFileSync(join(REPO, 'src/renderer/schemas', `${locale}.json`), 'utf8')
  )
  return schema.definitions['proxy-providers'].patternProperties['^default$'].errorMessage
}

/** Every address the page or its workers asked for. */
function recordRequests(page: Page): string[] {
  // The returned array is live: the handlers go on adding to it, through page reloads too, until
  // the last test reads it.
  const seen: string[] = []
  page.on('request', (r) => seen.push(r.url()))
  page.on('worker', (w) => seen.push(w.url()))
  return seen
}

/**
 * The slash after the prefix keeps a longer host name that merely begins like the app's from
 * passing as its own. Data and blob addresses carry or refer to local content and need no network.
 */
const foreign = (urls: string[]) =>
  urls.filter(
    (u) => !u.startsWith(`${APP_URL_PREFIX}/`) && !u.startsWith('data:') && !u.startsWith('blob:')
  )

describe('code editor', { timeout: 120_000 }, () => {
  let app: App
  let server: SubscriptionServer
  let requests: string[]
  showOutputOnFailure(() => [app])

  // The server must be up before the profile is added, since the app downloads it from there.
  // Recording starts last, so it covers what the tests themselves cause.
  beforeAll(async () => {
    server = await serveSubscription()
    app = await startApp()
    await app.page.evaluate(
      (url) => window.zorvik.invoke('addProfileItem', { type: 'remote', url, name: 'Editor E2E' }),
      server.url
    )
    requests = recordRequests(app.page)
  })
  afterAll(async () => {
    // A wrong exit code or a failed stop still leads through the cleanup, which ends the processes
    // before their root is removed.
    try {
      if (app) expect(await app.stop()).toBe(0)
    } finally {
      await killAll()
      await server?.close()
      removeRoot(app?.root)
    }
  })

  it.each([
    ['en-US', 'en'],
    ['ru-RU', 'ru'],
    ['zh-CN', 'cn']
  ] as const)(
    '%s: an invalid key typed into a profile shows the schema message of that language',
    async (lang, locale) => {
      const page = app.page
      // Language, debug switch and route are set before the reload, so that the page starts anew
      // with them.
      await page.evaluate((l) => {
        window.localStorage.setItem('language', l)
        window.localStorage.setItem('zorvik.debugEditor', 'on')
        window.location.hash = '#/home'
      }, lang)
      await page.reload()
      await page.waitForSelector('[data-testid="app-root"]')
      await page.waitForFunction(() => !!window.__zorvikDebug)
      await page.evaluate(() => window.__zorvikDebug.openEditor())
      const editor = page.locator(
        '[data-testid="debug-editor"] [data-testid="base-editor"][data-ready="true"]'
      )
      await editor.waitFor({ timeout: 30_000 })
      expect(await editor.getAttribute('data-schema-locale')).toBe(locale)
      // Waits for the profile's text, so the typing below adds to the loaded YAML and not to an
      // empty editor.
      await page
        .locator('[data-testid="debug-editor"] .view-lines')
        .getByText('E2E Select')
        .first()
        .waitFor()

      await page.locator('[data-testid="debug-editor"] .view-lines').click()
      // Opens a new last line and goes to its start, so the typed key stands at the top level of
      // the YAML.
      await page.keyboard.press('Control+End')
      await page.keyboard.press('Enter')
      await page.keyboard.press('Home')
      // The provider name "default" matches the schema's `^default$` pattern, which carries the
      // language's own message. The flow form keeps it all on one line, clear of automatic
      // indentation.
      await page.keyboard.type('proxy-providers: { default: { type: http } }')
      // Validation runs on its own time; F8 jumps to the next marker and needs one to be there.
      await page
        .locator('[data-testid="debug-editor"] :is(.squiggly-error, .squiggly-warning)')
        .first()
        .waitFor({ timeout: 20_000 })
      await page.keyboard.press('F8')
      const expected = defaultProviderMessage(locale)
      // If a translation equalled the Chinese text, an editor stuck on the Chinese schema would
      // pass unnoticed.
      if (locale !== 'cn') expect(expected).not.toBe(defaultProviderMessage('cn'))
      await page.locator('.marker-widget', { hasText: expected }).waitFor({ timeout: 10_000 })
      mkdirSync(ARTIFACTS, { recursive: true })
      await page.screenshot({ path: join(ARTIFACTS, `editor-${locale}.png`) })
      await page.keyboard.press('Escape')
      await page.keyboard.press('Escape')
      await page.locator('[data-testid="debug-editor"]').waitFor({ state: 'detached' })
    }
  )

  it('shows the running configuration from a double click on the profiles entry', async () => {
    const page = app.page
    await page.locator('[data-nav="profile"]').dblclick()
    const viewer = page.locator('[data-testid="config-viewer"]')
    await viewer
      .locator('[data-testid="base-editor"][data-ready="true"]')
      .waitFor({ timeout: 30_000 })
    await viewer.locator('.view-lines').getByText('E2E Select').first().waitFor()
    await viewer.locator('[data-testid="config-viewer-compare"]').click()
    await viewer.locator('.monaco-diff-editor').waitFor()
    await page.waitForTimeout(500)
    await page.screenshot({ path: join(ARTIFACTS, 'config-viewer-diff.png') })
    // The interface language is whatever the tests before left, so the button is matched in all
    // three.
    await viewer.getByRole('button', { name: /Close|Закрыть|关闭/ }).click()
    await viewer.waitFor({ state: 'detached' })
  })

  it('asked for nothing outside the app', () => {
    // Guards the check on foreign addresses, which an empty list would pass without proving
    // anything. This test must stay last to cover the others' requests.
    expect(requests.length).toBeGreaterThan(0)
    expect(requests.some((u) => /worker/.test(u))).toBe(true)
    expect(foreign(requests)).toEqual([])
  })
})
