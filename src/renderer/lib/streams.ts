// Pure steps of the stream stores: each takes the stored values and one
// notification and gives the values to store, keeping identities unchanged
// where nothing changed so that readers of those fields are not redrawn.
import type { ConnectionRecord, ConnectionsSnapshot, LogLine, TrafficSample } from './types'

export const MAX_CLOSED = 300
export const MAX_LOGS = 500

export const initialTraffic: TrafficSample = { up: 0, down: 0, upTotal: 0, downTotal: 0 }

export interface ConnectionsInfo {
  uploadTotal: number
  downloadTotal: number
  memory: number
}

export const initialInfo: ConnectionsInfo = { uploadTotal: 0, downloadTotal: 0, memory: 0 }

/** The new sample, or the stored one itself when all four numbers are equal. */
export function nextTraffic(current: TrafficSample, sample: TrafficSample): TrafficSample {
  if (
    current.up === sample.up &&
    current.down === sample.down &&
    current.upTotal === sample.upTotal &&
    current.downTotal === sample.downTotal
  ) {
    return current
  }
  return { up: sample.up, down: sample.down, upTotal: sample.upTotal, downTotal: sample.downTotal }
}

export interface ConnectionsState {
  active: ConnectionRecord[]
  closed: ConnectionRecord[]
  info: ConnectionsInfo
  isPaused: boolean
}

export interface ConnectionsStep {
  state: ConnectionsState
  /** The records the next step computes speeds against: this snapshot's, in its order. */
  previousActive: readonly ConnectionRecord[]
}

const startSecondsByList = new WeakMap<readonly ConnectionRecord[], Float64Array>()

/**
 * The instants of the starts of an active list the store made, in seconds, by
 * position: NaN where no page has read that start yet (a page that reads one
 * writes it here). A connection's start never changes, so each step hands the
 * read ones on to the same connections' places in the next list: the starts
 * are read once per connection, not once per snapshot. Undefined for any
 * other list.
 */
export function startSecondsOf(list: readonly ConnectionRecord[]): Float64Array | undefined {
  return startSecondsByList.get(list)
}

/** How far past its expected place a record of the last snapshot is looked for. */
const LOOK_AHEAD = 8

/**
 * One snapshot's step. `previousActive` is the list the last step handed back
 * (or the records to compare against); the caller keeps passing the one it got.
 *
 * The core lists its connections in much the same order each time, so each
 * record is first compared with the one after the last match (and a few past
 * it, which skips the connections that closed). Only the records this misses
 * are looked up by id, among the previous records nothing matched: at
 * thousands of connections a look-up of every fresh id costs more than the
 * rest of the step.
 */
export function nextConnections(
  state: ConnectionsState,
  previousActive: readonly ConnectionRecord[],
  snapshot: ConnectionsSnapshot
): ConnectionsStep {
  let next = state
  const uploadTotal = snapshot.uploadTotal ?? 0
  const downloadTotal = snapshot.downloadTotal ?? 0
  const memory = snapshot.memory ?? 0
  if (
    uploadTotal !== state.info.uploadTotal ||
    downloadTotal !== state.info.downloadTotal ||
    memory !== state.info.memory
  ) {
    next = { ...next, info: { uploadTotal, downloadTotal, memory } }
  }
  // the core writes null, not an empty list, when its last connection has ended
  const list = snapshot.connections === null ? [] : snapshot.connections
  if (state.isPaused || !Array.isArray(list)) {
    return { state: next, previousActive }
  }

  const prev = previousActive
  const m = prev.length
  // 1 where a previous record was found again in this snapshot
  const matched = new Uint8Array(m)
  const prevStarts = startSecondsByList.get(prev)
  const starts = new Float64Array(list.length).fill(Number.NaN)
  let cursor = 0
  // of each record not found in its place: its index in the snapshot, then in the active list
  let misses: number[] | undefined
  let records = 0
  for (let i = 0; i < list.length; i++) {
    const record = list[i]
    // an entry that is not a record at all is left out of the list
    if (!record || typeof record !== 'object') continue
    records++
    const metadata = record.metadata
    if (metadata && metadata.type === 'Inner') {
      metadata.process = 'mihomo'
      metadata.processPath = 'mihomo'
    }
    const id = record.id
    let found = -1
    const end = Math.min(m, cursor + LOOK_AHEAD)
    for (let j = cursor; j < end; j++) {
      if (prev[j].id === id && matched[j] === 0) {
        found = j
        break
      }
    }
    record.isActive = true
    if (found < 0) {
      ;(misses ??= []).push(i, records - 1)
      record.downloadSpeed = 0
      record.uploadSpeed = 0
      continue
    }
    matched[found] = 1
    if (found === cursor) cursor++
    else cursor = found + 1
    const before = prev[found]
    record.downloadSpeed = record.download - before.download
    record.uploadSpeed = record.upload - before.upload
    if (prevStarts) starts[records - 1] = prevStarts[found]
  }

  if (misses && records - misses.length / 2 < m) {
    // records out of their place: looked up among the previous records nothing matched yet
    const unmatched = new Map<unknown, number>()
    for (let j = 0; j < m; j++) if (matched[j] === 0) unmatched.set(prev[j].id, j)
    for (let k = 0; k < misses.length; k += 2) {
      const record = list[misses[k]]
      const j = unmatched.get(record.id)
      if (j === undefined || matched[j] !== 0) continue
      matched[j] = 1
      const before = prev[j]
      record.downloadSpeed = record.download - before.download
      record.uploadSpeed = record.upload - before.upload
      if (prevStarts) starts[misses[k + 1]] = prevStarts[j]
    }
  }

  const active = records === list.length ? list : list.filter(isRecord)
  startSecondsByList.set(active, records === list.length ? starts : starts.subarray(0, records))

  let closed = state.closed
  // records of the previous snapshot that this one no longer lists
  for (let j = 0; j < m; j++) {
    if (matched[j] !== 0) continue
    const record = prev[j]
    if (closed === state.closed) closed = [...closed]
    record.isActive = false
    record.downloadSpeed = 0
    record.uploadSpeed = 0
    closed.push(record)
  }
  if (closed.length > MAX_CLOSED) closed = closed.slice(closed.length - MAX_CLOSED)

  return {
    state: { ...next, active, closed },
    previousActive: active
  }
}

function isRecord(r: unknown): r is ConnectionRecord {
  return Boolean(r) && typeof r === 'object'
}

let lastStamp: { second: number; locale: string | undefined; text: string } | undefined

/**
 * Local date and time with seconds, the form the log list shows. Lines come by
 * the hundred within one second, so the text of the last second is kept.
 */
export function logTime(date: Date, locale?: string): string {
  const second = Math.floor(date.getTime() / 1000)
  if (lastStamp && lastStamp.second === second && lastStamp.locale === locale) return lastStamp.text
  const text = `${date.toLocaleDateString(locale)} ${date.toLocaleTimeString(locale)}`
  lastStamp = { second, locale, text }
  return text
}

export function appendLog(logs: LogLine[], line: LogLine, time: string): LogLine[] {
  line.time = time
  if (logs.length >= MAX_LOGS) return [...logs.slice(logs.length - (MAX_LOGS - 1)), line]
  return [...logs, line]
}
