// Pictures of the core settings page, its cards and dialogs in both themes, in
// English and Russian (the longest texts), at 800x600 and 1440x900.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { beforeAll, describe, it } from 'vitest'
import { resources } from '../../../../src/locales/renderer'
import { ARTIFACTS, endOfFile, setLook, startApp, type App } from '../../app/harness'
import { invoke, openCard, openMihomoPage } from './helpers'

/**
 * Pictures from this suite stay together in their own folder under the shared artifacts directory.
 */
const DIR = join(ARTIFACTS, 'mihomo')
const SIZES = [
  [800, 600],
  [1440, 900]
] as const

/**
 * A fixed pause instead of a condition: the steps before it resize, scroll, fill, open or close
 * something, and a picture taken at once could catch the page in mid-transition.
 */
const settle = (page: Page) => page.waitForTimeout(450)

describe('core settings page pictures', { timeout: 300_000 }, () => {
  let app: App
  endOfFile(() => ({ app }))

  beforeAll(async () => {
    // With `recursive` the call also passes when the folder is left over from an earlier run.
    mkdirSync(DIR, { recursive: true })
    app = await startApp()
    // Stored before a page is opened for pictures, so the controller and list cards have values to
    // draw. The authentication entry holds more than one colon on purpose.
    await invoke(app.page, 'patchControledMihomoConfig', {
      'external-controller': '127.0.0.1:9090',
      'external-ui': 'ui',
      'allow-lan': true,
      authentication: ['alice:secret:with:colons']
    })
  })

  // Each language takes 2 themes x 2 sizes x 8 pictures = 32 files within one test, hence the long
  // timeout of the suite.
  it.each(['en-US', 'ru-RU'] as const)('%s in both themes and sizes', async (lang) => {
    const page = app.page
    // Cards are opened by their visible title, so the title has to come from the table of the
    // language being shown.
    const texts = resources[lang].translation
    for (const theme of ['light', 'dark'] as const) {
      await setLook(page, lang, theme)
      await page.reload()
      await openMihomoPage(page)
      for (const [w, h] of SIZES) {
        // Each loop variable is part of the name, as in `ports-ru-RU-dark-800x600.png`, so no
        // round overwrites the pictures of another.
        const shot = (what: string) =>
          page.screenshot({ path: join(DIR, `${what}-${lang}-${theme}-${w}x${h}.png`) })
        await page.setViewportSize({ width: w, height: h })
        await settle(page)
        await shot('page')

        await openCard(page, texts.mihomo.portSettings.title)
        // 7897 is the mixed port the application starts with, so it clashes here, and 70000 is
        // above 65535. Neither is confirmed; they are there for the picture.
        await page.locator('[data-testid="port-socks-port"]').fill('7897')
        await page.locator('[data-testid="port-port"]').fill('70000')
        await page.locator('[data-testid="port-setting"]').scrollIntoViewIfNeeded()
        await settle(page)
        await shot('ports')
        await page.locator('[data-testid="list-authentication"]').scrollIntoViewIfNeeded()
        await settle(page)
        await shot('ports-lists')

        await page.locator('[data-testid="open-interfaces"]').click()
        await settle(page)
        await shot('interfaces')
        await page.keyboard.press('Escape')
        await settle(page)

        await openCard(page, texts.mihomo.controllerSettings.externalController)
        // An IPv6 address without brackets, where the last colon could belong to the address or to
        // the port.
        await page.locator('[data-testid="listen-address"]').fill('::1:9090')
        await page.locator('[data-testid="controller-setting"]').scrollIntoViewIfNeeded()
        await settle(page)
        await shot('controller')
        // Puts back the address stored in `beforeAll`, so the odd one does not show in the later
        // pictures of this round.
        await page.locator('[data-testid="listen-address"]').fill('127.0.0.1:9090')

        await openCard(page, texts.mihomo.envSettings.environmentVariables)
        await openCard(page, texts.mihomo.advancedSettings.title)
        await page.locator('[data-testid="advanced-setting"]').scrollIntoViewIfNeeded()
        await settle(page)
        await shot('env-advanced')

        await page.locator('[data-testid="manage-permission"]').click()
        // The dialog can be open before its rows are filled; the first badge shows that there is
        // something to picture.
        await page.locator('[data-testid="permission-badge"]').first().waitFor()
        await settle(page)
        await shot('permission')
        await page.keyboard.press('Escape')
        await settle(page)

        await page.locator('[data-testid="manage-service"]').click()
        await page.locator('[data-testid="service-modal"]').waitFor()
        await settle(page)
        await shot('service')
        await page.keyboard.press('Escape')
        await settle(page)
        // the working copies go with the page
        await page.reload()
        // The next size opens the same cards by their headers again, so it has to start from a
        // freshly opened page.
        await openMihomoPage(page)
      }
    }
  })
})
