// The common controls in real Chromium: a test-only gallery page built here,
// screenshotted in light and dark, and driven by keyboard and pointer.
import { createReadStream, existsSync, mkdirSync, mkdtempSync, rmSync } from 'node:fs'
import { createServer, type Server } from 'node:http'
import { tmpdir } from 'node:os'
import { extname, join, normalize } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { build } from 'vite'
import react from '@vitejs/plugin-react'
import tailwindcss from '@tailwindcss/vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { ARTIFACTS } from '../app/harness'

/**
 * Setup builds the gallery with Vite into a temporary directory, serves it on a loopback port and
 * opens one Chromium page that the tests share. They begin with `open`, which loads the gallery
 * anew, so globals such as `window.__events` do not carry over from the test before. The controls
 * report their changes into that list with a time, and the tests read it through `events` to check
 * what was reported, how often and how late.
 */
declare const window: any
declare const document: any
declare const Image: any

/**
 * Browsers refuse module scripts without a JavaScript type, so the `.js` entry is needed for the
 * gallery to run at all. Extensions not listed here are sent as `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.ttf': 'font/ttf'
}

let out: string
let server: Server
let base = ''
let browser: Browser
let page: Page

/**
 * The size is set before loading so the first layout already uses it. Waiting for the fonts keeps
 * fallback glyphs out of the screenshots and text widths from shifting later.
 */
async function open(theme: 'light' | 'dark', size = { width: 1280, height: 900 }) {
  await page.setViewportSize(size)
  await page.goto(`${base}/index.html?theme=${theme}`)
  await page.locator('[data-testid="gallery"]').waitFor()
  await page.evaluate(() => document.fonts.ready)
}

/**
 * `at` is compared with the page's `performance.now()`, so times must be taken inside the page,
 * not in Node.
 */
const events = () =>
  page.evaluate(() => window.__events as { what: string; at: number; value?: unknown }[])

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'zorvik-gallery-'))
  // `configFile: false` keeps any Vite configuration file out of this build, and the plugins are
  // named here instead. `emptyOutDir` is set explicitly because the output lies outside `root`,
  // where Vite does not empty it by default.
  await build({
    configFile: false,
    logLevel: 'error',
    root: join(import.meta.dirname, 'gallery'),
    base: './',
    plugins: [react(), tailwindcss()],
    build: { outDir: out, emptyOutDir: true }
  })
  server = createServer((req, res) => {
    // The query is cut off before the lookup, so `/index.html?theme=dark` is served from
    // `index.html` under `out`.
    const path = normalize(join(out, decodeURIComponent((req.url ?? '/').split('?')[0])))
    if (!path.startsWith(out) || !existsSync(path)) return res.writeHead(404).end()
    res.writeHead(200, { 'content-type': TYPES[extname(path)] ?? 'application/octet-stream' })
    createReadStream(path).pipe(res)
  })
  // Port 0 lets the system pick a free port, which is known only once listening has begun; `base`
  // therefore has to be set after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  // `playwright-core` brings no browser with it, so the installed one is named. Chromium does not
  // start as root with its sandbox on, hence the argument.
  browser = await chromium.launch({ executablePath: '/usr/bin/chromium', args: ['--no-sandbox'] })
  page = await browser.newPage()
}, 120_000)

afterAll(async () => {
  // Setup may have failed halfway, so each resource is released only if it was created.
  await browser?.close()
  server?.close()
  if (out) rmSync(out, { recursive: true, force: true })
})

describe('common controls', { timeout: 60_000 }, () => {
  it.each(['light', 'dark'] as const)('look right in %s (screenshots)', async (theme) => {
    await open(theme)
    mkdirSync(ARTIFACTS, { recursive: true })
    await page.waitForTimeout(400)
    await page.screenshot({ path: join(ARTIFACTS, `controls-${theme}.png`) })
    await page.locator('[data-testid="open-dialog"]').click()
    await page.locator('[data-testid="dialog"]').waitFor()
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(ARTIFACTS, `controls-dialog-${theme}.png`) })
    await page.keyboard.press('Escape')
    // Playwright holds this click back until the button can receive it, which covers the time the
    // dialog needs to go away after Escape.
    await page.locator('[data-testid="open-popover"]').click()
    // The keys go to whatever has the focus, so the screenshot shows the typed text only if the
    // popover takes the focus when it opens.
    await page.keyboard.type('tok')
    await page.waitForTimeout(300)
    await page.screenshot({ path: join(ARTIFACTS, `controls-popover-${theme}.png`) })
    await page.keyboard.press('Escape')
  })

  it('a dialog traps focus, closes on Escape and reports the close 200 ms later', async () => {
    await open('dark')
    await page.locator('[data-testid="open-dialog"]').click()
    const dialog = page.locator('[data-testid="dialog"]')
    await dialog.waitFor()
    // Checked after each press rather than at the end, since focus could leave the dialog and come
    // back within the six.
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(
        await page.evaluate(() => !!document.activeElement?.closest('[data-testid="dialog"]'))
      ).toBe(true)
    }
    const pressed = await page.evaluate(() => performance.now())
    await page.keyboard.press('Escape')
    await dialog.waitFor({ state: 'detached' })
    // The element's removal and the report are separate moments, so the event gets its own wait
    // before the list is read.
    await page.waitForFunction(() => window.__events.some((e: any) => e.what === 'dialog'))
    const closed = (await events()).filter((e) => e.what === 'dialog')
    // A single event with the value false also shows that opening through the button was not
    // reported as a change.
    expect(closed).toHaveLength(1)
    expect(closed[0].value).toBe(false)
    // The bound sits 10 ms under the nominal 200 to allow for timer rounding: Escape at 1000 and a
    // report at 1195 passes, a report at 1100 does not.
    expect(closed[0].at - pressed).toBeGreaterThanOrEqual(190)
    // focus went back to the control that opened it
    expect(await page.evaluate(() => document.activeElement?.dataset?.testid)).toBe('open-dialog')
  })

  it('a confirmation dialog awaits its action, stays open when it fails, and reports after closing', async () => {
    await open('light')
    // The flag is switched between the two clicks on the same open dialog, so the first action
    // fails and the second succeeds without reloading.
    await page.evaluate(() => (window.__confirmFails = true))
    await page.locator('[data-testid="open-confirm"]').click()
    const confirm = page.getByRole('alertdialog')
    await confirm.getByRole('button', { name: 'Confirm' }).click()
    // Twice the closing delay: a dialog that wrongly closed on failure would be gone by now and
    // would have reported its change.
    await page.waitForTimeout(400)
    expect(await confirm.isVisible()).toBe(true)
    expect((await events()).some((e) => e.what === 'confirm-change')).toBe(false)
    await page.evaluate(() => (window.__confirmFails = false))
    await confirm.getByRole('button', { name: 'Confirm' }).click()
    await confirm.waitFor({ state: 'detached' })
    await page.waitForFunction(() => window.__events.some((e: any) => e.what === 'confirm-change'))
    const seen = await events()
    const done = seen.find((e) => e.what === 'confirm-done')!
    const change = seen.find((e) => e.what === 'confirm-change')!
    expect(change.value).toBe(false)
    // Measured from the end of the action, not from the click, so a slow action cannot make up for
    // a missing closing delay.
    expect(change.at - done.at).toBeGreaterThanOrEqual(190)
  })

  it('a select chooses by keyboard and keeps its list until the closing animation ends', async () => {
    await open('dark')
    const trigger = page.locator('[data-testid="select"]')
    await trigger.focus()
    await page.keyboard.press('Enter')
    const list = page.getByRole('listbox')
    await list.waitFor()
    await page.keyboard.press('ArrowDown')
    // Enter picks the focused option, so the test waits until the focus has reached "debug";
    // pressing earlier could choose the previous one.
    await page.waitForFunction(() => document.activeElement?.textContent === 'debug')
    await page.keyboard.press('Enter')
    // `count()` does not retry, so this must directly follow Enter, while the list is still marked
    // as closing.
    expect(await page.locator('[data-closing]').count()).toBe(1)
    await list.waitFor({ state: 'detached' })
    expect(await trigger.textContent()).toBe('debug')
    expect((await events()).filter((e) => e.what === 'select').map((e) => e.value)).toEqual([
      'debug'
    ])
  })

  it('editable lists report whole lists and show validation tooltips', async () => {
    await open('dark')
    const lists = page.locator('[data-testid="lists"]')
    // the invalid entry of the plain list carries its error in a tooltip
    await page.getByRole('tooltip').filter({ hasText: 'Not an IPv4 address' }).first().waitFor()
    // Rows count from zero and the list starts with two entries, so row 2 is the blank one at the
    // end; filling it appends a third value.
    const trailing = lists.locator('[data-row="2"] input').first()
    await trailing.fill('8.8.8.8')
    const plain = (await events()).filter((e) => e.what === 'plain').map((e) => e.value)
    // The invalid entry is still part of the reported list: validation marks it but does not drop
    // it.
    expect(plain.at(-1)).toEqual(['1.1.1.1', 'not an address', '8.8.8.8'])
    await lists.locator('[data-row="1"] input').first().fill('')
    expect((await events()).filter((e) => e.what === 'plain').at(-1)!.value).toEqual([
      '1.1.1.1',
      '8.8.8.8'
    ])
  })

  it('the device-limit alert without an address offers only Close, and Escape clears it', async () => {
    await open('dark')
    await page.locator('[data-testid="open-hwid"]').click()
    const alert = page.locator('[data-testid="hwid-limit-alert"]')
    await alert.waitFor()
    expect(await alert.getByRole('button').allTextContents()).toEqual(['Close'])
    // the alert listens for Escape once it has taken the focus
    await page.waitForFunction(
      () => !!document.activeElement?.closest('[data-testid="hwid-limit-alert"]')
    )
    await page.keyboard.press('Escape')
    await alert.waitFor({ state: 'detached' })
    expect((await events()).filter((e) => e.what === 'hwid-clear')).toHaveLength(1)
  })

  it('a virtual list of 10 000 rows builds only those in sight', async () => {
    await open('dark')
    const built = await page.locator('[data-testid="vrow"]').count()
    // The lower bound rules out a list that rendered nothing, which would otherwise pass the upper
    // one.
    expect(built).toBeGreaterThan(3)
    expect(built).toBeLessThan(40)
  })

  it('normalises an icon onto a 256 px square within a 24 px border', async () => {
    await open('dark')
    // The 100 by 50 image has 256 - 2 * 24 = 208 px to fill, so it is scaled by 2.08 to 208 by
    // 104. Its left edge then lies at 24 and its top edge at (256 - 104) / 2 = 76. The probes at
    // 22 and 26, and at 74 and 78, stay two pixels off those edges, clear of smoothed pixels.
    const result = await page.evaluate(async () => {
      const c = document.createElement('canvas')
      c.width = 100
      c.height = 50
      const g = c.getContext('2d')
      g.fillStyle = '#f00'
      g.fillRect(0, 0, 100, 50)
      const url = await window.__crop(c.toDataURL('image/png'))
      const img = new Image()
      img.src = url
      await img.decode()
      const d = document.createElement('canvas')
      d.width = img.width
      d.height = img.height
      const ctx = d.getContext('2d')
      ctx.drawImage(img, 0, 0)
      const alpha = (x: number, y: number) => ctx.getImageData(x, y, 1, 1).data[3]
      // Nothing is drawn on this canvas, so it is fully transparent and has no visible content to
      // fit; the very same data URL must come back.
      const faint = document.createElement('canvas')
      faint.width = faint.height = 8
      const fainturl = faint.toDataURL('image/png')
      return {
        size: [img.width, img.height],
        inside: alpha(128, 128),
        top: [alpha(128, 74), alpha(128, 78)],
        left: [alpha(22, 128), alpha(26, 128)],
        faintUnchanged: (await window.__crop(fainturl)) === fainturl
      }
    })
    expect(result).toEqual({
      size: [256, 256],
      inside: 255,
      top: [0, 255],
      left: [0, 255],
      faintUnchanged: true
    })
  })
})
