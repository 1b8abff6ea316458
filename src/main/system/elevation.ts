// Running a program with administrator rights: pkexec on Linux, an
// AppleScript "do shell script ... with administrator privileges" on macOS,
// and on Windows either a direct run (already elevated) or PowerShell's
// Start-Process -Verb RunAs. Programs are always started directly with their
// arguments as separate items; where a line of another language has to carry
// them, every word goes in quoted for that language by the builders below.
import { t, tWithDetail } from '../../locales/main'
import { ctx, scoped } from '../context'

export const ADMIN_TEST_TIMEOUT_MS = 2000
export const WINDOWS_RUN_TIMEOUT_MS = 30_000

// ---- dismissed prompts ----------------------------------------------------

/** The user dismissed an administrator prompt. */
export class UserCancelledError extends Error {
  constructor(message: string = t('error.userCancelled')) {
    super(message)
    this.name = 'UserCancelledError'
  }
}

/** The platforms' own reports of a dismissed prompt (macOS error -128, polkit's "dismissed"). */
const CANCEL_MARKS = ['User canceled', '(-128)', 'user cancelled', 'dismissed']

/**
 * Whether a failure stands for a dismissed administrator prompt: a
 * `UserCancelledError`, or a message holding the current language's check text
 * (`checkKey`) or one of the platforms' cancel reports. Case-sensitive.
 */
export function isUserCancelledError(
  error: unknown,
  checkKey: 'error.userCancelledCheck' | 'tray.userCancelledCheck' = 'error.userCancelledCheck'
): boolean {
  if (error instanceof UserCancelledError) return true
  const message = error instanceof Error ? error.message : String(error)
  const marks = [t(checkKey), ...CANCEL_MARKS]
  return marks.some((mark) => mark !== '' && message.includes(mark))
}

// ---- quoting --------------------------------------------------------------

/** One POSIX shell word: single quotes, an inner quote written as '\''. */
export function shQuote(word: string): string {
  return `'${word.replaceAll("'", `'\\''`)}'`
}

/** A shell line of separately quoted words. */
export function shellLine(words: string[]): string {
  return words.map(shQuote).join(' ')
}

/** An AppleScript string literal holding `text` unchanged. */
export function appleScriptString(text: string): string {
  const body = text
    .replaceAll('\\', '\\\\')
    .replaceAll('"', '\\"')
    .replaceAll('\r', '\\r')
    .replaceAll('\n', '\\n')
  return `"${body}"`
}

/** The osascript line that runs `shell` (a finished shell line) as root after the system prompt. */
export function macAdminScript(shell: string): string {
  return `do shell script ${appleScriptString(shell)} with administrator privileges`
}

// PowerShell reads the typographic single quotes as quote characters too.
const PS_SINGLE_QUOTES = /['\u2018\u2019\u201a\u201b]/g

/** A PowerShell single-quoted string holding `text` unchanged. */
export function psQuote(text: string): string {
  return `'${text.replace(PS_SINGLE_QUOTES, (q) => q + q)}'`
}

/**
 * One argument in the form the Windows C runtime splits command lines by:
 * bare when it holds no blank or quote, else in double quotes with inner
 * quotes escaped and the backslashes before them doubled.
 */
export function windowsArgQuote(arg: string): string {
  if (arg !== '' && !/[\s"]/.test(arg)) return arg
  let out = '"'
  let slashes = 0
  for (const ch of arg) {
    if (ch === '\\') {
      slashes++
      continue
    }
    if (ch === '"') {
      out += '\\'.repeat(slashes * 2 + 1) + '"'
    } else {
      out += '\\'.repeat(slashes) + ch
    }
    slashes = 0
  }
  return out + '\\'.repeat(slashes * 2) + '"'
}

/**
 * The PowerShell script that starts `command` elevated and hidden, waits for
 * it and exits with its exit code. Start-Process joins its argument list with
 * blanks without quoting, so each argument is first quoted for the Windows
 * command line and then put into a PowerShell string.
 */
export function windowsElevationScript(command: string, args: string[]): string {
  const list =
    args.length > 0
      ? ` -ArgumentList @(${args.map((a) => psQuote(windowsArgQuote(a))).join(', ')})`
      : ''
  return (
    `& { $p = Start-Process -FilePath ${psQuote(command)}${list}` +
    ' -Verb RunAs -WindowStyle Hidden -PassThru -Wait; exit $p.ExitCode }'
  )
}

/** The program and arguments that run `command` elevated on `os`; none on other systems. */
export function elevationCommand(
  os: NodeJS.Platform,
  command: string,
  args: string[]
): { file: string; args: string[] } | undefined {
  if (os === 'linux') return { file: 'pkexec', args: [command, ...args] }
  if (os === 'darwin') {
    return { file: 'osascript', args: ['-e', macAdminScript(shellLine([command, ...args]))] }
  }
  if (os === 'win32') {
    return {
      file: 'powershell.exe',
      args: [
        '-NoProfile',
        '-ExecutionPolicy',
        'Bypass',
        '-Command',
        windowsElevationScript(command, args)
      ]
    }
  }
  return undefined
}

// ---- running ----------------------------------------------------------------

export type { ExecOptions, ExecResult } from '../context'

const admin = scoped(() => ({ cached: undefined as boolean | undefined }))

/** Whether the process has administrator rights (Windows); asked once per process. */
export async function isRunningAsAdmin(): Promise<boolean> {
  const a = admin()
  if (a.cached !== undefined) return a.cached
  try {
    await ctx().processes.run('net', ['session'], { timeout: ADMIN_TEST_TIMEOUT_MS })
    a.cached = true
  } catch {
    a.cached = false
  }
  return a.cached
}

const FAILURE_KEYS = {
  win32: 'error.windowsElevationFailed',
  linux: 'error.linuxElevationFailed',
  darwin: 'error.macosElevationFailed'
} as const

function failureMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * Runs `command` with `args` with administrator rights and resolves when it
 * ended with exit code 0. Fails with the platform's elevation text, "：" and
 * the failure's message (which keeps the platform's own cancel report).
 */
export async function execWithElevation(command: string, args: string[]): Promise<void> {
  const { os, processes } = ctx()
  try {
    if (os === 'win32') {
      if (await isRunningAsAdmin()) {
        await processes.run(command, args, { timeout: WINDOWS_RUN_TIMEOUT_MS })
        return
      }
      const elevated = elevationCommand(os, command, args)!
      await processes.run(elevated.file, elevated.args, { timeout: WINDOWS_RUN_TIMEOUT_MS })
      return
    }
    if (processes.isRoot()) {
      await processes.run(command, args)
      return
    }
    const elevated = elevationCommand(os, command, args)!
    await processes.run(elevated.file, elevated.args)
  } catch (e) {
    throw new Error(tWithDetail(FAILURE_KEYS[os], failureMessage(e)), { cause: e })
  }
}
