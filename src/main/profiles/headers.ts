// The subscription provider's response headers: usage figures, file names
// and base64-marked texts.
import type { SubscriptionUsage } from '../../shared/types/profile'

const USAGE_KEYS = new Set(['upload', 'download', 'total', 'expire'])

/**
 * "upload=1; download=2; total=10; expire=3" -> the four figures, each the whole number at
 * the start of its value. The header comes from the provider: other keys, and values that
 * give no count of bytes or seconds (no digits, a sign, beyond exact whole numbers), are left
 * out rather than stored.
 */
export function parseSubinfo(text: string): SubscriptionUsage {
  const result: SubscriptionUsage = {}
  for (const part of text.split(';')) {
    const [rawKey, value = ''] = part.trim().split('=')
    const key = rawKey.trim().toLowerCase()
    if (!USAGE_KEYS.has(key)) continue
    const digits = /^\d+/.exec(value.trim())?.[0]
    const n = digits === undefined ? NaN : Number(digits)
    if (Number.isSafeInteger(n)) result[key] = n
  }
  return result
}

/**
 * The file name of a Content-Disposition value, '' when it names none: with
 * "filename*=" and a pair of single quotes after it, the text after the last
 * such pair, percent-decoded (kept as it is when it does not decode); else the
 * text after the first "filename=", without its double quotes.
 */
export function parseFilename(value: string): string {
  const star = value.indexOf('filename*=')
  const quotes = star >= 0 ? value.lastIndexOf("''") : -1
  if (quotes > star && star >= 0) {
    const encoded = value.slice(quotes + 2).trim()
    try {
      return decodeURIComponent(encoded)
    } catch {
      return encoded
    }
  }
  const index = value.indexOf('filename=')
  if (index < 0) return ''
  return value.slice(index + 'filename='.length).replace(/"/g, '')
}

/** A provider's file name is only ever shown: keep its last path segment, without control characters. */
export function displayFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').trim()
}

export function decodeBase64Text(value: string): string {
  return value.startsWith('base64:')
    ? Buffer.from(value.slice(7), 'base64').toString('utf8')
    : value
}

/** The first header whose lower-case name ends with `suffix`. */
export function findHeader(headers: Headers, suffix: string): string | undefined {
  for (const [name, value] of headers) {
    if (name.toLowerCase().endsWith(suffix)) return value
  }
  return undefined
}
