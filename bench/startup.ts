// Cold start of the whole application (background process, stand-in core,
// main window) on a fresh data directory, to the main page's first
// contentful paint, against the bare Chromium (same binary and flags, headless)
// launched on an almost empty page, both measured in the same run; and the same
// start with the 21 MB profile (50,000 proxies) current, against the start with
// no profile.
// Run: node --import tsx bench/startup.ts [rounds]
import { cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Page } from 'playwright-core'
import { chromiumFlags, findChromium } from '../src/platform/real/browser'
import {
  APP_URL_PREFIX,
  builtAppPresent,
  kill,
  newRoot,
  removeRoot,
  serveSubscription,
  spawnApp,
  startApp
} from '../test/e2e/app/harness'
import { buildProfile } from './lib/profile'

const ROUNDS = Math.max(1, Number(process.argv[2]) || 3)

// Kept as text: the page runs it as written, with no helper that the loader's transform adds.
const FIRST_PAINT = `new Promise((resolve) => {
  const seen = (e) => resolve(performance.timeOrigin + e.startTime)
  const now = performance.getEntriesByName('first-contentful-paint')[0]
  if (now) return seen(now)
  new PerformanceObserver((list) => {
    const e = list.getEntriesByName('first-contentful-paint')[0]
    if (e) seen(e)
  }).observe({ type: 'paint', buffered: true })
})`

/** Wall-clock time (epoch ms) of the page's first contentful paint. */
function firstPaint(page: Page): Promise<number> {
  return page.evaluate(FIRST_PAINT) as Promise<number>
}

async function bareChromium(): Promise<number> {
  const profile = mkdtempSync(join(tmpdir(), 'zorvik-bench-bare-'))
  const env: Record<string, string> = {}
  for (const [k, v] of Object.entries(process.env))
    if (v !== undefined && k !== 'DISPLAY' && k !== 'WAYLAND_DISPLAY') env[k] = v
  const t0 = Date.now()
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChromium(undefined, process.env),
    headless: true,
    viewport: null,
    env,
    args: ['--app=data:text/html,<title>bench</title><p>.</p>', ...chromiumFlags()]
  })
  try {
    const page = context.pages()[0] ?? (await context.waitForEvent('page'))
    return (await firstPaint(page)) - t0
  } finally {
    await context.close()
    rmSync(profile, { recursive: true, force: true })
  }
}

/** A data directory whose current profile is the large one, made by the app itself. */
async function rootWithLargeProfile(): Promise<string> {
  const server = await serveSubscription({}, buildProfile())
  const root = newRoot()
  const app = await startApp({ root, built: true })
  try {
    const added = await app.page.evaluate(
      `zorvik.invoke('addProfileItem', { type: 'remote', url: ${JSON.stringify(server.url)}, name: 'Large' })`
    )
    if (added !== undefined) throw new Error(`profile not added: ${JSON.stringify(added)}`)
  } finally {
    await app.stop().catch(() => kill(app))
    await server.close()
  }
  return root
}

async function coldApp(from?: string): Promise<number> {
  const root = newRoot()
  if (from) cpSync(from, root, { recursive: true })
  const t0 = Date.now()
  const app = await spawnApp({ root, built: true })
  try {
    const end = Date.now() + 30_000
    while (Date.now() < end) {
      if (app.hasExited()) throw new Error(`the app exited\n${app.output()}`)
      try {
        const browser = await chromium.connectOverCDP(`http://127.0.0.1:${app.debugPort}`)
        for (;;) {
          const page = browser
            .contexts()
            .flatMap((c) => c.pages())
            .find((p) => p.url().startsWith(APP_URL_PREFIX))
          if (page) {
            const painted = await firstPaint(page)
            await browser.close()
            return painted - t0
          }
          if (Date.now() > end) break
          await new Promise((r) => setTimeout(r, 20))
        }
      } catch {
        await new Promise((r) => setTimeout(r, 20))
      }
    }
    throw new Error(`no main page within 30 s\n${app.output()}`)
  } finally {
    await kill(app)
    removeRoot(root)
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

if (!builtAppPresent()) {
  console.error('build/renderer or the stand-in core is missing: run `npm run build` first')
  process.exit(1)
}
const bare: number[] = []
const app: number[] = []
const large: number[] = []
const prepared = await rootWithLargeProfile()
await bareChromium() // warm the binary and its libraries from disk once
for (let i = 0; i < ROUNDS; i++) {
  bare.push(await bareChromium())
  app.push(await coldApp())
  large.push(await coldApp(prepared))
}
removeRoot(prepared)
console.log(`bare Chromium to first paint: ${bare.map((x) => x.toFixed(0)).join(', ')} ms`)
console.log(`app cold start to first paint: ${app.map((x) => x.toFixed(0)).join(', ')} ms`)
console.log(
  `median ${median(app).toFixed(0)} ms vs ${median(bare).toFixed(0)} ms: ` +
    `app / bare Chromium = ${(median(app) / median(bare)).toFixed(2)}x`
)
const largeRatio = median(large) / median(app)
console.log(
  `app cold start with the 21 MB profile current: ${large.map((x) => x.toFixed(0)).join(', ')} ms; ` +
    `median ${median(large).toFixed(0)} ms, / no profile = ${largeRatio.toFixed(2)}x ` +
    `(target <= 1.5) ${largeRatio <= 1.5 ? 'ok' : 'OVER'}`
)
