// The connections page in the real app and real Chromium, against the stand-in
// core with 10,000 live connections sent every second, and the same page with
// 100 connections in the same run as the baseline. The page shows the table,
// sorted by download speed, and is scrolled down and up for the whole window.
// Printed: frame time at the 95th percentile while scrolling (target < 16.7 ms),
// counted per display refresh, so that a stall of several refreshes weighs as
// the frames it cost (the plain percentile of the frames drawn is printed too);
// the page's processing of each snapshot at the median (from the listener that
// gets the parsed message to the commit of the rows: the delta applied to the
// last list, store step, derived lists, sort and redraw; target < 8 ms); the
// page's whole main-thread time for each snapshot, read from a browser trace
// (the text taken in over DevTools, which carries the background's messages to
// the page in place of a desktop shell's IPC, then its parse and the processing;
// reported with no target); long tasks; the CPU of the app (background and
// browser) with the page open, and with the home page open;
// last the app's CPU with the home page open and a core where nothing changes
// (target < 1 % of one CPU). CPU figures are taken over 60 s unless given.
// With BENCH_PROFILE=<folder> the page's CPU profile of each scrolling window is
// written there; pages built with ZORVIK_NO_MINIFY=1 npm run build:renderer keep
// their functions' names in it.
//
//   npm run build && node --import tsx bench/connections-page.ts [seconds] [cpu seconds]
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import type { Page } from 'playwright-core'
import { printLoad } from './lib/dataDir'
import { killAll, removeRoot, startApp, until, type App } from '../test/e2e/app/harness'
import {
  appCpu,
  fmt,
  openConnections,
  percentile,
  probeDurations,
  recordFrames,
  report,
  FRAME_CLOCK_SLACK_MS,
  rootWithConnections,
  startProbe
} from '../test/e2e/pages/helpers'

const LARGE = 10_000
const BASELINE = 100
const SECONDS = Number(process.argv[2] ?? 10)
const FRAME_TARGET_MS = 16.7
const PROCESSING_TARGET_MS = 8
const CPU_WINDOW_MS = Number(process.argv[3] ?? 60) * 1000
const IDLE_CPU_TARGET = 1
const REFRESH_MS = 1000 / 60
const TRACE_SECONDS = 6
const PROFILE_DIR = process.env.BENCH_PROFILE

async function startProfile(page: Page) {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  return {
    async stop(file: string) {
      const { profile } = await cdp.send('Profiler.stop')
      mkdirSync(dirname(file), { recursive: true })
      writeFileSync(file, JSON.stringify(profile))
      await cdp.detach().catch(() => {})
    }
  }
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  ts: number
  dur?: number
  args?: {
    name?: string
    chrome_mojo_event_info?: { mojo_interface_tag?: string; data_num_bytes?: number }
  }
}

/** Pushes of a snapshot arrive together; this much quiet starts the next one. */
const BURST_GAP_US = 250_000
/**
 * A burst of DevTools messages smaller than this is not a snapshot (the other pushes of a
 * second are a few hundred bytes; a delta of 100 connections is several KB).
 */
const SNAPSHOT_MIN_BYTES = 3 * 1024

/**
 * The page's main-thread time for each snapshot over `ms`, from a browser trace: every
 * DevTools message the page's main thread takes in for one snapshot (a push of megabytes
 * comes in parts), each one's handling whole: taking the text in, the bridge's parse, the
 * store step and the redraw, which run in the task of its last part.
 */
async function snapshotTaskTimes(page: Page, ms: number): Promise<number[]> {
  const cdp = await page.context().newCDPSession(page)
  const events: TraceEvent[] = []
  cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])))
  const complete = new Promise((resolve) => cdp.once('Tracing.tracingComplete', resolve))
  await cdp.send('Tracing.start', {
    traceConfig: { includedCategories: ['toplevel'] },
    transferMode: 'ReportEvents'
  })
  await new Promise((r) => setTimeout(r, ms))
  await cdp.send('Tracing.end')
  await complete
  await cdp.detach().catch(() => {})
  const mains = new Set(
    events
      .filter((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`)
  )
  const byThread = new Map<string, TraceEvent[]>()
  for (const e of events) {
    const info = e.args?.chrome_mojo_event_info
    const thread = `${e.pid}:${e.tid}`
    if (
      e.ph !== 'X' ||
      !mains.has(thread) ||
      info?.mojo_interface_tag !== 'blink.mojom.DevToolsSession'
    )
      continue
    let list = byThread.get(thread)
    if (!list) byThread.set(thread, (list = []))
    list.push(e)
  }
  const bytesOf = (list: TraceEvent[]) =>
    list.reduce((sum, e) => sum + (e.args?.chrome_mojo_event_info?.data_num_bytes ?? 0), 0)
  // the page's thread is the one the most DevTools bytes went to
  const messages = [...byThread.values()].sort((a, b) => bytesOf(b) - bytesOf(a))[0] ?? []
  messages.sort((a, b) => a.ts - b.ts)
  const bursts: TraceEvent[][] = []
  let last = -Infinity
  for (const e of messages) {
    if (e.ts - last > BURST_GAP_US) bursts.push([])
    bursts[bursts.length - 1].push(e)
    last = e.ts + (e.dur ?? 0)
  }
  // the snapshots are the largest bursts by far; other bursts of a few KB are left out
  const largest = Math.max(0, ...bursts.map(bytesOf))
  const floor = Math.max(SNAPSHOT_MIN_BYTES, largest / 4)
  return bursts
    .filter((b) => bytesOf(b) >= floor)
    .map((b) => b.reduce((sum, e) => sum + (e.dur ?? 0), 0) / 1000)
}

/**
 * Frame times as the screen saw them: a frame that took n refresh intervals stands for
 * n of them, so a long stall weighs as the frames it cost, not as one.
 */
function perRefresh(deltas: number[]): number[] {
  const out: number[] = []
  for (const d of deltas) {
    const n = Math.max(1, Math.round(d / REFRESH_MS))
    for (let i = 0; i < n; i++) out.push(d)
  }
  return out
}

interface Figures {
  frameP95: number
  refreshP95: number
  frameMax: number
  wholeMedian: number
  wholeSnapshots: number
  frameMedian: number
  processingMedian: number
  processingP95: number
  storeMedian: number
  snapshots: number
  longTasks: number[]
  cpuPage: number
  cpuHome: number
}

async function measure(connections: number): Promise<Figures> {
  const app: App = await startApp({ root: rootWithConnections(connections), built: true })
  try {
    const page = app.page
    await page.setViewportSize({ width: 1440, height: 900 })
    await openConnections(page, {
      connectionListMode: 'classic',
      connectionViewMode: 'table',
      connectionTableSortColumn: 'downloadSpeed',
      connectionTableSortDirection: 'desc'
    })
    const count = page.locator('[data-testid="active-count"]')
    await until(
      async () => Number(await count.textContent()),
      (n) => n >= connections * 0.9,
      30_000,
      200
    )
    // let a few snapshots settle (speeds, the first closed records) before measuring
    await new Promise((r) => setTimeout(r, 3000))
    await startProbe(page)
    const profiler = PROFILE_DIR ? await startProfile(page) : undefined
    const { deltas, longTasks } = await recordFrames(
      page,
      SECONDS * 1000,
      '[data-testid="connection-table"]'
    )
    if (profiler) await profiler.stop(join(PROFILE_DIR!, `connections-${connections}.cpuprofile`))
    const processing = await probeDurations(page, 'connections')
    const store = await probeDurations(page, 'connections-store')
    const whole = await snapshotTaskTimes(page, TRACE_SECONDS * 1000)
    const cpuPage = await appCpu(app, CPU_WINDOW_MS)
    await page.evaluate(() => {
      ;(globalThis as any).location.hash = '#/home'
    })
    await new Promise((r) => setTimeout(r, 2000))
    const cpuHome = await appCpu(app, CPU_WINDOW_MS)
    return {
      frameP95: percentile(deltas, 95),
      refreshP95: percentile(perRefresh(deltas), 95),
      frameMax: Math.max(...deltas),
      wholeMedian: percentile(whole, 50),
      wholeSnapshots: whole.length,
      frameMedian: percentile(deltas, 50),
      processingMedian: percentile(processing, 50),
      processingP95: percentile(processing, 95),
      storeMedian: percentile(store, 50),
      snapshots: processing.length,
      longTasks,
      cpuPage,
      cpuHome
    }
  } finally {
    await app.stop().catch(() => {})
    removeRoot(app.root)
  }
}

/** The app with the home page open and a core with nothing going on: no connection, no traffic. */
async function idleCpu(): Promise<number> {
  const app: App = await startApp({ root: rootWithConnections(0), built: true })
  try {
    await app.page.waitForSelector('[data-testid="app-root"]')
    await new Promise((r) => setTimeout(r, 3000))
    return await appCpu(app, CPU_WINDOW_MS)
  } finally {
    await app.stop().catch(() => {})
    removeRoot(app.root)
  }
}

async function main() {
  printLoad()
  const base = await measure(BASELINE)
  const large = await measure(LARGE)
  const idle = await idleCpu()
  console.log(
    `connections page, table sorted by download speed, scrolled for ${SECONDS} s, snapshots every 1 s`
  )
  console.log(
    `snapshots processed while scrolling: ${large.snapshots} at ${LARGE}, ${base.snapshots} at ${BASELINE}`
  )
  const frames = report(
    `frame p95 while scrolling at ${LARGE}, per display refresh (a stall counts as the refreshes it covers)`,
    large.refreshP95,
    base.refreshP95,
    'ms',
    FRAME_TARGET_MS,
    FRAME_CLOCK_SLACK_MS
  )
  report(`frame p95 per frame drawn at ${LARGE}`, large.frameP95, base.frameP95, 'ms')
  report(`frame median at ${LARGE}`, large.frameMedian, base.frameMedian, 'ms')
  report(`longest frame at ${LARGE}`, large.frameMax, base.frameMax, 'ms')
  const processing = report(
    `snapshot processing median at ${LARGE} (from the listener to the commit of the rows: delta applied, store step, lists, sort, redraw)`,
    large.processingMedian,
    base.processingMedian,
    'ms',
    PROCESSING_TARGET_MS
  )
  report(`snapshot processing p95 at ${LARGE}`, large.processingP95, base.processingP95, 'ms')
  report(
    `page main-thread time per snapshot, median, at ${LARGE} (the message taken in over DevTools, its parse, the processing; ${large.wholeSnapshots} and ${base.wholeSnapshots} snapshots traced; reported, no target)`,
    large.wholeMedian,
    base.wholeMedian,
    'ms'
  )
  report(`of which the store step, median, at ${LARGE}`, large.storeMedian, base.storeMedian, 'ms')
  console.log(
    `long tasks (> 50 ms) while scrolling: ${large.longTasks.length} at ${LARGE} [${large.longTasks.map((d) => fmt(d, 0)).join(', ')}], ${base.longTasks.length} at ${BASELINE}`
  )
  report(`app CPU, connections page open, at ${LARGE}`, large.cpuPage, base.cpuPage, '% of one CPU')
  report(`app CPU, home page open, at ${LARGE}`, large.cpuHome, base.cpuHome, '% of one CPU')
  const quiet = report(
    `app CPU over ${CPU_WINDOW_MS / 1000} s, home page open, core with nothing changing (baseline: home page at ${BASELINE})`,
    idle,
    base.cpuHome,
    '% of one CPU',
    IDLE_CPU_TARGET
  )
  return frames && processing && quiet
}

main()
  .then(() => process.exit(0))
  .catch(async (e) => {
    console.error(e)
    await killAll()
    process.exit(1)
  })
