// The proxies page and its settings dialog in both themes, in English and in
// Russian (the longest texts), small and large: pictures in test-artifacts/proxies
// to look at, and checks that nothing is cut or pushed out of its place.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ARTIFACTS } from '../app/harness'
import { closeAll, openPage, type PageRun } from './page-harness'
import { group, node, nodes } from './proxies-fixtures'

/**
 * Functions given to evaluate run in the browser, where this global exists; Node has none, so the
 * declaration is there for the type checker alone.
 */
declare const document: any

const OUT = join(ARTIFACTS, 'proxies')

/**
 * The order matters: the layout test below takes GROUPS[5] for its long name and GROUPS[0] for its
 * mixed cards by position, so add new groups at the end.
 */
const GROUPS = [
  group(
    '🚀 Node Select',
    [
      node('🇭🇰 Hong Kong 01 | IPLC | x1.5', { delays: [88], serverDescription: 'HKT Premium' }),
      node('🇭🇰 Hong Kong 02 dead', { delays: [120, 0] }),
      node('🇯🇵 Japan Tokyo 03 with a very long name that does not fit anywhere', {
        delays: [612]
      }),
      node('🇺🇸 United States 04', { delays: [233] }),
      node('🇸🇬 Singapore 05'),
      node('🇩🇪 Germany 06', { delays: [340] }),
      node('Auto Pick', { type: 'URLTest' })
    ],
    { now: '🇭🇰 Hong Kong 01 | IPLC | x1.5' }
  ),
  group('♻️ Auto Best', nodes('🇸🇬 SG', 6, { delays: [74] }), {
    type: 'URLTest',
    now: '🇸🇬 SG 02',
    fixed: '🇸🇬 SG 02'
  }),
  group('⚖️ Balance', nodes('🇩🇪 DE', 3), { type: 'LoadBalance' }),
  group('🛡️ Fallback', nodes('🇫🇷 FR', 3, { delays: [900] }), { type: 'Fallback' }),
  group('🔗 Relay Chain', nodes('Hop', 2), { type: 'Relay' }),
  group('Streaming / Netflix & Disney+ (a group with a long name)', nodes('Media', 4))
]

/**
 * The layout and notice tests take SIZES[0] and the layout title says 800x600, so the small size
 * has to stay first.
 */
const SIZES = [
  { width: 800, height: 600 },
  { width: 1440, height: 900 }
]

/** Elements whose text is cut although they are not meant to truncate. */
function cutTexts(page: PageRun['page'], selector: string) {
  // Text is wider than its box when scrollWidth exceeds clientWidth. Both are rounded to whole
  // pixels, hence the tolerance of one: 101 in a box of 100 passes, 102 is reported. The texts
  // themselves are returned, so a failed comparison with [] names the cut ones.
  return page
    .locator(selector)
    .evaluateAll((els: any[]) =>
      els
        .filter((e) => e.scrollWidth > e.clientWidth + 1 && !e.classList.contains('truncate'))
        .map((e) => e.textContent)
    )
}

describe('proxies page pictures', { timeout: 120_000 }, () => {
  afterAll(closeAll)
  // This runs while the tests are being collected, before the first body starts; with recursive
  // set, a directory left by an earlier run is no error.
  mkdirSync(OUT, { recursive: true })

  for (const colorScheme of ['light', 'dark'] as const)
    for (const locale of ['en-US', 'ru-RU'])
      for (const viewport of SIZES) {
        // Serves as test title and as picture prefix, so it must differ for each of the 2 x 2 x 2
        // = 8 combinations, or pictures would overwrite each other.
        const name = `${colorScheme}-${locale}-${viewport.width}x${viewport.height}`
        it(name, async () => {
          // No header is clicked in this test: the wait for a card below depends on
          // expandProxyGroups opening the groups.
          const p = await openPage({
            colorScheme,
            locale,
            viewport,
            answers: {
              mihomoGroups: GROUPS,
              getAppConfig: { expandProxyGroups: true, appTheme: 'system' }
            }
          })
          try {
            const page = p.page
            await page.waitForSelector('[data-testid="proxy-card"]')
            await page.waitForTimeout(1300) // entry animations over
            await page.screenshot({ path: join(OUT, `${name}-list.png`) })

            // nothing sticks out sideways; header buttons stay inside the header
            const overflow = await page.evaluate(
              () => document.documentElement.scrollWidth - document.documentElement.clientWidth
            )
            expect(overflow).toBeLessThanOrEqual(0)
            for (const h of await page.locator('[data-testid="group-header"]').all()) {
              // boundingBox gives null for an element that is not visible, so a hidden header or
              // button stops the test at the arithmetic below.
              const box = (await h.boundingBox())!
              const delay = (await h.locator('[data-testid="group-delay"]').boundingBox())!
              expect(delay.x + delay.width).toBeLessThanOrEqual(box.x + box.width)
            }

            // a scrolled list keeps the current group's header at the top
            await page
              .locator('[data-testid="proxies-list"]')
              .evaluate((e: any) => (e.scrollTop = 150))
            // Gives the page time to draw the new scroll position before the picture; the place of
            // the sticking header is measured in proxies.test.ts, not here.
            await page.waitForTimeout(100)
            await page.screenshot({ path: join(OUT, `${name}-scrolled.png`) })

            await page.locator('[data-testid="proxies-settings"]').click()
            const dialog = page.locator('[data-testid="proxy-settings-dialog"]')
            await dialog.waitFor()
            // Lets the dialog settle, since both the picture and the box measured next depend on
            // its final place.
            await page.waitForTimeout(300)
            await page.screenshot({ path: join(OUT, `${name}-settings.png`) })
            const box = (await dialog.boundingBox())!
            expect(box.x).toBeGreaterThanOrEqual(0)
            expect(box.x + box.width).toBeLessThanOrEqual(viewport.width)
            expect(
              await cutTexts(page, '[data-testid="proxy-settings-dialog"] [role="tab"]')
            ).toEqual([])
            // every row title can be read whole
            const titles = await dialog
              .locator('[data-testid="proxy-settings-rows"] .truncate')
              .evaluateAll((els: any[]) =>
                els.filter((e) => e.scrollWidth > e.clientWidth + 1).map((e) => e.textContent)
              )
            // cutTexts would report none of these, because it passes over elements with the
            // truncate class and all of these carry it; the measure is therefore repeated without
            // that exception.
            expect(titles).toEqual([])
          } finally {
            await p.close()
          }
        })
      }

  for (const layout of ['single', 'hidden'])
    it(`${layout} layouts of headers and cards, ru-RU 800x600`, async () => {
      // The group with the long name comes first so that first() below picks its header.
      const p = await openPage({
        locale: 'ru-RU',
        viewport: SIZES[0],
        colorScheme: 'dark',
        answers: {
          mihomoGroups: [GROUPS[5], GROUPS[0]],
          getAppConfig: {
            expandProxyGroups: true,
            groupDisplayLayout: layout,
            proxyDisplayLayout: layout
          }
        }
      })
      try {
        await p.page.waitForSelector('[data-testid="proxy-card"]')
        await p.page.waitForTimeout(1300)
        await p.page.screenshot({ path: join(OUT, `layout-${layout}-ru-RU.png`) })
        // the long group name gives way to the buttons
        const h = p.page.locator('[data-testid="group-header"]').first()
        const box = (await h.boundingBox())!
        const name = (await h.locator('.font-semibold').first().boundingBox())!
        const search = (await h.locator('[data-testid="group-search-open"]').boundingBox())!
        // Edges are compared from left to right: a name starting at 60 and 300 wide ends at 360,
        // so the search button may start at 360 or later, and must itself end within the header.
        expect(name.x + name.width).toBeLessThanOrEqual(search.x)
        expect(search.x + search.width).toBeLessThanOrEqual(box.x + box.width)
      } finally {
        await p.close()
      }
    })

  for (const locale of ['en-US', 'ru-RU'])
    it(`empty and direct-mode notices, ${locale}`, async () => {
      for (const [state, answers] of [
        ['empty', { mihomoGroups: [] }],
        ['direct', { getControledMihomoConfig: { mode: 'direct' } }]
      ] as const) {
        // The answers are handed over at opening, so each state gets a page of its own, closed
        // before the next one opens.
        const p = await openPage({ locale, viewport: SIZES[0], colorScheme: 'light', answers })
        try {
          // The wait is the check: it throws on timeout when the notice does not appear.
          await p.page.waitForSelector(
            state === 'empty'
              ? '[data-testid="proxies-empty"]'
              : '[data-testid="proxies-direct-mode"]'
          )
          await p.page.screenshot({ path: join(OUT, `${state}-${locale}.png`) })
        } finally {
          await p.close()
        }
      }
    })
})
