// The context of the background process: everything it takes from outside
// (the desktop shell, the operating system, the clock, child processes, the
// network, the data root) in one value. The composition root (index.ts)
// builds it once at start; tests build the same value with fakes. Modules ask
// `ctx()` for it and keep their per-run state in `scoped()` slots, so a new
// context starts with fresh state and no module keeps test seams of its own.
import type { ChildProcess, SpawnOptions } from 'node:child_process'
import type { NetworkInterfaceInfo } from 'node:os'
import type { fetch as undiciFetch } from 'undici'
import type { Platform } from '../platform/types'

/** The operating systems the background process knows how to drive. */
export type HostOs = 'win32' | 'darwin' | 'linux'

export interface Clock {
  /** Milliseconds since 1970. */
  now(): number
  /** `fn` may answer a promise: a test clock can then wait for the work it started. */
  setTimeout(fn: () => unknown, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface ExecOptions {
  /** Milliseconds before the program is stopped and the run fails; none by default. */
  timeout?: number
  env?: NodeJS.ProcessEnv
}

export interface ExecResult {
  stdout: string
  stderr: string
}

export interface Processes {
  /**
   * Runs a program directly (no shell) and resolves to its outputs; a start
   * failure, a non-zero exit or a time-out rejects with the process error,
   * whose `stdout` and `stderr` hold both outputs.
   */
  run(file: string, args: string[], options?: ExecOptions): Promise<ExecResult>
  /** Runs a program directly and answers its standard output; throws on failure. */
  runSync(file: string, args: string[]): string
  /** A shell command line's trimmed output; '' on a missing command, a failure or a time-out. */
  shellOutput(command: string): string
  spawn(command: string, args: string[], options: SpawnOptions): ChildProcess
  /** True when the process runs as root (macOS, Linux): no administrator prompt is needed. */
  isRoot(): boolean
  /** Ends this process. */
  exit(code: number): void
}

/** The files that the path table and core discovery look for (tests hand in a table). */
export interface Files {
  exists(path: string): boolean
  list(dir: string): string[]
  mkdirp(dir: string): void
}

/** Machine facts of the device identity and network detection. */
export interface MachineFacts {
  release(): string
  hostname(): string
  cpuModel(): string
  networkInterfaces(): NodeJS.Dict<NetworkInterfaceInfo[]>
  /** Files holding the Linux machine identifier, tried in order. */
  machineIdFiles: string[]
}

export interface Sockets {
  /** Directory of the core's controller sockets (several instances side by side use their own). */
  controllerDir: string
  /** The system service's socket or pipe. */
  service: string
}

/** Bounds of waits and sizes; tests shrink them. */
export interface Limits {
  subscription: {
    connectTimeoutMs: number
    headersTimeoutMs: number
    bodyTimeoutMs: number
    totalTimeoutMs: number
    /** Largest body accepted, in bytes (after decompression). */
    maxBytes: number
    /** From this many characters on, the format check parses on a worker thread. */
    offThreadVerifyChars: number
  }
  core: {
    checkMs: number
    listenMs: number
    /** From the listening text to loaded providers and answered groups. */
    readyMs: number
    /** Setting or restoring the DNS. */
    dnsMs: number
    /** The shell's own shutdown when quitting. */
    exitMs: number
    /** A stopped core gets SIGTERM after this long, and SIGKILL after `killAfterMs`. */
    termAfterMs: number
    killAfterMs: number
    /** A controller request. */
    requestMs: number
    /** A hot reload: the core applies it before it answers, provider downloads included. */
    reloadMs: number
    /** The first pause before a stream reconnects; it doubles with each failure, up to the bound. */
    streamRetryMs: number
    streamRetryMaxMs: number
    /** At most `restartLimit` restarts after unexpected exits within `restartWindowMs`. */
    restartLimit: number
    restartWindowMs: number
    /** The pause before such a restart. */
    restartDelayMs: number
  }
  service: {
    requestTimeoutMs: number
    /** The pause after a successful "init", giving the service time to take the key. */
    settleMs: number
    /** Bound on the plain status command; a hung one answers "unknown". */
    statusTimeoutMs: number
  }
}

/**
 * The running core as the application drives it. The composition root hands
 * in the live one (`liveCore` of core/control); tests may record instead.
 */
export interface CoreControl {
  /** Starts the core; resolves once it listens, to a list holding its readiness. */
  start(): Promise<[Promise<void>]>
  stop(): Promise<void>
  /** Stops, starts and waits for readiness; a failure is shown to the user, never thrown. */
  restart(): Promise<void>
  isRunning(): boolean
  /** Makes the running core load the working configuration at `path`. */
  reload(path: string): Promise<void>
  /** Changes the running core's configuration only. */
  patch(patch: Record<string, unknown>): Promise<unknown>
}

export interface AppContext {
  readonly platform: Platform
  /** The one answer to "which operating system applies". */
  readonly os: HostOs
  readonly clock: Clock
  readonly processes: Processes
  /** HTTP requests to the outside (subscriptions, deep-link names). */
  readonly fetch: typeof undiciFetch
  readonly files: Files
  readonly machine: MachineFacts
  /** The user's home directory. */
  readonly homeDir: string
  readonly sockets: Sockets
  readonly limits: Limits
  readonly core: CoreControl
}

let current: AppContext | undefined

/** Makes `context` the one the modules see (the composition root, once; tests, per case). */
export function provideContext(context: AppContext | undefined): void {
  current = context
}

export function ctx(): AppContext {
  if (!current) throw new Error('The background process has not been set up yet')
  return current
}

export function hasContext(): boolean {
  return current !== undefined
}

/** The operating system that applies (shorthand of `ctx().os`). */
export function hostOs(): HostOs {
  return ctx().os
}

/** The desktop shell (shorthand of `ctx().platform`). */
export function platform(): Platform {
  return ctx().platform
}

const slots = new WeakMap<AppContext, Map<symbol, unknown>>()

/**
 * A module's state for the context of now: made by `make` on first use in
 * each context, so a new context (a new run, a new test) starts afresh.
 */
export function scoped<T>(make: () => T): () => T {
  const key = Symbol()
  return () => {
    const context = ctx()
    let map = slots.get(context)
    if (!map) slots.set(context, (map = new Map()))
    if (!map.has(key)) map.set(key, make())
    return map.get(key) as T
  }
}

/** Narrows a platform name to the operating systems driven here (anything else acts as Linux). */
export function toHostOs(name: string): HostOs {
  return name === 'win32' || name === 'darwin' ? name : 'linux'
}
