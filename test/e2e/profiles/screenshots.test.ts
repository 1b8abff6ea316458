// Pictures of the profiles page and its dialogs in both themes, in English and
// Russian (the longest texts), at 800x600 and 1440x900, kept in test-artifacts.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { resources } from '../../../src/locales/renderer'
import {
  ARTIFACTS,
  killAll,
  removeRoot,
  setLook,
  showOutputOnFailure,
  startApp,
  type App
} from '../app/harness'
import {
  card,
  openFileEditor,
  openProfilesPage,
  profileYaml,
  serveSubscriptions,
  type Subscriptions
} from './helpers'

// page-side globals inside evaluated functions
declare const window: any
declare const document: any

/**
 * The same directory in which the profiles page test keeps its picture of the empty page.
 */
const DIR = join(ARTIFACTS, 'profiles')
/**
 * "as const" keeps each entry a pair, so that w and h below are numbers and not possibly
 * undefined.
 */
const SIZES = [
  [800, 600],
  [1440, 900]
] as const

/**
 * A fixed pause before a picture, to let movement on the page finish.
 */
async function settle(page: Page) {
  await page.waitForTimeout(450)
}

/**
 * Used for the info and import dialogs. The file editor is closed with its cancel button instead,
 * and the wait there is for the dialog to go.
 */
async function closeDialog(page: Page) {
  await page.keyboard.press('Escape')
  await page.waitForTimeout(400)
}

// The pictures are not compared with anything; the run fails when a step cannot be done or the
// drop overlay stays. Each language takes 8 pictures in 2 themes and 2 sizes, 32 in all, hence the
// long timeout.
describe('profiles page pictures', { timeout: 240_000 }, () => {
  let app: App
  let subs: Subscriptions
  showOutputOnFailure(() => [app])

  beforeAll(async () => {
    mkdirSync(DIR, { recursive: true })
    subs = await serveSubscriptions(['a', 'b'])
    // This answer carries only a content type, with no usage headers, so the card made from it has
    // no figures to show.
    subs.provider.routes.set('/none.yaml', (_req, res) => {
      res.writeHead(200, { 'content-type': 'text/yaml' }).end(profileYaml('none'))
    })
    app = await startApp()
    for (const tag of ['a', 'b'])
      await app.page.evaluate(
        (u) => window.zorvik.invoke('addProfileItem', { type: 'remote', url: u }),
        subs.url(tag)
      )
    // The function runs in the page and cannot see variables of the test, so name and text are
    // passed in as an argument.
    await app.page.evaluate(
      ([name, file]) => window.zorvik.invoke('addProfileItem', { type: 'local', name, file }),
      ['A local profile with a rather long name that does not fit', profileYaml('local')]
    )
    // a subscription without usage figures
    await app.page.evaluate(
      (u) =>
        window.zorvik.invoke('addProfileItem', {
          type: 'remote',
          url: u,
          name: 'Unlimited',
          verify: false
        }),
      subs.provider.url('/none.yaml')
    )
  })
  // Cleans up even when the stop fails, and copes with a beforeAll that ended before subs or app
  // was set.
  afterAll(async () => {
    try {
      if (app) expect(await app.stop()).toBe(0)
    } finally {
      await killAll()
      await subs?.close()
      removeRoot(app?.root)
    }
  })

  it.each(['en-US', 'ru-RU'] as const)('%s in both themes and sizes', async (lang) => {
    const page = app.page
    // Needed for the one button below that is found by its label, which changes with the language.
    // The rest are found by attributes that do not.
    const texts = resources[lang].translation
    for (const theme of ['light', 'dark'] as const) {
      await setLook(page, lang, theme)
      await openProfilesPage(page)
      await card(page, 'Sub a').waitFor()
      for (const [w, h] of SIZES) {
        // Builds names such as grid-en-US-light-800x600.png, so no picture overwrites another.
        const shot = (what: string) =>
          page.screenshot({ path: join(DIR, `${what}-${lang}-${theme}-${w}x${h}.png`) })
        await page.setViewportSize({ width: w, height: h })
        await settle(page)
        await shot('grid')

        await card(page, 'Sub a').locator('[data-testid="profile-card-menu"]').click()
        await settle(page)
        await shot('menu')
        await page.locator('[data-testid="profile-menu-edit-info"]').click()
        await settle(page)
        await shot('edit-info')
        await closeDialog(page)

        await page.locator('[data-testid="profiles-add"]').click()
        // Text that is not an address, with the advanced part opened, makes the dialog fuller than
        // it is at first.
        await page.locator('[data-guide="profile-import-url-input"]').fill('not an address')
        await page.locator('[data-testid="profile-import-advanced"]').click()
        await settle(page)
        await shot('import')
        await page.locator('[data-testid="profile-import-type-local"]').click()
        await page.locator('[data-testid="profile-import-blank"]').click()
        await settle(page)
        await shot('import-local')
        await closeDialog(page)

        await openFileEditor(page, 'Sub a')
        await page.locator('[data-testid="profile-file-show-changes"]').click()
        // The comparison has to be there before the picture is taken, so its side-by-side control
        // is waited for first.
        await page.locator('[data-testid="profile-file-side-by-side"]').waitFor()
        await settle(page)
        await shot('edit-file')
        await page.locator('[data-testid="profile-file-cancel"]').click()
        await page.locator('[data-testid="profile-file-dialog"]').waitFor({ state: 'detached' })

        await card(page, 'Sub b').locator('[data-testid="profile-card-menu"]').click()
        await page.locator('[data-testid="profile-menu-delete"]').click()
        await settle(page)
        await shot('delete')
        // The deletion is called off, since Sub b is needed again in the next round. "exact" keeps
        // the label from matching a longer one that contains it.
        await page.getByRole('button', { name: texts.common.cancel, exact: true }).click()
        await settle(page)

        // Only the start of a drag is sent, with a file attached and no drop after it: the overlay
        // stays up for the picture and nothing is imported.
        await page.evaluate(() => {
          const target = document.querySelector('[data-testid="profiles-page"]')
          const data = new window.DataTransfer()
          data.items.add(new window.File(['x'], 'x.yaml'))
          target.dispatchEvent(
            new window.DragEvent('dragenter', {
              bubbles: true,
              cancelable: true,
              dataTransfer: data
            })
          )
        })
        await settle(page)
        await shot('drop')
        // Ends the pretended drag. An overlay left behind would cover the page in the next size or
        // theme, so its absence is checked.
        await page.evaluate(() => {
          const target = document.querySelector('[data-testid="profiles-page"]')
          target.dispatchEvent(
            new window.DragEvent('dragleave', { bubbles: true, cancelable: true })
          )
        })
        expect(await page.locator('[data-testid="profiles-drop-overlay"]').count()).toBe(0)
      }
    }
  })
})
