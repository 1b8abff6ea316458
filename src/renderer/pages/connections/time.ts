// Start instants and relative-time texts of connections. The core's start is an
// RFC 3339 text with nanoseconds; a snapshot of thousands of connections repeats
// the same texts every time, so each text is read once and remembered.

const SECONDS_CACHE_LIMIT = 50_000
let secondsCache = new Map<string, number>()

/** The instant of a date-time text in whole seconds; NaN when it is not one. */
export function startSeconds(text: unknown): number {
  if (typeof text !== 'string' || text === '') return Number.NaN
  const known = secondsCache.get(text)
  if (known !== undefined) return known
  const ms = Date.parse(text)
  const seconds = Number.isFinite(ms) ? Math.floor(ms / 1000) : Number.NaN
  if (secondsCache.size >= SECONDS_CACHE_LIMIT) secondsCache = new Map()
  secondsCache.set(text, seconds)
  return seconds
}

/** Start seconds for sorting: a missing or unreadable start counts as the epoch. */
export function startSortKey(text: unknown): number {
  const s = startSeconds(text)
  return Number.isNaN(s) ? 0 : s
}

const UNITS: [Intl.RelativeTimeFormatUnit, number][] = [
  ['year', 365 * 24 * 3600],
  ['month', 30 * 24 * 3600],
  ['week', 7 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1]
]

const formats = new Map<string, Intl.RelativeTimeFormat>()

function formatFor(locale: string): Intl.RelativeTimeFormat {
  let f = formats.get(locale)
  if (!f) {
    try {
      f = new Intl.RelativeTimeFormat(locale, { numeric: 'auto' })
    } catch {
      f = new Intl.RelativeTimeFormat('en-US', { numeric: 'auto' })
    }
    formats.set(locale, f)
  }
  return f
}

/**
 * The start as a relative-time text from `nowMs` in the interface language
 * ("5 minutes ago"); "-" when the start cannot be read. Under 45 seconds it reads
 * as "now"-like text of the language, starts in the future as a time ahead.
 */
export function relativeStart(text: unknown, nowMs: number, locale: string): string {
  const seconds = startSeconds(text)
  if (Number.isNaN(seconds)) return '-'
  const diff = seconds - Math.floor(nowMs / 1000)
  const abs = Math.abs(diff)
  const f = formatFor(locale)
  if (abs < 45) return f.format(0, 'second')
  for (const [unit, size] of UNITS) {
    if (abs >= size * (unit === 'minute' ? 0.75 : 1)) {
      return f.format(Math.round(diff / size), unit)
    }
  }
  return f.format(0, 'second')
}
