/*
 * Stands in for the page's bridge: requests are logged in call order, and notifications reach the
 * registered listeners synchronously, within `emit`.
 */
import type { BridgeListener, ZorvikBridge } from '../../src/renderer/lib/bridge'

/** A page bridge that records requests and lets a test push notifications. */
export function fakeBridge(
  answer: (channel: string, args: unknown[]) => unknown = () => undefined
) {
  const calls: { channel: string; args: unknown[] }[] = []
  const sent: { channel: string; args: unknown[] }[] = []
  const listeners = new Map<string, Set<BridgeListener>>()
  const bridge: ZorvikBridge = {
    invoke: async (channel, ...args) => {
      // Recorded before `answer` runs, so a request whose answer throws is still in `calls`, and
      // the caller sees a rejection.
      calls.push({ channel, args })
      return answer(channel, args)
    },
    send: (channel, ...args) => void sent.push({ channel, args }),
    on: (channel, listener) => {
      const set = listeners.get(channel) ?? new Set()
      set.add(listener)
      listeners.set(channel, set)
      // The set holds a listener once per channel, so one call undoes repeated registrations.
      return () => void set.delete(listener)
    }
  }
  const emit = (channel: string, ...args: unknown[]) =>
    listeners.get(channel)?.forEach((l) => l(...(args as never[])))
  const listenerCount = (channel: string) => listeners.get(channel)?.size ?? 0
  return { bridge, calls, sent, emit, listenerCount }
}
