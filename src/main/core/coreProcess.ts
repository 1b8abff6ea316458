// The pieces of running the core that do not depend on the manager's state:
// its command lines and environment, the configuration test, the escalating
// stop of a process, the line-wise watch of its output and the controller
// socket's pre-flight check.
import type { ChildProcess } from 'node:child_process'
import { constants as osConstants } from 'node:os'
import { readFileSync } from 'node:fs'
import { lstat, readFile, realpath, unlink } from 'node:fs/promises'
import net from 'node:net'
import { logLine } from '../utils/log'
import { ctx, type HostOs } from '../context'

export interface CoreEnvSettings {
  disableLoopbackDetector?: boolean
  disableEmbedCA?: boolean
  disableSystemCA?: boolean
  disableNftables?: boolean
  safePaths?: string[]
}

export function safePathsValue(safePaths: string[] | undefined, os: HostOs): string {
  return (safePaths ?? []).join(os === 'win32' ? ';' : ':')
}

/** Exactly the variables the core gets; nothing else of our environment passes. */
export function coreEnv(
  settings: CoreEnvSettings,
  os: HostOs,
  path: string = process.env.PATH ?? ''
): Record<string, string> {
  const flag = (on: boolean | undefined): string => (on ? 'true' : 'false')
  return {
    DISABLE_LOOPBACK_DETECTOR: flag(settings.disableLoopbackDetector),
    DISABLE_EMBED_CA: flag(settings.disableEmbedCA),
    DISABLE_SYSTEM_CA: flag(settings.disableSystemCA),
    DISABLE_NFTABLES: flag(settings.disableNftables),
    SAFE_PATHS: safePathsValue(settings.safePaths, os),
    PATH: path
  }
}

/** The option naming the controller endpoint on the core's command line. */
export function ctlParam(os: HostOs): string {
  return os === 'win32' ? '-ext-ctl-pipe' : '-ext-ctl-unix'
}

export function coreArgs(homeDir: string, ipcPath: string, os: HostOs): string[] {
  return ['-d', homeDir, ctlParam(os), ipcPath]
}

export function checkArgs(configPath: string, testDir: string): string[] {
  return ['-t', '-f', configPath, '-d', testDir]
}

const PRIORITIES: Record<string, number> = {
  PRIORITY_LOW: osConstants.priority.PRIORITY_LOW,
  PRIORITY_BELOW_NORMAL: osConstants.priority.PRIORITY_BELOW_NORMAL,
  PRIORITY_NORMAL: osConstants.priority.PRIORITY_NORMAL,
  PRIORITY_ABOVE_NORMAL: osConstants.priority.PRIORITY_ABOVE_NORMAL,
  PRIORITY_HIGH: osConstants.priority.PRIORITY_HIGH,
  PRIORITY_HIGHEST: osConstants.priority.PRIORITY_HIGHEST
}

/** The priority for a `mihomoCpuPriority` name; unknown names keep the normal class. */
export function corePriority(name: string | undefined): number {
  return PRIORITIES[name ?? 'PRIORITY_NORMAL'] ?? PRIORITIES.PRIORITY_NORMAL
}

/** The texts the manager watches for in the core's output. */
export function watchedTexts(os: HostOs): { listening: string; listenError: string } {
  return os === 'win32'
    ? {
        listening: 'RESTful API pipe listening at',
        listenError: 'External controller pipe listen error'
      }
    : {
        listening: 'RESTful API unix listening at',
        listenError: 'External controller unix listen error'
      }
}

export const UPDATER_FINISHED = 'updater: finished'
// The TUN library's cause reads "Connect: operation not permitted" on macOS and the bare
// "operation not permitted" on Linux.
const TUN_PERMISSION_ERROR =
  /Start TUN listening error: configure tun interface: (?:Connect: )?operation not permitted/

/** Whether a line of the core's output reports that TUN lacks the permission. */
export function isTunPermissionFailure(line: string): boolean {
  return TUN_PERMISSION_ERROR.test(line)
}

const MAX_PARTIAL_LINE = 1 << 20

/**
 * Feeds whole lines to `onLine` however the output is cut into pieces, so a
 * watched text split between two pieces is still found.
 */
export function lineSplitter(onLine: (line: string) => void): (chunk: Buffer | string) => void {
  let partial = ''
  return (chunk) => {
    const text = partial + chunk.toString()
    const parts = text.split('\n')
    partial = parts.pop() ?? ''
    if (partial.length > MAX_PARTIAL_LINE) {
      parts.push(partial)
      partial = ''
    }
    for (const line of parts) onLine(line.replace(/\r$/, ''))
  }
}

/** The heading and the core's error texts of a refused configuration. */
export function profileCheckError(stdout: string): Error {
  const details: string[] = []
  for (const line of stdout.split(/\r?\n/)) {
    const at = line.indexOf('level=error')
    if (at >= 0) details.push(line.slice(at + 'level=error'.length))
  }
  return new Error(['Profile Check Failed:', ...details].join('\n'))
}

export interface CheckRun {
  command: string
  args: string[]
  env: Record<string, string>
  /** A test that never ends would hold every later start; it is ended after this long. */
  timeoutMs: number
  /** Ends the test at once (a stop of the application); rejects with the signal's reason. */
  signal?: AbortSignal
}

/** Runs the core's configuration test; rejects with the core's error lines. */
export function runProfileCheck({
  command,
  args,
  env,
  timeoutMs,
  signal
}: CheckRun): Promise<void> {
  return new Promise((resolve, reject) => {
    if (signal?.aborted) {
      reject(signal.reason)
      return
    }
    let stdout = ''
    let proc: ChildProcess
    try {
      proc = ctx().processes.spawn(command, args, {
        env,
        stdio: ['ignore', 'pipe', 'pipe'],
        windowsHide: true
      })
    } catch {
      reject(profileCheckError(''))
      return
    }
    const timer = setTimeout(() => {
      proc.kill('SIGKILL')
      // a run whose output stays open (a child of its own holding it) must not hold us
      reject(profileCheckError(stdout))
    }, timeoutMs)
    const onAbort = (): void => {
      clearTimeout(timer)
      proc.kill('SIGKILL')
      reject(signal?.reason)
    }
    signal?.addEventListener('abort', onAbort, { once: true })
    proc.once('close', () => signal?.removeEventListener('abort', onAbort))
    proc.stdout?.on('data', (c: Buffer) => {
      stdout += c.toString()
    })
    proc.stderr?.resume()
    proc.on('error', () => {
      clearTimeout(timer)
      reject(profileCheckError(stdout))
    })
    proc.on('close', (code) => {
      clearTimeout(timer)
      if (code === 0) resolve()
      else reject(profileCheckError(stdout))
    })
  })
}

/**
 * Whether the process runs. One that has ended but was not yet reaped still takes a signal:
 * a core left by a killed run belongs to the system's init process then, which in a
 * container may reap it late or never, and it counts as ended. (Linux tells it in
 * /proc/<pid>/stat; elsewhere the signal alone decides.)
 */
export function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0)
  } catch (e) {
    // EPERM: alive, but not ours to signal
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
  return !hasEnded(pid)
}

function hasEnded(pid: number): boolean {
  let stat: string
  try {
    stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
  } catch {
    return false
  }
  // the state follows the command name, which is in parentheses and may hold any character
  const state = stat.charAt(stat.lastIndexOf(')') + 2)
  return state === 'Z' || state === 'X'
}

const REAP_WAIT_MS = 1000

const stopSent = new WeakSet<ChildProcess>()

export function stopWasSent(proc: ChildProcess): boolean {
  return stopSent.has(proc)
}

function hasExited(proc: ChildProcess): boolean {
  return proc.exitCode !== null || proc.signalCode !== null
}

/**
 * Ends a process: SIGINT, SIGTERM after a while, SIGKILL after a longer while.
 * Our handlers come off first, so a stop we ask for never counts as a crash.
 */
export function stopChildProcess(
  proc: ChildProcess | undefined,
  detachHandlers: (proc: ChildProcess) => void = (p) => p.removeAllListeners()
): Promise<void> {
  if (!proc || stopSent.has(proc) || proc.pid === undefined) return Promise.resolve()
  const pid = proc.pid
  stopSent.add(proc)
  detachHandlers(proc)
  // A process that ended already (a crash before the restart) needs no waiting.
  if (hasExited(proc)) return Promise.resolve()
  return new Promise<void>((resolve) => {
    let done = false
    const timers: NodeJS.Timeout[] = []
    const finish = (): void => {
      if (done) return
      done = true
      for (const t of timers) clearTimeout(t)
      proc.off('exit', finish)
      proc.off('close', finish)
      resolve()
    }
    proc.once('exit', finish)
    proc.once('close', finish)
    proc.on('error', () => {})
    try {
      process.kill(pid, 'SIGINT')
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ESRCH') {
        finish()
        return
      }
    }
    timers.push(
      setTimeout(() => {
        if (done) return
        if (!isAlive(pid)) return finish()
        try {
          process.kill(pid, 'SIGTERM')
        } catch {
          finish()
        }
      }, ctx().limits.core.termAfterMs)
    )
    timers.push(
      setTimeout(() => {
        if (done) return
        if (isAlive(pid)) {
          try {
            process.kill(pid, 'SIGKILL')
          } catch {
            // gone between the probe and the signal
          }
          logLine('Manager', `Force killed process ${pid} with SIGKILL`)
          // let the exit be reaped, so that the process is gone when we are done
          timers.push(setTimeout(finish, REAP_WAIT_MS))
          return
        }
        finish()
      }, ctx().limits.core.killAfterMs)
    )
  })
}

function connectProbe(path: string, timeoutMs = 1000): Promise<'answers' | 'refused'> {
  return new Promise((resolve) => {
    const socket = net.connect({ path })
    const end = (result: 'answers' | 'refused'): void => {
      clearTimeout(timer)
      socket.removeAllListeners()
      socket.on('error', () => {})
      socket.destroy()
      resolve(result)
    }
    const timer = setTimeout(() => end('answers'), timeoutMs)
    socket.once('connect', () => end('answers'))
    socket.once('error', () => end('refused'))
  })
}

const LISTENING = 0x10000 // __SO_ACCEPTCON in the flags column

/**
 * The paths of the Unix sockets that some process listens on, from the kernel's table
 * (Linux); undefined where there is no such table.
 */
export async function listeningSocketPaths(
  table = '/proc/net/unix'
): Promise<Set<string> | undefined> {
  let text: string
  try {
    text = await readFile(table, 'utf8')
  } catch {
    return undefined
  }
  const paths = new Set<string>()
  for (const line of text.split('\n').slice(1)) {
    // Num RefCount Protocol Flags Type St Inode Path; the path may hold blanks
    const m = /^\S+:\s+\S+\s+\S+\s+([0-9A-Fa-f]+)\s+\S+\s+\S+\s+\d+ (.+)$/.exec(line)
    if (m && (parseInt(m[1], 16) & LISTENING) !== 0 && m[2].startsWith('/')) paths.add(m[2])
  }
  return paths
}

/**
 * Whether a process listens on the socket file at `path`. Where the kernel's table is there,
 * it is read and nothing connects to the socket (whatever listens there is not ours to
 * talk to); elsewhere a bare connection, sending nothing, is tried.
 */
export async function socketIsLive(path: string): Promise<boolean> {
  const paths = await listeningSocketPaths()
  if (!paths) return (await connectProbe(path)) === 'answers'
  if (paths.has(path)) return true
  // the same file reached through another spelling of its directory
  try {
    const real = await realpath(path)
    return real !== path && paths.has(real)
  } catch {
    return false
  }
}

/**
 * Makes sure the controller socket path is free for our core: a socket file that no process
 * listens on is removed; anything else there (a live socket of another process, a link to
 * one, a file that is not a socket) fails the start, since the core would take the path over
 * and we would talk to whatever holds it.
 */
export async function claimControllerSocket(path: string): Promise<void> {
  let info
  try {
    info = await lstat(path)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return
    throw e
  }
  if (!info.isSocket()) {
    throw new Error(`Controller socket path ${path} is taken by a file that is not a socket`)
  }
  if (await socketIsLive(path)) {
    throw new Error(`Controller socket ${path} is in use by another process`)
  }
  await unlink(path).catch((e: NodeJS.ErrnoException) => {
    if (e.code !== 'ENOENT') throw e
  })
}

/** Removes our socket file when nothing listens on it any more (a core that was killed). */
export async function removeStaleSocket(path: string): Promise<void> {
  try {
    const info = await lstat(path)
    if (!info.isSocket()) return
    if (!(await socketIsLive(path))) await unlink(path)
  } catch {
    // gone already, or not ours to remove
  }
}
