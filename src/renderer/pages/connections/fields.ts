// Safe reads of a connection record: the core's records are outside input, and a
// field may be missing, null, of another type or absurd. Every view reads
// through these, so a bad record is shown as blanks and zeros instead of failing.
import type { ConnectionMetadata, ConnectionRecord } from '../../lib/types'

const NO_METADATA: Partial<ConnectionMetadata> = {}

export function metaOf(c: ConnectionRecord): Partial<ConnectionMetadata> {
  const m = (c as { metadata?: unknown }).metadata
  return m && typeof m === 'object' ? (m as ConnectionMetadata) : NO_METADATA
}

/** A text field: strings as they are, finite numbers as decimal text, anything else empty. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A figure: a finite number, else 0. */
export function numberOf(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

/** A list of texts: the text elements of an array, else none. */
export function textListOf(value: unknown): string[] {
  if (!Array.isArray(value)) return []
  return value.filter((v): v is string => typeof v === 'string')
}

export function metaText(c: ConnectionRecord, key: keyof ConnectionMetadata): string {
  return textOf(metaOf(c)[key])
}

export function chainsOf(c: ConnectionRecord): string[] {
  return textListOf((c as { chains?: unknown }).chains)
}

export function firstNonEmpty(...texts: string[]): string {
  for (const t of texts) if (t) return t
  return ''
}

/** Where the connection goes: host, sniffed host, destination address or remote destination. */
export function destinationOf(c: ConnectionRecord): string {
  const m = metaOf(c)
  return firstNonEmpty(
    textOf(m.host),
    textOf(m.sniffHost),
    textOf(m.destinationIP),
    textOf(m.remoteDestination)
  )
}

/** The process name, else the source address. */
export function processNameOf(c: ConnectionRecord): string {
  const m = metaOf(c)
  return firstNonEmpty(textOf(m.process), textOf(m.sourceIP))
}

/** The key a connection is grouped by: process path, process name or source address. */
export function processKeyOf(c: ConnectionRecord): string {
  const m = metaOf(c)
  return firstNonEmpty(textOf(m.processPath), textOf(m.process), textOf(m.sourceIP))
}

/** The rule and, when it has one, its payload in parentheses. */
export function ruleTextOf(c: ConnectionRecord): string {
  const rule = textOf(c.rule)
  const payload = textOf(c.rulePayload)
  return payload ? `${rule}(${payload})` : rule
}

/** `type(network)`, with the network upper-cased when `upper` is set. */
export function connectionTypeOf(c: ConnectionRecord, upper = false): string {
  const m = metaOf(c)
  const network = textOf(m.network)
  return `${textOf(m.type)}(${upper ? network.toUpperCase() : network})`
}

/** The process name with the user id in parentheses when there is one. */
export function processWithUidOf(c: ConnectionRecord): string {
  const m = metaOf(c)
  const process = textOf(m.process)
  const uid = numberOf(m.uid)
  return uid !== 0 ? `${process}(${uid})` : process
}

/** The figures a connection's card or row shows; equal figures need no redraw. */
export const SHOWN_FIGURES = [
  'id',
  'upload',
  'download',
  'uploadSpeed',
  'downloadSpeed',
  'isActive'
] as const satisfies readonly (keyof ConnectionRecord)[]

/** True when the two objects hold the same values under every key given. */
export function sameValues<T>(a: T, b: T, keys: readonly (keyof T)[]): boolean {
  for (const k of keys) if (a[k] !== b[k]) return false
  return true
}
