// A theme reaches the built main and floating pages in real Chromium through
// the shell's inserted style sheets, as the themes module applies it; the
// floating window of the running app is the floating module's own.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createThemes, type ThemeTarget } from '../../../src/main/themes/themes'
import type { ShellWindow } from '../../../src/platform/real/windowLayer'
import { headlessEnv, once, startShell, type Harness } from '../platform/helpers'
import { ARTIFACTS, REPO, ensureBuilt } from './harness'

/**
 * The suite runs the shell alone, without the app around it, and opens both windows on the built
 * renderer pages. The themes module gets these real windows while its settings, network and tray
 * are stubs, so only the path from a CSS file to a drawn colour is exercised. Results are read as
 * computed styles from each page and polled, as a sheet may take effect a little after applyTheme
 * resolves.
 */
declare const window: any
declare const document: any

/**
 * Written just as getComputedStyle reports an opaque colour, spaces included, because the checks
 * compare strings.
 */
const RED = 'rgb(150, 30, 40)'
const THEME = `/* E2E red */
[data-testid="app-root"] { background-color: ${RED} !important; }
.floating-bg { background-color: ${RED} !important; }
`

const APP_ROOT = '[data-testid="app-root"]'

/**
 * The selector travels as an argument, since a function evaluated in the page cannot see variables
 * of this module.
 */
const colourOf = (page: Page, selector: string) =>
  page.evaluate(
    (s) => window.getComputedStyle(document.querySelector(s)).backgroundColor as string,
    selector
  )

describe('a theme in the windows', { timeout: 90_000 }, () => {
  let h: Harness
  let main: ShellWindow
  let floating: ShellWindow
  let themesDir: string

  beforeAll(async () => {
    // The shell serves its pages from build/renderer, so the build has to exist before it starts.
    await ensureBuilt()
    h = await startShell(headlessEnv(), { pagesDir: join(REPO, 'build', 'renderer') })
    themesDir = join(h.dir, 'themes')
    mkdirSync(themesDir, { recursive: true })
    writeFileSync(join(themesDir, 'red.css'), THEME)
    main = (await h.platform.createWindow({
      page: 'index',
      width: 900,
      height: 600
    })) as ShellWindow
    floating = (await h.platform.createWindow({
      page: 'floating',
      width: 120,
      height: 42,
      frame: false,
      transparent: true
    })) as ShellWindow
    // Both loads are awaited together, so the test never starts with only one page ready.
    await Promise.all([once(main, 'did-finish-load'), once(floating, 'did-finish-load')])
  })

  afterAll(async () => {
    await h?.dispose()
  })

  it('shows in a picture of the main and the floating window, and the default takes it back', async () => {
    const themes = createThemes({
      themesDir: () => themesDir,
      getAppConfig: async () => ({}),
      patchAppConfig: async () => {},
      mixedPort: () => 0,
      // A theme on disk needs no download, and a fetch made by mistake would reject and not go out
      // to the network.
      fetch: () => Promise.reject(new Error('no network in this test')),
      mainWindow: () => main as ThemeTarget,
      floatingWindow: () => floating as ThemeTarget,
      trayWindow: () => undefined,
      now: () => Date.now()
    })
    const mainPage = main.pageHandle!
    const floatingPage = floating.pageHandle!
    // colourOf passes the result of querySelector straight to getComputedStyle, which throws on
    // null, so the elements must be there first.
    await Promise.all([
      mainPage.waitForSelector(APP_ROOT),
      floatingPage.waitForSelector('.floating-bg')
    ])

    await themes.applyTheme('red.css')
    await expect.poll(() => colourOf(mainPage, APP_ROOT)).toBe(RED)
    await expect.poll(() => colourOf(floatingPage, '.floating-bg')).toBe(RED)
    await mainPage.screenshot({ path: join(ARTIFACTS, 'theme-applied-main.png') })
    await floatingPage.screenshot({ path: join(ARTIFACTS, 'theme-applied-floating.png') })

    // applied again, then the default: no sheet of the first is left behind
    await themes.applyTheme('red.css')
    // Had the second application lost track of the first sheet, that sheet would survive the
    // default and keep the colour red.
    await themes.applyTheme('default.css')
    await expect.poll(() => colourOf(mainPage, APP_ROOT)).not.toBe(RED)
    await expect.poll(() => colourOf(floatingPage, '.floating-bg')).not.toBe(RED)
  })
})
