// The quit sequence, the system-shutdown path, the error report and the
// Linux relaunch of the background process.
import { spawn } from 'node:child_process'
import { platform } from '../platform'
import { mainNotify, mainWindow } from '../shell/notify'
import { errorText, createLogger, flushLogs } from '../utils/log'
import { stopCore } from '../core/manager'
import { triggerSysProxy } from '../sys/sysproxy'
import { cancelLightweightTimer } from '../shell/lightweight'
import { showWindow } from '../shell/mainWindow'
import { nextAnswer, resetAnswersForTests } from '../ipc/answers'

const log = createLogger('Lifecycle')

const QUIT_REPEAT_MS = 500

let isQuitting = false
let notQuitDialog = false
let lastQuitAttempt = 0
/** Test seam: what ends the process once the shutdown is done. */
let exitProcess: (code: number) => void = (code) => process.exit(code)

export function setExitHandler(handler: (code: number) => void): void {
  exitProcess = handler
}

export function quitting(): boolean {
  return isQuitting
}

/** The next quit needs no confirmation. */
export function setNotQuitDialog(): void {
  notQuitDialog = true
}

/** Reports a failure to the user: a toast on the main page, else a native error box. */
export function showError(title: string, message: string): void {
  const win = mainWindow()
  if (win) {
    mainNotify('showError', title, message)
    return
  }
  log.error(`${title}: ${message}`)
  try {
    platform().dialogs.showErrorBox(title, message)
  } catch (e) {
    log.error('Error box unavailable', e)
  }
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
  if (!isQuitting && !notQuitDialog) {
    const now = Date.now()
    if (now - lastQuitAttempt < QUIT_REPEAT_MS) {
      await shutdown()
      return
    }
    lastQuitAttempt = now
    if (await showQuitConfirmDialog()) await shutdown()
    return
  }
  if (!isQuitting) await shutdown()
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
  exitProcess(code)
}

/** Ends the application at once, leaving the core as it is (quit keeping the core). */
export async function exitApp(): Promise<void> {
  isQuitting = true
  await finish(0)
}

/** The one running stop: a quit, a system shutdown and a signal all share it. */
let stopping: Promise<void> | undefined

function stopAndExit(code: number): Promise<void> {
  stopping ??= (async () => {
    cancelLightweightTimer()
    triggerSysProxy(false, false).catch((e) =>
      log.warn(`Clearing the system proxy failed: ${errorText(e)}`)
    )
    try {
      await stopCore()
    } catch (e) {
      log.error(`Stopping the core failed: ${errorText(e)}`)
    }
    await finish(code)
  })()
  return stopping
}

/** Clears the system proxy (not awaited), stops the core and exits. */
export function shutdown(code = 0): Promise<void> {
  isQuitting = true
  return stopAndExit(code)
}

/** The system is shutting down or the process was told to end: same order, nothing asked. */
export function systemShutdown(): Promise<void> {
  // a quit keeping the core is already ending the process: leave the core alone
  if (isQuitting) return stopping ?? Promise.resolve()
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

/** Linux relaunch: a detached shell waits for this process to go, then starts it again. */
export function customRelaunch(
  command: string[] = [process.execPath, ...process.execArgv, ...process.argv.slice(1)]
): void {
  const child = spawn('/bin/sh', ['-c', relaunchScript(process.pid, command)], {
    detached: true,
    stdio: 'ignore'
  })
  child.unref()
}

/** Test helper: back to the state of a fresh process. */
export function resetLifecycleForTests(): void {
  isQuitting = false
  notQuitDialog = false
  lastQuitAttempt = 0
  stopping = undefined
  resetAnswersForTests()
}
