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
  previousActiveMap: Map<string, ConnectionRecord>
}

const SEEN = Symbol('snapshot')
type Seen = { [SEEN]?: number }
let snapshotGeneration = 0

/**
 * One snapshot's step. `previousActiveMap` (id to the record last seen) is
 * updated in place and handed back; the caller keeps passing the one it got.
 */
export function nextConnections(
  state: ConnectionsState,
  previousActiveMap: Map<string, ConnectionRecord>,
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
  if (state.isPaused || !Array.isArray(snapshot.connections)) {
    return { state: next, previousActiveMap }
  }

  // the map of the last snapshot is brought up to date in place: far cheaper at
  // thousands of connections than a new map per snapshot
  const map = previousActiveMap
  const generation = ++snapshotGeneration
  let active = snapshot.connections
  for (const record of snapshot.connections) {
    // an entry that is not a record at all is left out of the list
    if (!record || typeof record !== 'object') continue
    if (record.metadata?.type === 'Inner') {
      record.metadata.process = 'mihomo'
      record.metadata.processPath = 'mihomo'
    }
    const previous = map.get(record.id)
    record.downloadSpeed = previous ? record.download - previous.download : 0
    record.uploadSpeed = previous ? record.upload - previous.upload : 0
    record.isActive = true
    ;(record as Seen)[SEEN] = generation
    map.set(record.id, record)
  }
  if (active.some((r) => !r || typeof r !== 'object')) {
    active = active.filter((r) => r && typeof r === 'object')
  }

  let closed = state.closed
  // records of the previous snapshot that this one no longer lists
  for (const [id, record] of map) {
    if ((record as Seen)[SEEN] === generation) continue
    map.delete(id)
    if (closed === state.closed) closed = [...closed]
    record.isActive = false
    record.downloadSpeed = 0
    record.uploadSpeed = 0
    closed.push(record)
  }
  if (closed.length > MAX_CLOSED) closed = closed.slice(closed.length - MAX_CLOSED)

  return {
    state: { ...next, active, closed },
    previousActiveMap: map
  }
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
