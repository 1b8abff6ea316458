// The connected session as Home shows it: the moment Home first saw the proxy
// on and the traffic that went through since. Both outlive the page, so
// leaving Home and coming back neither restarts the clock nor the counters.
// The counters follow the core's traffic samples only while a session runs.
import { create } from 'zustand'
import { isDocumentVisible, onVisibilityChange } from '../../hooks/use-document-visible'
import { useTrafficStore } from '../../hooks/use-traffic-store'
import { addSessionTraffic, type CoreTotals, type SessionTraffic } from '../../lib/home'
import { initialTraffic } from '../../lib/streams'

interface SessionState extends SessionTraffic {
  /** When Home first saw the proxy connected, or none. */
  startedAt?: number
}

export const useSessionStore = create<SessionState>(() => ({ up: 0, down: 0 }))

let last: CoreTotals | undefined
let stopFollowing: (() => void) | undefined
/** The counters counted while the page could not be seen; shown once it can. */
let held: SessionTraffic | undefined

function show(next: SessionTraffic): void {
  if (!isDocumentVisible()) {
    held = next
    return
  }
  held = undefined
  useSessionStore.setState({ up: next.up, down: next.down })
}

function onVisibility(): void {
  if (held && isDocumentVisible()) show(held)
}

function totalsOf(sample: Partial<CoreTotals>): CoreTotals {
  return { upTotal: sample.upTotal ?? 0, downTotal: sample.downTotal ?? 0 }
}

/** Starts the session when none runs; answers its start time. */
export function beginSession(now: number): number {
  const current = useSessionStore.getState().startedAt
  if (current !== undefined) return current
  const traffic = useTrafficStore.getState().traffic
  // before the first sample the core's totals are not known yet: the first one is the base
  last = traffic === initialTraffic ? undefined : totalsOf(traffic)
  useSessionStore.setState({ startedAt: now, up: 0, down: 0 })
  const unsubscribe = useTrafficStore.subscribe((state) => {
    const sample = totalsOf(state.traffic)
    if (last) {
      const counted = held ?? useSessionStore.getState()
      const next = addSessionTraffic(counted, last, sample)
      if (next !== counted) show(next)
    }
    last = sample
  })
  const stopWatching = onVisibilityChange(onVisibility)
  stopFollowing = () => {
    unsubscribe()
    stopWatching()
  }
  return now
}

/** Ends the session: the clock and the counters go back to nothing. */
export function endSession(): void {
  stopFollowing?.()
  stopFollowing = undefined
  last = undefined
  held = undefined
  useSessionStore.setState({ startedAt: undefined, up: 0, down: 0 })
}
