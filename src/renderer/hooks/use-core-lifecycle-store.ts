// Tells page components that the background process announced a started core,
// so that data read from the core's controller is read again.
import { create } from 'zustand'
import { onNotification } from '../lib/bridge'

interface CoreLifecycleState {
  startedAt: number
}

export const useCoreLifecycleStore = create<CoreLifecycleState>(() => ({ startedAt: 0 }))

let detachListener: (() => void) | undefined

/** Starts listening for "core-started" once per page; returns the detach operation. */
export function attachCoreLifecycleStore(now: () => number = Date.now): () => void {
  if (detachListener) return () => {}
  detachListener = onNotification('core-started', () => {
    useCoreLifecycleStore.setState({ startedAt: now() })
  })
  return () => {
    if (!detachListener) return
    detachListener()
    detachListener = undefined
  }
}

/** Calls the callback each time `startedAt` takes a new value. */
export function subscribeCoreStarted(callback: () => void): () => void {
  return useCoreLifecycleStore.subscribe((state, prev) => {
    if (state.startedAt !== prev.startedAt) callback()
  })
}
