// Start-up failures: a failed initialisation reports itself and quits without
// a window; a core that does not start still leaves the window up, with the
// failure in a toast and no "core-started".
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { stringify } from 'yaml'
import { enUS, ruRU } from '../../../src/locales/main'
import { enUS as pagesEn } from '../../../src/locales/renderer'
import {
  dataDirOf,
  newRoot,
  processesMentioning,
  spawnApp,
  startApp,
  type App,
  type AppProcess,
  endOfFile
} from './harness'

declare const window: any

describe('start-up failures', { timeout: 60_000 }, () => {
  let app: App | undefined
  let proc: AppProcess | undefined
  const roots: string[] = []
  endOfFile(() => ({ app, others: [proc], roots }))

  it('an initialisation failure shows the error box and quits before any window or core', async () => {
    const root = newRoot()
    roots.push(root)
    const dir = dataDirOf(root)
    mkdirSync(dir, { recursive: true })
    // a file where the profiles directory belongs: the directory cannot be made
    writeFileSync(join(dir, 'profiles'), 'not a directory')
    proc = await spawnApp({ root })
    expect(await proc.exited).toBe(0)
    // the background process speaks its start language until a page says otherwise
    expect(proc.output()).toMatch(
      new RegExp(`(${enUS.dialog.appInitFailed}|${ruRU.dialog.appInitFailed}): Error: `)
    )
    // no core was started: it never reported a listening controller
    expect(proc.output()).not.toContain('RESTful API unix listening at')
    // the system proxy's clearing, started by the quit and not awaited, ends by itself
    await expect.poll(() => processesMentioning(root), { timeout: 3000 }).toEqual([])
  })

  it('a core that fails its configuration test reports "Core startup error" and the window stays', async () => {
    const root = newRoot()
    roots.push(root)
    const dir = dataDirOf(root)
    mkdirSync(join(dir, 'profiles'), { recursive: true })
    writeFileSync(
      join(dir, 'profile.yaml'),
      stringify({ current: 'broken', items: [{ id: 'broken', type: 'local', name: 'Broken' }] })
    )
    writeFileSync(
      join(dir, 'profiles', 'broken.yaml'),
      stringify({ proxies: [{ name: 'x', type: 'no-such-type', server: 'a', port: 1 }] })
    )
    app = await startApp({ root })
    const toast = app.page.locator('[data-sonner-toast][data-type="error"]', {
      hasText: new RegExp(`${enUS.dialog.coreStartError}|${ruRU.dialog.coreStartError}`)
    })
    await toast.waitFor({ timeout: 15_000 })
    expect(await toast.textContent()).toContain('no-such-type')
    // the frame is up and answers, but the core was never announced
    expect(
      await app.page.locator('[data-testid="app-root"]').getAttribute('data-core-started')
    ).toBe('false')
    await expect(app.page.evaluate(() => window.zorvik.invoke('getVersion'))).resolves.toEqual(
      expect.any(String)
    )

    // the reason stays on the home page after the toast has gone, also after a reload,
    // and it is in the log and on the terminal
    const card = app.page.locator('[data-testid="home-core-error"]')
    await card.waitFor()
    expect(await card.textContent()).toContain(pagesEn.frame.coreNotRunning)
    expect(await card.textContent()).toContain('no-such-type')
    await toast.waitFor({ state: 'detached', timeout: 15_000 })
    await app.page.reload()
    await card.waitFor()
    expect(app.output()).toMatch(
      /\[Manager\]: The core did not start: Error: .*\n(.*\n)*.*no-such-type/
    )
    expect(app.output()).toContain('Zorvik: the core did not start:')

    // once a core runs, the reason goes
    writeFileSync(join(dir, 'profiles', 'broken.yaml'), stringify({ proxies: [], rules: [] }))
    await card.getByRole('button', { name: pagesEn.frame.restartCore }).click()
    await card.waitFor({ state: 'detached', timeout: 15_000 })
    expect(await app.stop()).toBe(0)
  })
})
