// Session and system D-Bus connections, opened once and only when a bus answers.
import { existsSync } from 'node:fs'
import * as dbus from 'dbus-next'
import { errorText, type ShellContext } from './options'

/**
 * Connects to the session and system message buses and shares one connection per bus among the
 * callers. createBuses caches the promise of each attempt, connectBus settles it, and close
 * disconnects what was opened and clears the cache. A failed attempt is logged and gives undefined
 * instead of a rejection, so callers must handle having no bus.
 */
export type MessageBus = dbus.MessageBus

const CONNECT_TIMEOUT_MS = 3000

export function connectBus(
  address: string,
  what: string,
  ctx: ShellContext
): Promise<MessageBus | undefined> {
  return new Promise((resolve) => {
    let bus: MessageBus
    try {
      bus = dbus.sessionBus({ busAddress: address })
    } catch (err) {
      ctx.log('warn', `${what} bus is unavailable: ${errorText(err)}`)
      return resolve(undefined)
    }
    const timer = setTimeout(() => {
      ctx.log('warn', `${what} bus is unavailable: no answer`)
      done(undefined)
    }, CONNECT_TIMEOUT_MS)
    const done = (value: MessageBus | undefined) => {
      clearTimeout(timer)
      // Removing this listener also marks the attempt as settled: the error handler below counts
      // the connect listeners to tell a failed connection from a later error.
      bus.off('connect', onConnect)
      if (!value) {
        try {
          bus.disconnect()
        } catch {}
      }
      resolve(value)
    }
    const onConnect = () => done(bus)
    bus.on('connect', onConnect)
    // Stays attached after connecting, because an EventEmitter throws on an error event without a
    // listener.
    bus.on('error', (err: unknown) => {
      if (bus.listenerCount('connect') > 0) {
        ctx.log('warn', `${what} bus is unavailable: ${errorText(err)}`)
        done(undefined)
      } else ctx.log('warn', `${what} bus error: ${errorText(err)}`)
    })
  })
}

export interface Buses {
  session(): Promise<MessageBus | undefined>
  system(): Promise<MessageBus | undefined>
  close(): void
}

export function createBuses(ctx: ShellContext): Buses {
  let session: Promise<MessageBus | undefined> | undefined
  let system: Promise<MessageBus | undefined> | undefined
  const opened: MessageBus[] = []
  const track = (p: Promise<MessageBus | undefined>) =>
    p.then((b) => {
      if (b) opened.push(b)
      return b
    })
  return {
    session() {
      const address = ctx.env.DBUS_SESSION_BUS_ADDRESS
      if (!address) return Promise.resolve(undefined)
      // The promise is cached, not its result, so calls made while connecting share one attempt;
      // an undefined outcome is kept too, until close.
      return (session ??= track(connectBus(address, 'session', ctx)))
    },
    system() {
      let address = ctx.env.DBUS_SYSTEM_BUS_ADDRESS
      if (!address && existsSync('/var/run/dbus/system_bus_socket'))
        address = 'unix:path=/var/run/dbus/system_bus_socket'
      if (!address) return Promise.resolve(undefined)
      return (system ??= track(connectBus(address, 'system', ctx)))
    },
    close() {
      // splice empties the list as it hands it over, so a second close disconnects nothing again.
      for (const b of opened.splice(0)) {
        try {
          b.disconnect()
        } catch {}
      }
      session = system = undefined
    }
  }
}

export function dbusErrorName(err: unknown): string {
  return (err as { type?: string })?.type ?? ''
}
