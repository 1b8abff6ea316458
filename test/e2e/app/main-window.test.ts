// The main window as a user meets it under a window manager (Xvfb + openbox):
// one set of window controls (the page's, no title bar of the manager), a
// drag strip that moves the window, a first window centred on the screen,
// and, in light and dark, English and Russian, 800x600 and 1440x900, nothing
// cut or covered. The whole screen is kept in test-artifacts/main-window/.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { CDPSession, Page } from 'playwright-core'
import { enUS, ruRU } from '../../../src/locales/renderer'
import {
  ARTIFACTS,
  serveSubscription,
  startApp,
  until,
  type App,
  type SubscriptionServer,
  endOfFile
} from './harness'
import { haveX, startXDisplay, type XDisplay } from './xdisplay'

// page-side globals inside evaluated functions
declare const window: any
declare const document: any
declare const getComputedStyle: any

/**
 * The folder is made in beforeAll, before the first screenshot is written into it.
 */
const SHOTS = join(ARTIFACTS, 'main-window')
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

interface Bounds {
  left: number
  top: number
  width: number
  height: number
  windowState: string
}

/**
 * Opens a new DevTools session on each call and hands it to the caller, who must detach it. The
 * window id comes from the session's own target, so it belongs to the page given.
 */
async function windowOf(page: Page): Promise<{ cdp: CDPSession; id: number }> {
  const cdp = await page.context().newCDPSession(page)
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
  return { cdp, id: windowId }
}

/**
 * Reads the window afresh each time, in screen pixels. The polls below call this over and over, so
 * the session is detached at once; otherwise one would pile up per try.
 */
async function bounds(page: Page): Promise<Bounds> {
  const { cdp, id } = await windowOf(page)
  const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId: id })) as {
    bounds: Bounds
  }
  await cdp.detach()
  return bounds
}

/**
 * Sets the outer size of the window and waits until the page's viewport has exactly that size.
 * This holds only while the window has no frame, since a title bar would make the viewport smaller
 * than the bounds asked for.
 */
async function resize(page: Page, width: number, height: number): Promise<void> {
  const { cdp, id } = await windowOf(page)
  // The state goes first and in a call of its own: a maximised or minimised window has to be back
  // to normal before it takes a width and height.
  await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState: 'normal' } })
  await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { width, height } })
  await cdp.detach()
  await until(
    () => page.evaluate(() => [window.innerWidth, window.innerHeight]),
    ([w, h]) => w === width && h === height,
    5000
  )
}

/** The X window of the main page (its title is the page's). */
function xWindow(xd: XDisplay): string {
  // The pattern is anchored, so a longer title that merely contains the name does not match. Empty
  // output splits into one empty string, so the result is then '', which callers polling with
  // Boolean take as "not yet".
  const ids = xd.x('xdotool', ['search', '--onlyvisible', '--name', '^Zorvik$']).trim().split('\n')
  return ids[ids.length - 1]
}

/**
 * Gives the frame widths in the order left, right, top, bottom. Output ending in "= 1, 1, 20, 5"
 * becomes [1, 1, 20, 5], as Number ignores the spaces. When the property is not set there is no "=
 * " to match, and the optional chain skips the split and map and gives undefined.
 */
function frameExtents(xd: XDisplay, wid: string): number[] | undefined {
  return xd
    .x('xprop', ['-id', wid, '_NET_FRAME_EXTENTS'])
    .match(/= (.*)/)?.[1]
    .split(',')
    .map(Number)
}

/**
 * The comparisons are strict, so boxes that only touch do not overlap: one from x 0 to 100 and one
 * starting at x 100 fail b.x < a.x + a.width, as 100 < 100 is false. Both boxes must use the same
 * coordinate origin.
 */
const rectsOverlap = (
  a: { x: number; y: number; width: number; height: number },
  b: { x: number; y: number; width: number; height: number }
) => a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/**
 * The WCAG contrast ratio of two colours given as red, green and blue from 0 to 255. The
 * luminances are sorted, so the order of the arguments does not matter. Black and white give (1 +
 * 0.05) / (0 + 0.05) = 21, and equal colours give 1.
 */
function contrast(fg: number[], bg: number[]): number {
  const lum = (c: number[]) => {
    const [r, g, b] = c.map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r + 0.7152 * g + 0.0722 * b
  }
  const [hi, lo] = [lum(fg), lum(bg)].sort((a, b) => b - a)
  return (hi + 0.05) / (lo + 0.05)
}

// The tests depend on their order: the first starts the app, the next three go on with the same
// window, and the last stops it and starts it again on the same root. One of the later tests run
// alone has no app to work on.
describe.skipIf(!haveX)('the main window under a window manager', { timeout: 180_000 }, () => {
  let xd: XDisplay
  let app: App | undefined
  let server: SubscriptionServer | undefined

  beforeAll(async () => {
    mkdirSync(SHOTS, { recursive: true })
    xd = await startXDisplay(1920, 1080)
    server = await serveSubscription()
  })
  endOfFile(() => ({ app, servers: [server] }))
  afterAll(async () => {
    // The display may be unset here, as this hook also runs when starting it failed.
    await xd?.stop()
  })

  // Photographs the whole X screen, not just the page, so a frame drawn by the window manager
  // shows up too.
  const shot = async (name: string) => {
    // entry animations (status text, toasts) settle first
    await sleep(700)
    await xd.screenshot(join(SHOTS, `${name}.png`))
  }

  it('opens centred, without the manager frame, and its drag strip moves and maximises it', async () => {
    // DISPLAY puts the window on the test's own X server, where xdotool and xprop can reach it.
    app = await startApp({ env: { DISPLAY: xd.display } })
    const page = app.page
    await page.locator('[data-testid="home-add-profile"]').waitFor()
    const wid = await until(
      () => {
        // The lookup can fail while the window is not yet mapped. Turning the error into '' lets
        // Boolean reject it, so the poll goes on instead of ending the test.
        try {
          return xWindow(xd)
        } catch {
          return ''
        }
      },
      Boolean,
      10_000
    )
    // no window-manager decorations: the page's buttons are the only controls
    expect(xd.x('xprop', ['-id', wid, '_MOTIF_WM_HINTS'])).toMatch(/= 0x2, 0x0, 0x0/)
    // A missing property counts as no frame, the same as four zeros.
    expect(frameExtents(xd, wid) ?? [0, 0, 0, 0]).toEqual([0, 0, 0, 0])
    expect(await page.locator('.wc-group .wc-btn').count()).toBe(3)

    // a first start has no stored place: the window is in the middle of the screen
    const first = await bounds(page)
    // A window 800 pixels wide on the 1920 pixel screen should start at 560, since 560 + 400 = 960
    // is half of 1920. Two pixels are allowed for rounding.
    expect(Math.abs(first.left + first.width / 2 - xd.width / 2)).toBeLessThanOrEqual(2)
    expect(Math.abs(first.top + first.height / 2 - xd.height / 2)).toBeLessThanOrEqual(2)
    await shot('first-start-en-US-dark-800x700')

    // drag by the header strip, away from its buttons
    const strip = await page.locator('.app-drag').first().boundingBox()
    // Adds the window's place on the screen to the strip's place in the page. The sum is right
    // only because there is no frame, so the page's corner is the window's corner.
    const from = { x: first.left + strip!.x + strip!.width / 2, y: first.top + strip!.y + 20 }
    xd.x('xdotool', ['mousemove', String(from.x), String(from.y)])
    xd.x('xdotool', ['mousedown', '1'])
    // Ten steps of 12 and 8 pixels end 120 to the right and 80 down, the distances expected below.
    // Changing the step or the count means changing those numbers too.
    for (let i = 1; i <= 10; i++)
      xd.x('xdotool', ['mousemove', String(from.x + 12 * i), String(from.y + 8 * i)])
    xd.x('xdotool', ['mouseup', '1'])
    // The window manager moves the window in its own time, so the place is polled rather than read
    // once.
    const moved = await until(
      () => bounds(page),
      (b) => b.left === first.left + 120 && b.top === first.top + 80,
      5000
    )
    expect([moved.left - first.left, moved.top - first.top]).toEqual([120, 80])
    // the buttons in the strip still take clicks: minimise, then bring it back
    await page.locator('.wc-minimize').click()
    expect(
      (
        await until(
          () => bounds(page),
          (b) => b.windowState === 'minimized'
        )
      ).windowState
    ).toBe('minimized')
    const visibility = () => page.evaluate(() => document.visibilityState)
    expect(await until(visibility, (v) => v === 'hidden', 3000)).toBe('hidden')
    // The X window id found at the start still holds, as minimising does not create a new window.
    xd.x('xdotool', ['windowactivate', '--sync', wid])
    await until(
      () => bounds(page),
      (b) => b.windowState === 'normal'
    )
    // the page hears of it once the shell has read the window again
    expect(await until(visibility, (v) => v === 'visible', 3000)).toBe('visible')

    // a double click on the strip maximises, another restores
    const centre = await bounds(page)
    // The drag has moved the window, so its place is read again. The strip's box within the page
    // is reused, since the size has not changed.
    const at = { x: centre.left + strip!.x + strip!.width / 2, y: centre.top + strip!.y + 20 }
    xd.x('xdotool', ['mousemove', String(at.x), String(at.y), 'click', '--repeat', '2', '1'])
    await until(
      () => bounds(page),
      (b) => b.windowState === 'maximized'
    )
    expect(await page.locator('.wc-maximize').getAttribute('aria-label')).toBe(enUS.frame.restore)
    // The maximised window begins at the top of the screen, so the height worked out for the
    // normal window no longer applies; 30 pixels from the top is within the strip.
    xd.x('xdotool', ['mousemove', String(at.x), String(30), 'click', '--repeat', '2', '1'])
    expect(
      (
        await until(
          () => bounds(page),
          (b) => b.windowState === 'normal'
        )
      ).windowState
    ).toBe('normal')
  })

  it('shows one set of controls and nothing cut or covered: light and dark, en-US and ru-RU, 800x600 and 1440x900', async () => {
    const page = app!.page
    // With a profile present Home shows its name, the element awaited after each reload below.
    await page.evaluate(
      (url) => window.zorvik.invoke('addProfileItem', { type: 'remote', url, name: 'Desktop E2E' }),
      server!.url
    )
    // Two languages, two themes and two sizes make eight rounds, with one reload per language and
    // theme. The last round leaves the app in Russian and dark, which the screenshot names of the
    // later tests rely on.
    for (const lang of ['en-US', 'ru-RU'] as const) {
      const texts = lang === 'en-US' ? enUS : ruRU
      for (const theme of ['light', 'dark'] as const) {
        await page.evaluate(
          ([l, th]) => {
            // The language lives in the page's storage and the theme in the app's settings. Both
            // are written before the reload, so the page comes up with the new pair.
            window.localStorage.setItem('language', l)
            return window.zorvik.invoke('patchAppConfig', { appTheme: th })
          },
          [lang, theme] as const
        )
        await page.reload()
        await page.locator('[data-testid="home-profile-name"]').waitFor()
        for (const [w, h] of [
          [800, 600],
          [1440, 900]
        ]) {
          const name = `${lang}-${theme}-${w}x${h}`
          await resize(page, w, h)
          // Parks the pointer near the bottom edge, so hover effects from its last place stay out
          // of the checks and pictures.
          await page.mouse.move(w / 2, h - 5)
          // Home fits: no scroll bar for a few pixels
          const overflow = await page.evaluate(() =>
            [...document.querySelectorAll('.custom-scrollbar')].map(
              (el: any) => el.scrollHeight - el.clientHeight
            )
          )
          expect(
            overflow.every((o: number) => o <= 0),
            `${name}: ${overflow}`
          ).toBe(true)
          // the window buttons carry their names in the interface language
          expect(await page.locator('.wc-minimize').getAttribute('aria-label')).toBe(
            texts.frame.minimize
          )
          await shot(`home-${name}`)

          // the sidebar opened: every label whole, the mode switcher's too
          await page.getByRole('button', { name: texts.common.toggleSidebar, exact: true }).click()
          // Lets the sidebar finish opening, as labels measured at a width halfway through would
          // count as cut.
          await sleep(400)
          // A label is cut when its text needs more room than its box has, for example 130 pixels
          // in 120. The texts are returned instead of a count, so a failure names the labels.
          const cut = await page.evaluate(() =>
            [...document.querySelectorAll('[data-guide="app-sidebar"] .truncate')]
              .filter((el: any) => el.scrollWidth > el.clientWidth)
              .map((el: any) => el.textContent)
          )
          expect(cut, name).toEqual([])
          await shot(`sidebar-${name}`)
          await page.getByRole('button', { name: texts.common.hideSidebar, exact: true }).click()

          // a dialog with an error toast over it: the toast leaves the dialog's buttons free
          await page.evaluate(() => {
            // The promise is deliberately not returned: evaluate would otherwise wait for the
            // answer to the very dialog that the next steps examine.
            void window.zorvik.invoke('quitApp').catch(() => {})
          })
          const dialog = page.getByRole('alertdialog')
          await dialog.waitFor()
          await page.evaluate(() =>
            (globalThis as any).__zorvikPush(
              'showError',
              JSON.stringify(['Request failed', 'HTTP 404 on the subscription address'])
            )
          )
          const toast = page.locator('[data-sonner-toast]').first()
          await toast.waitFor()
          // The toast slides in, and its box has to be measured at rest.
          await sleep(500)
          const toastBox = (await toast.boundingBox())!
          for (const button of await dialog.getByRole('button').all()) {
            const box = (await button.boundingBox())!
            expect(rectsOverlap(toastBox, box), `${name}: toast over a dialog button`).toBe(false)
          }
          const controls = await page.locator('.wc-group').boundingBox()
          if (controls) expect(rectsOverlap(toastBox, controls), name).toBe(false)
          await shot(`dialog-toast-${name}`)
          // Cancelling keeps the app alive and clears the dialog away before the next round asks
          // again.
          await dialog.getByRole('button', { name: texts.common.cancel, exact: true }).click()
          await dialog.waitFor({ state: 'detached' })
          // the toast goes by itself (its nodes are the page's to remove: taken out from here,
          // the next toast's insertion fails in the page)
          await page.locator('[data-sonner-toast]').first().waitFor({ state: 'detached' })
        }
        if (theme === 'light') {
          // muted texts are readable on the light background
          const [muted, bg] = await page.evaluate(() => {
            const css = getComputedStyle(document.documentElement)
            return [css.getPropertyValue('--muted'), css.getPropertyValue('--bg')]
          })
          // Reads six-digit hex colours only: "#6b7280" gives [107, 114, 128]. The trim matters
          // because a custom property's value can begin with a space, which would shift every
          // slice.
          const rgb = (hex: string) =>
            [1, 3, 5].map((i) => parseInt(hex.trim().slice(i, i + 2), 16))
          // 4.5 is the WCAG AA minimum for text of normal size.
          expect(contrast(rgb(muted), rgb(bg))).toBeGreaterThanOrEqual(4.5)
        }
      }
    }
  })

  it('an unknown address shows a page that says so, with the window buttons', async () => {
    const page = app!.page
    await resize(page, 800, 600)
    await page.evaluate(() => {
      // Changing only the hash moves the page's router without loading the document again.
      window.location.hash = '#/no-such-page'
    })
    await page.locator('[data-testid="page-not-found"]').waitFor()
    expect(await page.locator('.wc-group .wc-btn').count()).toBe(3)
    await shot('not-found-ru-RU-dark-800x600')
    await page.locator('[data-testid="page-not-found"] button').click()
    await page.locator('[data-testid="home-profile-name"]').waitFor()
  })

  it('a sidebar tooltip goes when the pointer leaves after a click', async () => {
    const page = app!.page
    const entry = page.locator('[data-nav="settings"]')
    const box = (await entry.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const tip = page.getByRole('tooltip')
    await tip.first().waitFor()
    // Press and release happen where the pointer already rests, so the tooltip is open when the
    // click comes. The move to 600, 400 then takes the pointer off the entry.
    await page.mouse.down()
    await page.mouse.up()
    await page.mouse.move(600, 400)
    await until(
      () => tip.count(),
      (n) => n === 0,
      3000
    )
    expect(await tip.count()).toBe(0)
    // The click opened another page, so the test goes back to Home for the one that follows.
    await page.evaluate(() => {
      window.location.hash = '#/home'
    })
  })

  it('with the system frame setting on, the manager frames the window and the page draws no buttons', async () => {
    const page = app!.page
    await page.evaluate(() => window.zorvik.invoke('patchAppConfig', { useWindowFrame: true }))
    // The first run must have ended before the second starts on the same root, which carries over
    // the frame setting, the profile and the language.
    expect(await app!.stop()).toBe(0)
    app = await startApp({ root: app!.root, env: { DISPLAY: xd.display } })
    await app.page.locator('[data-testid="home-profile-name"]').waitFor()
    // The new run has a window of its own, so the id is looked up again.
    const wid = await until(() => xWindow(xd), Boolean, 10_000)
    const extents = await until(
      () => frameExtents(xd, wid) ?? [0, 0, 0, 0],
      (e) => e[2] > 0,
      5000
    )
    expect(extents[2]).toBeGreaterThan(0)
    expect(await app.page.locator('.wc-group').count()).toBe(0)
    await shot('system-frame-ru-RU-dark')
  })
})
