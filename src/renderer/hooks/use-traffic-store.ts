/*
 * Holds the page's current traffic, starting from initialTraffic. Each "mihomoTraffic" sample is
 * combined with the stored value by nextTraffic.
 */
import { create } from 'zustand'
import { initialTraffic, nextTraffic } from '../lib/streams'
import type { TrafficSample } from '../lib/types'
import { pageWideListener } from './provider-kit'

export const useTrafficStore = create<{ traffic: TrafficSample }>(() => ({
  traffic: initialTraffic
}))

export function handleTrafficSample(sample: TrafficSample): void {
  const current = useTrafficStore.getState().traffic
  const next = nextTraffic(current, sample)
  // Getting the same object back means no change; writing it anyway would still notify the store's
  // subscribers.
  if (next !== current) useTrafficStore.setState({ traffic: next })
}

/** Listens to "mihomoTraffic" once per page; the detach resets the traffic to zeros. */
export const attachTrafficStore = pageWideListener('mihomoTraffic', handleTrafficSample, () =>
  useTrafficStore.setState({ traffic: initialTraffic })
)
