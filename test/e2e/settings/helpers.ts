// What the settings page tests share: opening the page, the page's own record
// of its requests to the background process, the stored settings files and
// the running core's own view of its settings.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { parse } from 'yaml'
import { controllerGet, coreSocket, type App } from '../app/harness'

export { errorToasts, newErrorToasts } from '../profiles/helpers'

// page-side globals inside evaluated functions
declare const window: any

export async function openSettings(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/settings'
  })
  // the settings are read once the page loads; files changed behind its back need a reload
  await page.reload()
  await page.locator('[data-testid="settings-page"]').waitFor()
}

/** Opens a collapsible card of the page by its title. */
export async function openCard(page: Page, title: string): Promise<void> {
  const trigger = page.getByRole('button', { name: title, exact: true })
  if ((await trigger.getAttribute('aria-expanded')) !== 'true') await trigger.click()
}

export interface BridgeCall {
  kind: 'invoke' | 'send'
  channel: string
  args: unknown[]
}

/**
 * Starts a record of the page's requests and messages in the order the page
 * makes them. The bridge writes each call as JSON text before it leaves the
 * page, so the record is taken where that text is made.
 */
export async function recordBridge(page: Page): Promise<void> {
  await page.evaluate(() => {
    if (window.__bridgeCalls) {
      window.__bridgeCalls.length = 0
      return
    }
    const calls: unknown[] = (window.__bridgeCalls = [])
    const stringify = JSON.stringify
    JSON.stringify = function (this: unknown, value: any, ...rest: any[]) {
      if (
        value &&
        (value.kind === 'invoke' || value.kind === 'send') &&
        typeof value.channel === 'string' &&
        Array.isArray(value.args)
      )
        calls.push(JSON.parse(stringify(value)))
      return (stringify as any).call(this, value, ...rest)
    } as typeof JSON.stringify
  })
}

export async function bridgeCalls(page: Page): Promise<BridgeCall[]> {
  return page.evaluate(() => [...(window.__bridgeCalls ?? [])])
}

/** The calls as short texts ("invoke patchAppConfig {...}"), without the settings re-reads. */
export async function callTexts(page: Page, channels?: string[]): Promise<string[]> {
  const rereads = [
    'getAppConfig',
    'getControledMihomoConfig',
    'getProfileConfig',
    'mihomoGroups',
    'mihomoFirstGroup'
  ]
  return (await bridgeCalls(page))
    .filter((c) => !rereads.includes(c.channel) && (!channels || channels.includes(c.channel)))
    .map((c) => [c.kind, c.channel, ...(c.args.length ? [JSON.stringify(c.args)] : [])].join(' '))
}

export function readYaml(app: App, name: string): any {
  return parse(readFileSync(join(app.dataDir, name), 'utf8'))
}

/** The running core's general settings as its controller answers them. */
export async function coreConfigs(app: App): Promise<any> {
  const socket = coreSocket(app)
  if (!socket) throw new Error('no controller socket')
  const { status, body } = await controllerGet(socket, '/configs')
  if (status !== 200) throw new Error(`GET /configs answered ${status}: ${body}`)
  return JSON.parse(body)
}

/** Asks the background process a request channel straight from the page. */
export function invoke(page: Page, channel: string, ...args: unknown[]): Promise<unknown> {
  return page.evaluate(([c, a]) => window.zorvik.invoke(c, ...(a as unknown[])), [
    channel,
    args
  ] as const)
}
