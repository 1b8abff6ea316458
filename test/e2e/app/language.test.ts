// Switching the interface language re-renders every page of the main window
// in that language, with no catalogue key left showing.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { beforeAll, describe, expect, it } from 'vitest'
import { locales as mainLocales } from '../../../src/locales/main'
import { resources } from '../../../src/locales/renderer'
import { ROUTE_TABLE } from '../../../src/renderer/routes/table'
import {
  ARTIFACTS,
  serveSubscription,
  startApp,
  type App,
  type SubscriptionServer,
  endOfFile
} from './harness'

// page-side globals inside evaluated functions
declare const window: any
declare const document: any

const KEY_PATTERN = /^[a-z]+(\.[a-zA-Z0-9]+)+$/
const SCRIPT = { 'ru-RU': /[\u0400-\u04ff]/, 'zh-CN': /[\u4e00-\u9fff]/ } as const

/** Every text node and every title, label and placeholder of the page, trimmed. */
const pageTexts = (app: App): Promise<string[]> =>
  app.page.evaluate(() => {
    const out: string[] = []
    const walker = document.createTreeWalker(document.body, 4)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const tag = n.parentElement?.tagName
      if (tag !== 'SCRIPT' && tag !== 'STYLE') out.push(n.textContent.trim())
    }
    for (const el of document.querySelectorAll('[title],[aria-label],[placeholder]'))
      for (const a of ['title', 'aria-label', 'placeholder'])
        if (el.hasAttribute(a)) out.push(el.getAttribute(a).trim())
    return out.filter((t: string) => t.length > 0)
  })

describe('interface language', { timeout: 90_000 }, () => {
  let app: App
  let server: SubscriptionServer

  beforeAll(async () => {
    server = await serveSubscription()
    app = await startApp()
    // with a profile every sidebar entry and the full home page are shown
    await app.page.evaluate(
      (url) => window.zorvik.invoke('addProfileItem', { type: 'remote', url, name: 'Lang' }),
      server.url
    )
  })
  endOfFile(() => ({ app, servers: [server] }))

  it.each(['ru-RU', 'zh-CN'] as const)(
    '%s: every page shows texts of that language',
    async (lang) => {
      const page = app.page
      const texts = resources[lang].translation
      // the page's own switch path: stored choice, background told, page loaded again
      await page.evaluate((l) => {
        window.localStorage.setItem('language', l)
        return window.zorvik.invoke('setLanguage', l)
      }, lang)
      await page.evaluate(() => {
        window.location.hash = '#/home'
      })
      await page.reload()
      await page.locator('[data-testid="home-profile-name"]', { hasText: 'Lang' }).waitFor()
      await expect(
        page.locator('[data-testid="home-power-toggle"]').getAttribute('aria-label')
      ).resolves.toBe(texts.pages.home.disconnected)
      // the background process took the language too: its blank profile is named in it
      await expect(
        page.evaluate(() => window.zorvik.invoke('getProfileItem', 'default'))
      ).resolves.toMatchObject({ name: mainLocales[lang].ui.blankSubscription })
      if (lang === 'ru-RU') {
        mkdirSync(ARTIFACTS, { recursive: true })
        await page.waitForTimeout(1000) // let the status text finish its entry animation
        await page.screenshot({ path: join(ARTIFACTS, 'home-ru.png') })
      }

      for (const route of ROUTE_TABLE.filter((r) => !r.redirect)) {
        await page.evaluate((p) => {
          window.location.hash = `#${p}`
        }, route.path)
        if (route.titleKey) {
          const [section, sub, key] = route.titleKey.split('.')
          const title = (texts as any)[section][sub][key] as string
          await page.getByText(title, { exact: true }).first().waitFor()
        }
        const shown = await pageTexts(app)
        expect(
          shown.filter((t) => KEY_PATTERN.test(t)),
          route.path
        ).toEqual([])
        expect(
          shown.some((t) => SCRIPT[lang].test(t)),
          route.path
        ).toBe(true)
      }
    }
  )
})
