// What the page is sent of each connections snapshot while it shows the list:
// the first one whole, then each one as a delta against the one before, so
// that a list of thousands of connections crosses as the little that changed.
import {
  DELTA_KEY,
  SEQUENCE_KEY,
  encodeConnections,
  isRow,
  type ConnectionsDelta
} from '../../shared/connectionsDelta'

/** The list last sent to the page and its number; no list: the next one goes whole. */
export interface DeltaState {
  sequence: number
  base: unknown[] | undefined
}

/** Numbers only grow, across restarts too: a delta meant for an older list never fits a newer one. */
export function createDeltaState(): DeltaState {
  return { sequence: 0, base: undefined }
}

/** The page starts afresh (it asked, or stopped watching): the next list goes whole. */
export function resetDelta(state: DeltaState): void {
  state.base = undefined
}

/** The snapshot's text with its list's number put first. */
function numbered(text: string, snapshot: Record<string, unknown>, sequence: number): string {
  // the snapshot has keys (its list at least), so a key put before them leaves valid JSON
  if (SEQUENCE_KEY in snapshot) return JSON.stringify({ ...snapshot, [SEQUENCE_KEY]: sequence })
  return text.replace(/^\s*\{/, `{"${SEQUENCE_KEY}":${sequence},`)
}

/**
 * The text to send for one snapshot's text: whole with its number after a reset, else the
 * snapshot's other fields with a delta in place of its list (whole again when most of the
 * list is new). A snapshot without a list goes as it came and leaves the state as it was; a
 * null list is the core's way of writing an empty one.
 * Undefined for a text that is not one JSON object: nothing is sent.
 */
export function deltaText(state: DeltaState, text: string): string | undefined {
  let snapshot: unknown
  try {
    snapshot = JSON.parse(text)
  } catch {
    return undefined
  }
  if (!isRow(snapshot)) return undefined
  // the core writes null, not an empty list, when it has no connections
  if (snapshot.connections === null) {
    snapshot.connections = []
    text = JSON.stringify(snapshot)
  }
  const list = snapshot.connections
  if (!Array.isArray(list)) return text
  const base = state.base
  const baseSequence = state.sequence
  state.sequence++
  state.base = list
  if (base === undefined) return numbered(text, snapshot, state.sequence)
  const parts = encodeConnections(base, list)
  if (parts.records.length * 2 > list.length && list.length > 0)
    return numbered(text, snapshot, state.sequence)
  const delta: ConnectionsDelta = { sequence: state.sequence, base: baseSequence, ...parts }
  const message: Record<string, unknown> = {}
  for (const key of Object.keys(snapshot)) if (key !== 'connections') message[key] = snapshot[key]
  message[DELTA_KEY] = delta
  return JSON.stringify(message)
}
