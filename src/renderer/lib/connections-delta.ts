// The page's side of the connection lists sent as deltas: each delta is
// applied to the last list this page has, which it names by number; one that
// names another list (a message was lost, the page was reloaded) is not
// applied, and the background is asked to send the next list whole.
import {
  DELTA_KEY,
  SEQUENCE_KEY,
  decodeConnections,
  type ConnectionsDelta
} from '../../shared/connectionsDelta'
import type { ConnectionsSnapshot } from './types'

/** The last list this page has and its number (none for a list that came without one). */
export interface ListReader {
  sequence: number | undefined
  list: readonly unknown[] | undefined
}

export const newListReader = (): ListReader => ({ sequence: undefined, list: undefined })

export interface ReadSnapshot {
  /** The snapshot as the core sent it (its list whole again), or its totals alone. */
  snapshot: ConnectionsSnapshot
  /** A delta did not fit the list this page has: the next list must come whole. */
  lost: boolean
}

/** One message of "mihomoConnections" read against the reader's last list, which it updates. */
export function readConnectionsMessage(
  reader: ListReader,
  message: Record<string, unknown>
): ReadSnapshot {
  if (Array.isArray(message.connections)) {
    reader.list = message.connections
    const sequence = message[SEQUENCE_KEY]
    reader.sequence = typeof sequence === 'number' ? sequence : undefined
    return { snapshot: message as unknown as ConnectionsSnapshot, lost: false }
  }
  const delta = message[DELTA_KEY] as ConnectionsDelta | undefined
  if (!delta || typeof delta !== 'object')
    return { snapshot: message as unknown as ConnectionsSnapshot, lost: false }
  const { [DELTA_KEY]: _, ...rest } = message
  const fits = reader.list !== undefined && reader.sequence === delta.base
  const list = fits ? decodeConnections(reader.list!, delta) : undefined
  if (!list) {
    reader.list = undefined
    reader.sequence = undefined
    return { snapshot: rest as unknown as ConnectionsSnapshot, lost: true }
  }
  reader.list = list
  reader.sequence = delta.sequence
  return { snapshot: { ...rest, connections: list } as unknown as ConnectionsSnapshot, lost: false }
}
