// Start instants and relative-time texts of connections. The core's start is an
// RFC 3339 text with nanoseconds; a snapshot of thousands of connections repeats
// the same texts every time, so each text is read once and remembered.
import { startSecondsOf } from '../../lib/streams'
import type { ConnectionRecord } from '../../lib/types'

const SECONDS_CACHE_LIMIT = 50_000
let secondsCache = new Map<string, number>()

function digits(text: string, at: number, count: number): number {
  let n = 0
  for (let i = at; i < at + count; i++) {
    const d = text.charCodeAt(i) - 48
    if (d < 0 || d > 9) return -1
    n = n * 10 + d
  }
  return n
}

/** Days from 1970-01-01 to a civil date (proleptic Gregorian). */
function daysFromCivil(y: number, m: number, d: number): number {
  const yy = m <= 2 ? y - 1 : y
  const era = Math.floor(yy / 400)
  const yoe = yy - era * 400
  const doy = Math.floor((153 * (m + (m > 2 ? -3 : 9)) + 2) / 5) + d - 1
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy
  return era * 146097 + doe - 719468
}

/**
 * The seconds of the core's RFC 3339 form ("2025-02-28T15:48:25.123456789+08:00"),
 * read digit by digit; undefined for any other form.
 */
function rfc3339Seconds(text: string): number | undefined {
  if (text.length < 20 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T') return undefined
  if (text[13] !== ':' || text[16] !== ':') return undefined
  const y = digits(text, 0, 4)
  const mo = digits(text, 5, 2)
  const d = digits(text, 8, 2)
  const h = digits(text, 11, 2)
  const mi = digits(text, 14, 2)
  const sec = digits(text, 17, 2)
  if (y < 0 || mo < 1 || mo > 12 || d < 1 || d > 31 || h < 0 || h > 23 || mi < 0 || mi > 59)
    return undefined
  if (sec < 0 || sec > 60) return undefined
  let i = 19
  if (text[i] === '.') {
    i++
    while (i < text.length && text.charCodeAt(i) >= 48 && text.charCodeAt(i) <= 57) i++
  }
  let offset = 0
  if (text[i] === 'Z' && i === text.length - 1) {
    // UTC: no offset
  } else if ((text[i] === '+' || text[i] === '-') && i + 6 === text.length && text[i + 3] === ':') {
    const oh = digits(text, i + 1, 2)
    const om = digits(text, i + 4, 2)
    if (oh < 0 || om < 0) return undefined
    offset = (text[i] === '-' ? -1 : 1) * (oh * 3600 + om * 60)
  } else {
    return undefined
  }
  return daysFromCivil(y, mo, d) * 86400 + h * 3600 + mi * 60 + sec - offset
}

/** The instant of a date-time text in whole seconds; NaN when it is not one. */
export function startSeconds(text: unknown): number {
  if (typeof text !== 'string' || text === '') return Number.NaN
  const quick = rfc3339Seconds(text)
  if (quick !== undefined) return quick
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

/**
 * Start keys of `items` at `positions` (all of them when none are given) for
 * sorting: from the store's record of the starts already read where `items` is
 * a list the store made (see `startSecondsOf`), read and written there where
 * missing; undefined for other lists, which are read start by start.
 */
export function storedStartKeys(
  items: readonly ConnectionRecord[],
  positions?: ArrayLike<number>
): Float64Array | undefined {
  const starts = startSecondsOf(items)
  if (!starts || starts.length !== items.length) return undefined
  const n = positions ? positions.length : items.length
  const out = new Float64Array(n)
  for (let j = 0; j < n; j++) {
    const i = positions ? positions[j] : j
    let s = starts[i]
    if (s !== s) {
      s = startSortKey(items[i].start)
      starts[i] = s
    }
    out[j] = s
  }
  return out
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
