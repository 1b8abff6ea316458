// Power events from logind on the system bus, and the online state from the
// network-interface table.
import { EventEmitter } from 'node:events'
import { networkInterfaces } from 'node:os'
import type { Power, PowerEvent } from '../types'
import type { Buses } from './dbus'
import { errorText, type ShellContext } from './options'

/** True when some interface other than loopback has an address. */
export function hasNetwork(table = networkInterfaces()): boolean {
  // An interface can map to undefined, hence the empty-list fallback. With lo holding only
  // internal addresses and eth0 one external address, the result is true; with lo alone, or an
  // empty table, it is false.
  return Object.values(table).some((list) => (list ?? []).some((a) => !a.internal))
}

export function createPower(ctx: ShellContext, buses: Buses): Power & { start(): Promise<void> } {
  const events = new EventEmitter()
  let started: Promise<void> | undefined
  return {
    on(event: PowerEvent, listener: () => void) {
      events.on(event, listener)
    },
    isOnline: () => hasNetwork(),
    start() {
      // The promise is kept, so repeated calls share one subscription and no event is emitted
      // twice. A failed logind lookup is logged and the promise still resolves.
      return (started ??= (async () => {
        const bus = await buses.system()
        if (!bus) return ctx.log('info', 'power events are unavailable: no system bus')
        try {
          const obj = await bus.getProxyObject('org.freedesktop.login1', '/org/freedesktop/login1')
          const manager = obj.getInterface('org.freedesktop.login1.Manager')
          // logind sends this signal with true before the shutdown and false when it is over or
          // cancelled; only true is passed on.
          manager.on('PrepareForShutdown', (start: boolean) => start && events.emit('shutdown'))
          manager.on('PrepareForSleep', (start: boolean) =>
            events.emit(start ? 'suspend' : 'resume')
          )
        } catch (err) {
          ctx.log('info', `power events are unavailable: ${errorText(err)}`)
        }
      })())
    }
  }
}
