// Quitting from the page asks first; cancelling keeps the app, confirming ends
// it cleanly: exit code 0, no child process and no socket left.
import { describe, expect, it } from 'vitest'
import { enUS } from '../../../src/locales/renderer'
import { controllerGet, coreSocket, removeRoot, startApp, type App, endOfFile } from './harness'

// page-side globals inside evaluated functions
declare const window: any

describe('quit with confirmation', { timeout: 60_000 }, () => {
  let app: App | undefined
  endOfFile(() => ({ app }))

  it('cancel keeps the app running; confirm exits 0 and leaves nothing behind', async () => {
    app = await startApp()
    const page = app.page
    const dialog = page.getByRole('alertdialog').filter({ hasText: enUS.modal.confirmQuit })
    const askQuit = () =>
      page.evaluate(() => {
        // the answer only comes once the user has decided (or never, when the app quits)
        void window.zorvik.invoke('quitApp').catch(() => {})
      })

    await askQuit()
    await dialog.waitFor()
    expect(await dialog.textContent()).toContain(enUS.modal.quitWarning)
    expect(await dialog.textContent()).toContain('Ctrl+Q')
    await dialog.getByRole('button', { name: enUS.common.cancel, exact: true }).click()
    await dialog.waitFor({ state: 'detached' })
    // a second quit within 500 ms of the asked one would quit without asking: wait past it
    await page.waitForTimeout(700)
    expect(app.hasExited()).toBe(false)
    expect((await controllerGet(coreSocket(app)!, '/version')).status).toBe(200)
    const config = await page.evaluate(() => window.zorvik.invoke('getAppConfig'))
    expect(config).toHaveProperty('sysProxy')

    await askQuit()
    await dialog.waitFor()
    // the app may end before the click's round trip is answered
    await dialog
      .getByRole('button', { name: enUS.common.quit, exact: true })
      .click({ noWaitAfter: true })
      .catch(() => undefined)
    expect(await app.exited).toBe(0)
    await app.assertClean()
  })

  it('SIGINT ends cleanly even while a quit confirmation waits for its answer', async () => {
    removeRoot(app?.root)
    app = await startApp()
    const page = app.page
    const dialog = page.getByRole('alertdialog').filter({ hasText: enUS.modal.confirmQuit })
    await page.evaluate(() => {
      void window.zorvik.invoke('quitApp').catch(() => {})
    })
    await dialog.waitFor()
    app.proc.kill('SIGINT')
    expect(await app.exited).toBe(0)
    await app.assertClean()
  })
})
