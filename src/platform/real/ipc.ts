// The request-channel registry that the page bridge answers from.
import type { AppWindow, IpcEvent, IpcHandler, IpcListener, IpcMain } from '../types'
import { errorText } from './options'

/**
 * The outcome as plain data: a failure carries only its text, and a handler that returns nothing
 * gives ok with an undefined value.
 */
export type BridgeReply = { ok: true; value?: unknown } | { ok: false; error: string }

export interface IpcRegistry extends IpcMain {
  invoke(sender: AppWindow, channel: string, args: unknown[]): Promise<BridgeReply>
  deliver(sender: AppWindow, channel: string, args: unknown[]): void
}

export function noHandlerMessage(channel: string): string {
  return `No handler registered for '${channel}'`
}

export function createIpcRegistry(log: (msg: string) => void): IpcRegistry {
  const handlers = new Map<string, IpcHandler>()
  const listeners = new Map<string, Set<IpcListener>>()
  return {
    handle(channel, handler) {
      // Requests have one answerer per channel, so a second one throws instead of replacing the
      // first; call removeHandler before handing a channel over.
      if (handlers.has(channel))
        throw new Error(`Attempted to register a second handler for '${channel}'`)
      handlers.set(channel, handler)
    },
    removeHandler(channel) {
      handlers.delete(channel)
    },
    on(channel, listener) {
      // A Set keeps a listener that is added twice from running twice.
      if (!listeners.has(channel)) listeners.set(channel, new Set())
      listeners.get(channel)!.add(listener)
    },
    off(channel, listener) {
      listeners.get(channel)?.delete(listener)
    },
    async invoke(sender, channel, args) {
      const handler = handlers.get(channel)
      if (!handler) return { ok: false, error: noHandlerMessage(channel) }
      const event: IpcEvent = { sender }
      try {
        // Awaited inside the try, so a handler that throws and one whose promise rejects both
        // become an error reply.
        const value = await handler(event, ...args)
        return { ok: true, value }
      } catch (err) {
        return { ok: false, error: errorText(err) }
      }
    },
    deliver(sender, channel, args) {
      const event: IpcEvent = { sender }
      // Runs over a copy: a listener removed during delivery still gets this message, one added
      // meanwhile waits for the next.
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(event, ...args)
        } catch (err) {
          log(`listener of '${channel}' failed: ${errorText(err)}`)
        }
      }
    }
  }
}
