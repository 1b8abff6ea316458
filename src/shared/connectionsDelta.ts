// A connection list given against the one sent before it: between two snapshots
// most connections stay, in much the same order, and only their byte counts
// grow, so a list of thousands goes as the places of the kept records, their
// byte changes, and the records that are new or changed in full.
import type { ConnectionsSnapshot } from './types/mihomo'

/** The list of one snapshot against the list of the snapshot numbered `base`. */
export interface ConnectionsDelta {
  /** This list's number; the next delta names it as its base. */
  sequence: number
  base: number
  /**
   * The new list in runs: a start and a count take `count` records of the base list from
   * `start` on; a negative number -n takes the next n records of `records`.
   */
  order: number[]
  /** For each record taken from the base list, in the new order: its upload's change. */
  upload: number[]
  /** As `upload`, for the download. */
  download: number[]
  /** The records that are new, or changed in more than their byte counts, whole. */
  records: unknown[]
}

/** A snapshot sent with a delta in place of its list. */
export type ConnectionsDeltaMessage = Omit<ConnectionsSnapshot, 'connections'> & {
  listDelta: ConnectionsDelta
}

/** The key of a snapshot message that carries a delta in place of its list. */
export const DELTA_KEY = 'listDelta'
/** The key of a whole snapshot's number, for the deltas that follow it. */
export const SEQUENCE_KEY = 'listSequence'

type Row = Record<string, unknown>

/** A JSON object (not an array). */
export const isRow = (value: unknown): value is Row =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

function same(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false
  if (Array.isArray(a)) {
    if (!Array.isArray(b) || a.length !== b.length) return false
    for (let i = 0; i < a.length; i++) if (!same(a[i], b[i])) return false
    return true
  }
  return !Array.isArray(b) && sameFields(a as Row, b as Row, false)
}

const keyCount = (row: Row): number => {
  let n = 0
  for (const _ in row) n++
  return n
}

/**
 * Whether two objects parsed from JSON have the same keys with equal values, their byte
 * counts left out if asked (both then have both). for-in and no key lists: this runs for
 * thousands of records per snapshot.
 */
function sameFields(a: Row, b: Row, butBytes: boolean): boolean {
  let n = 0
  for (const k in a) {
    n++
    if (butBytes && (k === 'upload' || k === 'download')) continue
    // a key that is also inherited is not told from an absent one by reading it
    if (k === '__proto__' || !same(a[k], b[k])) return false
    if (b[k] === undefined && !Object.prototype.hasOwnProperty.call(b, k)) return false
  }
  return n === keyCount(b)
}

/** The change from `before` to `now` if adding it to `before` gives `now` exactly. */
function change(before: unknown, now: unknown): number | undefined {
  if (typeof before !== 'number' || typeof now !== 'number') return undefined
  if (!Number.isFinite(before) || !Number.isFinite(now)) return undefined
  const d = now - before
  return before + d === now && !Object.is(d, -0) ? d : undefined
}

/** `list` against `base`: the parts of a delta but its numbers. */
export function encodeConnections(
  base: readonly unknown[],
  list: readonly unknown[]
): Pick<ConnectionsDelta, 'order' | 'upload' | 'download' | 'records'> {
  const places = new Map<unknown, number>()
  for (let j = 0; j < base.length; j++) {
    const r = base[j]
    if (isRow(r) && !places.has(r.id)) places.set(r.id, j)
  }
  const order: number[] = []
  const upload: number[] = []
  const download: number[] = []
  const records: unknown[] = []
  // the last run: its place in `order` and the base index that would extend it
  let run = -1
  let nextPlace = -1
  for (const record of list) {
    let j: number | undefined
    let du: number | undefined
    let dd: number | undefined
    if (isRow(record)) {
      j = places.get(record.id)
      const before = j === undefined ? undefined : base[j]
      if (isRow(before)) {
        du = change(before.upload, record.upload)
        dd = change(before.download, record.download)
        if (du === undefined || dd === undefined || !sameFields(record, before, true)) j = undefined
      }
    }
    if (j === undefined || du === undefined || dd === undefined) {
      if (run >= 0 && order[run] < 0) order[run]--
      else {
        run = order.length
        order.push(-1)
      }
      records.push(record)
      continue
    }
    if (run >= 0 && order[run] >= 0 && j === nextPlace) order[run + 1]++
    else {
      run = order.length
      order.push(j, 1)
    }
    nextPlace = j + 1
    upload.push(du)
    download.push(dd)
  }
  return { order, upload, download, records }
}

/**
 * The list a delta gives against `base` (the list of the snapshot it names), or undefined
 * when the delta does not fit that list. Kept records are copies of the base's records with
 * their new byte counts; the base's records are not changed.
 */
export function decodeConnections(
  base: readonly unknown[],
  delta: Pick<ConnectionsDelta, 'order' | 'upload' | 'download' | 'records'>
): unknown[] | undefined {
  const { order, upload, download, records } = delta
  if (
    !Array.isArray(order) ||
    !Array.isArray(upload) ||
    !Array.isArray(download) ||
    !Array.isArray(records) ||
    upload.length !== download.length
  )
    return undefined
  const list: unknown[] = []
  let kept = 0
  let whole = 0
  for (let k = 0; k < order.length; k++) {
    const v = order[k]
    if (!Number.isInteger(v)) return undefined
    if (v < 0) {
      if (whole - v > records.length) return undefined
      for (let n = 0; n < -v; n++) list.push(records[whole++])
      continue
    }
    const count = order[++k]
    if (!Number.isInteger(count) || count < 0 || v + count > base.length) return undefined
    if (kept + count > upload.length) return undefined
    for (let j = v; j < v + count; j++) {
      const before = base[j]
      if (!isRow(before)) return undefined
      const du = upload[kept]
      const dd = download[kept]
      kept++
      if (typeof du !== 'number' || typeof dd !== 'number') return undefined
      // a plain copy first, then its numbers: a copy with keys put over it takes far longer
      const copy = { ...before }
      copy.upload = (before.upload as number) + du
      copy.download = (before.download as number) + dd
      list.push(copy)
    }
  }
  if (kept !== upload.length || whole !== records.length) return undefined
  return list
}
