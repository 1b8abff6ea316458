// A new user's first look at every page: the built app on a private X display
// with a window manager, a subscription added and the proxy turned on, then
// each page of the main window and the floating window in both themes, in
// English and in Russian. Pictures go to test-artifacts/tour/ to look at;
// texts that stay English on a Russian page, cut texts and error toasts are written to
// test-artifacts/tour/findings.json and must be none.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resources } from '../../../src/locales/renderer'
import { haveXTools, startXSession, type XSession } from '../../integration/platform/xSession'
import { errorToasts } from '../profiles/helpers'
import {
  ARTIFACTS,
  endOfFile,
  serveSubscription,
  startApp,
  until,
  type App,
  type SubscriptionServer
} from './harness'

// page-side globals inside evaluated functions
declare const window: any
declare const document: any
declare const getComputedStyle: any

const OUT = join(ARTIFACTS, 'tour')

/**
 * Each entry holds a name for pictures and findings, the hash route, and a selector whose element
 * shows that the page is drawn.
 */
const PAGES = [
  ['home', '/home', '[data-testid="home-power-toggle"]'],
  ['proxies', '/proxies', '[data-testid="group-header"]'],
  ['profiles', '/profiles', '[data-testid="profiles-page"]'],
  ['rules', '/rules', '[data-testid="rules-page"]'],
  ['connections', '/connections', '[data-testid="connections-page"]'],
  ['logs', '/logs', '[data-testid="logs-page"]'],
  ['settings', '/settings', '[data-testid="settings-page"]'],
  ['mihomo', '/mihomo', '[data-testid="mihomo-page"]'],
  ['sysproxy', '/sysproxy', '[data-testid="sysproxy-page"]'],
  ['tun', '/tun', '[data-testid="tun-page"]'],
  ['dns', '/dns', '[data-testid="dns-page"]'],
  ['sniffer', '/sniffer', '[data-testid="sniffer-page"]'],
  ['resources', '/resources', '[data-testid="resources-page"]']
] as const

const SUBSCRIPTION = `proxies:
  - { name: 🇭🇰 Hong Kong 01, type: ss, server: 127.0.0.1, port: 18388, cipher: aes-128-gcm, password: tour }
  - { name: 🇯🇵 Tokyo 02, type: ss, server: 127.0.0.1, port: 18389, cipher: aes-128-gcm, password: tour }
  - { name: 🇺🇸 New York 03, type: vmess, server: 127.0.0.1, port: 18390, uuid: 7d8f6a1c-0b3e-4f2a-9c1d-2e5b8a7f4c30, alterId: 0, cipher: auto }
  - { name: 🇩🇪 Frankfurt 04, type: trojan, server: 127.0.0.1, port: 18391, password: tour }
proxy-groups:
  - { name: 🚀 Node Select, type: select, proxies: [♻️ Auto, 🇭🇰 Hong Kong 01, 🇯🇵 Tokyo 02, 🇺🇸 New York 03, 🇩🇪 Frankfurt 04, DIRECT] }
  - { name: ♻️ Auto, type: url-test, url: 'http://127.0.0.1:1/generate_204', interval: 300, proxies: [🇭🇰 Hong Kong 01, 🇯🇵 Tokyo 02] }
  - { name: 🛡️ Fallback, type: fallback, url: 'http://127.0.0.1:1/generate_204', interval: 300, proxies: [🇺🇸 New York 03, 🇩🇪 Frankfurt 04] }
rules:
  - DOMAIN-SUFFIX,example.com,🚀 Node Select
  - DOMAIN-KEYWORD,github,🛡️ Fallback
  - IP-CIDR,10.0.0.0/8,DIRECT,no-resolve
  - MATCH,🚀 Node Select
`

/**
 * A fixed pause, not a condition, giving transitions time to end before a picture or a
 * measurement.
 */
const settle = (page: Page, ms = 900) => page.waitForTimeout(ms)

/** The error toasts shown since the last call on this page load. */
async function newToasts(page: Page): Promise<string[]> {
  // Must come before the evaluation below, which reads the length of window.__errorToasts without
  // checking that it exists.
  const all = await errorToasts(page)
  // The count already taken lives on the page's window, so a reload starts it from 0 again. With 3
  // toasts and 1 taken, the call returns the last two and stores 3.
  const seen: number = await page.evaluate(() => {
    const n = window.__toastsTaken ?? 0
    window.__toastsTaken = window.__errorToasts.length
    return n
  })
  return all.slice(seen)
}

/** Every English text of the interface, to find the ones left untranslated. */
function englishTexts(): Set<string> {
  const en = new Set<string>()
  const ru = new Set<string>()
  // Goes down through nested objects and arrays alike and collects the strings at the leaves; null
  // and other values are passed over.
  const walk = (o: unknown, into: Set<string>) => {
    // Trimmed because the page's texts are trimmed too, and the two are compared for equality.
    if (typeof o === 'string') into.add(o.trim())
    else if (o && typeof o === 'object') for (const v of Object.values(o)) walk(v, into)
  }
  walk(resources['en-US'].translation, en)
  walk(resources['ru-RU'].translation, ru)
  // texts that read the same in both (names, units, "DNS") are no finding
  for (const t of ru) en.delete(t)
  // Drops what cannot be matched reliably: texts under three characters, those without two
  // lower-case letters in a row such as "TUN", and templates, whose {{name}} is filled in before
  // it is shown. "Home" would stay.
  for (const t of [...en]) if (t.length < 3 || !/[a-z]{2}/.test(t) || t.includes('{{')) en.delete(t)
  return en
}

/** The visible texts of the page, and apart the labels only a screen reader speaks. */
function pageTexts(page: Page): Promise<{ shown: string[]; labels: string[] }> {
  return page.evaluate(() => {
    const shown = new Set<string>()
    const labels = new Set<string>()
    // The walk covers text nodes only, so each piece of text is judged by its direct parent
    // element.
    const walker = document.createTreeWalker(document.body, 4)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement
      // Scripts, styles and code editors hold text that is not part of the translated interface.
      if (!el || el.closest('script,style,.monaco-editor')) continue
      const r = el.getBoundingClientRect()
      // Visible means having a box with a size; text scrolled out of view still counts, which lets
      // one visit cover a long page.
      if (r.width === 0 || r.height === 0) continue
      const t = n.textContent.trim()
      if (t) shown.add(t)
    }
    for (const el of document.querySelectorAll('[placeholder]'))
      shown.add(el.getAttribute('placeholder').trim())
    // An element with both attributes gives two labels.
    for (const el of document.querySelectorAll('[aria-label],[title]'))
      for (const a of ['aria-label', 'title']) {
        const v = el.getAttribute(a)
        if (v) labels.add(v.trim())
      }
    // The sets have removed duplicates and become plain arrays for the way back from the page.
    return { shown: [...shown], labels: [...labels] }
  })
}

/** Placeholders wider than their empty field, and texts cut without an ellipsis. */
function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = []
    // A canvas measures the placeholder, as it is drawn by the browser and is no text node of the
    // document.
    const ctx = document.createElement('canvas').getContext('2d')
    for (const el of document.querySelectorAll('input[placeholder]')) {
      // A filled field does not show its placeholder, and a null offsetParent marks an element
      // that is not displayed.
      if (el.value || el.offsetParent === null) continue
      const cs = getComputedStyle(el)
      ctx.font = `${cs.fontWeight} ${cs.fontSize} ${cs.fontFamily}`
      // clientWidth includes the padding, so it is taken off: 200 wide with 12 on each side leaves
      // 176, and a placeholder of 178 is reported while one of 177 passes.
      const room = el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight)
      if (ctx.measureText(el.placeholder).width > room + 1)
        cut.push(`placeholder: ${el.placeholder}`)
    }
    for (const el of document.querySelectorAll(
      'main button, main label, main h1, main h2, main span'
    )) {
      // Only elements without child elements are measured, so a cut text is reported at its
      // innermost element and not again for its parents.
      if (el.offsetParent === null || el.children.length) continue
      const cs = getComputedStyle(el)
      // An ellipsis shows the user that there is more, and visible overflow is not cut at all.
      if (cs.textOverflow === 'ellipsis' || cs.overflow === 'visible') continue
      // The spare pixel allows for rounding: 101 in a width of 100 passes, 102 is reported.
      if (el.scrollWidth > el.clientWidth + 1) cut.push(`text: ${el.textContent}`)
    }
    return cut
  })
}

describe.skipIf(!haveXTools)('a new user meets every page', { timeout: 600_000 }, () => {
  let session: XSession
  let app: App
  let server: SubscriptionServer
  const findings: Record<string, string[]> = {}
  // Adds to what the same place already has and makes no key for an empty list, so a faultless run
  // leaves findings equal to {}.
  const note = (where: string, what: string[]) => {
    if (what.length) findings[where] = [...(findings[where] ?? []), ...what]
  }
  const timings: Record<string, number> = {}
  /** English labels of controls on Russian pages (spoken, not shown): listed, not failed on. */
  const labelsLeft = new Set<string>()

  beforeAll(async () => {
    mkdirSync(OUT, { recursive: true })
    session = await startXSession()
    server = await serveSubscription({}, SUBSCRIPTION)
    // The times are written to the report for reading; no check depends on them.
    const t0 = Date.now()
    app = await startApp({ built: true, tour: true, env: { DISPLAY: session.display } })
    timings.firstRender = Date.now() - t0
  })
  endOfFile(() => ({ app, servers: [server] }))
  afterAll(async () => {
    // Written after the tests whatever their outcome, so a failed run leaves its report too.
    writeFileSync(
      join(OUT, 'findings.json'),
      JSON.stringify({ timings, findings, labelsLeft: [...labelsLeft] }, null, 2)
    )
    await session?.stop()
  })

  /** The whole X screen, as the user sees it (when scrot is there). */
  const desktop = (name: string) => {
    if (!existsSync('/usr/bin/scrot')) return
    // DISPLAY is replaced so that scrot takes the private screen and not the one the tests were
    // started from.
    execFileSync('scrot', ['-o', join(OUT, `${name}.png`)], {
      env: { ...process.env, DISPLAY: session.display }
    })
  }

  it('starts with its welcome, no error toasts, and takes a subscription', async () => {
    const page = app.page
    await errorToasts(page)
    await page.locator('.driver-popover').waitFor({ timeout: 20_000 })
    await settle(page)
    await page.screenshot({ path: join(OUT, 'first-start-welcome.png') })
    desktop('first-start-desktop')
    // The welcome popover is dismissed here, so the following pictures and clicks meet the bare
    // page.
    await page.locator('.driver-popover-skip-btn').click()
    await settle(page, 500)
    await page.screenshot({ path: join(OUT, 'first-start-empty.png') })
    note('start', await newToasts(page))

    const t0 = Date.now()
    const added = await page.evaluate(
      (url) => window.zorvik.invoke('addProfileItem', { type: 'remote', url, name: 'My Provider' }),
      server.url
    )
    timings.addProfile = Date.now() - t0
    expect(added).toBeUndefined()
    await page.reload()
    // The reload gave the page a new window with its own toast count, so this covers the toasts of
    // the new load.
    note('profile added', await newToasts(page))
    // The proxy stays on for the page tests that follow, which therefore show the app in use.
    await page.locator('[data-testid="home-power-toggle"]').click()
    await page.waitForSelector('[data-testid="home-connection-status"][data-connected="true"]')
    note('power on', await newToasts(page))
    expect(await page.locator('[data-testid="home-profile-name"]').textContent()).toContain(
      'My Provider'
    )
  })

  // Built once while the tests are collected and shared by both Russian rounds.
  const english = englishTexts()
  for (const lang of ['en-US', 'ru-RU'] as const)
    for (const theme of ['light', 'dark'] as const)
      it(`every page, ${lang} ${theme}`, async () => {
        const page = app.page
        await page.evaluate(
          ([l, th]) => {
            // The language goes to the page's storage, the background process and the settings
            // file, and the reload below lets the page start from them.
            window.localStorage.setItem('language', l)
            return Promise.all([
              window.zorvik.invoke('setLanguage', l),
              window.zorvik.invoke('patchAppConfig', { language: l, appTheme: th })
            ])
          },
          [lang, theme]
        )
        await page.reload()
        await page.locator('[data-testid="app-root"]').waitFor()
        // The result is dropped on purpose: toasts of the reload would otherwise be put down to
        // the first page of the tour.
        await newToasts(page)
        for (const [name, path, ready] of PAGES) {
          const t0 = Date.now()
          // Changing the hash moves between pages without a reload, so the toast count carries
          // over and each page is charged only with its own.
          await page.evaluate((p) => (window.location.hash = `#${p}`), path)
          // A page that never becomes ready is noted as a finding and does not throw, so the
          // remaining pages are still visited.
          await page
            .locator(ready)
            .first()
            .waitFor({ timeout: 10_000 })
            .catch(() => note(`${name} ${lang} ${theme}`, [`no ${ready} within 10 s`]))
          timings[`${name} ${lang} ${theme}`] = Date.now() - t0
          await settle(page)
          await page.screenshot({ path: join(OUT, `${name}-${lang}-${theme}.png`) })
          note(`${name} ${lang} ${theme} error toast`, await newToasts(page))
          note(`${name} ${lang} ${theme} cut`, await cutTexts(page))
          if (lang === 'ru-RU') {
            const { shown, labels } = await pageTexts(page)
            // The key leaves out the theme, so the light and the dark round add to one list and a
            // text left in both appears twice.
            note(
              `${name} ${lang} untranslated`,
              shown.filter((t) => english.has(t))
            )
            for (const l of labels.filter((t) => english.has(t))) labelsLeft.add(`${name}: ${l}`)
          }
        }

        // the floating window beside the main window
        await page.evaluate(() => window.zorvik.invoke('showFloatingWindow'))
        // The window is opened and closed in each round, so a page already closed must not be
        // taken for the new one.
        const floating = await until(
          () =>
            app.browser
              .contexts()
              .flatMap((c) => c.pages())
              .find((p) => p.url().includes('floating') && !p.isClosed()),
          Boolean,
          15_000
        )
        expect(floating).toBeTruthy()
        await floating!.locator('[data-testid="floating-up"]').waitFor()
        await settle(floating!, 1500)
        await floating!.screenshot({ path: join(OUT, `floating-${lang}-${theme}.png`) })
        desktop(`desktop-${lang}-${theme}`)
        // Closed again so the next round opens the window anew in its own language and theme.
        await page.evaluate(() => window.zorvik.invoke('closeFloatingWindow'))
      })

  it('leaves no findings', () => {
    if (labelsLeft.size) console.warn(`English control labels on Russian pages: ${[...labelsLeft]}`)
    // The earlier tests only collect, and this one judges, so it has to stay last; one failure
    // then lists the findings of all rounds together.
    expect(findings).toEqual({})
  })
})
