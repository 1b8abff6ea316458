// The logs page in the real app and real Chromium while log lines arrive through
// the page bridge's own push (the path the background process uses for every
// core log line): 1,000 lines a second for 10 s with auto-scroll on, against
// the same page receiving 10 lines a second in the same run. Printed: frame
// time at the 95th percentile (target < 16.7 ms), the page's redraw per frame
// that took new lines, long tasks, and the app's CPU.
//
//   npm run build && node --import tsx bench/logs-page.ts [seconds]
import { printLoad } from './lib/dataDir'
import { killAll, removeRoot, startApp, type App } from '../test/e2e/app/harness'
import {
  FRAME_CLOCK_SLACK_MS,
  appCpu,
  fmt,
  openPage,
  percentile,
  recordFrames,
  report
} from '../test/e2e/pages/helpers'

const SECONDS = Number(process.argv[2] ?? 10)
const RATE = 1000
const BASELINE_RATE = 10
const FRAME_TARGET_MS = 16.7
const TICK_MS = 10
const LEVELS = ['info', 'warning', 'error', 'debug']

interface Figures {
  frameP95: number
  frameMedian: number
  longTasks: number[]
  cpu: number
  shown: number
  sent: number
}

/** Sends `rate` lines a second for `ms` through the bridge's push, about every 10 ms. */
async function feed(app: App, rate: number, ms: number): Promise<number> {
  let sent = 0
  const start = Date.now()
  const end = start + ms
  const pending: Promise<unknown>[] = []
  while (Date.now() < end) {
    // as many as the time so far owes, so that slow steps do not lower the rate
    const owed = Math.floor(((Date.now() - start) * rate) / 1000) - sent
    for (let k = 0; k < owed; k++) {
      const line = {
        type: LEVELS[sent % LEVELS.length],
        payload: `[TCP] 127.0.0.1:${40000 + (sent % 20000)} --> host-${sent}.example.com:443 match DomainSuffix(example.com) using Proxy[Node ${sent % 50}]`
      }
      sent++
      // one evaluation per line, as the background sends them
      pending.push(
        app.page
          .evaluate(([json]) => (globalThis as any).__zorvikPush('mihomoLogs', json), [
            JSON.stringify([line])
          ] as const)
          .catch(() => {})
      )
    }
    await new Promise((r) => setTimeout(r, TICK_MS))
  }
  await Promise.all(pending)
  return sent
}

async function measure(rate: number): Promise<Figures> {
  const app = await startApp({ built: true })
  try {
    const page = app.page
    await page.setViewportSize({ width: 1440, height: 900 })
    await openPage(page, '#/logs')
    await page.waitForSelector('[data-testid="logs-page"]')
    const ms = SECONDS * 1000
    const [frames, sent, cpu] = await Promise.all([
      recordFrames(page, ms),
      feed(app, rate, ms),
      appCpu(app, ms)
    ])
    const shown = await page.locator('[data-testid="log-item"]').count()
    return {
      frameP95: percentile(frames.deltas, 95),
      frameMedian: percentile(frames.deltas, 50),
      longTasks: frames.longTasks,
      cpu,
      shown,
      sent
    }
  } finally {
    await app.stop().catch(() => {})
    removeRoot(app.root)
  }
}

async function main() {
  printLoad()
  const base = await measure(BASELINE_RATE)
  const large = await measure(RATE)
  console.log(`logs page, auto-scroll on, lines pushed for ${SECONDS} s`)
  console.log(
    `lines sent: ${large.sent} at ${RATE}/s, ${base.sent} at ${BASELINE_RATE}/s; cards built at the end: ${large.shown} and ${base.shown}`
  )
  report(
    `frame p95 at ${RATE} lines/s`,
    large.frameP95,
    base.frameP95,
    'ms',
    FRAME_TARGET_MS,
    FRAME_CLOCK_SLACK_MS
  )
  report(`frame median at ${RATE} lines/s`, large.frameMedian, base.frameMedian, 'ms')
  console.log(
    `long tasks (> 50 ms): ${large.longTasks.length} at ${RATE}/s [${large.longTasks.map((d) => fmt(d, 0)).join(', ')}], ${base.longTasks.length} at ${BASELINE_RATE}/s`
  )
  report(`app CPU at ${RATE} lines/s`, large.cpu, base.cpu, '% of one CPU')
}

main()
  .then(() => process.exit(0))
  .catch(async (e) => {
    console.error(e)
    await killAll()
    process.exit(1)
  })
