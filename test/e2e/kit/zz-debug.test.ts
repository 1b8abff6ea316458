/*
 * Adds a served subscription to the running app as a remote profile, opens its editor by
 * double-clicking the profile entry, then takes a screenshot and prints the start of the runtime
 * config and the collected page messages. It asserts nothing, so it fails only when a step throws
 * or times out.
 */
import { afterAll, it } from 'vitest'
import { killAll, removeRoot, serveSubscription, startApp, type App } from '/work/wt/kit/test/e2e/app/harness'
declare const window: any
let app: App
// The optional calls cover a start that failed before app was set, and the swallowed stop error
// lets the remaining cleanup run.
afterAll(async () => { await app?.stop().catch(() => {}); await killAll(); removeRoot(app?.root) })
it('debug', async () => {
  const server = await serveSubscription()
  app = await startApp()
  const page = app.page
  const logs: string[] = []
  page.on('console', (m) => logs.push(`${m.type()}: ${m.text()}`))
  page.on('pageerror', (e) => logs.push(`pageerror: ${e.message}`))
  await page.evaluate((url) => window.zorvik.invoke('addProfileItem', { type: 'remote', url, name: 'X' }), server.url)
  await page.reload()
  await page.waitForSelector('[data-testid="app-root"]')
  await page.locator('[data-nav="profile"]').dblclick()
  await page.locator('[data-testid="base-editor"][data-ready="true"]').waitFor({ timeout: 30000 })
  await page.waitForTimeout(1500)
  await page.screenshot({ path: '/tmp/kit-debug.png' })
  console.log(await page.evaluate(() => window.zorvik.invoke('getRuntimeConfigStr')).then((s: any) => String(s).slice(0, 300)))
  console.log(logs.join('\n'))
  await server.close()
}, 90000)
