// The quit sequence, the system-shutdown path, the error report and the
// Linux relaunch of the background process.
import { ctx, platform, scoped } from '../context'
import { mainNotify, mainWindow, showError } from '../shell/notify'
import { errorText, createLogger, flushLogs } from '../utils/log'
import { keepCoreAlive, stopCore } from '../core/manager'
import { startSysProxyClear } from '../system/live'
import { cancelLightweightTimer } from '../shell/lightweight'
import { showWindow } from '../shell/mainWindow'
import { nextAnswer } from '../ipc/answers'

export { showError }

const log = createLogger('Lifecycle')

const QUIT_REPEAT_MS = 500

const state = scoped(() => ({
  quitting: false,
  notQuitDialog: false,
  lastQuitAttempt: 0,
  /** The one running stop: a quit, a system shutdown and a signal all share it. */
  stopping: undefined as Promise<void> | undefined
}))

export function quitting(): boolean {
  return state().quitting
}

/** The next quit needs no confirmation. */
export function setNotQuitDialog(): void {
  state().notQuitDialog = true
}

/** Asks the main page whether to quit; true at once without a main window. */
export async function showQuitConfirmDialog(): Promise<boolean> {
  if (!mainWindow()) return true
  const delay = await showWindow()
  const answer = nextAnswer('quit-confirm-result')
  setTimeout(() => mainNotify('show-quit-confirm'), delay)
  return answer
}

/** The shell asks to quit (quit channel, tray, shortcut, window manager). */
export async function requestQuit(): Promise<void> {
  const s = state()
  if (!s.quitting && !s.notQuitDialog) {
    const now = ctx().clock.now()
    if (now - s.lastQuitAttempt < QUIT_REPEAT_MS) {
      await shutdown()
      return
    }
    s.lastQuitAttempt = now
    if (await showQuitConfirmDialog()) await shutdown()
    return
  }
  if (!s.quitting) await shutdown()
}

/** How long the shell may take to close its windows and browser before the process ends anyway. */
const SHELL_SHUTDOWN_MS = 5000

async function finish(code: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined
  try {
    await Promise.race([
      platform().shutdown(),
      new Promise<void>((_, reject) => {
        timer = setTimeout(() => reject(new Error('timed out')), SHELL_SHUTDOWN_MS)
      })
    ])
  } catch (e) {
    log.warn(`Shell shutdown failed: ${errorText(e)}`)
  } finally {
    clearTimeout(timer)
  }
  // the last lines (why the process ends, among them) must reach the day's log first
  await flushLogs().catch(() => {})
  ctx().processes.exit(code)
}

/** Ends the application at once, leaving the core as it is (quit keeping the core). */
export async function exitApp(): Promise<void> {
  state().quitting = true
  await finish(0)
}

/** Leaves a detached core running and ends the application at once. */
export async function quitWithoutCore(): Promise<void> {
  await keepCoreAlive()
  await exitApp()
}

function stopAndExit(code: number): Promise<void> {
  const s = state()
  s.stopping ??= (async () => {
    cancelLightweightTimer()
    // not awaited: the core stops meanwhile, and a failure is only logged
    startSysProxyClear()
    try {
      await stopCore()
    } catch (e) {
      log.error(`Stopping the core failed: ${errorText(e)}`)
    }
    await finish(code)
  })()
  return s.stopping
}

/** Clears the system proxy (not awaited), stops the core and exits. */
export function shutdown(code = 0): Promise<void> {
  state().quitting = true
  return stopAndExit(code)
}

/** The system is shutting down or the process was told to end: same order, nothing asked. */
export function systemShutdown(): Promise<void> {
  // a quit keeping the core is already ending the process: leave the core alone
  if (state().quitting) return state().stopping ?? Promise.resolve()
  return stopAndExit(0)
}

/** Quotes one word for a POSIX shell. */
export function shellQuote(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`
}

/** The script that waits for this process to end and starts the same command line again. */
export function relaunchScript(pid: number, command: string[]): string {
  const line = command.map(shellQuote).join(' ')
  return `while kill -0 ${pid} 2>/dev/null; do sleep 0.1; done; ${line} >/dev/null 2>&1 &`
}

/** This process's own command line: the runtime, its options, the entry and the arguments. */
export function ownCommandLine(): string[] {
  return [process.execPath, ...process.execArgv, ...process.argv.slice(1)]
}

/** Linux relaunch: a detached shell waits for this process to go, then starts it again. */
export function customRelaunch(command: string[] = ownCommandLine()): void {
  const child = ctx().processes.spawn('/bin/sh', ['-c', relaunchScript(process.pid, command)], {
    detached: true,
    stdio: 'ignore'
  })
  child.unref()
}
