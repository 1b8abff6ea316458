// Tells page components that the background process announced a started core,
// so that data read from the core's controller is read again, and why the core
// did not start while none runs.
import { create } from 'zustand'
import { on } from '../lib/ipc'

interface CoreLifecycleState {
  startedAt: number
  /** Why the core did not start; '' while one runs (or none was reported). */
  startError: string
}

export const useCoreLifecycleStore = create<CoreLifecycleState>(() => ({
  startedAt: 0,
  startError: ''
}))

let detachListeners: (() => void) | undefined
let earlyListeners: (() => void) | undefined
let early: Partial<CoreLifecycleState> = {}

/**
 * The background process announces the core as soon as the window has loaded, which can be
 * before the frame has mounted and attached the store; the page entry calls this first so that
 * such an announcement is kept for the store instead of being lost.
 */
export function listenForEarlyCoreStarted(now: () => number = Date.now): void {
  if (detachListeners || earlyListeners) return
  const offs = [
    on('core-started', () => {
      early.startedAt = now()
    }),
    on('core-start-error', (message) => {
      early.startError = message
    })
  ]
  earlyListeners = () => offs.forEach((off) => off())
}

/** Starts listening for the core's announcements once per page; returns the detach operation. */
export function attachCoreLifecycleStore(now: () => number = Date.now): () => void {
  if (detachListeners) return () => {}
  if (earlyListeners) {
    earlyListeners()
    earlyListeners = undefined
    if (Object.keys(early).length) useCoreLifecycleStore.setState(early)
    early = {}
  }
  const offs = [
    on('core-started', () => {
      useCoreLifecycleStore.setState({ startedAt: now() })
    }),
    on('core-start-error', (message) => {
      useCoreLifecycleStore.setState({ startError: message })
    })
  ]
  detachListeners = () => offs.forEach((off) => off())
  return () => {
    if (!detachListeners) return
    detachListeners()
    detachListeners = undefined
  }
}

/** Calls the callback each time `startedAt` takes a new value. */
export function subscribeCoreStarted(callback: () => void): () => void {
  return useCoreLifecycleStore.subscribe((state, prev) => {
    if (state.startedAt !== prev.startedAt) callback()
  })
}
