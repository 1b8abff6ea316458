// Helpers of the live-page tests and benchmarks: a stand-in core with many
// connections, opening the connections page with given settings, frame and
// processing timings read from the page, and the CPU time of the whole app.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import {
  dataDirOf,
  killAll,
  newRoot,
  processesMentioning,
  removeRoot,
  type App
} from '../app/harness'

declare const window: any
declare const location: any

const standinHome = (root: string) => join(dataDirOf(root), 'work')

/**
 * A temporary root whose stand-in core simulates `connections` connections and
 * keeps a journal of the controller requests it gets.
 */
export function rootWithConnections(connections: number): string {
  const root = newRoot()
  const work = standinHome(root)
  mkdirSync(work, { recursive: true })
  writeFileSync(
    join(work, 'standin-options.json'),
    JSON.stringify({ connections, requestLog: true })
  )
  return root
}

/** The controller requests the stand-in core got so far, as "METHOD /path". */
export function coreRequests(root: string): string[] {
  let text: string
  try {
    text = readFileSync(join(standinHome(root), 'standin-requests.jsonl'), 'utf8')
  } catch {
    return []
  }
  return text
    .split('\n')
    .filter(Boolean)
    .map((line) => {
      const { method, path } = JSON.parse(line) as { method: string; path: string }
      return `${method} ${path}`
    })
}

/** How many of the core's streams at `path` are open, by the journal's openings and ends. */
export function openStreams(root: string, path: string): number {
  let open = 0
  for (const request of coreRequests(root)) {
    if (request === `WS ${path}`) open++
    else if (request === `WS-CLOSED ${path}`) open--
  }
  return open
}

/** The end of a test file's app: a clean stop with exit code 0, then nothing left behind. */
export async function stopApp(app: App | undefined, expectExit: (code: number | string) => void) {
  try {
    if (app) expectExit(await app.stop())
  } finally {
    await killAll()
    removeRoot(app?.root)
  }
}

/** Saves the settings (snapshots every second unless given), reloads, opens the route. */
export async function openPage(page: Page, hash: string, settings: Record<string, unknown> = {}) {
  await page.evaluate(
    (s) => window.zorvik.invoke('patchAppConfig', { connectionInterval: 1000, ...s }),
    settings
  )
  await page.evaluate(() => window.zorvik.invoke('restartMihomoConnections'))
  await page.reload()
  await page.waitForSelector('[data-testid="app-root"]')
  await page.evaluate((h) => {
    location.hash = h
  }, hash)
}

export async function openConnections(page: Page, settings: Record<string, unknown>) {
  await openPage(page, '#/connections', settings)
  await page.waitForSelector('[data-testid="connections-page"]')
}

/** Turns the page's timing probe on (see src/renderer/lib/perf-probe.ts). */
export async function startProbe(page: Page): Promise<void> {
  await page.evaluate(() => {
    ;(globalThis as any).__zorvikPerf = { starts: {}, durations: {} }
  })
}

export async function probeDurations(page: Page, name: string): Promise<number[]> {
  return page.evaluate((n) => (globalThis as any).__zorvikPerf?.durations[n] ?? [], name)
}

/**
 * Records the time between animation frames for `ms` milliseconds; with a
 * `scroller` selector, scrolls that element down and up by `step` pixels a frame.
 * Also counts long tasks (over 50 ms) seen meanwhile.
 */
export async function recordFrames(
  page: Page,
  ms: number,
  scroller?: string,
  step = 40
): Promise<{ deltas: number[]; longTasks: number[] }> {
  // plain script text: the test runner's transform would add helpers the page lacks
  return page.evaluate(`new Promise((resolve) => {
    const deltas = []
    const longTasks = []
    const obs = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) longTasks.push(e.duration)
    })
    try { obs.observe({ type: 'longtask' }) } catch (e) {}
    const el = ${JSON.stringify(scroller ?? '')} ? document.querySelector(${JSON.stringify(scroller ?? '')}) : null
    const px = ${Number(step)}
    const end = performance.now() + ${Number(ms)}
    let dir = 1
    let last = 0
    function frame(t) {
      if (last) deltas.push(t - last)
      last = t
      if (el) {
        const max = el.scrollHeight - el.clientHeight
        if (el.scrollTop + px * dir > max || el.scrollTop + px * dir < 0) dir = -dir
        el.scrollTop += px * dir
      }
      if (t < end) requestAnimationFrame(frame)
      else { obs.disconnect(); resolve({ deltas, longTasks }) }
    }
    requestAnimationFrame(frame)
  })`)
}

/**
 * Frame intervals at 60 Hz are 16.67 ms, which the page's clock reports in 0.1 ms
 * steps as 16.6 to 16.8 ms: up to this much over the bound is an on-time frame.
 */
export const FRAME_CLOCK_SLACK_MS = 0.2

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN
  const s = [...values].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil((p / 100) * s.length) - 1))]
}

const TICKS_PER_SECOND = 100

function cpuTicks(pid: number): number {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    // utime and stime are fields 14 and 15 of the whole line
    return Number(fields[11]) + Number(fields[12])
  } catch {
    return 0
  }
}

/**
 * The CPU used by the app's processes (background and browser, not the stand-in
 * core) over `ms`, in percent of one CPU.
 */
export async function appCpu(app: App, ms: number): Promise<number> {
  const pids = processesMentioning(app.root).filter((pid) => {
    try {
      return !readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('mihomo')
    } catch {
      return false
    }
  })
  const before = pids.map(cpuTicks)
  const started = Date.now()
  await new Promise((r) => setTimeout(r, ms))
  const elapsed = (Date.now() - started) / 1000
  const used = pids.reduce((sum, pid, i) => sum + Math.max(0, cpuTicks(pid) - before[i]), 0)
  return (used / TICKS_PER_SECOND / elapsed) * 100
}

export function fmt(n: number, digits = 2): string {
  return Number.isFinite(n) ? n.toFixed(digits) : String(n)
}

/** One result line: the figure, its baseline, their ratio, the target and whether it holds. */
export function report(
  what: string,
  value: number,
  baseline: number,
  unit: string,
  target?: number,
  slack = 0
): boolean {
  const holds = target === undefined || value < target + slack
  const slackText = slack ? ` (+${slack} ${unit} for the clock's steps)` : ''
  const targetText =
    target === undefined
      ? ''
      : `  target < ${target} ${unit}${slackText}: ${holds ? 'holds' : 'DOES NOT HOLD'}`
  console.log(
    `${what}: ${fmt(value)} ${unit}  (baseline ${fmt(baseline)} ${unit}, ratio ${fmt(value / baseline)})${targetText}`
  )
  return holds
}
