// Outside addresses: the home page's support link opens in the system's handler (a stub
// xdg-open on PATH records what it is given), and a page that tries to leave the app's
// pages stays where it is. A killed background process leaves nothing in the temporary
// directory.
import { chmodSync, existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  APP_URL_PREFIX,
  endOfFile,
  kill,
  newRoot,
  processesMentioning,
  serveSubscription,
  startApp,
  until,
  type App,
  type SubscriptionServer
} from './harness'

// page-side globals inside evaluated functions
declare const window: any
declare const location: any

/** A stub xdg-open in a directory of its own; `opened()` lists the arguments of each call. */
function stubOpener(root: string): { dir: string; opened: () => string[][] } {
  const dir = join(root, 'bin')
  const record = join(root, 'opened.txt')
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'xdg-open'),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\t' "$a"; done >> '${record}'\necho >> '${record}'\n`
  )
  chmodSync(join(dir, 'xdg-open'), 0o755)
  return {
    dir,
    opened: () =>
      existsSync(record)
        ? readFileSync(record, 'utf8')
            .split('\n')
            .filter(Boolean)
            .map((line) => line.split('\t').filter(Boolean))
        : []
  }
}

describe('outside addresses', { timeout: 90_000 }, () => {
  let app: App | undefined
  let server: SubscriptionServer | undefined
  const root = newRoot()
  const opener = stubOpener(root)
  endOfFile(() => ({ app, servers: [server], roots: [root] }))

  it('the support link opens in the system handler; a navigation away leaves the page', async () => {
    const support = 'https://support.example/help?topic=a b'
    server = await serveSubscription({ 'support-url': support })
    app = await startApp({ root, env: { PATH: `${opener.dir}:${process.env.PATH}` } })
    const added = await app.page.evaluate(
      (url) => window.zorvik.invoke('addProfileItem', { type: 'remote', url, name: 'Outside' }),
      server.url
    )
    expect(added).toBeUndefined()
    await app.page.reload()

    await app.page.locator('[data-guide="home-support-link"]').click()
    const opened = await until(opener.opened, (calls) => calls.length > 0)
    expect(opened).toEqual([[new URL(support).href]])

    // a navigation of the main window away from the app's pages is refused in place
    const before = app.page.url()
    await app.page.evaluate(() => {
      location.href = 'https://outside.example/'
    })
    await app.page.waitForTimeout(1000)
    expect(app.page.url()).toBe(before)
    expect(app.page.url().startsWith(APP_URL_PREFIX)).toBe(true)
    expect(await app.page.locator('[data-testid="app-root"]').count()).toBe(1)
    // and the page still talks to the background process
    await expect(app.page.evaluate(() => window.zorvik.invoke('platform'))).resolves.toBe('linux')
    // only the support link reached the handler
    expect(opener.opened()).toHaveLength(1)
  })
})

describe('a killed background process', { timeout: 90_000 }, () => {
  let app: App | undefined
  const root = newRoot()
  const tmp = join(root, 'tmp')
  mkdirSync(tmp)
  endOfFile(() => ({ app, roots: [root] }))

  it('leaves nothing in the temporary directory that the next start does not clean', async () => {
    const started = await startApp({ root, env: { TMPDIR: tmp } })
    // the browser killed first and at once, as the background process is, so that neither
    // clears anything on its way out (a browser left to end by itself removes its own folder)
    for (const pid of processesMentioning(root)) {
      try {
        if (readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('chromium'))
          process.kill(pid, 'SIGKILL')
      } catch {}
    }
    started.proc.kill('SIGKILL')
    await started.exited
    await kill(started)
    // the driver's folder is not there; the browser's own folder of the killed run (its
    // single-instance socket) goes at the next start
    const left = (): string[] => readdirSync(tmp).filter((name) => !name.startsWith('tsx-'))
    expect(left().filter((name) => name.startsWith('playwright'))).toEqual([])
    const before = left()
    expect(before.filter((name) => name.startsWith('org.chromium.Chromium.'))).toHaveLength(1)
    app = await startApp({ root, env: { TMPDIR: tmp } })
    await expect(app.page.evaluate(() => window.zorvik.invoke('platform'))).resolves.toBe('linux')
    for (const name of before) expect(left()).not.toContain(name)
  })
})
