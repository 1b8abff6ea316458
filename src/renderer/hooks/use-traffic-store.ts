import { create } from 'zustand'
import { onNotification } from '../lib/bridge'
import { initialTraffic, nextTraffic } from '../lib/streams'
import type { TrafficSample } from '../lib/types'

export const useTrafficStore = create<{ traffic: TrafficSample }>(() => ({
  traffic: initialTraffic
}))

let detach: (() => void) | undefined

export function handleTrafficSample(sample: TrafficSample): void {
  const current = useTrafficStore.getState().traffic
  const next = nextTraffic(current, sample)
  if (next !== current) useTrafficStore.setState({ traffic: next })
}

/** Listens to "mihomoTraffic" once per page; the detach resets the traffic to zeros. */
export function attachTrafficStore(): () => void {
  if (detach) return () => {}
  const off = onNotification('mihomoTraffic', (sample: TrafficSample) =>
    handleTrafficSample(sample)
  )
  detach = off
  return () => {
    if (detach !== off) return
    off()
    detach = undefined
    useTrafficStore.setState({ traffic: initialTraffic })
  }
}
