// A theme of the running app: the style sheet of the current theme is
// inserted into the main and the floating window on top of the pages' own styles.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { ARTIFACTS, dataDirOf, endOfFile, newRoot, startApp, until, type App } from './harness'
import { writeAppConfig } from './settings'

/**
 * The theme file and the settings that select it are in place before the app starts, so the first
 * half checks what start-up applies by itself. The second half changes the theme through the app's
 * own invoke call while both windows are open. Colours are polled because the pages receive their
 * sheets at their own pace.
 */
declare const window: any
declare const document: any

/**
 * Kept in the form getComputedStyle returns, as it serves both as the CSS value and as the string
 * compared.
 */
const THEMED = 'rgb(150, 30, 40)'

describe('themes', { timeout: 60_000 }, () => {
  let app: App | undefined
  endOfFile(() => ({ app }))

  it('shows the current theme in the main window and takes it back for the default', async () => {
    const root = newRoot()
    const themes = join(dataDirOf(root), 'themes')
    mkdirSync(themes, { recursive: true })
    writeFileSync(
      join(themes, 'e2e.css'),
      `/* E2E red */\n[data-testid="app-root"], .floating-bg { background-color: ${THEMED} !important; }\n`
    )
    // With showFloatingWindow set as well, the start opens the second window without any click.
    writeAppConfig(root, { customTheme: 'e2e.css', showFloatingWindow: true })
    app = await startApp({ root })
    const page = app.page
    // A function and not a value, so each poll reads the colour as it is then, both before and
    // after the switch.
    const background = () =>
      page.evaluate(
        () =>
          window.getComputedStyle(document.querySelector('[data-testid="app-root"]'))
            .backgroundColor
      )
    await expect.poll(background, { timeout: 10_000 }).toBe(THEMED)
    await page.screenshot({ path: join(ARTIFACTS, 'theme-main-window.png') })
    const themesListed = await page.evaluate(() => window.zorvik.invoke('resolveThemes'))
    // The key is the file name and the label is the text of the sheet's opening comment.
    expect(themesListed).toContainEqual({ key: 'e2e.css', label: 'E2E red' })

    // the floating window takes the current theme when its page is ready
    const floating = await until(
      () =>
        app!.browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().includes('floating')),
      Boolean,
      15_000
    )
    const pill = () =>
      floating!.evaluate(
        () => window.getComputedStyle(document.querySelector('.floating-bg')).backgroundColor
      )
    await expect.poll(pill, { timeout: 10_000 }).toBe(THEMED)
    await floating!.screenshot({ path: join(ARTIFACTS, 'theme-floating-window.png') })

    await page.evaluate(() => window.zorvik.invoke('applyTheme', 'default.css'))
    await expect.poll(background).not.toBe(THEMED)
    await expect.poll(pill).not.toBe(THEMED)
  })
})
