// Log output of the stand-in core: logrus text lines on stdout, and a bus that feeds /logs.

export type LogLevel = 'debug' | 'info' | 'warning' | 'error'
export type PrintLevel = LogLevel | 'silent'

/**
 * Higher numbers are more severe. levelAtLeast compares these ranks: warning (2) passes an info
 * threshold (1), debug (0) does not.
 */
const rank: Record<PrintLevel | 'fatal', number> = {
  debug: 0,
  info: 1,
  warning: 2,
  error: 3,
  silent: 4,
  fatal: 5
}

export const printLevels: readonly PrintLevel[] = ['debug', 'info', 'warning', 'error', 'silent']

export function isPrintLevel(value: unknown): value is PrintLevel {
  return typeof value === 'string' && (printLevels as readonly string[]).includes(value)
}

export function levelAtLeast(level: LogLevel | 'fatal', threshold: PrintLevel): boolean {
  // With a silent threshold even fatal is refused here, although its rank of 5 is above silent's
  // 4.
  if (threshold === 'silent') return false
  return rank[level] >= rank[threshold]
}

let printLevel: PrintLevel = 'info'
let write: (line: string) => void = (line) => process.stdout.write(line)

type Subscriber = (level: LogLevel, message: string) => void
const subscribers = new Set<Subscriber>()

export function setPrintLevel(level: PrintLevel): void {
  printLevel = level
}

export function getPrintLevel(): PrintLevel {
  return printLevel
}

export function setLogWriter(writer: (line: string) => void): void {
  write = writer
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

// Go layout 2006-01-02T15:04:05.000000000Z07:00 in local time.
export function goTimestamp(date: Date = new Date()): string {
  // getTimezoneOffset counts minutes from local time to UTC, so the sign is flipped: a zone 5.5
  // hours ahead reports -330, becomes 330 and prints as +05:30.
  const offsetMin = -date.getTimezoneOffset()
  const zone =
    offsetMin === 0
      ? 'Z'
      : `${offsetMin > 0 ? '+' : '-'}${pad(Math.floor(Math.abs(offsetMin) / 60))}:${pad(Math.abs(offsetMin) % 60)}`
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}000000${zone}`
  )
}

// Go's %q for a string: backslash escapes for quotes, backslashes and control characters.
export function goQuote(text: string): string {
  let out = '"'
  // Iterating by code point keeps a surrogate pair together, so an emoji is copied whole.
  for (const ch of text) {
    const code = ch.codePointAt(0) ?? 0
    if (ch === '"') out += '\\"'
    else if (ch === '\\') out += '\\\\'
    else if (ch === '\n') out += '\\n'
    else if (ch === '\r') out += '\\r'
    else if (ch === '\t') out += '\\t'
    else if (code < 0x20 || code === 0x7f) out += `\\x${code.toString(16).padStart(2, '0')}`
    else out += ch
  }
  return out + '"'
}

function needsQuoting(text: string): boolean {
  if (text === '') return true
  // One character outside this set is enough to quote the whole message; any message with a blank
  // is therefore quoted, while "done" stays bare.
  return !/^[A-Za-z0-9\-._/@^+]+$/.test(text)
}

export function formatLogLine(
  level: LogLevel | 'fatal',
  message: string,
  date = new Date()
): string {
  const msg = needsQuoting(message) ? goQuote(message) : message
  return `time="${goTimestamp(date)}" level=${level} msg=${msg}\n`
}

// Every call reaches the /logs subscribers; stdout only gets lines at or above the print level.
export function log(level: LogLevel, message: string): void {
  if (levelAtLeast(level, printLevel)) write(formatLogLine(level, message))
  // Subscribers run synchronously, in the order they were added, and an exception from one reaches
  // the caller of log.
  for (const subscriber of subscribers) subscriber(level, message)
}

/**
 * Writes directly, bypassing both the print level and the subscribers, so a fatal line appears
 * even when the level is silent.
 */
export function logFatal(message: string): void {
  write(formatLogLine('fatal', message))
}

export function subscribeLogs(subscriber: Subscriber): () => void {
  subscribers.add(subscriber)
  // Calling the returned function twice is harmless, since deleting an absent entry from a Set
  // does nothing.
  return () => subscribers.delete(subscriber)
}
