// The page bridge that the platform layer injects into every page before the
// page's own scripts run. Everything a page does with the background process
// goes through it.

export type BridgeListener = (...args: never[]) => void

export interface ZorvikBridge {
  /** Asks the background process on a request channel and yields its answer. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>
  /** Fire-and-forget message to the background process. */
  send(channel: string, ...args: unknown[]): void
  /** Listens to a notification; returns the operation that stops listening. */
  on(channel: string, listener: BridgeListener): () => void
}

declare global {
  interface Window {
    zorvik?: ZorvikBridge
  }
}

export const BRIDGE_MISSING_MESSAGE =
  'The page bridge (window.zorvik) is missing: this page must be opened by Zorvik itself.'

let installed: ZorvikBridge | undefined

/** Replaces the bridge (tests and stand-alone tools). */
export function installBridge(bridge: ZorvikBridge | undefined): void {
  installed = bridge
}

function lookup(): ZorvikBridge | undefined {
  if (installed) return installed
  const g = globalThis as { window?: { zorvik?: ZorvikBridge }; zorvik?: ZorvikBridge }
  return g.window?.zorvik ?? g.zorvik
}

export function hasBridge(): boolean {
  return lookup() !== undefined
}

export function bridge(): ZorvikBridge {
  const b = lookup()
  if (!b) throw new Error(BRIDGE_MISSING_MESSAGE)
  return b
}

/** Sends a fire-and-forget message; dropped silently without a bridge. */
export function sendMessage(channel: string, ...args: unknown[]): void {
  lookup()?.send(channel, ...args)
}

/** Listens to a notification; without a bridge nothing is heard. */
export function onNotification(channel: string, listener: BridgeListener): () => void {
  const b = lookup()
  if (!b) return () => {}
  return b.on(channel, listener)
}
