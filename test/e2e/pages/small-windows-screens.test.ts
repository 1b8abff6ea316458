// The floating and tray-menu pages at their window sizes in both themes, in
// English and in Russian: pictures in test-artifacts/small-windows to look
// at, the thumb's colour by proxy state, and checks that the rates, names
// and delay badges stay inside the small windows.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { ARTIFACTS } from '../app/harness'
import { closeAll, openPage, type PageRun } from './page-harness'
import { group, node, nodes } from './proxies-fixtures'

declare const document: any
declare const getComputedStyle: any

const OUT = join(ARTIFACTS, 'small-windows')
const FLOATING = { width: 120, height: 42 }
const TRAY = { width: 380, height: 520 }

/** Boxes of the matched elements that reach past the window's edges. */
function outside(page: PageRun['page'], selector: string, size: { width: number }) {
  // The filter runs inside the page, so the width has to be passed in as an argument; it cannot be
  // read from the enclosing scope. Only the left and right edges count, and touching an edge is
  // allowed: in the 120-pixel window a box ending at 120 passes and one ending at 120.5 is
  // returned. The result is the texts of the offenders, so a failed comparison with an empty list
  // shows which label stuck out.
  return page.locator(selector).evaluateAll(
    (els: any[], width: number) =>
      els
        .map((e) => ({ text: e.textContent, box: e.getBoundingClientRect() }))
        .filter(({ box }) => box.left < 0 || box.right > width)
        .map(({ text }) => text),
    size.width
  )
}

/** The painted colour of the thumb: its background colour and image together. */
const thumbPaint = (page: PageRun['page']) =>
  page.locator('.floating-thumb').evaluate((e: any) => {
    // A gradient shows up in the background image and leaves the background colour untouched, so
    // either property alone could read the same for two states that look different.
    const s = getComputedStyle(e)
    return `${s.backgroundColor} ${s.backgroundImage}`
  })

/**
 * Each key becomes part of a picture's file name and the key under which its paint is stored. The
 * `both` entry is there to settle precedence when the two switches are on together.
 */
const STATES = {
  off: { app: { proxyMode: false }, tun: false },
  proxy: { app: { proxyMode: true }, tun: false },
  tun: { app: { proxyMode: false }, tun: true },
  both: { app: { proxyMode: true }, tun: true }
} as const

/**
 * The order matters: the tray-menu test expects the first three groups to be open and the fourth
 * closed, and compares their names in this order. The long node and group names and the
 * three-digit delays are what put pressure on the window's width.
 */
const TRAY_GROUPS = [
  group(
    '🚀 Node Select',
    [
      node('🇭🇰 Hong Kong 01 | IPLC | x1.5', { delays: [88] }),
      node('🇭🇰 Hong Kong 02 dead', { delays: [120, 0] }),
      node('🇯🇵 Japan Tokyo 03 with a very long name that does not fit anywhere', {
        delays: [612]
      }),
      node('🇺🇸 United States 04', { delays: [233] }),
      node('🇸🇬 Singapore 05')
    ],
    { now: '🇭🇰 Hong Kong 01 | IPLC | x1.5' }
  ),
  group('♻️ Auto Best', nodes('🇸🇬 SG', 3, { delays: [151] }), { type: 'URLTest', now: '🇸🇬 SG 02' }),
  group('Streaming / Netflix & Disney+ (a group with a long name)', nodes('Media', 2), {
    type: 'Fallback'
  }),
  group('🛡️ Closed by default', nodes('FR', 2, { delays: [301] }))
]

describe('floating and tray-menu page pictures', { timeout: 120_000 }, () => {
  afterAll(closeAll)
  // This runs while the tests are being collected, before any of them takes a picture, and
  // `recursive` makes it harmless when the directory is already there.
  mkdirSync(OUT, { recursive: true })

  for (const colorScheme of ['light', 'dark'] as const)
    it(`floating page, ${colorScheme}: the thumb's colour follows the proxy state, TUN first`, async () => {
      const paints: Record<string, string> = {}
      for (const [state, { app, tun }] of Object.entries(STATES)) {
        // The theme setting is `system`, so the emulated colour scheme alone decides between light
        // and dark. A new page for each state also means no paint carries over from the state
        // before.
        const p = await openPage({
          file: 'floating',
          colorScheme,
          viewport: FLOATING,
          answers: {
            getAppConfig: { ...app, appTheme: 'system', spinFloatingIcon: false },
            getControledMihomoConfig: { mode: 'rule', tun: { enable: tun } }
          }
        })
        try {
          const page = p.page
          await page.waitForSelector('.floating-thumb')
          // The theme class must be on the root element before anything is measured; a paint read
          // earlier could belong to the other theme.
          await page.waitForFunction(
            (c) => document.documentElement.classList.contains(c),
            colorScheme
          )
          // the largest rates that still come as four digits and a unit
          await p.push('mihomoTraffic', {
            up: 1023.9 * 1024 ** 2,
            down: 999.9 * 1024 ** 3,
            upTotal: 0,
            downTotal: 0
          })
          // The pushed rates arrive asynchronously. Leaving `0 B/s` shows that they have been
          // drawn, so the overflow checks below measure the long texts and not the short initial
          // ones.
          await page.waitForFunction(
            () => document.querySelector('[data-testid=floating-down]')?.textContent !== '0 B/s'
          )
          await page.waitForTimeout(200)
          await page.screenshot({ path: join(OUT, `floating-${colorScheme}-${state}.png`) })
          paints[state] = await thumbPaint(page)
          expect(await outside(page, '.floating-text', FLOATING)).toEqual([])
          // A positive difference means the content is wider than the window and could be scrolled
          // sideways. This catches overflow from elements that the selector above does not match.
          expect(
            await page.evaluate(
              () => document.documentElement.scrollWidth - document.documentElement.clientWidth
            )
          ).toBeLessThanOrEqual(0)
        } finally {
          await p.close()
        }
      }
      // Three distinct entries in the set mean that no two of the states share a paint. The next
      // check then requires the state with both switches on to look exactly like TUN alone.
      expect(new Set([paints.off, paints.proxy, paints.tun]).size).toBe(3)
      expect(paints.both).toBe(paints.tun)
    })

  // The system stays light in every row, so a dark result can only come from the setting or from
  // the page's default. With the setting absent the page gets an empty config and is expected to
  // be dark.
  it.each([
    ['floating', 'system', 'light'],
    ['floating', 'dark', 'dark'],
    ['traymenu', 'light', 'light'],
    ['traymenu', 'absent', 'dark']
  ] as const)(
    '%s page with the theme setting %s under a light system: %s',
    async (file, appTheme, shown) => {
      const p = await openPage({
        file,
        colorScheme: 'light',
        answers: { getAppConfig: appTheme === 'absent' ? {} : { appTheme } }
      })
      try {
        await p.page.waitForSelector('#root > *')
        await p.page.waitForTimeout(200)
        expect(await p.page.evaluate(() => document.documentElement.className)).toContain(shown)
      } finally {
        await p.close()
      }
    }
  )

  for (const colorScheme of ['light', 'dark'] as const)
    for (const locale of ['en-US', 'ru-RU']) {
      const name = `traymenu-${colorScheme}-${locale}`
      it(`tray-menu page, ${colorScheme}, ${locale}: groups, delays and names inside the window`, async () => {
        const p = await openPage({
          file: 'traymenu',
          colorScheme,
          locale,
          viewport: TRAY,
          answers: {
            getAppConfig: { appTheme: 'system' },
            mihomoGroups: TRAY_GROUPS
          }
        })
        try {
          const page = p.page
          // Member rows exist only inside open groups, so the first one shows that the groups have
          // arrived and been drawn.
          await page.waitForSelector('[data-member]')
          await p.push('mihomoTraffic', { up: 2048, down: 5 * 1024 ** 2, upTotal: 0, downTotal: 0 })
          await page.waitForTimeout(300)
          await page.screenshot({ path: join(OUT, `${name}.png`) })
          // the first three sections are open, the fourth is not
          const openGroups = await page
            .locator('section[data-group]')
            .evaluateAll((els: any[]) =>
              els.filter((e) => e.querySelector('[data-member]')).map((e) => e.dataset.group)
            )
          // A section counts as open when it holds at least one member row. The comparison covers
          // order as well as names, so a reordered list fails too.
          expect(openGroups).toEqual(TRAY_GROUPS.slice(0, 3).map((g) => g.name))
          expect(await outside(page, '[data-tone]', TRAY)).toEqual([])
          expect(await outside(page, 'section[data-group] button', TRAY)).toEqual([])
          expect(
            await page.evaluate(
              () => document.documentElement.scrollWidth - document.documentElement.clientWidth
            )
          ).toBeLessThanOrEqual(0)

          // with the core stopped: the no-data text in this language
          const empty = await openPage({
            file: 'traymenu',
            colorScheme,
            locale,
            viewport: TRAY,
            answers: {
              getAppConfig: { appTheme: 'system' },
              mihomoGroups: { $throw: 'core not running' }
            }
          })
          // The second page has its own `finally`, so it is closed even if a check on it fails,
          // and the outer block still closes the first page.
          try {
            // No member row will ever appear here to wait for, hence a fixed pause.
            await empty.page.waitForTimeout(300)
            await empty.page.screenshot({ path: join(OUT, `${name}-empty.png`) })
            const text = await empty.page.locator('body').innerText()
            expect(text).toContain(locale === 'ru-RU' ? 'Нет данных' : 'No data')
          } finally {
            await empty.close()
          }
        } finally {
          await p.close()
        }
      })
    }
})
