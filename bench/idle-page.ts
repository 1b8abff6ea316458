// What the application costs while nothing happens: the CPU time of the
// background process and of every Chromium process it started (the core not
// counted) over a minute with the home page open, with the proxy off and on
// (the clock then changes once a second) and with the window minimised, on a
// quiet core (nothing uses the proxy, as on a desktop left alone), against a
// bare Chromium showing a static page in the same run and on the same display.
// Then, reported without a goal, the same measure with the home page open and
// the proxy on while a dozen connections carry traffic (the figures and the
// log then change every second), and with the connections page open on a core
// with 10,000 live connections (BENCH_IDLE_CONNECTIONS).
// Also the proportional set size (PSS, shared pages counted once) of the same
// processes with the window open.
// Goals: <= 1 % of one CPU in each idle state, <= 400 MB PSS.
// Run: npm run build && node --import tsx bench/idle-page.ts   (BENCH_IDLE_SECONDS=60 by default)
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync
} from 'node:fs'
import { createServer as createHttpServer } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type Page } from 'playwright-core'
import { chromiumFlags } from '../src/platform/real/browser'

const REPO = resolve(fileURLToPath(new URL('..', import.meta.url)))
const SECONDS = Number(process.env.BENCH_IDLE_SECONDS) || 60
const SETTLE_MS = 15_000
/**
 * Before the first measure of a browser: for about half a minute after its window opens,
 * Chromium runs its deferred start-up tasks and V8 compiles and collects what the start-up
 * left, in the background process and in Chromium alike; that is the start's cost, not idle.
 */
const FIRST_SETTLE_MS = 45_000
const CPU_GOAL = 1
const PSS_GOAL_MB = 400
/** Live connections of the stand-in core with the connections page open. */
const CONNECTIONS = Number(process.env.BENCH_IDLE_CONNECTIONS) || 10_000
/** Live connections of the stand-in core in use, the home page open: its own default. */
const BUSY_CONNECTIONS = 12
const TICKS = Number(execFileSync('getconf', ['CLK_TCK']).toString().trim()) || 100
const APP_URL_PREFIX = 'https://zorvik.localhost'

// page-side globals inside evaluated functions
declare const window: any

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const SUBSCRIPTION = `proxies:
  - { name: Idle Node A, type: ss, server: 127.0.0.1, port: 1, cipher: aes-128-gcm, password: x }
  - { name: Idle Node B, type: ss, server: 127.0.0.1, port: 2, cipher: aes-128-gcm, password: x }
proxy-groups:
  - { name: Proxy, type: select, proxies: [Idle Node A, Idle Node B] }
rules:
  - MATCH,Proxy
`

// ---- processes --------------------------------------------------------------------------

interface Proc {
  pid: number
  ppid: number
  /** utime + stime + cutime + cstime, in clock ticks */
  ticks: number
  cmdline: string
}

function readProc(pid: number): Proc | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    // the fields after the name, which is in parentheses and may hold blanks
    const f = stat.slice(stat.lastIndexOf(')') + 2).split(' ')
    const ticks = [11, 12, 13, 14].reduce((s, i) => s + Number(f[i]), 0)
    const cmdline = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ')
    return { pid, ppid: Number(f[1]), ticks, cmdline }
  } catch {
    return undefined
  }
}

/** `root` and its descendants, less the core (and what it started). */
function tree(root: number): Proc[] {
  const all = readdirSync('/proc')
    .filter((e) => /^\d+$/.test(e))
    .map((e) => readProc(Number(e)))
    .filter((p): p is Proc => p !== undefined)
  const children = new Map<number, Proc[]>()
  for (const p of all) children.set(p.ppid, [...(children.get(p.ppid) ?? []), p])
  const top = all.find((p) => p.pid === root)
  if (!top) return []
  const out = [top]
  for (let i = 0; i < out.length; i++)
    for (const c of children.get(out[i].pid) ?? [])
      if (!/mihomo|standin-service/.test(c.cmdline)) out.push(c)
  return out
}

function kind(p: Proc): string {
  if (!/chrom/.test(p.cmdline)) return 'background'
  const type = /--type=([\w-]+)/.exec(p.cmdline)?.[1]
  return type ? `chromium ${type}` : 'chromium browser'
}

/** Percent of one CPU used by the tree of `root` over `seconds`, in all and by kind. */
async function cpuOver(
  root: number,
  seconds: number
): Promise<{ total: number; by: Map<string, number> }> {
  const before = new Map(tree(root).map((p) => [p.pid, p.ticks]))
  await sleep(seconds * 1000)
  const by = new Map<string, number>()
  let total = 0
  for (const p of tree(root)) {
    // a process started during the window counts from its start
    const used = p.ticks - (before.get(p.pid) ?? 0)
    const pct = (used / TICKS / seconds) * 100
    total += pct
    by.set(kind(p), (by.get(kind(p)) ?? 0) + pct)
  }
  return { total, by }
}

function pssMb(root: number): { mb: number; processes: number; by: Map<string, number> } {
  const procs = tree(root)
  let kb = 0
  const by = new Map<string, number>()
  for (const p of procs) {
    try {
      const own = Number(
        /^Pss:\s+(\d+)/m.exec(readFileSync(`/proc/${p.pid}/smaps_rollup`, 'utf8'))?.[1] ?? 0
      )
      kb += own
      by.set(kind(p), (by.get(kind(p)) ?? 0) + own / 1024)
    } catch {}
  }
  return { mb: kb / 1024, processes: procs.length, by }
}

async function ended(child: ChildProcess, timeoutMs = 20_000): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((r) => child.once('exit', (code, signal) => r(code ?? signal)))
  child.kill('SIGTERM')
  const done = await Promise.race([exited.then(() => true), sleep(timeoutMs).then(() => false)])
  if (process.env.BENCH_DEBUG) console.log('ended:', done, done ? await exited : '')
  if (!done) {
    try {
      process.kill(-child.pid!, 'SIGKILL')
    } catch {}
    await exited
  }
}

function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer()
    srv.once('error', rej)
    srv.listen(0, '127.0.0.1', () => {
      const a = srv.address()
      srv.close(() => res(typeof a === 'object' && a ? a.port : 0))
    })
  })
}

// ---- the application --------------------------------------------------------------------

async function mainPage(port: number): Promise<{ browser: Browser; page: Page }> {
  const end = Date.now() + 30_000
  for (;;) {
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`, { timeout: 5000 })
      const page = browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().startsWith(APP_URL_PREFIX))
      if (page) return { browser, page }
      await browser.close().catch(() => {})
    } catch (e) {
      if (Date.now() > end) throw e
    }
    if (Date.now() > end) throw new Error('no main page within 30 s')
    await sleep(200)
  }
}

/** Runs `fn` on the main page over DevTools, then lets go of it: nothing watches the page while measured. */
async function onPage(port: number, fn: (page: Page) => Promise<void>): Promise<void> {
  const { browser, page } = await mainPage(port)
  try {
    await fn(page)
  } finally {
    await browser.close().catch(() => {})
  }
}

async function setPower(page: Page, on: boolean): Promise<void> {
  await page.waitForSelector('[data-testid="home-power-toggle"]:not([disabled])', {
    timeout: 30_000
  })
  const status = '[data-testid="home-connection-status"]'
  if ((await page.locator(status).getAttribute('data-connected')) === String(on)) return
  await page.locator('[data-testid="home-power-toggle"]').click()
  await page.waitForSelector(`${status}[data-connected="${on}"]`, { timeout: 30_000 })
}

async function windowState(page: Page, state: 'minimized' | 'normal'): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number }
  await cdp.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } })
  await cdp.detach()
}

/**
 * The stand-in core's simulated live connections (none: a quiet core). It reads their number
 * from its home directory when it starts: a running core is restarted after this.
 */
function standinConnections(root: string, connections: number): void {
  const home = join(root, 'config', 'zorvik', 'work')
  mkdirSync(home, { recursive: true })
  writeFileSync(join(home, 'standin-options.json'), JSON.stringify({ connections }))
}

/**
 * The CPU measure once the core was restarted with `connections` live connections and `ready`
 * has seen the page take them in.
 */
async function measureWithCore(
  port: number,
  root: string,
  pid: number,
  connections: number,
  ready: (page: Page) => Promise<void>
) {
  standinConnections(root, connections)
  await onPage(port, async (page) => {
    await page.evaluate(() => window.zorvik.invoke('restartCore'))
    await ready(page)
  })
  await sleep(SETTLE_MS)
  return cpuOver(pid, SECONDS)
}

/** The home page open and the proxy on while `BUSY_CONNECTIONS` connections carry traffic. */
function busyCoreCase(port: number, root: string, pid: number) {
  return measureWithCore(port, root, pid, BUSY_CONNECTIONS, async (page) => {
    const moving = await page.evaluate(
      () =>
        new Promise<boolean>((done) => {
          const off = window.zorvik.on('mihomoTraffic', (s: any) => {
            if (s.down > 0) {
              off()
              done(true)
            }
          })
          setTimeout(() => done(false), 30_000)
        })
    )
    if (!moving) throw new Error('no traffic reached the page from the busy core')
  })
}

/** The connections page open on a core with `CONNECTIONS` live connections. */
async function connectionsPageCase(port: number, root: string, pid: number) {
  const cpu = await measureWithCore(port, root, pid, CONNECTIONS, async (page) => {
    await page.evaluate(() => (window.location.hash = '#/connections'))
    const seen = await page.evaluate(
      (n) =>
        new Promise<boolean>((done) => {
          const off = window.zorvik.on('mihomoConnections', (s: any) => {
            if ((s.connections ?? []).length === n) {
              off()
              done(true)
            }
          })
          setTimeout(() => done(false), 30_000)
        }),
      CONNECTIONS
    )
    if (!seen) throw new Error(`no snapshot of ${CONNECTIONS} connections reached the page`)
  })
  await onPage(port, (page) => page.evaluate(() => (window.location.hash = '#/')).then(() => {}))
  return cpu
}

async function measureApp(env: NodeJS.ProcessEnv, work: string, subscriptionUrl: string) {
  const root = join(work, 'app')
  for (const d of ['config', 'home']) mkdirSync(join(root, d), { recursive: true, mode: 0o700 })
  const port = await freePort()
  const appEnv: NodeJS.ProcessEnv = {
    ...env,
    XDG_CONFIG_HOME: join(root, 'config'),
    HOME: join(root, 'home'),
    ZORVIK_DEBUG_PORT: String(port),
    DBUS_SYSTEM_BUS_ADDRESS: 'unix:path=/nonexistent/zorvik-bench-bus',
    LANG: 'en_US.UTF-8',
    LANGUAGE: 'en_US',
    PATH: `${dirname(process.execPath)}:${env.PATH ?? ''}`
  }
  for (const k of [
    'MALLOC_ARENA_MAX',
    'npm_lifecycle_event',
    'XDG_RUNTIME_DIR',
    'XDG_DATA_HOME',
    'XDG_CACHE_HOME',
    'NODE_ENV',
    'NODE_OPTIONS'
  ])
    delete appEnv[k]
  standinConnections(root, 0)
  // started as users start it: the launcher sets up the process and takes its place
  const proc = spawn(join(REPO, 'bin', 'zorvik'), [], {
    cwd: REPO,
    env: appEnv,
    stdio: 'ignore',
    detached: true
  })
  try {
    await onPage(port, async (page) => {
      await page.waitForSelector('[data-testid="app-root"]', { timeout: 30_000 })
      await page.evaluate(() => window.localStorage.setItem('tourShown', 'true'))
      await page.evaluate(
        (url) => window.zorvik.invoke('addProfileItem', { type: 'remote', url, name: 'Idle' }),
        subscriptionUrl
      )
      await page.reload()
      await page.locator('[data-testid="home-profile-name"]').waitFor({ timeout: 30_000 })
      await setPower(page, false)
    })
    await sleep(FIRST_SETTLE_MS)
    const memory = pssMb(proc.pid!)
    const off = await cpuOver(proc.pid!, SECONDS)
    await onPage(port, (page) => setPower(page, true))
    await sleep(SETTLE_MS)
    const on = await cpuOver(proc.pid!, SECONDS)
    // the user minimises the window, the proxy still on
    await onPage(port, (page) => windowState(page, 'minimized'))
    await sleep(SETTLE_MS)
    const minimised = await cpuOver(proc.pid!, SECONDS)
    await onPage(port, (page) => windowState(page, 'normal'))
    const busy = await busyCoreCase(port, root, proc.pid!)
    await onPage(port, (page) => setPower(page, false))
    const connections = await connectionsPageCase(port, root, proc.pid!)
    return { memory, off, on, minimised, busy, connections }
  } finally {
    await ended(proc)
    if (process.env.BENCH_DEBUG) {
      const run = join(root, 'config', 'zorvik', 'run')
      console.log('left in run/:', existsSync(run) ? readdirSync(run) : 'none')
      console.log('left processes:', tree(proc.pid!).length)
    }
  }
}

// ---- the baseline: a bare Chromium on a static page ---------------------------------------

async function measureBareChromium(env: NodeJS.ProcessEnv, work: string) {
  const page = join(work, 'static.html')
  writeFileSync(
    page,
    '<!doctype html><meta charset="utf-8"><title>Static</title>' +
      '<body style="font:16px sans-serif;margin:40px"><h1>A static page</h1>' +
      '<p>Nothing on this page changes.</p></body>'
  )
  const profile = join(work, 'bare-profile')
  const proc = spawn(
    '/usr/bin/chromium',
    [
      '--no-sandbox',
      `--user-data-dir=${profile}`,
      ...chromiumFlags(),
      '--window-size=1000,700',
      ...(env.DISPLAY ? [] : ['--headless=new']),
      `--app=file://${page}`
    ],
    { env, stdio: 'ignore', detached: true }
  )
  try {
    await sleep(FIRST_SETTLE_MS)
    const memory = pssMb(proc.pid!)
    const cpu = await cpuOver(proc.pid!, SECONDS)
    return { memory, cpu }
  } finally {
    await ended(proc)
  }
}

/** Xvfb with openbox (a desktop with a window manager) when they are installed, else headless. */
async function desktop(): Promise<{
  env: NodeJS.ProcessEnv
  label: string
  stop(): Promise<void>
}> {
  const { startXSession } = await import('../test/integration/platform/xSession')
  const x = await startXSession().catch(() => undefined)
  const env: NodeJS.ProcessEnv = { ...process.env }
  for (const k of ['WAYLAND_DISPLAY', 'DBUS_SESSION_BUS_ADDRESS', 'DISPLAY']) delete env[k]
  if (x) env.DISPLAY = x.display
  return {
    env,
    label: x ? `Xvfb ${x.display} with openbox` : 'headless',
    stop: async () => x?.stop()
  }
}

// ---- run ---------------------------------------------------------------------------------

/** One CPU measure's line: `note` follows its ratio to the bare Chromium. */
function cpuLine(label: string, pct: number, base: number, note: string): string {
  const ratio =
    base > 0 ? `${(pct / base).toFixed(2)}x the bare Chromium` : 'bare Chromium used none'
  return `  ${label.padEnd(24)} ${pct.toFixed(2).padStart(6)} % of one CPU  (${ratio}; ${note})`
}

function line(label: string, pct: number, base: number): string {
  const goal = pct <= CPU_GOAL ? 'meets' : 'misses'
  return cpuLine(label, pct, base, `${goal} the goal <= ${CPU_GOAL} %`)
}

function reported(label: string, pct: number, base: number, what: string): string {
  return cpuLine(label, pct, base, `reported, no goal: ${what}`)
}

function parts(by: Map<string, number>, unit = '%', digits = 2): string {
  return [...by.entries()]
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v.toFixed(digits)} ${unit}`)
    .join(', ')
}

const megabytes = (by: Map<string, number>): string => parts(by, 'MB', 0)

async function main(): Promise<void> {
  if (
    !existsSync(join(REPO, 'build', 'main', 'index.mjs')) ||
    !existsSync(join(REPO, 'build', 'renderer'))
  ) {
    console.log('building first (npm run build)')
    execFileSync('npm', ['run', 'build'], { cwd: REPO, stdio: 'ignore' })
  }
  const work = mkdtempSync(join(tmpdir(), 'zorvik-bench-idle-'))
  const server = createHttpServer((req, res) => {
    res.writeHead(200, { 'content-type': 'text/yaml; charset=utf-8' })
    res.end(req.method === 'HEAD' ? undefined : SUBSCRIPTION)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const url = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}/sub.yaml`
  const display = await desktop()
  try {
    console.log(
      `display: ${display.label}; ${SECONDS} s per measure after ${FIRST_SETTLE_MS / 1000} s ` +
        `to settle after a start, ${SETTLE_MS / 1000} s after a change`
    )
    const bare = await measureBareChromium(display.env, work)
    const app = await measureApp(display.env, work, url)
    console.log(
      'idle CPU (background and every Chromium process it started; the core not counted):'
    )
    console.log(
      `  ${'bare Chromium, static'.padEnd(24)} ${bare.cpu.total.toFixed(2).padStart(6)} % of one CPU  (baseline)`
    )
    console.log(line('home page, proxy off', app.off.total, bare.cpu.total))
    console.log(`      ${parts(app.off.by)}`)
    console.log(line('home page, proxy on', app.on.total, bare.cpu.total))
    console.log(`      ${parts(app.on.by)}`)
    console.log(line('minimised, proxy on', app.minimised.total, bare.cpu.total))
    console.log(`      ${parts(app.minimised.by)}`)
    console.log(
      reported(
        'home page, core in use',
        app.busy.total,
        bare.cpu.total,
        `the proxy on, ${BUSY_CONNECTIONS} connections carrying traffic`
      )
    )
    console.log(`      ${parts(app.busy.by)}`)
    console.log(
      reported(
        `connections page, ${CONNECTIONS}`,
        app.connections.total,
        bare.cpu.total,
        `${CONNECTIONS} live connections, a snapshot every 500 ms`
      )
    )
    console.log(`      ${parts(app.connections.by)}`)
    console.log('memory with the window open (PSS):')
    console.log(
      `  bare Chromium, static    ${bare.memory.mb.toFixed(1)} MB in ${bare.memory.processes} processes (baseline)`
    )
    console.log(
      `  application              ${app.memory.mb.toFixed(1)} MB in ${app.memory.processes} processes ` +
        `(${(app.memory.mb / bare.memory.mb).toFixed(2)}x; ${app.memory.mb <= PSS_GOAL_MB ? 'meets' : 'misses'} the goal <= ${PSS_GOAL_MB} MB)`
    )
    console.log(`      ${megabytes(app.memory.by)}`)
  } finally {
    await display.stop()
    server.close()
    // Chromium's last processes may still be writing to their profiles as they end
    try {
      rmSync(work, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
    } catch (e) {
      // something of a run outlived it: say what, so that it can be found
      console.log(`could not remove ${work}: ${(e as Error).message}`)
      console.log(execFileSync('find', [work]).toString())
      process.exitCode = 1
    }
  }
}

await main()
