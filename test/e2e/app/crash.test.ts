// A failure while drawing the page shows the crash screen, not an empty window.
// The trigger is a hand-edited profile list whose current profile has a
// mapping for a name: the home page cannot draw it.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { stringify } from 'yaml'
import { enUS } from '../../../src/locales/renderer'
import { dataDirOf, newRoot, startApp, type App, endOfFile } from './harness'

// page-side globals inside evaluated functions
declare const window: any

describe('error boundary', { timeout: 60_000 }, () => {
  let app: App | undefined
  const root = newRoot()
  endOfFile(() => ({ app, roots: [root] }))

  it('a profile the page cannot draw shows the crash screen and the app keeps running', async () => {
    const dir = dataDirOf(root)
    mkdirSync(join(dir, 'profiles'), { recursive: true })
    writeFileSync(
      join(dir, 'profile.yaml'),
      stringify({
        current: 'edited',
        items: [{ id: 'edited', type: 'local', name: { first: 'a', second: 'b' } }]
      })
    )
    writeFileSync(join(dir, 'profiles', 'edited.yaml'), stringify({ proxies: [], rules: [] }))

    app = await startApp({ root, readySelector: '[role="alert"]' })
    const crash = app.page.locator('[role="alert"]')
    expect(await crash.locator('h2').textContent()).toBe(enUS.errorBoundary.title)
    // React's own message for an object drawn as text (a production build gives its number)
    expect(await crash.textContent()).toMatch(/React error #31|Objects are not valid as a React/)
    await expect(crash.locator('summary').textContent()).resolves.toBe('Error Stack')
    await expect(
      crash.getByRole('button', { name: enUS.errorBoundary.copyErrorInfo }).isVisible()
    ).resolves.toBe(true)
    // the frame is gone, the background process still answers the page
    expect(await app.page.locator('[data-testid="app-root"]').count()).toBe(0)
    const list = await app.page.evaluate(() => window.zorvik.invoke('getProfileConfig'))
    expect(list).toMatchObject({ current: 'edited' })
  })
})
