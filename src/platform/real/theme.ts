// The native colour theme: the desktop's preference from the settings portal
// (org.freedesktop.appearance color-scheme), light when nobody says, and
// the application's own choice on top.
import { EventEmitter } from 'node:events'
import * as dbus from 'dbus-next'
import type { NativeTheme, ThemeSource } from '../types'
import type { Buses } from './dbus'
import type { ShellContext } from './options'

const PORTAL = 'org.freedesktop.portal.Desktop'
const PORTAL_PATH = '/org/freedesktop/portal/desktop'
const SETTINGS = 'org.freedesktop.portal.Settings'

/** color-scheme: 1 prefers dark, 2 prefers light, 0 no preference. */
export function unwrapScheme(value: unknown): number {
  // The portal may wrap the value in more than one Variant, so the loop peels until a plain value
  // is left: a Variant holding a Variant holding 1 gives 1. Anything but a number counts as 0, no
  // preference.
  let v = value
  while (v instanceof dbus.Variant) v = v.value
  return typeof v === 'number' ? v : 0
}

export interface RealNativeTheme extends NativeTheme {
  start(): Promise<void>
}

export function createNativeTheme(ctx: ShellContext, buses: Buses): RealNativeTheme {
  const events = new EventEmitter()
  let source: ThemeSource = 'system'
  let systemDark = false
  // Holds the first start's promise, so repeated calls share one portal read and one
  // SettingChanged listener.
  let started: Promise<void> | undefined
  const setSystem = (dark: boolean) => {
    if (dark === systemDark) return
    // Recorded even while 'light' or 'dark' overrides it, so a later switch back to 'system' uses
    // the desktop's latest value; listeners hear of it only when it counts.
    systemDark = dark
    if (source === 'system') events.emit('updated')
  }
  return {
    get themeSource() {
      return source
    },
    set themeSource(value: ThemeSource) {
      if (value !== 'system' && value !== 'light' && value !== 'dark') return
      source = value
      // Fires on each accepted assignment, even when the resulting colours stay the same.
      events.emit('updated')
    },
    shouldUseDarkColors() {
      return source === 'dark' || (source === 'system' && systemDark)
    },
    on(_event, listener) {
      events.on('updated', listener)
    },
    start() {
      return (started ??= (async () => {
        const bus = await buses.session()
        // Without a session bus the theme stays light, and later start calls do not try again.
        if (!bus) return
        try {
          const obj = await bus.getProxyObject(PORTAL, PORTAL_PATH)
          const settings = obj.getInterface(SETTINGS)
          const value = await settings.Read('org.freedesktop.appearance', 'color-scheme')
          // Only 1 means dark; 0 and 2 both give light.
          setSystem(unwrapScheme(value) === 1)
          settings.on('SettingChanged', (ns: string, key: string, v: unknown) => {
            if (ns === 'org.freedesktop.appearance' && key === 'color-scheme')
              setSystem(unwrapScheme(v) === 1)
          })
        } catch {
          ctx.log('info', 'no desktop colour preference available; using light')
        }
      })())
    }
  }
}
