// The day's log file: logs/<year>-<month>-<day>.log in local time, one line per
// entry, each starting with a bracketed source tag such as "[Manager]: ".
// Appends are asynchronous but keep their order; a failed write never throws.
import { appendFile, mkdir } from 'node:fs/promises'
import { dirname } from 'node:path'
import { logPath } from './dirs'

export interface Logger {
  info(message: string, err?: unknown): void
  warn(message: string, err?: unknown): void
  error(message: string, err?: unknown): void
  /** Written only while debug logging is on (`setLogDebug`, or ZORVIK_DEBUG in the environment). */
  debug(message: string, err?: unknown): void
}

let debugOn = Boolean(process.env.ZORVIK_DEBUG)
let tail: Promise<void> = Promise.resolve()
const madeDirs = new Set<string>()

export function setLogDebug(on: boolean): void {
  debugOn = on
}

/**
 * The text form of a failure: a text unchanged, an error object as "Error: "
 * and its message, a record with a text `message` as that message.
 */
export function errorText(e: unknown): string {
  if (typeof e === 'string') return e
  if (e instanceof Error) return `Error: ${e.message}`
  if (
    typeof e === 'object' &&
    e !== null &&
    typeof (e as { message?: unknown }).message === 'string'
  )
    return (e as { message: string }).message
  if (e === undefined) return 'undefined'
  try {
    const json = JSON.stringify(e)
    return json === undefined ? String(e) : json
  } catch {
    return String(e)
  }
}

const REDACTIONS: [RegExp, string][] = [
  // private keys in PEM form
  [
    /-----BEGIN [A-Z ]*PRIVATE KEY-----[\s\S]*?(-----END [A-Z ]*PRIVATE KEY-----|$)/g,
    '[private key]'
  ],
  // values stored encrypted
  [/enc:[A-Za-z0-9+/=]{8,}/g, 'enc:***'],
  // Authorization: Bearer <token>
  [/\b(Bearer)\s+[^\s"',]+/gi, '$1 ***'],
  // user:password@ in addresses
  [/(\b[a-z][a-z0-9+.-]*:\/\/)[^/\s:@]+:[^/\s@]+@/gi, '$1***@'],
  // secret-like query parameters: ?token=..., &key=...
  [
    /([?&](?:token|key|secret|password|passwd|pass|auth|sign|signature|uuid|sid)=)[^&\s#"']+/gi,
    '$1***'
  ],
  // secret: value / "secret": "value" / secret=value
  [
    /(["']?\b(?:secret|password|passwd|serviceAuthKey|privateKey)["']?\s*[:=]\s*)("[^"]*"|'[^']*'|[^\s,}]+)/gi,
    '$1***'
  ]
]

/** Masks texts that look like secrets (keys, tokens, passwords in addresses and fields). */
export function redactSecrets(text: string): string {
  let out = text
  for (const [re, replacement] of REDACTIONS) out = out.replace(re, replacement)
  return out
}

function joinError(message: string, err: unknown): string {
  if (err === undefined) return message
  const detail = errorText(err)
  return message === '' || /\s$/.test(message) ? message + detail : `${message}: ${detail}`
}

/** Makes one directory whose parent must exist; one that exists already is fine. */
async function mkdirOne(dir: string): Promise<void> {
  try {
    await mkdir(dir)
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
}

/** Lines that could not be written yet (the data directory is still to be made), oldest first. */
let pending: { file: string; text: string }[] = []
const MAX_PENDING = 1000

/**
 * Appends to the day's log. The logs and data directories are made when
 * missing, but never the place that holds the data directory (the user's
 * application-data root): a line written after that went (a removed test
 * root, say) makes nothing there, and waits, boundedly, for a later write.
 */
async function writePending(): Promise<void> {
  const waiting = pending
  pending = []
  for (let i = 0; i < waiting.length;) {
    const { file } = waiting[i]
    let j = i
    let text = ''
    while (j < waiting.length && waiting[j].file === file) text += waiting[j++].text
    try {
      const dir = dirname(file)
      if (!madeDirs.has(dir)) {
        // <application-data root>/<data directory>/logs, one level at a time: a root that is
        // gone (even while this runs) fails the first, and nothing is made in its place
        await mkdirOne(dirname(dir))
        await mkdirOne(dir)
        madeDirs.add(dir)
      }
      await appendFile(file, text, 'utf8')
    } catch {
      // a full disk or a directory not there: these lines wait for the next write
      madeDirs.clear()
      pending.push(...waiting.slice(i, j))
    }
    i = j
  }
  if (pending.length > MAX_PENDING) pending = pending.slice(-MAX_PENDING)
}

function enqueue(text: string): void {
  let file: string
  try {
    file = logPath()
  } catch {
    // no shell yet: nowhere to write
    return
  }
  pending.push({ file, text })
  tail = tail.then(writePending)
}

/** Appends one line "[tag]: message" (with the failure's text form when given). */
export function logLine(tag: string, message: string, err?: unknown): void {
  const text = redactSecrets(joinError(message, err)).replace(/\r?\n(?!$)/g, '\n  ')
  enqueue(`[${tag}]: ${text.replace(/\r?\n$/, '')}\n`)
}

/** Appends raw text as it is (the core's output), secrets masked. */
export function appendLog(text: string): void {
  if (text === '') return
  enqueue(redactSecrets(text))
}

export function createLogger(tag: string): Logger {
  return {
    info: (message, err) => logLine(tag, message, err),
    warn: (message, err) => logLine(tag, message, err),
    error: (message, err) => logLine(tag, message, err),
    debug: (message, err) => {
      if (debugOn) logLine(tag, message, err)
    }
  }
}

/** Resolves once every line appended so far has been written (or has failed). */
export function flushLogs(): Promise<void> {
  return tail
}
