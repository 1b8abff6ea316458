import { create } from 'zustand'
import { initialInfo, nextConnections, type ConnectionsState } from '../lib/streams'
import type { ConnectionRecord, ConnectionsSnapshot } from '../lib/types'
import { send } from '../lib/ipc'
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

let previousActiveMap = new Map<string, ConnectionRecord>()

export function handleConnectionsSnapshot(snapshot: ConnectionsSnapshot): void {
  const store = useConnectionsStore.getState()
  const step = nextConnections(store, previousActiveMap, snapshot)
  previousActiveMap = step.previousActiveMap
  if (step.state !== store) {
    const { active, closed, info } = step.state
    const patch: Partial<ConnectionsState> = {}
    if (active !== store.active) patch.active = active
    if (closed !== store.closed) patch.closed = closed
    if (info !== store.info) patch.info = info
    useConnectionsStore.setState(patch)
  }
}

/** Listens to "mihomoConnections" once per page; the detach resets the store, pause included. */
export const attachConnectionsStore = pageWideListener(
  'mihomoConnections',
  (snapshot) => handleConnectionsSnapshot(snapshot),
  () => {
    previousActiveMap = new Map()
    useConnectionsStore.setState(startingValues())
  }
)

/**
 * Tells the background whether the connections themselves are shown (the connections page is
 * open); otherwise its snapshots carry the totals alone, all that the other pages show.
 */
export function wantConnections(wanted: boolean): void {
  send('connectionsWanted', wanted)
}
