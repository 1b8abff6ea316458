// Tells page components that the background process announced a started core,
// so that data read from the core's controller is read again.
import { create } from 'zustand'
import { on } from '../lib/ipc'

interface CoreLifecycleState {
  startedAt: number
}

export const useCoreLifecycleStore = create<CoreLifecycleState>(() => ({ startedAt: 0 }))

let detachListener: (() => void) | undefined
let earlyListener: (() => void) | undefined
let earlyStartedAt = 0

/**
 * The background process announces the core as soon as the window has loaded, which can be
 * before the frame has mounted and attached the store; the page entry calls this first so that
 * such an announcement is kept for the store instead of being lost.
 */
export function listenForEarlyCoreStarted(now: () => number = Date.now): void {
  if (detachListener || earlyListener) return
  earlyListener = on('core-started', () => {
    earlyStartedAt = now()
  })
}

/** Starts listening for "core-started" once per page; returns the detach operation. */
export function attachCoreLifecycleStore(now: () => number = Date.now): () => void {
  if (detachListener) return () => {}
  if (earlyListener) {
    earlyListener()
    earlyListener = undefined
    if (earlyStartedAt) useCoreLifecycleStore.setState({ startedAt: earlyStartedAt })
    earlyStartedAt = 0
  }
  detachListener = on('core-started', () => {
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
