// The whole application with the stand-in core holding 10,000 connections (a snapshot of
// several MB every 500 ms through the real push path: core stream, background, browser
// thread, DevTools, page store) against the same application with no connections, measured
// in the same run: CPU of the background process and of all of Chromium's processes, with
// the home page open and with the connections page open.
// Run: node --import tsx bench/live-connections.ts [seconds]
import { readFileSync, readdirSync, writeFileSync } from 'node:fs'
import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { killAll, removeRoot, startApp, type App } from '../test/e2e/app/harness'

const SECONDS = Math.max(5, Number(process.argv[2]) || 20)
const CONNECTIONS = 10_000
const TARGET_BACKGROUND = 5
const TARGET_CHROMIUM = 15
const TICK = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100

/** CPU seconds used so far by a process (all its threads). */
function cpuSeconds(pid: number): number | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    return (Number(fields[11]) + Number(fields[12])) / TICK
  } catch {
    return undefined
  }
}

/** Bytes a process has read so far through its read calls (files and sockets alike). */
function bytesRead(pid: number): number {
  try {
    return Number(/^rchar:\s+(\d+)/m.exec(readFileSync(`/proc/${pid}/io`, 'utf8'))?.[1] ?? 0)
  } catch {
    return 0
  }
}

function chromiumPids(root: string): number[] {
  const pids: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8')
      if (args.includes('--user-data-dir=') && args.includes(root)) pids.push(Number(entry))
    } catch {}
  }
  return pids
}

interface Share {
  background: number
  chromium: number
  /** MB a second that the background read (the core's streams among them). */
  readMbs: number
}

/** Per cent of one CPU used over `SECONDS` by the background and by Chromium. */
async function cpuShare(app: App): Promise<Share> {
  const bg = app.proc.pid!
  const before = new Map(chromiumPids(app.root).map((p) => [p, cpuSeconds(p) ?? 0]))
  const bg0 = cpuSeconds(bg) ?? 0
  const read0 = bytesRead(bg)
  const t0 = performance.now()
  await new Promise((r) => setTimeout(r, SECONDS * 1000))
  const wall = (performance.now() - t0) / 1000
  let chromium = 0
  for (const pid of chromiumPids(app.root)) {
    const now = cpuSeconds(pid)
    if (now !== undefined) chromium += now - (before.get(pid) ?? 0)
  }
  return {
    background: (100 * ((cpuSeconds(bg) ?? 0) - bg0)) / wall,
    chromium: (100 * chromium) / wall,
    readMbs: (bytesRead(bg) - read0) / 2 ** 20 / wall
  }
}

async function run(connections: number, pages: string[]) {
  const app = await startApp()
  const out: Record<string, Share> = {}
  try {
    // the stand-in core reads its number of connections from its home directory when it
    // starts: written, then the core restarted
    writeFileSync(
      join(app.dataDir, 'work', 'standin-options.json'),
      JSON.stringify({ connections })
    )
    await app.page.evaluate(`zorvik.invoke('restartCore')`)
    // the lists reach the page while its connections page is open
    await app.page.evaluate(`location.hash = '#/connections'`)
    const seen = await app.page.evaluate(`new Promise((resolve) => {
      const off = zorvik.on('mihomoConnections', (s) => {
        if ((s.connections || []).length === ${connections}) { off(); resolve(true) }
      })
      setTimeout(() => resolve(false), 30000)
    })`)
    if (!seen && connections > 0)
      throw new Error(`no snapshot of ${connections} connections reached the page`)
    for (const hash of pages) {
      await app.page.evaluate(`location.hash = ${JSON.stringify(hash)}`)
      // the page has settled: on the connections page the stream is open and the page has
      // taken a few snapshots, on the others the stream is closed
      await new Promise((r) => setTimeout(r, 5000))
      out[hash] = await cpuShare(app)
    }
  } finally {
    await app.stop().catch(() => {})
    await killAll()
    removeRoot(app.root)
  }
  return out
}

const pages = ['#/home', '#/connections']
const fmt = (x: Share) =>
  `background ${x.background.toFixed(1)} %, Chromium ${x.chromium.toFixed(1)} %, background read ${x.readMbs.toFixed(2)} MB/s`
const mark = (ok: boolean) => (ok ? 'ok' : 'OVER')

const idle = await run(0, pages)
const busy = await run(CONNECTIONS, pages)
console.log(`CPU over ${SECONDS} s, per cent of one CPU`)
for (const hash of pages) {
  console.log(`${hash}, no connections (baseline): ${fmt(idle[hash])}`)
  console.log(`${hash}, ${CONNECTIONS} connections: ${fmt(busy[hash])}`)
}
const home = busy['#/home']
console.log(
  `home page at ${CONNECTIONS} connections: background ${home.background.toFixed(1)} % (target <= ${TARGET_BACKGROUND}) ${mark(home.background <= TARGET_BACKGROUND)}; Chromium ${home.chromium.toFixed(1)} % (target <= ${TARGET_CHROMIUM}) ${mark(home.chromium <= TARGET_CHROMIUM)}; over the idle baseline: background +${(home.background - idle['#/home'].background).toFixed(1)}, Chromium +${(home.chromium - idle['#/home'].chromium).toFixed(1)}`
)
