import { create } from 'zustand'
import { probeEnd, probeStart } from '../lib/perf-probe'
import { initialInfo, nextConnections, type ConnectionsState } from '../lib/streams'
import type { ConnectionRecord, ConnectionsSnapshot } from '../lib/types'
import type { ConnectionsDeltaMessage } from '../../shared/connectionsDelta'
import { send } from '../lib/ipc'
import { newListReader, readConnectionsMessage } from '../lib/connections-delta'
import { pageWideListener } from './provider-kit'

interface ConnectionsStore extends ConnectionsState {
  togglePause: () => void
  removeClosedById: (id: string) => void
  clearAllClosed: () => void
}

const startingValues = (): ConnectionsState => ({
  active: [],
  closed: [],
  info: initialInfo,
  isPaused: false
})

export const useConnectionsStore = create<ConnectionsStore>((set) => ({
  ...startingValues(),
  togglePause: () => set((s) => ({ isPaused: !s.isPaused })),
  removeClosedById: (id) => set((s) => ({ closed: s.closed.filter((c) => c.id !== id) })),
  clearAllClosed: () => set({ closed: [] })
}))

let previousActive: readonly ConnectionRecord[] = []
// The lists are worked out only while a page watches them (the connections
// page); otherwise the background sends no snapshots, and one still on its way
// when the watch ended gives its totals and waits here.
let watchers = 0
let waiting: ConnectionsSnapshot | undefined
// the last list the background sent, which its deltas are applied to
let reader = newListReader()

type Received = ConnectionsSnapshot | ConnectionsDeltaMessage

function readSnapshot(message: Received | string): Record<string, unknown> | undefined {
  if (typeof message !== 'string')
    return message && typeof message === 'object' ? (message as never) : undefined
  try {
    const parsed: unknown = JSON.parse(message)
    return parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : undefined
  } catch {
    return undefined
  }
}

export function handleConnectionsSnapshot(message: Received | string): void {
  probeStart('connections')
  probeStart('connections-store')
  const received = readSnapshot(message)
  if (!received) return
  const { snapshot, lost } = readConnectionsMessage(reader, received)
  // a delta for a list this page does not have: the next list comes whole
  if (lost && watchers > 0) wantConnections(true)
  const store = useConnectionsStore.getState()
  if (watchers === 0) {
    const { info } = nextConnections({ ...store, isPaused: true }, previousActive, snapshot).state
    if (info !== store.info) useConnectionsStore.setState({ info })
    if (!store.isPaused && Array.isArray(snapshot.connections)) waiting = snapshot
    return
  }
  const step = nextConnections(store, previousActive, snapshot)
  previousActive = step.previousActive
  if (step.state !== store) {
    const { active, closed, info } = step.state
    const patch: Partial<ConnectionsState> = {}
    if (active !== store.active) patch.active = active
    if (closed !== store.closed) patch.closed = closed
    if (info !== store.info) patch.info = info
    useConnectionsStore.setState(patch)
  }
  probeEnd('connections-store')
}

/**
 * Has the store work out the connection lists while the caller watches; the
 * last snapshot is taken at once. The returned operation ends the watch; when
 * no watcher is left and the lists are not paused, the active list is let go.
 */
export function watchConnections(): () => void {
  watchers++
  if (watchers === 1) wantConnections(true)
  if (watchers === 1 && waiting) {
    const snapshot = waiting
    waiting = undefined
    handleConnectionsSnapshot(snapshot)
  }
  let ended = false
  return () => {
    if (ended) return
    ended = true
    watchers--
    if (watchers === 0) {
      wantConnections(false)
      reader = newListReader()
    }
    if (watchers > 0 || useConnectionsStore.getState().isPaused) return
    previousActive = []
    waiting = undefined
    useConnectionsStore.setState({ active: [] })
  }
}

/** Listens to "mihomoConnections" once per page; the detach resets the store, pause included. */
export const attachConnectionsStore = pageWideListener(
  'mihomoConnections',
  (snapshot) => handleConnectionsSnapshot(snapshot),
  () => {
    previousActive = []
    waiting = undefined
    reader = newListReader()
    useConnectionsStore.setState(startingValues())
  }
)

/**
 * Tells the background whether a page watches the lists (the connections page is open);
 * otherwise it reads no snapshots, of which the other pages show nothing. A watch that
 * begins gets a snapshot at once: the core sends one as soon as its stream opens.
 */
export function wantConnections(wanted = watchers > 0): void {
  send('connectionsWanted', wanted)
}
