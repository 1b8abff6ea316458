// The update banner and dialog of the running app against a loopback release
// feed named by the setting `updateFeedUrl`.
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  startReleaseServer,
  type ReleaseServer
} from '../../integration/main/selfUpdate/releaseServer'
import { ARTIFACTS, endOfFile, newRoot, startApp, type App } from './harness'
import { writeAppConfig } from './settings'

/**
 * The first test starts the release server and the app, and the second goes on with the same app,
 * so it cannot run alone. The banner comes from the feed, while the download states are pushed
 * into the page through `window.__zorvikPush`, with the message's arguments as a JSON array. That
 * lets the tests set exact progress values and check how the dialog reacts to them.
 */
declare const window: any
declare const document: any

/**
 * The parts are matched by checks in the first test: the heading becomes an `h3`, the link keeps
 * its address, the fenced lines land in `pre code`, and the `img` must produce no element.
 */
const CHANGELOG = [
  '### Fixes',
  '',
  '- the [release notes](https://example.com/notes)',
  '- `inline code`',
  '- <img src="x" onerror="window.__hacked = 1"> raw HTML stays out',
  '',
  '```',
  'a block of code',
  '```'
].join('\n')

describe('update banner and dialog', { timeout: 90_000 }, () => {
  let app: App | undefined
  let server: ReleaseServer | undefined
  // Read through a function because both variables are filled only inside the first test.
  endOfFile(() => ({ app, servers: [server] }))

  it('shows a newer release, its changelog, the progress, and holds while downloading', async () => {
    server = await startReleaseServer()
    // `JSON.stringify` turns the changelog into one double-quoted line with escaped line breaks,
    // which YAML reads back as the same text. Pasted in raw, its dashes and line breaks would be
    // taken as YAML structure.
    server.latestYml = `version: 9.9.9\nchangelog: ${JSON.stringify(CHANGELOG)}\n`
    const root = newRoot()
    // Written before `startApp`, so the feed address and the automatic check are in place when the
    // app first reads its settings.
    writeAppConfig(root, { autoCheckUpdate: true, updateFeedUrl: `${server.url}/owner/zorvik` })
    app = await startApp({ root })
    const page = app.page

    const banner = page.locator('[data-testid="update-banner"]')
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.innerText()).toContain('9.9.9 ready')
    await page.screenshot({ path: join(ARTIFACTS, 'update-banner.png') })

    await banner.getByRole('button', { name: 'Update' }).click()
    const dialog = page.locator('.updater-modal')
    await dialog.waitFor()
    expect(await dialog.locator('h2').innerText()).toBe('9.9.9 ready')
    expect(await dialog.locator('.updater-changelog h3').innerText()).toBe('Fixes')
    expect(await dialog.locator('.updater-changelog a').getAttribute('href')).toBe(
      'https://example.com/notes'
    )
    expect(await dialog.locator('.updater-changelog pre code').innerText()).toContain(
      'a block of code'
    )
    expect(await dialog.locator('img').count()).toBe(0)
    // Complements the element count: the handler would have set this global if the image had been
    // created and failed to load, even if it was removed afterwards.
    expect(await page.evaluate(() => window.__hacked)).toBeUndefined()
    await dialog.getByRole('button', { name: 'Go to Download' }).waitFor()
    await page.screenshot({ path: join(ARTIFACTS, 'update-dialog.png') })

    // the background reports a download: the progress shows, the dialog cannot be closed
    const push = (status: unknown) =>
      page.evaluate((json) => window.__zorvikPush('update-status', json), JSON.stringify([status]))
    // The one status object is checked in two forms, the visible text "42%" and the progress bar's
    // `aria-valuenow` of "42".
    await push({ downloading: true, progress: 42 })
    await expect.poll(() => dialog.getByTestId('updater-progress').innerText()).toBe('42%')
    expect(await dialog.getByRole('progressbar').getAttribute('aria-valuenow')).toBe('42')
    expect(await dialog.getByRole('button', { name: 'Go to Download' }).count()).toBe(0)
    expect(await dialog.getByRole('button', { name: 'Update Now' }).count()).toBe(0)
    await page.screenshot({ path: join(ARTIFACTS, 'update-dialog-progress.png') })
    await page.keyboard.press('Escape')
    await page.mouse.click(5, 5)
    // Gives a wrongly accepted Escape or outside click time to finish closing the dialog; an
    // immediate count could still find it on its way out.
    await page.waitForTimeout(400)
    expect(await dialog.count()).toBe(1)

    // Cancel Download asks the background to cancel and takes the progress away
    await dialog.getByRole('button', { name: 'Cancel Download' }).click()
    // The test pushes no status between the cancel click and this check, so the button has to
    // return without one from here.
    await dialog.getByRole('button', { name: 'Update Now' }).waitFor()
    expect(await dialog.getByTestId('updater-progress').count()).toBe(0)

    // once the download has ended, Update Now answers this platform's refusal in a toast
    await push({ downloading: false, progress: 0, error: 'Download cancelled' })
    await dialog.getByRole('button', { name: 'Update Now' }).click()
    await page
      .getByText('Auto-update not supported, please download the update manually')
      .waitFor({ timeout: 10_000 })
    // Polled because the toast may appear before the button is usable again.
    await expect
      .poll(() => dialog.getByRole('button', { name: 'Update Now' }).isEnabled())
      .toBe(true)

    // and Escape closes it again
    await page.keyboard.press('Escape')
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await banner.count()).toBe(1)
  })

  it('reads in Russian and in the dark scheme, the progress included', async () => {
    const page = app!.page
    await page.evaluate(() => {
      // The language is kept in the page's own storage and the theme in the app's settings.
      // Returning the promise makes `evaluate` wait for the settings patch, so both are stored
      // before the reload.
      window.localStorage.setItem('language', 'ru-RU')
      return window.zorvik.invoke('patchAppConfig', { appTheme: 'dark' })
    })
    await page.reload()
    const banner = page.locator('[data-testid="update-banner"]')
    await banner.waitFor({ timeout: 15_000 })
    expect(await banner.innerText()).toContain('Версия 9.9.9 готова')
    await expect.poll(() => page.evaluate(() => document.documentElement.className)).toMatch(/dark/)
    // Found by role alone, which works only while the banner holds a single button: Playwright
    // refuses to click when a locator matches several.
    await banner.getByRole('button').click()
    const dialog = page.locator('.updater-modal')
    await dialog.waitFor()
    await page.evaluate(
      (json) => window.__zorvikPush('update-status', json),
      JSON.stringify([{ downloading: true, progress: 7 }])
    )
    await dialog.getByText('Ход загрузки').waitFor()
    expect(await dialog.getByRole('button', { name: 'Отменить загрузку' }).count()).toBe(1)
    await page.screenshot({ path: join(ARTIFACTS, 'update-dialog-progress-ru-dark.png') })
  })
})
