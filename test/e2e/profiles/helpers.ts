// What the profiles page tests share: subscriptions served on loopback, the
// stored profile list, the core's own view of the profile it runs, and drops.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { parse } from 'yaml'
import { startProvider, type Provider } from '../../integration/main/profiles/servers'
import { controllerGet, coreSocket, until, type App } from '../app/harness'
import type { ProfileConfig } from '../../../src/shared/types/profile'

// page-side globals inside evaluated functions
declare const window: any
declare const document: any

export const GiB = 1024 ** 3

/** A small configuration whose node names tell which profile the core runs. */
export function profileYaml(tag: string, groupMember = `${tag} Node 1`): string {
  return [
    'proxies:',
    `  - { name: ${tag} Node 1, type: ss, server: 127.0.0.1, port: 18388, cipher: aes-128-gcm, password: e2e }`,
    `  - { name: ${tag} Node 2, type: ss, server: 127.0.0.1, port: 18389, cipher: aes-128-gcm, password: e2e }`,
    'proxy-groups:',
    `  - { name: ${tag} Select, type: select, proxies: [${groupMember}, ${tag} Node 2] }`,
    'rules:',
    `  - MATCH,${tag} Select`,
    ''
  ].join('\n')
}

export interface Subscriptions {
  provider: Provider
  url(tag: string): string
  /** Makes the subscription answer 500 (or serve again). */
  fail(tag: string, failing: boolean): void
  close(): Promise<void>
}

/**
 * Subscriptions named by a tag at /<tag>.yaml, each with a title, a usage header (1 GiB up,
 * 2 GiB down of 10 GiB, 12 days and an hour left) and a 12-hour interval.
 */
export async function serveSubscriptions(tags: string[]): Promise<Subscriptions> {
  const provider = await startProvider()
  const failing = new Set<string>()
  for (const tag of tags) {
    provider.routes.set(`/${tag}.yaml`, (_req, res) => {
      if (failing.has(tag)) return void res.writeHead(500).end('broken')
      const expire = Math.floor(Date.now() / 1000) + 12 * 86400 + 3600
      res.writeHead(200, {
        'content-type': 'text/yaml; charset=utf-8',
        'profile-title': `Sub ${tag}`,
        'profile-update-interval': '12',
        'subscription-userinfo': `upload=${GiB}; download=${2 * GiB}; total=${10 * GiB}; expire=${expire}`
      })
      res.end(profileYaml(tag))
    })
  }
  return {
    provider,
    url: (tag) => provider.url(`/${tag}.yaml`),
    fail: (tag, on) => void (on ? failing.add(tag) : failing.delete(tag)),
    close: () => provider.close()
  }
}

export function storedProfiles(app: App): ProfileConfig {
  return parse(readFileSync(join(app.dataDir, 'profile.yaml'), 'utf8')) as ProfileConfig
}

export function storedProfileText(app: App, id: string): string {
  return readFileSync(join(app.dataDir, 'profiles', `${id}.yaml`), 'utf8')
}

/** The names of the proxies and groups the running core answers with. */
export async function coreProxyNames(app: App): Promise<string[]> {
  const socket = coreSocket(app)
  if (!socket) return []
  try {
    const { status, body } = await controllerGet(socket, '/proxies')
    return status === 200 ? Object.keys(JSON.parse(body).proxies ?? {}) : []
  } catch {
    return []
  }
}

/** Waits until the running core runs the profile of `tag` (its nodes are the core's). */
export async function coreRuns(app: App, tag: string, timeoutMs = 30_000): Promise<boolean> {
  const names = await until(
    () => coreProxyNames(app),
    (n) => n.includes(`${tag} Node 1`),
    timeoutMs,
    100
  )
  return names.includes(`${tag} Node 1`)
}

export async function openProfilesPage(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.location.hash = '#/profiles'
  })
  // the list is read once the page loads; a list changed behind the page's back needs a reload
  await page.reload()
  await page.locator('[data-testid="profiles-page"]').waitFor()
}

export const cards = (page: Page) => page.locator('[data-testid="profile-card"]')
export const card = (page: Page, name: string) =>
  page.locator('[data-testid="profile-card"]', {
    has: page.locator('[data-testid="profile-card-name"]', { hasText: new RegExp(`^${name}$`) })
  })

export async function shownNames(page: Page): Promise<string[]> {
  return page.locator('[data-testid="profile-card-name"]').allTextContents()
}

/**
 * Every error toast shown since the page loaded, in order: a watcher in the page keeps their
 * texts, so that a toast still counts after it has gone.
 */
export async function errorToasts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    if (!window.__errorToasts) {
      const seen: string[] = (window.__errorToasts = [])
      const take = (el: any) => {
        if (el.matches?.('[data-sonner-toast][data-type="error"]') && !el.__counted) {
          el.__counted = true
          seen.push(el.textContent)
        }
      }
      document.querySelectorAll('[data-sonner-toast]').forEach(take)
      new window.MutationObserver((records: any[]) => {
        for (const r of records)
          for (const n of r.addedNodes) {
            take(n)
            n.querySelectorAll?.('[data-sonner-toast]').forEach(take)
          }
      }).observe(document.body, { childList: true, subtree: true })
    }
    return [...window.__errorToasts]
  })
}

/** The error toasts that `action` brings, once at least one came (or after 10 s, none). */
export async function newErrorToasts(
  page: Page,
  action: () => Promise<unknown>
): Promise<string[]> {
  const before = (await errorToasts(page)).length
  await action()
  const all = await until(
    () => errorToasts(page),
    (t) => t.length > before
  )
  return all.slice(before)
}

/** Drops files made in the page (name and size, or text) onto the profiles page. */
export async function dropFiles(
  page: Page,
  files: { name: string; text?: string; size?: number }[]
): Promise<void> {
  await page.evaluate((list) => {
    const target = document.querySelector('[data-testid="profiles-page"]')
    const data = new window.DataTransfer()
    for (const f of list) {
      const body = f.text !== undefined ? [f.text] : [new Uint8Array(f.size ?? 0)]
      data.items.add(new window.File(body, f.name))
    }
    for (const type of ['dragenter', 'dragover', 'drop'])
      target.dispatchEvent(
        new window.DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data })
      )
  }, files)
}

/** A press at the centre of one card, moved in steps onto the centre of another, and released. */
export async function dragCard(page: Page, from: string, to: string): Promise<void> {
  const a = await card(page, from).boundingBox()
  const b = await card(page, to).boundingBox()
  if (!a || !b) throw new Error('cards not on screen')
  await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2)
  await page.mouse.down()
  await page.mouse.move(a.x + a.width / 2 + 10, a.y + a.height / 2 + 5, { steps: 4 })
  await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 12 })
  await page.waitForTimeout(100)
  await page.mouse.up()
}

/** Opens the file editor of a card and waits for the editor. */
export async function openFileEditor(page: Page, name: string): Promise<void> {
  await card(page, name).locator('[data-testid="profile-card-menu"]').click()
  await page.locator('[data-testid="profile-menu-edit-file"]').click()
  await page
    .locator('[data-testid="profile-file-dialog"] [data-testid="base-editor"][data-ready="true"]')
    .waitFor()
}

/** Replaces the editor's text as a paste does (typing would be indented by the editor). */
export async function replaceEditorText(page: Page, text: string): Promise<void> {
  await page.locator('[data-testid="profile-file-dialog"] .view-lines').click()
  await page.keyboard.press('Control+A')
  await page.evaluate((t) => {
    const data = new window.DataTransfer()
    data.setData('text/plain', t)
    document.activeElement.dispatchEvent(
      new window.ClipboardEvent('paste', { clipboardData: data, bubbles: true, cancelable: true })
    )
  }, text)
}

export interface MainThreadTask {
  ms: number
  /** Time spent taking in one message from the background process, less the script it ran. */
  deliveryMs: number
  /** The rest: the page's own script, style, layout and paint. */
  ownMs: number
}

/**
 * Runs `action` under the browser's tracing and gives the tasks of the page's main thread longer
 * than `overMs`, each split into the delivery of a message from the background process (the
 * page bridge's answers arrive as one message each) and the page's own work.
 */
export async function traceMainThread(
  page: Page,
  overMs: number,
  action: () => Promise<void>
): Promise<MainThreadTask[]> {
  const cdp = await page.context().newCDPSession(page)
  const events: any[] = []
  cdp.on('Tracing.dataCollected', (d: any) => events.push(...d.value))
  const complete = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,toplevel,v8.execute',
    transferMode: 'ReportEvents'
  })
  try {
    await action()
  } finally {
    await cdp.send('Tracing.end')
    await complete
    await cdp.detach().catch(() => {})
  }
  const pageUrl = page.url().split('#')[0]
  const frames: any[] =
    events.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames ?? []
  const pid = frames.find((f) => f.url === pageUrl)?.processId
  const main = events.find(
    (e) =>
      e.ph === 'M' && e.name === 'thread_name' && e.pid === pid && e.args.name === 'CrRendererMain'
  )
  if (!main) throw new Error('no main thread of the page in the trace')
  const onMain = events.filter((e) => e.pid === pid && e.tid === main.tid && e.ph === 'X')
  const inside = (outer: any, e: any) =>
    e !== outer && e.ts >= outer.ts && e.ts + e.dur <= outer.ts + outer.dur
  /** The events directly inside `outer` (those inside no other event inside it). */
  const children = (outer: any) => {
    const all = onMain.filter((e) => inside(outer, e)).sort((a, b) => a.ts - b.ts || b.dur - a.dur)
    const top: any[] = []
    for (const e of all) if (!top.some((t) => inside(t, e))) top.push(e)
    return top
  }
  return onMain
    .filter((e) => e.name === 'RunTask' && e.dur > overMs * 1000)
    .map((task) => {
      let delivery = 0
      for (const m of onMain.filter((e) => e.name === 'Receive mojo message' && inside(task, e)))
        delivery += m.dur - children(m).reduce((sum, c) => sum + c.dur, 0)
      return {
        ms: Math.round(task.dur / 1000),
        deliveryMs: Math.round(delivery / 1000),
        ownMs: Math.round((task.dur - delivery) / 1000)
      }
    })
}
