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
  mihomoWorkDir,
  resourcesFilesDir
} from '../utils/dirs'
import { appendLog, errorText, logLine } from '../utils/log'
import { writeFileAtomic } from '../utils/atomicFile'
import { getAppConfig, patchAppConfig } from '../settings/app'
import { getControledMihomoConfig } from '../settings/controledMihomo'
import { getProfileConfig } from '../profiles/store'
import { coreRestartsStoppedMessage, t } from '../../locales/main/index'
import { appEvents, mainNotify, showError } from '../shell/notify'
import { noteCoreRunning, noteCoreStartFailure } from '../shell/coreStatus'
import { recoverDNS, setPublicDNS } from '../system/dns'
import { patchControledMihomoConfig } from '../runtime'
import { mihomoCorePath, mihomoIpcPath } from './discovery'
import { generateProfile } from '../generator'
import { getControllerClient, mihomoGroupsAnswer, patchMihomoConfig } from './mihomoApi'
import { setCoreControllerPath } from './controllerPath'
import { explainGeoFailure, provideGeoFiles } from './geoData'
import { clearRecord, endOrphanCore, recordCore } from './orphan'
import { nextRestart, restartsLeft, type RestartRule } from './supervision'
import {
  reopenStreams,
  resetTrafficTotals,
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
  resetProviderTrackingNow,
  setInitialized,
  trackingEpoch
} from './providerTracking'
import {
  UPDATER_FINISHED,
  checkArgs,
  claimControllerSocket,
  coreArgs,
  coreEnv,
  corePriority,
  isAlive,
  isTunPermissionFailure,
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

/** The core ended by itself; the exit handler takes it from there. */
export class CoreExitedError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'CoreExitedError'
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
  /** The core said it re-executes itself; its next listening line is the same core back. */
  reexecuting: boolean
}

const messageOf = (e: unknown): string => (e instanceof Error ? e.message : errorText(e))

/** The one core of the context: its process, its run, its restarts and the start/stop queue. */
const state = scoped(() => ({
  child: undefined as ChildProcess | undefined,
  current: undefined as CoreRun | undefined,
  /** When the core was restarted after unexpected exits, within the window of the rule. */
  restarts: [] as number[],
  /** The last start failure the user was shown (or its caller was given to show). */
  lastReported: undefined as string | undefined,
  queue: Promise.resolve() as Promise<unknown>,
  /** Ends the start under way when a stop comes (a quit must not wait for the start). */
  starting: undefined as AbortController | undefined,
  /** Counts the stops asked for: a crash restart still waiting its pause is off after one. */
  stops: 0
}))

const restartRule = (): RestartRule => ({
  limit: limits().restartLimit,
  windowMs: limits().restartWindowMs
})

/** The handle of the core started last, or none. */
export function getCoreChild(): ChildProcess | undefined {
  return state().child
}

export function isCoreRunning(): boolean {
  const { child } = state()
  return child !== undefined && child.exitCode === null && child.signalCode === null
}

/** Restarts after unexpected exits that the rule still allows now. */
export function restartCount(): number {
  return restartsLeft(state().restarts, ctx().clock.now(), restartRule())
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

function homeDirFor(diffWorkDir: boolean, currentId: string | undefined): string {
  return diffWorkDir ? mihomoProfileWorkDir(currentId) : mihomoWorkDir()
}

/** Where the geo databases are taken from for a directory that lacks them, in this order. */
function geoSources(homeDir: string): string[] {
  return [homeDir, mihomoWorkDir(), mihomoTestDir(), resourcesFilesDir()]
}

/** Resolves when the core accepts the working configuration; rejects with its error lines. */
export async function checkProfile(signal?: AbortSignal): Promise<void> {
  const app = await getAppConfig()
  const { current } = await getProfileConfig()
  const core = app.core ?? 'mihomo'
  const corePath = mihomoCorePath(core)
  const diffWorkDir = app.diffWorkDir ?? false
  const configPath = workConfigPathFor(diffWorkDir, current)
  // the test loads the geo databases from its own directory, as a run does from its home
  await provideGeoFiles(mihomoTestDir(), geoSources(homeDirFor(diffWorkDir, current)))
  try {
    await runProfileCheck({
      command: corePath,
      args: checkArgs(configPath, mihomoTestDir()),
      env: { SAFE_PATHS: safePathsValue(app.safePaths, hostOs()) },
      timeoutMs: limits().checkMs,
      signal
    })
  } catch (e) {
    throw explainGeoFailure(e)
  }
}

// ---- start ---------------------------------------------------------------

/**
 * Starts the core. Resolves once its controller listens, to a list holding
 * the readiness (settles when its providers have loaded). Detached: resolves
 * right after spawning, with a readiness that never settles.
 */
export function startCore(detached = false): Promise<[Promise<void>]> {
  return serial(() => startCoreNow(detached)).catch((e: unknown) => {
    // the caller reports it; a restart that fails the same way does not say it again
    if (!(e instanceof CoreStoppedError)) state().lastReported = errorText(e)
    throw e
  })
}

/** Throws when a stop has ended the start under way. */
function stillWanted(signal: AbortSignal): void {
  if (signal.aborted) throw new CoreStoppedError()
}

async function startCoreNow(detached: boolean): Promise<[Promise<void>]> {
  const abort = new AbortController()
  state().starting = abort
  try {
    return await spawnCore(detached, abort.signal)
  } catch (e) {
    // requests say why there is no core, and never go to what else listens at the path
    if (!isCoreRunning()) setCoreControllerPath(undefined, messageOf(e))
    throw e
  } finally {
    if (state().starting === abort) state().starting = undefined
  }
}

async function spawnCore(detached: boolean, signal: AbortSignal): Promise<[Promise<void>]> {
  const settings = await readStartSettings()
  stillWanted(signal)
  let corePath: string
  try {
    corePath = mihomoCorePath(settings.core)
  } catch (e) {
    if (settings.core !== 'system') throw e
    await patchAppConfig({ core: 'mihomo' })
    return spawnCore(detached, signal)
  }

  const configPath = workConfigPathFor(settings.diffWorkDir, settings.currentId)
  const homeDir = homeDirFor(settings.diffWorkDir, settings.currentId)
  // A configuration that fails its generation or its test leaves the running
  // core, and the file it runs on, as they were.
  await preserveWorkConfig(configPath, async () => {
    await generateProfile()
    stillWanted(signal)
    await checkProfile(signal)
  })
  stillWanted(signal)
  // the databases the test found (or fetched) are there for the run too
  await provideGeoFiles(homeDir, geoSources(homeDir))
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
  // should this process die without stopping it, the next start ends it by this record
  recordCore(proc.pid, ipcPath)
  state().child = proc
  setWindowsPriority(proc, settings.mihomoCpuPriority, os)

  const run: CoreRun = {
    proc,
    started: deferred<void>(),
    ready: deferred<void>(),
    listening: false,
    pollingFor: -1,
    errorLines: [],
    reexecuting: false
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
      clearRecord(proc.pid)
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
    if (isTunPermissionFailure(line)) onTunPermissionFailure(run)
  }
  if (run.listening && REEXEC.test(line)) onCoreReexec(run)
  if (line.includes(texts.listening)) {
    if (!run.listening) onCoreListening(run)
    else onCoreBack(run)
  }
  if (!run.listening || isInitialized()) return
  if (providersStarted() && run.pollingFor !== trackingEpoch()) {
    run.pollingFor = trackingEpoch()
    void becomeReady(run, logLevel)
  }
}

function onCoreListening(run: CoreRun): void {
  run.listening = true
  run.started.resolve()
  noteCoreRunning()
  watchReadiness(run)
  resetTrafficTotals()
  void startMihomoTraffic()
    .then(() => startMihomoConnections())
    .then(() => startMihomoLogs())
    .then(() => startMihomoMemory())
    .catch((e) => logLine('Manager', 'opening the core streams failed, ', e))
}

// What the core prints when it re-executes itself (after /restart and /upgrade): it shuts
// down, names the command line it runs again, and the new image starts from the top.
const REEXEC = /msg="?(?:restarting: |Mihomo shutting down)/

/**
 * The core re-executes itself: the same process, every socket closes and the new image
 * loads its configuration again. Its providers are awaited afresh from here, since the new
 * image may print them before it listens.
 */
function onCoreReexec(run: CoreRun): void {
  if (run.reexecuting) return
  run.reexecuting = true
  resetProviderTrackingNow()
}

/** The same core listens again after re-executing itself: no new start, no crash. */
function onCoreBack(run: CoreRun): void {
  // a core that printed nothing before (its level hides the lines) is awaited from here
  if (!run.reexecuting) resetProviderTrackingNow()
  run.reexecuting = false
  resetTrafficTotals()
  void reopenStreams().catch((e) => logLine('Manager', 'reopening the core streams failed, ', e))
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
      await mihomoGroupsAnswer()
      break
    } catch {
      await sleep(GROUP_POLL_WAIT_MS)
    }
  }
  // a reload that reset the tracking meanwhile runs its own round
  if (state().current !== run || trackingEpoch() !== epoch) return
  setInitialized(true)
  // a core that came up clears what was said about earlier failures
  state().lastReported = undefined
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
  run.started.reject(new CoreExitedError(why))
  run.ready.reject(new CoreExitedError(why))
  clearRecord(run.proc.pid)
  if (state().current === run) state().current = undefined
  if (state().child === run.proc) {
    state().child = undefined
    // nothing more goes to the path, whatever takes it over now
    setCoreControllerPath(undefined, why)
  }
  const s = state()
  const decision = nextRestart(s.restarts, ctx().clock.now(), restartRule())
  s.restarts = decision.history
  if (decision.restart) {
    logLine('Manager', 'Try Restart Core')
    const stops = s.stops
    await sleep(limits().restartDelayMs)
    // a stop during the pause (a quit, say) leaves no core started behind it
    if (state().stops !== stops) return
    await restartNow()
  } else {
    await stopCore()
    // requests say why no core runs
    if (!isCoreRunning()) setCoreControllerPath(undefined, why.split('\n')[0])
    noteCoreStartFailure(coreRestartsStoppedMessage(why.split('\n')[0]))
    reportOnce(t('tray.coreStartError'), coreRestartsStoppedMessage(why.split('\n')[0]))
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

/** Shows a failure unless it is the one shown last (no stack of identical messages). */
function reportOnce(title: string, message: string): void {
  const s = state()
  if (s.lastReported === message) return
  s.lastReported = message
  showError(title, message)
}

/**
 * Shows why a start failed. A core that ended by itself is the exit handler's: it restarts
 * the core, and says so once when it stops restarting.
 */
function reportStartError(e: unknown): void {
  if (e instanceof CoreStoppedError || e instanceof CoreExitedError) return
  noteCoreStartFailure(e)
  reportOnce(t('tray.coreStartError'), errorText(e))
}

// ---- stop ----------------------------------------------------------------

/** Stops the core and a recorded detached core; with `force` the DNS is left as it is. */
export function stopCore(force = false): Promise<void> {
  // A start under way (generating, testing the configuration, waiting for its
  // core's controller) gives up at once instead of holding the stop (and the
  // application's quit) behind it.
  state().starting?.abort(new CoreStoppedError())
  state().stops++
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
    clearRecord(proc.pid)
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
  // a core that a run before this one left behind when it ended without stopping it
  await endOrphanCore(state().child?.pid)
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

/**
 * Stops, starts and waits for readiness; a failure is shown, never thrown. Asked for (by the
 * user, or for a change of profile), it starts with the whole number of crash restarts.
 */
export async function restartCore(): Promise<void> {
  state().restarts = []
  await restartNow()
}

async function restartNow(): Promise<void> {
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
