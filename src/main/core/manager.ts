// The one core the background process runs: started on a freshly generated
// and tested working configuration, watched until its controller listens and
// its providers have loaded, restarted when it dies, stopped with escalating
// signals, or left running detached when the application quits without it.
import type { ChildProcess } from 'node:child_process'
import { setPriority } from 'node:os'
import { readFile, unlink } from 'node:fs/promises'
import { ctx, hostOs, scoped } from '../context'
import {
  corePidPath,
  mihomoProfileWorkDir,
  mihomoTestDir,
  mihomoWorkConfigPath,
  mihomoWorkDir
} from '../utils/dirs'
import { appendLog, errorText, logLine } from '../utils/log'
import { writeFileAtomic } from '../utils/atomicFile'
import { getAppConfig, patchAppConfig } from '../settings/app'
import { getControledMihomoConfig } from '../settings/controledMihomo'
import { getProfileConfig } from '../profiles/store'
import { t } from '../../locales/main/index'
import { appEvents, mainNotify, showError } from '../shell/notify'
import { noteCoreRunning, noteCoreStartFailure } from '../shell/coreStatus'
import { recoverDNS, setPublicDNS } from '../system/dns'
import { patchControledMihomoConfig } from '../runtime'
import { mihomoCorePath, mihomoIpcPath } from './discovery'
import { generateProfile } from '../generator'
import { getControllerClient, mihomoGroups, patchMihomoConfig } from './mihomoApi'
import { setCoreControllerPath } from './controllerPath'
import {
  startMihomoConnections,
  startMihomoLogs,
  startMihomoMemory,
  startMihomoTraffic,
  stopMihomoConnections,
  stopMihomoLogs,
  stopMihomoMemory,
  stopMihomoTraffic
} from './streams'
import {
  isInitialized,
  noteProviderOutput,
  providersStarted,
  resetProviderTracking,
  setInitialized,
  trackingEpoch
} from './providerTracking'
import {
  TUN_PERMISSION_ERROR,
  UPDATER_FINISHED,
  checkArgs,
  claimControllerSocket,
  coreArgs,
  coreEnv,
  corePriority,
  isAlive,
  lineSplitter,
  removeStaleSocket,
  runProfileCheck,
  safePathsValue,
  stopChildProcess,
  stopWasSent,
  watchedTexts
} from './coreProcess'
import { preserveWorkConfig } from '../generator/workConfigGuard'

export { normalize, resetProviderTracking } from './providerTracking'
export { stopChildProcess } from './coreProcess'

const RESTART_COUNT = 10
const GROUP_POLL_TRIES = 30
const GROUP_POLL_WAIT_MS = 100
const NOTIFY_DELAY_MS = 100
const DETACHED_STOP_WAIT_MS = 1000
/** Bounds on waits the core (or the system) could otherwise hold open forever. */
const limits = () => ctx().limits.core

/** Settles with `work`, or fails with `message` after `ms`. */
function withTimeout<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms)
  })
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

/** A requested stop ended the core before it was ready. */
export class CoreStoppedError extends Error {
  constructor() {
    super('Core stopped')
    this.name = 'CoreStoppedError'
  }
}

// ---- state -------------------------------------------------------------

interface Deferred<T> {
  promise: Promise<T>
  resolve(value: T): void
  reject(err: unknown): void
  settled: boolean
}

function deferred<T>(): Deferred<T> {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const d = {
    promise: new Promise<T>((res, rej) => {
      resolve = res
      reject = rej
    }),
    settled: false
  } as Deferred<T>
  d.resolve = (v) => {
    if (d.settled) return
    d.settled = true
    resolve(v)
  }
  d.reject = (e) => {
    if (d.settled) return
    d.settled = true
    reject(e)
  }
  // a readiness nobody waits for must not end the process as an unhandled rejection
  d.promise.catch(() => {})
  return d
}

/** Per spawned core: what settles its start and readiness. */
interface CoreRun {
  proc: ChildProcess
  started: Deferred<void>
  ready: Deferred<void>
  listening: boolean
  /** The ready mark epoch whose groups poll has already run. */
  pollingFor: number
  /** The core's error and fatal lines, kept to name why it ended. */
  errorLines: string[]
}

/** The one core of the context: its process, its run, the restarts left and the start/stop queue. */
const state = scoped(() => ({
  child: undefined as ChildProcess | undefined,
  current: undefined as CoreRun | undefined,
  retry: RESTART_COUNT,
  queue: Promise.resolve() as Promise<unknown>,
  /** Ends the start under way when a stop comes (a quit must not wait for the start). */
  starting: undefined as AbortController | undefined
}))

/** The handle of the core started last, or none. */
export function getCoreChild(): ChildProcess | undefined {
  return state().child
}

export function isCoreRunning(): boolean {
  const { child } = state()
  return child !== undefined && child.exitCode === null && child.signalCode === null
}

export function restartCount(): number {
  return state().retry
}

// Starts and stops run one after the other, so overlapping requests (a crash
// restart and a requested one, network detection) never leave two cores.
function serial<T>(fn: () => Promise<T>): Promise<T> {
  const s = state()
  const run = s.queue.then(fn, fn)
  s.queue = run.catch(() => {})
  return run
}

// ---- settings ------------------------------------------------------------

interface StartSettings {
  core: string
  autoSetDNSMode: string
  diffWorkDir: boolean
  mihomoCpuPriority: string
  disableLoopbackDetector: boolean
  disableEmbedCA: boolean
  disableSystemCA: boolean
  disableNftables: boolean
  safePaths: string[]
  logLevel: string | undefined
  tunEnabled: boolean
  currentId: string | undefined
}

async function readStartSettings(): Promise<StartSettings> {
  const app = await getAppConfig()
  const controled = await getControledMihomoConfig()
  const { current } = await getProfileConfig()
  return {
    core: app.core ?? 'mihomo',
    autoSetDNSMode: app.autoSetDNSMode ?? 'exec',
    diffWorkDir: app.diffWorkDir ?? false,
    mihomoCpuPriority: app.mihomoCpuPriority ?? 'PRIORITY_NORMAL',
    disableLoopbackDetector: app.disableLoopbackDetector ?? false,
    disableEmbedCA: app.disableEmbedCA ?? false,
    disableSystemCA: app.disableSystemCA ?? false,
    disableNftables: app.disableNftables ?? false,
    safePaths: Array.isArray(app.safePaths) ? app.safePaths : [],
    logLevel: controled['log-level'],
    tunEnabled: controled.tun?.enable === true,
    currentId: current || undefined
  }
}

function workConfigPathFor(diffWorkDir: boolean, currentId: string | undefined): string {
  return diffWorkDir ? mihomoWorkConfigPath(currentId || 'default') : mihomoWorkConfigPath('work')
}

// ---- configuration test --------------------------------------------------

/** Resolves when the core accepts the working configuration; rejects with its error lines. */
export async function checkProfile(signal?: AbortSignal): Promise<void> {
  const app = await getAppConfig()
  const { current } = await getProfileConfig()
  const core = app.core ?? 'mihomo'
  const corePath = mihomoCorePath(core)
  const configPath = workConfigPathFor(app.diffWorkDir ?? false, current)
  await runProfileCheck({
    command: corePath,
    args: checkArgs(configPath, mihomoTestDir()),
    env: { SAFE_PATHS: safePathsValue(app.safePaths, hostOs()) },
    timeoutMs: limits().checkMs,
    signal
  })
}

// ---- start ---------------------------------------------------------------

/**
 * Starts the core. Resolves once its controller listens, to a list holding
 * the readiness (settles when its providers have loaded). Detached: resolves
 * right after spawning, with a readiness that never settles.
 */
export function startCore(detached = false): Promise<[Promise<void>]> {
  return serial(() => startCoreNow(detached))
}

/** Throws when a stop has ended the start under way. */
function stillWanted(signal: AbortSignal): void {
  if (signal.aborted) throw new CoreStoppedError()
}

async function startCoreNow(detached: boolean): Promise<[Promise<void>]> {
  const abort = new AbortController()
  state().starting = abort
  try {
    return await startCoreSteps(detached, abort.signal)
  } finally {
    if (state().starting === abort) state().starting = undefined
  }
}

async function startCoreSteps(detached: boolean, signal: AbortSignal): Promise<[Promise<void>]> {
  const settings = await readStartSettings()
  stillWanted(signal)
  let corePath: string
  try {
    corePath = mihomoCorePath(settings.core)
  } catch (e) {
    if (settings.core !== 'system') throw e
    await patchAppConfig({ core: 'mihomo' })
    return startCoreSteps(detached, signal)
  }

  const configPath = workConfigPathFor(settings.diffWorkDir, settings.currentId)
  // A configuration that fails its generation or its test leaves the running
  // core, and the file it runs on, as they were.
  await preserveWorkConfig(configPath, async () => {
    await generateProfile()
    stillWanted(signal)
    await checkProfile(signal)
  })
  stillWanted(signal)
  await stopCoreNow(false)
  stillWanted(signal)

  if (settings.tunEnabled && settings.autoSetDNSMode !== 'none') {
    try {
      await withTimeout(setPublicDNS(), limits().dnsMs, 'timed out')
    } catch (e) {
      logLine('Manager', 'set dns failed, ', e)
    }
  }
  await resetProviderTracking()
  stillWanted(signal)

  const os = hostOs()
  const ipcPath = mihomoIpcPath()
  if (os !== 'win32') await claimControllerSocket(ipcPath)
  setCoreControllerPath(ipcPath)
  const homeDir = settings.diffWorkDir ? mihomoProfileWorkDir(settings.currentId) : mihomoWorkDir()
  const env = coreEnv(settings, os)
  const args = coreArgs(homeDir, ipcPath, os)

  if (detached) {
    const proc = ctx().processes.spawn(corePath, args, {
      env,
      detached: true,
      stdio: 'ignore',
      windowsHide: true
    })
    proc.on('error', (e) => logLine('Manager', 'detached core failed, ', e))
    state().child = proc
    setWindowsPriority(proc, settings.mihomoCpuPriority, os)
    proc.unref()
    return [new Promise<void>(() => {})]
  }

  const proc = ctx().processes.spawn(corePath, args, {
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    windowsHide: true
  })
  state().child = proc
  setWindowsPriority(proc, settings.mihomoCpuPriority, os)

  const run: CoreRun = {
    proc,
    started: deferred<void>(),
    ready: deferred<void>(),
    listening: false,
    pollingFor: -1,
    errorLines: []
  }
  state().current = run

  proc.on('error', (e) => {
    // a core that could not be spawned: 'close' follows and runs the exit rule
    run.started.reject(e)
  })
  proc.on('close', (code, signal) => onCoreClose(run, code, signal))
  proc.stdout?.on('data', (c: Buffer) => appendLog(c.toString()))
  proc.stderr?.on('data', (c: Buffer) => appendLog(c.toString()))
  proc.stdout?.on(
    'data',
    lineSplitter((line) => onCoreLine(run, line, settings.logLevel))
  )

  const timer = setTimeout(() => {
    if (run.listening) return
    run.started.reject(new Error(t('tray.controllerListenError')))
    run.ready.reject(new Error(t('tray.controllerListenError')))
    if (state().current === run) state().current = undefined
    void stopChildProcess(proc).then(() => {
      if (state().child === proc) state().child = undefined
    })
  }, limits().listenMs)
  try {
    await run.started.promise
  } finally {
    clearTimeout(timer)
  }
  return [run.ready.promise]
}

function setWindowsPriority(proc: ChildProcess, name: string, os: string): void {
  if (os !== 'win32' || proc.pid === undefined) return
  try {
    setPriority(proc.pid, corePriority(name))
  } catch {
    // the core keeps the normal class
  }
}

function onCoreLine(run: CoreRun, line: string, logLevel: string | undefined): void {
  // what a stopped core still prints while it ends says nothing about the current one
  if (state().current !== run) return
  const os = hostOs()
  const texts = watchedTexts(os)
  if (/level=(error|fatal)/.test(line)) {
    run.errorLines.push(line)
    if (run.errorLines.length > 20) run.errorLines.shift()
  }
  if (line.includes(texts.listenError)) {
    run.started.reject(new Error(`${t('tray.controllerListenError')}:\n${line}`))
  }
  if (os === 'win32' && line.includes(UPDATER_FINISHED)) {
    void restartAfterUpgrade()
  }
  // Provider starts and the TUN failure are noted from the first line on: the
  // core prints its listening line from a task of its own, so it may come
  // after them.
  if (!isInitialized()) {
    noteProviderOutput(line)
    if (line.includes(TUN_PERMISSION_ERROR)) onTunPermissionFailure(run)
  }
  if (!run.listening && line.includes(texts.listening)) {
    run.listening = true
    run.started.resolve()
    noteCoreRunning()
    watchReadiness(run)
    void startMihomoTraffic()
      .then(() => startMihomoConnections())
      .then(() => startMihomoLogs())
      .then(() => startMihomoMemory())
      .catch((e) => logLine('Manager', 'opening the core streams failed, ', e))
    state().retry = RESTART_COUNT
  }
  if (!run.listening || isInitialized()) return
  if (providersStarted() && run.pollingFor !== trackingEpoch()) {
    run.pollingFor = trackingEpoch()
    void becomeReady(run, logLevel)
  }
}

/** A readiness that its waiters (restart, network detection) could wait on forever gets a bound. */
function watchReadiness(run: CoreRun): void {
  const timer = setTimeout(() => {
    run.ready.reject(
      new Error(
        `The core did not load its providers within ${Math.round(limits().readyMs / 1000)} s`
      )
    )
  }, limits().readyMs)
  timer.unref()
  const clear = (): void => clearTimeout(timer)
  run.ready.promise.then(clear, clear)
}

function onTunPermissionFailure(run: CoreRun): void {
  patchControledMihomoConfig({ tun: { enable: false } }).catch((e: unknown) =>
    logLine('Manager', 'turning TUN off failed, ', e)
  )
  mainNotify('controledMihomoConfigUpdated')
  appEvents.emit('updateTrayMenu')
  run.ready.reject(new Error(t('tray.tunStartFailed')))
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

async function becomeReady(run: CoreRun, logLevel: string | undefined): Promise<void> {
  const epoch = trackingEpoch()
  for (let i = 0; i < GROUP_POLL_TRIES; i++) {
    if (state().current !== run) return
    try {
      await mihomoGroups()
      break
    } catch {
      await sleep(GROUP_POLL_WAIT_MS)
    }
  }
  // a reload that reset the tracking meanwhile runs its own round
  if (state().current !== run || trackingEpoch() !== epoch) return
  setInitialized(true)
  await sleep(NOTIFY_DELAY_MS)
  if (state().current !== run) return
  mainNotify('groupsUpdated')
  mainNotify('rulesUpdated')
  if (logLevel) {
    try {
      await patchMihomoConfig({ 'log-level': logLevel })
    } catch (e) {
      logLine('Manager', 'setting the core log level failed, ', e)
    }
  }
  run.ready.resolve()
}

async function onCoreClose(
  run: CoreRun,
  code: number | null,
  signal: NodeJS.Signals | null
): Promise<void> {
  logLine('Manager', `Core closed, code: ${code}, signal: ${signal}`)
  const why = [`Core closed, code: ${code}, signal: ${signal}`, ...run.errorLines].join('\n')
  run.started.reject(new Error(why))
  run.ready.reject(new Error(why))
  if (state().current === run) state().current = undefined
  if (state().child === run.proc) state().child = undefined
  if (state().retry > 0) {
    logLine('Manager', 'Try Restart Core')
    state().retry--
    await restartCore()
  } else {
    await stopCore()
  }
}

async function restartAfterUpgrade(): Promise<void> {
  try {
    await stopCore(true)
    const [ready] = await startCore()
    await ready
  } catch (e) {
    reportStartError(e)
  }
}

function reportStartError(e: unknown): void {
  if (e instanceof CoreStoppedError) return
  noteCoreStartFailure(e)
  showError(t('tray.coreStartError'), errorText(e))
}

// ---- stop ----------------------------------------------------------------

/** Stops the core and a recorded detached core; with `force` the DNS is left as it is. */
export function stopCore(force = false): Promise<void> {
  // A start under way (generating, testing the configuration, waiting for its
  // core's controller) gives up at once instead of holding the stop (and the
  // application's quit) behind it.
  state().starting?.abort(new CoreStoppedError())
  const starting = state().current
  if (starting && !starting.listening) starting.started.reject(new CoreStoppedError())
  return serial(() => stopCoreNow(force))
}

async function stopCoreNow(force: boolean): Promise<void> {
  if (!force) {
    try {
      await withTimeout(recoverDNS(), limits().dnsMs, 'timed out')
    } catch (e) {
      logLine('Manager', 'recover dns failed, ', e)
    }
  }
  stopMihomoTraffic()
  stopMihomoConnections()
  stopMihomoLogs()
  stopMihomoMemory()

  const run = state().current
  const proc = state().child
  if (proc && !stopWasSent(proc)) {
    await stopChildProcess(proc)
    if (state().child === proc) state().child = undefined
    if (run?.proc === proc) {
      run.started.reject(new CoreStoppedError())
      run.ready.reject(new CoreStoppedError())
      state().current = undefined
    }
  }
  setCoreControllerPath(undefined)
  try {
    await getControllerClient(true)
  } catch {
    // rebuilt on the next request
  }
  await stopDetachedCore()
  if (hostOs() !== 'win32') {
    try {
      await removeStaleSocket(mihomoIpcPath())
    } catch {
      // the settings could not be read; nothing to clean
    }
  }
}

async function stopDetachedCore(): Promise<void> {
  const pidFile = corePidPath()
  let text: string
  try {
    text = await readFile(pidFile, 'utf8')
  } catch {
    return
  }
  try {
    const trimmed = text.trim()
    const pid = /^\d+$/.test(trimmed) ? Number(trimmed) : NaN
    if (Number.isSafeInteger(pid) && pid > 0 && isAlive(pid)) {
      process.kill(pid, 'SIGINT')
      await sleep(DETACHED_STOP_WAIT_MS)
      if (isAlive(pid)) process.kill(pid, 'SIGKILL')
    }
  } catch {
    // it went away by itself
  }
  await unlink(pidFile).catch(() => {})
}

// ---- restart, detached, quit ---------------------------------------------

/** Stops, starts and waits for readiness; a failure is shown, never thrown. */
export async function restartCore(): Promise<void> {
  try {
    const ready = await serial(async () => {
      await stopCoreNow(false)
      const [r] = await startCoreNow(false)
      return r
    })
    await ready
  } catch (e) {
    reportStartError(e)
  }
}

/** Starts a detached core and records its pid; a failure is shown, never thrown. */
export async function keepCoreAlive(): Promise<void> {
  try {
    await startCore(true)
    const pid = state().child?.pid
    if (pid) await writeFileAtomic(corePidPath(), String(pid))
  } catch (e) {
    reportStartError(e)
  }
}
