// Desktop notifications through org.freedesktop.Notifications.
import * as dbus from 'dbus-next'
import type { Notifications } from '../types'
import type { Buses } from './dbus'
import { errorText, type ShellContext } from './options'

export function createNotifications(ctx: ShellContext, buses: Buses): Notifications {
  // Shared by all calls to show: an outage is logged once, and the next success clears the flag so
  // that a later outage is logged again.
  let warned = false
  const unavailable = (why: string) => {
    if (!warned) ctx.log('warn', `notifications are unavailable: ${why}`)
    warned = true
    return false
  }
  return {
    async show(options) {
      const bus = await buses.session()
      if (!bus) return unavailable('no session bus')
      try {
        const obj = await bus.getProxyObject(
          'org.freedesktop.Notifications',
          '/org/freedesktop/Notifications'
        )
        const iface = obj.getInterface('org.freedesktop.Notifications')
        // The arguments follow the Notify signature by position: 0 replaces no earlier
        // notification, the empty list offers no actions, the urgency byte 1 means normal, and -1
        // leaves the display time to the notification server.
        await iface.Notify(
          ctx.appName,
          0,
          options.icon ?? '',
          options.title,
          options.body,
          [],
          { urgency: new dbus.Variant('y', 1) },
          -1
        )
        warned = false
        return true
      } catch (err) {
        return unavailable(errorText(err))
      }
    }
  }
}
