// The core of a run that ended without stopping it (the background process was killed, or
// crashed): its process id and identity are recorded while it runs, and the next start ends
// it, after checking that the process of that id is still that core, before it starts its
// own. (A core left running on purpose is recorded in core.pid and ended by its own rule.)
import { readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs'
import { ctx, hostOs } from '../context'
import { tempNameFor } from '../utils/atomicFile'
import { coreRunPath } from '../utils/dirs'
import { logLine } from '../utils/log'
import { isAlive } from './coreProcess'

/** What tells the recorded core from any later process that got its id. */
export interface CoreIdentity {
  pid: number
  /** When the process started, as the system gives it (clock ticks since boot on Linux). */
  started: string
  /** The controller path it was started with, which its command line names. */
  socket: string
}

/** Linux: field 22 of /proc/<pid>/stat, after the command name in parentheses. */
function linuxStartTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8')
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]
  } catch {
    return undefined
  }
}

function linuxCommandLine(pid: number): string[] | undefined {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0')
  } catch {
    return undefined
  }
}

function psField(pid: number, field: string): string | undefined {
  try {
    return (
      ctx()
        .processes.runSync('ps', ['-o', `${field}=`, '-p', String(pid)])
        .trim() || undefined
    )
  } catch {
    return undefined
  }
}

/** When the process of `pid` started; undefined when there is none, or no way to tell. */
export function processStartTime(pid: number): string | undefined {
  const os = hostOs()
  if (os === 'linux') return linuxStartTime(pid)
  if (os === 'darwin') return psField(pid, 'lstart')
  return undefined
}

/** Whether the command line of `pid` names `socket`; true where it cannot be read. */
function namesSocket(pid: number, socket: string): boolean {
  if (hostOs() === 'linux') {
    const args = linuxCommandLine(pid)
    return args === undefined || args.includes(socket)
  }
  const command = psField(pid, 'command')
  return command === undefined || command.includes(socket)
}

/** Records the core just spawned; at once, so that a kill a moment later still finds it. */
export function recordCore(pid: number | undefined, socket: string): void {
  if (pid === undefined) return
  const started = processStartTime(pid)
  if (started === undefined) return
  const file = coreRunPath()
  const temp = tempNameFor(file)
  try {
    writeFileSync(temp, JSON.stringify({ pid, started, socket } satisfies CoreIdentity))
    renameSync(temp, file)
  } catch (e) {
    logLine('Manager', 'recording the core failed, ', e)
  }
}

export function readRecord(): CoreIdentity | undefined {
  try {
    const data = JSON.parse(readFileSync(coreRunPath(), 'utf8')) as Partial<CoreIdentity>
    const { pid, started, socket } = data
    if (!Number.isSafeInteger(pid) || (pid as number) <= 1) return undefined
    if (typeof started !== 'string' || typeof socket !== 'string') return undefined
    return { pid: pid as number, started, socket }
  } catch {
    return undefined
  }
}

/** Forgets the record (of `pid` only, when given: a later core's record stays). */
export function clearRecord(pid?: number): void {
  if (pid !== undefined && readRecord()?.pid !== pid) return
  try {
    unlinkSync(coreRunPath())
  } catch {
    // none
  }
}

/** Whether the recorded core still runs as that same process. */
export function isRecordedCore(record: CoreIdentity): boolean {
  return (
    isAlive(record.pid) &&
    processStartTime(record.pid) === record.started &&
    namesSocket(record.pid, record.socket)
  )
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

async function waitGone(pid: number, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (Date.now() < end) {
    if (!isAlive(pid)) return true
    await sleep(25)
  }
  return !isAlive(pid)
}

/**
 * Ends the core a run before this one left behind (SIGINT, then SIGTERM, then SIGKILL), when
 * the record names a process that is still that core; forgets the record either way.
 * `except` is a process of ours that the record may name.
 */
export async function endOrphanCore(except?: number): Promise<void> {
  const record = readRecord()
  if (!record) return clearRecord()
  if (record.pid === except) return
  if (isRecordedCore(record)) {
    const { termAfterMs, killAfterMs } = ctx().limits.core
    logLine('Manager', `Ending the core ${record.pid} that an earlier run left running`)
    for (const [signal, wait] of [
      ['SIGINT', termAfterMs],
      ['SIGTERM', killAfterMs - termAfterMs],
      ['SIGKILL', 1000]
    ] as const) {
      try {
        process.kill(record.pid, signal)
      } catch {
        break
      }
      if (await waitGone(record.pid, wait)) break
    }
  }
  clearRecord(record.pid)
}
