// End-to-end harness: runs the real background process (which opens the main
// window in headless Chromium and starts the stand-in core) on a temporary
// data directory, and drives its main page over the DevTools protocol.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { createServer as createHttpServer, request } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterAll, afterEach, expect } from 'vitest'
import { chromium, type Browser, type Page } from 'playwright-core'

export const REPO = resolve(fileURLToPath(new URL('../../..', import.meta.url)))
export const APP_URL_PREFIX = 'https://zorvik.localhost'
export const ARTIFACTS = join(REPO, 'test-artifacts')

const START_TIMEOUT_MS = 30_000
const STOP_TIMEOUT_MS = 20_000

export interface LaunchOptions {
  /** Reuse the temporary root (data directory, home, sockets) of an earlier launch. */
  root?: string
  /** Command-line arguments after the entry (a deep link, say). */
  args?: string[]
  /** Extra environment variables. */
  env?: Record<string, string>
  /** What shows that the main page has rendered (the frame by default). */
  readySelector?: string
  /** Run the built background process (what the launcher runs) instead of the sources. */
  built?: boolean
  /** Let the guided tour of a first start run (by default the page is told it was shown). */
  tour?: boolean
  /** The program and its arguments that start the app (a launcher) instead of the background entry. */
  command?: string[]
  /** Run the background process as this user; the temporary root is handed to it first. */
  user?: { uid: number; gid: number }
}

/** A spawned background process, before or without its window. */
export interface AppProcess {
  root: string
  /** $XDG_CONFIG_HOME/zorvik */
  dataDir: string
  socketDir: string
  debugPort: number
  proc: ChildProcess
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>
  hasExited(): boolean
  /** The process's own output and the day's log file of the data directory. */
  output(): string
}

export interface App extends AppProcess {
  browser: Browser
  page: Page
  /** SIGTERM, wait for the exit, then check that nothing of the run is left. */
  stop(): Promise<number | string>
  /** After an exit: no process of the run and no socket left. */
  assertClean(): Promise<void>
}

const running = new Set<AppProcess>()
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const srv = createServer()
    srv.once('error', reject)
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address()
      const port = typeof addr === 'object' && addr ? addr.port : 0
      srv.close(() => resolvePort(port))
    })
  })
}

export function newRoot(): string {
  const root = mkdtempSync(join(tmpdir(), 'zorvik-e2e-'))
  for (const d of ['config', 'home', 'sock']) mkdirSync(join(root, d), { mode: 0o700 })
  return root
}

export function dataDirOf(root: string): string {
  return join(root, 'config', 'zorvik')
}

function appEnv(root: string, debugPort: number, extra: Record<string, string> = {}) {
  const env: NodeJS.ProcessEnv = { ...process.env }
  // headless, no desktop services, nothing shared with the user's session
  for (const k of [
    'DISPLAY',
    'WAYLAND_DISPLAY',
    'DBUS_SESSION_BUS_ADDRESS',
    'XDG_RUNTIME_DIR',
    'XDG_DATA_HOME',
    'XDG_CACHE_HOME',
    'NODE_ENV'
  ])
    delete env[k]
  for (const k of Object.keys(env))
    if (k.startsWith('VITEST') || k === 'NODE_OPTIONS') delete env[k]
  return {
    ...env,
    DBUS_SYSTEM_BUS_ADDRESS: 'unix:path=/nonexistent/zorvik-e2e-bus',
    XDG_CONFIG_HOME: join(root, 'config'),
    HOME: join(root, 'home'),
    ZORVIK_SOCKET_DIR: join(root, 'sock'),
    // the stand-in service records what it is told inside the run's root
    BRENVO_STANDIN_STATE: join(root, 'service'),
    ZORVIK_DEBUG_PORT: String(debugPort),
    LANG: 'en_US.UTF-8',
    LANGUAGE: 'en_US',
    ...extra
  }
}

/**
 * The test command builds first; a run without a build (a single file started by hand) builds
 * once here. Test files run in parallel, so one builds under a lock and the others wait.
 */
export async function ensureBuilt(): Promise<void> {
  const lock = join(REPO, 'build', '.e2e-build.lock')
  const end = Date.now() + 180_000
  while (!builtAppPresent()) {
    mkdirSync(join(REPO, 'build'), { recursive: true })
    try {
      mkdirSync(lock)
    } catch {
      if (Date.now() > end) throw new Error(`no build appeared; is ${lock} left from a killed run?`)
      await sleep(200)
      continue
    }
    try {
      if (!builtAppPresent()) {
        // the runner's NODE_ENV=test would give a development build of the pages
        const env = { ...process.env }
        delete env.NODE_ENV
        execFileSync('npm', ['run', 'build'], { cwd: REPO, env, stdio: 'ignore' })
      }
    } finally {
      rmSync(lock, { recursive: true, force: true })
    }
  }
}

/** Spawns the background process; does not wait for anything. */
export async function spawnApp(opts: LaunchOptions = {}): Promise<AppProcess> {
  await ensureBuilt()
  const root = opts.root ?? newRoot()
  const debugPort = await freePort()
  if (opts.user) execFileSync('chown', ['-R', `${opts.user.uid}:${opts.user.gid}`, root])
  const [program, ...programArgs] = opts.command ?? [
    process.execPath,
    ...(opts.built
      ? ['--enable-source-maps', 'build/main/index.mjs']
      : ['--import', 'tsx', 'src/main/index.ts'])
  ]
  const proc = spawn(program, [...programArgs, ...(opts.args ?? [])], {
    cwd: REPO,
    env: appEnv(root, debugPort, opts.env),
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
    ...(opts.user ?? {})
  })
  const chunks: string[] = []
  proc.stdout?.on('data', (d) => chunks.push(String(d)))
  proc.stderr?.on('data', (d) => chunks.push(String(d)))
  let done = false
  const exited = new Promise<number | string>((res) => {
    proc.once('exit', (code, signal) => {
      done = true
      running.delete(handle)
      res(code ?? signal ?? 'unknown')
    })
  })
  const dataDir = dataDirOf(root)
  const handle: AppProcess = {
    root,
    dataDir,
    socketDir: join(root, 'sock'),
    debugPort,
    proc,
    exited,
    hasExited: () => done,
    output() {
      let logs = ''
      try {
        const dir = join(dataDir, 'logs')
        for (const f of readdirSync(dir)) logs += readFileSync(join(dir, f), 'utf8')
      } catch {}
      return `--- output of pid ${proc.pid}\n${chunks.join('')}\n--- logs\n${logs}`
    }
  }
  running.add(handle)
  return handle
}

async function connect(app: AppProcess): Promise<{ browser: Browser; page: Page }> {
  const end = Date.now() + START_TIMEOUT_MS
  let lastError: unknown
  while (Date.now() < end) {
    if (app.hasExited()) throw new Error(`the app exited during start-up\n${app.output()}`)
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${app.debugPort}`, {
        timeout: 5000
      })
      while (Date.now() < end) {
        const page = browser
          .contexts()
          .flatMap((c) => c.pages())
          .find((p) => p.url().startsWith(APP_URL_PREFIX))
        if (page) return { browser, page }
        await sleep(50)
      }
      await browser.close().catch(() => {})
    } catch (e) {
      lastError = e
      await sleep(100)
    }
  }
  throw new Error(
    `no main page within ${START_TIMEOUT_MS} ms: ${String(lastError)}\n${app.output()}`
  )
}

/** Starts the app and resolves once its main page has rendered its frame. */
export async function startApp(opts: LaunchOptions = {}): Promise<App> {
  const proc = await spawnApp(opts)
  try {
    const { browser, page } = await connect(proc)
    await page.waitForSelector(opts.readySelector ?? '[data-testid="app-root"]', {
      timeout: START_TIMEOUT_MS
    })
    // a first start shows the guided tour over the page; tests that do not check it mark it
    // shown, which keeps it from starting, and skip it when it is already up
    if (!opts.tour)
      await page.evaluate(() => {
        const g = globalThis as any
        if (g.localStorage.getItem('tourShown')) return
        g.localStorage.setItem('tourShown', 'true')
        g.document.querySelector('.driver-popover-skip-btn')?.click()
      })
    const app: App = {
      ...proc,
      browser,
      page,
      async stop() {
        if (!proc.hasExited()) {
          proc.proc.kill('SIGTERM')
          await withTimeout(proc.exited, STOP_TIMEOUT_MS, `exit after SIGTERM\n${proc.output()}`)
        }
        const code = await proc.exited
        await app.assertClean()
        return code
      },
      async assertClean() {
        await browser.close().catch(() => {})
        await assertNothingLeft(proc)
      }
    }
    return app
  } catch (e) {
    await kill(proc)
    if (!opts.root) removeRoot(proc.root)
    throw e
  }
}

async function withTimeout<T>(p: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  try {
    return await Promise.race([
      p,
      new Promise<never>((_, reject) => {
        timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), ms)
      })
    ])
  } finally {
    clearTimeout(timer)
  }
}

/** Ids of processes whose command line or environment mentions `needle` (the run's temporary root). */
export function processesMentioning(needle: string): number[] {
  const found: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue
    try {
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8')
      // children inherit the environment that names the root even when their arguments do not
      if (cmd.includes(needle) || readFileSync(`/proc/${entry}/environ`, 'utf8').includes(needle))
        found.push(Number(entry))
    } catch {}
  }
  return found
}

function socketsIn(dir: string): string[] {
  try {
    return readdirSync(dir).filter((f) => f.endsWith('.sock'))
  } catch {
    return []
  }
}

async function assertNothingLeft(app: AppProcess): Promise<void> {
  // processes that outlived the parent end within moments at most; give them a short grace
  const end = Date.now() + 3000
  let left = processesMentioning(app.root)
  while (left.length && Date.now() < end) {
    await sleep(100)
    left = processesMentioning(app.root)
  }
  const detail = left.map((pid) => {
    try {
      return `${pid}: ${readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')}`
    } catch {
      return String(pid)
    }
  })
  for (const pid of left) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {}
  }
  if (left.length) throw new Error(`processes left behind:\n${detail.join('\n')}\n${app.output()}`)
  const sockets = socketsIn(app.socketDir)
  if (sockets.length) throw new Error(`sockets left behind: ${sockets.join(', ')}\n${app.output()}`)
}

/** Ends a process of the run and everything it started, without any checks. */
export async function kill(app: AppProcess): Promise<void> {
  if (!app.hasExited()) {
    app.proc.kill('SIGTERM')
    await withTimeout(app.exited, 10_000, 'exit').catch(() => {
      try {
        process.kill(-app.proc.pid!, 'SIGKILL')
      } catch {}
    })
  }
  for (const pid of processesMentioning(app.root)) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {}
  }
}

/** Kills whatever a test left running; for afterAll. */
export async function killAll(): Promise<void> {
  await Promise.all([...running].map((a) => kill(a)))
}

export function removeRoot(root: string | undefined): void {
  if (root) rmSync(root, { recursive: true, force: true })
}

/** Prints the output of the given apps after each failed test of the file. */
export function showOutputOnFailure(apps: () => (AppProcess | undefined)[]): void {
  afterEach((ctx) => {
    if (ctx.task.result?.state !== 'fail') return
    for (const a of apps()) if (a) console.error(a.output())
  })
}

/** GET on the core's controller socket; resolves with status and body. */
export function controllerGet(
  socketPath: string,
  path: string
): Promise<{ status: number; body: string }> {
  return new Promise((res, reject) => {
    const req = request({ socketPath, path, method: 'GET', timeout: 5000 }, (r) => {
      let body = ''
      r.on('data', (d) => (body += d))
      r.on('end', () => res({ status: r.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.on('timeout', () => req.destroy(new Error('controller timed out')))
    req.end()
  })
}

export function coreSocket(app: AppProcess): string | undefined {
  const s = socketsIn(app.socketDir)[0]
  return s ? join(app.socketDir, s) : undefined
}

export async function until<T>(
  fn: () => Promise<T> | T,
  ok: (v: T) => boolean,
  timeoutMs = 10_000,
  stepMs = 50
): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await fn()
    if (ok(v) || Date.now() > end) return v
    await sleep(stepMs)
  }
}

/** The `sysproxy` command lines the stand-in service executable got in the run of `root`. */
export function sysproxyCommands(root: string): string[][] {
  try {
    return readFileSync(join(root, 'service', 'sysproxy.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => (JSON.parse(line) as { args: string[] }).args)
  } catch {
    return []
  }
}

export function builtAppPresent(): boolean {
  return (
    existsSync(join(REPO, 'build/renderer/index.html')) &&
    existsSync(join(REPO, 'build/main/index.mjs')) &&
    existsSync(join(REPO, 'build/tools/sidecar/mihomo-standin'))
  )
}

export const SUBSCRIPTION_YAML = `proxies:
  - { name: E2E Node A, type: ss, server: 127.0.0.1, port: 18388, cipher: aes-128-gcm, password: e2e }
  - { name: E2E Node B, type: ss, server: 127.0.0.1, port: 18389, cipher: aes-128-gcm, password: e2e }
proxy-groups:
  - { name: E2E Select, type: select, proxies: [E2E Node A, E2E Node B] }
rules:
  - MATCH,E2E Select
`

export interface SubscriptionServer {
  url: string
  /** Paths requested so far, with their method. */
  requests: string[]
  close(): Promise<void>
}

/** A loopback subscription server: GET answers the YAML, HEAD only the headers. */
export async function serveSubscription(
  headers: Record<string, string> = {},
  body = SUBSCRIPTION_YAML
): Promise<SubscriptionServer> {
  const requests: string[] = []
  const server = createHttpServer((req, res) => {
    requests.push(`${req.method} ${req.url}`)
    res.writeHead(200, { 'content-type': 'text/yaml; charset=utf-8', ...headers })
    res.end(req.method === 'HEAD' ? undefined : body)
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const addr = server.address()
  const port = typeof addr === 'object' && addr ? addr.port : 0
  return {
    url: `http://127.0.0.1:${port}/sub.yaml`,
    requests,
    close: () =>
      new Promise<void>((r) => {
        server.closeAllConnections()
        server.close(() => r())
      })
  }
}

/** What a test file leaves behind: its apps, servers and temporary roots. */
export interface FileRun {
  /** The app that must stop cleanly (exit code 0) at the end, if one still runs. */
  app?: App
  /** Further processes whose output helps when a test fails. */
  others?: (AppProcess | undefined)[]
  servers?: ({ close(): Promise<void> } | undefined)[]
  roots?: (string | undefined)[]
}

/**
 * The one end of every end-to-end file: shows the apps' output after a failed
 * test; after the file, stops the app (expecting exit code 0), kills whatever
 * the run left, closes its servers and removes its roots. `run` is asked at
 * each point, so it sees the variables as the tests left them.
 */
export function endOfFile(run: () => FileRun): void {
  showOutputOnFailure(() => {
    const { app, others = [] } = run()
    return [app, ...others]
  })
  afterAll(async () => {
    const { app, servers = [], roots = [] } = run()
    try {
      if (app && !app.hasExited()) expect(await app.stop()).toBe(0)
    } finally {
      await killAll()
      for (const server of servers) await server?.close()
      for (const root of [...roots, app?.root]) removeRoot(root)
    }
  })
}

// the page's global inside an evaluated function
declare const window: any

/**
 * The page's language and the app's colour scheme as a user sets them: the stored choice, the
 * background told, the scheme patched into the settings (with `settings` besides).
 */
export async function setLook(
  page: Page,
  lang: string,
  theme: 'light' | 'dark',
  settings: Record<string, unknown> = {}
): Promise<void> {
  await page.evaluate(
    ([l, patch]) => {
      window.localStorage.setItem('language', l)
      return Promise.all([
        window.zorvik.invoke('setLanguage', l),
        window.zorvik.invoke('patchAppConfig', patch)
      ])
    },
    [lang, { appTheme: theme, ...settings }] as const
  )
}
