// Global shortcuts as X11 key grabs on the root window. Each accelerator is
// grabbed four times (with and without CapsLock and NumLock) so it fires
// whatever the lock keys say; a combination another client holds answers
// BadAccess, and registration then reports false.
import type { Shortcuts } from '../types'
import { errorText, type ShellContext } from './options'
import { connectX } from './x11conn'

/**
 * Bits of the X modifier state, which can be combined with OR. Shift, Lock and Control are fixed
 * by the protocol; the others are Mod1, Mod2, Mod4 and Mod5 in their customary roles.
 */
export const MOD_SHIFT = 1
export const MOD_LOCK = 2
export const MOD_CONTROL = 4
export const MOD_ALT = 8
export const MOD_NUMLOCK = 16
export const MOD_SUPER = 64
export const MOD_ALTGR = 128

export interface ParsedAccelerator {
  /** Canonical text, e.g. "Control+Shift+P". */
  key: string
  mods: number
  keysym: number
}

const MODIFIERS: Record<string, number> = {
  commandorcontrol: MOD_CONTROL,
  cmdorctrl: MOD_CONTROL,
  control: MOD_CONTROL,
  ctrl: MOD_CONTROL,
  shift: MOD_SHIFT,
  alt: MOD_ALT,
  option: MOD_ALT,
  altgr: MOD_ALTGR,
  super: MOD_SUPER,
  meta: MOD_SUPER,
  command: MOD_SUPER,
  cmd: MOD_SUPER
}

/**
 * X keysyms by lower-case name; aliases such as enter and return share one value.
 */
const NAMED_KEYS: Record<string, number> = {
  space: 0x20,
  plus: 0x2b,
  tab: 0xff09,
  enter: 0xff0d,
  return: 0xff0d,
  escape: 0xff1b,
  esc: 0xff1b,
  backspace: 0xff08,
  delete: 0xffff,
  insert: 0xff63,
  home: 0xff50,
  end: 0xff57,
  pageup: 0xff55,
  pagedown: 0xff56,
  up: 0xff52,
  down: 0xff54,
  left: 0xff51,
  right: 0xff53,
  printscreen: 0xff61
}

/**
 * This order fixes the canonical text, whatever order the accelerator was written in.
 */
const MOD_NAMES: [number, string][] = [
  [MOD_CONTROL, 'Control'],
  [MOD_ALT, 'Alt'],
  [MOD_ALTGR, 'AltGr'],
  [MOD_SHIFT, 'Shift'],
  [MOD_SUPER, 'Super']
]

/** Parses "CommandOrControl+Shift+P", "Alt+F1", "Ctrl+Plus"...; throws on anything else. */
export function parseAccelerator(accelerator: string): ParsedAccelerator {
  // "Ctrl++" splits into "Ctrl" and two empty parts; the splice below replaces those two with "+",
  // leaving "Ctrl" and "+". Any other empty part, as in "Ctrl+" or "", is rejected.
  const parts = accelerator.split('+').map((p) => p.trim())
  // "Ctrl++" means Ctrl and the plus key
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, '+')
  if (parts.length === 0 || parts.some((p) => p === ''))
    throw new Error(`Invalid accelerator: ${accelerator}`)
  let mods = 0
  for (const p of parts.slice(0, -1)) {
    const m = MODIFIERS[p.toLowerCase()]
    if (m === undefined) throw new Error(`Invalid accelerator: ${accelerator}`)
    mods |= m
  }
  const keyName = parts[parts.length - 1]
  const lower = keyName.toLowerCase()
  let keysym: number | undefined
  let keyText = keyName.length === 1 ? keyName.toUpperCase() : keyName
  if (keyName.length === 1 && keyName.charCodeAt(0) > 0x20 && keyName.charCodeAt(0) < 0x7f) {
    // Letters use the lower-case keysym, so P gives 0x70; Shift is carried in mods alone.
    keysym = keyName.toLowerCase().charCodeAt(0)
  } else if (/^f([1-9]|1[0-9]|2[0-4])$/.test(lower)) {
    // Function keysyms are consecutive from F1 at 0xffbe, so F5 gives 0xffbe + 5 - 1 = 0xffc2.
    keysym = 0xffbe + Number(lower.slice(1)) - 1
    keyText = lower.toUpperCase()
  } else if (/^num[0-9]$/.test(lower)) {
    keysym = 0xffb0 + Number(lower.slice(3))
  } else if (NAMED_KEYS[lower] !== undefined) {
    keysym = NAMED_KEYS[lower]
  }
  // The last part must be a real key, so "Ctrl+Shift" is refused.
  if (keysym === undefined || MODIFIERS[lower] !== undefined)
    throw new Error(`Invalid accelerator: ${accelerator}`)
  // "shift+ctrl+p" gives mods 5 and the key "Control+Shift+P", the same as "Ctrl+Shift+P", so both
  // spellings find one binding.
  const names = MOD_NAMES.filter(([m]) => mods & m).map(([, n]) => n)
  return { key: [...names, keyText].join('+'), mods, keysym }
}

/** A Wayland session: key grabs on the X server would only see X clients. */
export function isWaylandSession(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.WAYLAND_DISPLAY) || env.XDG_SESSION_TYPE === 'wayland'
}

/** The modifier sets grabbed for one accelerator. */
export function grabVariants(mods: number): number[] {
  // X matches a grab on the exact modifier state, so each lock combination needs its own. For
  // Control+Shift, mods 5 gives 5, 7, 21 and 23.
  return [mods, mods | MOD_LOCK, mods | MOD_NUMLOCK, mods | MOD_LOCK | MOD_NUMLOCK]
}

interface XSession {
  X: any
  root: number
  minKeycode: number
  keymap: number[][]
  /**
   * The same array that the connection collects errors in; register empties it in place, because a
   * new array would no longer receive them.
   */
  errors: any[]
  close(): void
}

interface Binding {
  parsed: ParsedAccelerator
  keycode: number
  callback: () => void
}

async function openDisplay(display: string): Promise<XSession> {
  const conn = await connectX(display)
  const { X, display: dpy } = conn
  const min = dpy.min_keycode
  const max = dpy.max_keycode
  const keymap = await new Promise<number[][]>((resolve, reject) =>
    X.GetKeyboardMapping(min, max - min + 1, (e: unknown, list: number[][]) =>
      e ? reject(e) : resolve(list)
    )
  )
  return { X, root: conn.root, minKeycode: min, keymap, errors: conn.errors, close: conn.close }
}

function keycodeOf(session: XSession, keysym: number): number | undefined {
  for (let i = 0; i < session.keymap.length; i++) {
    // Row i of the keymap belongs to keycode minKeycode + i: with a minimum of 8, a match in row
    // 30 is keycode 38. The first key that carries the keysym in any column wins.
    if (session.keymap[i].includes(keysym)) return session.minKeycode + i
  }
  return undefined
}

function roundTrip(X: any): Promise<void> {
  // GrabKey and UngrabKey send no reply. The server handles requests in order, so once this reply
  // arrives, errors from earlier requests have arrived too.
  return new Promise((resolve) => X.GetInputFocus(() => resolve()))
}

export function createShortcuts(ctx: ShellContext): Shortcuts & { close(): void } {
  const bindings = new Map<string, Binding>()
  let session: Promise<XSession | undefined> | undefined
  let chain: Promise<unknown> = Promise.resolve()
  let warned = false
  const unavailable = (why: string) => {
    if (!warned) ctx.log('warn', `global shortcuts are unavailable: ${why}`)
    warned = true
    return false
  }

  // Runs register and the unregister calls one at a time, since they share the error list and the
  // bindings. Passing fn twice lets the next job run even after a failure.
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const p = chain.then(fn, fn)
    chain = p.catch(() => {})
    return p
  }

  const getSession = () =>
    (session ??= (async () => {
      const display = ctx.env.DISPLAY
      if (!display) return undefined
      try {
        const s = await openDisplay(display)
        s.X.on('event', (ev: any) => {
          if (ev.name !== 'KeyPress') return
          // Lock bits are removed because bindings store mods without them, and the 0xff mask
          // below drops the pointer-button bits. Control+Shift+P with NumLock on arrives as 21 and
          // is compared as 5.
          const mods = ev.buttons & ~(MOD_LOCK | MOD_NUMLOCK)
          for (const b of bindings.values()) {
            if (b.keycode === ev.keycode && b.parsed.mods === (mods & 0xff)) {
              try {
                b.callback()
              } catch (err) {
                ctx.log('error', `shortcut ${b.parsed.key} failed: ${errorText(err)}`)
              }
            }
          }
        })
        return s
      } catch (err) {
        unavailable(errorText(err))
        return undefined
      }
    })())

  const ungrab = (s: XSession, b: Binding) => {
    for (const m of grabVariants(b.parsed.mods)) s.X.UngrabKey(s.root, b.keycode, m)
  }

  return {
    register(accelerator, callback) {
      return serial(async () => {
        let parsed: ParsedAccelerator
        try {
          parsed = parseAccelerator(accelerator)
        } catch (err) {
          ctx.log('warn', errorText(err))
          return false
        }
        // A second registration of the same combination returns false and leaves the first
        // callback in place.
        if (bindings.has(parsed.key)) return false
        if (isWaylandSession(ctx.env)) return unavailable('a Wayland session grants no key grabs')
        const s = await getSession()
        // If opening the display failed, the real reason has already been logged and this call
        // only returns false, as the warning is given once.
        if (!s) return unavailable('no X display')
        const keycode = keycodeOf(s, parsed.keysym)
        if (keycode === undefined) {
          ctx.log('warn', `no key for accelerator ${accelerator}`)
          return false
        }
        const binding: Binding = { parsed, keycode, callback }
        // Leftover errors are cleared first, so that those found after the round trip belong to
        // these four grabs.
        s.errors.length = 0
        for (const m of grabVariants(parsed.mods)) s.X.GrabKey(s.root, false, m, keycode, 1, 1)
        await roundTrip(s.X)
        // Request 33 is GrabKey in the core X protocol; errors from other requests do not count as
        // a refusal.
        const refused = s.errors.some((e) => e.majorOpcode === 33)
        s.errors.length = 0
        if (refused) {
          // Some of the four grabs may have succeeded, so all are released; otherwise keys would
          // stay captured with no binding to answer them.
          ungrab(s, binding)
          await roundTrip(s.X)
          s.errors.length = 0
          ctx.log('warn', `shortcut ${accelerator} is held by another application`)
          return false
        }
        bindings.set(parsed.key, binding)
        return true
      })
    },
    unregister(accelerator) {
      return serial(async () => {
        let key: string
        try {
          key = parseAccelerator(accelerator).key
        } catch {
          return
        }
        const b = bindings.get(key)
        if (!b) return
        // Removed before the first wait, so the callback stops firing even while the key is still
        // grabbed.
        bindings.delete(key)
        const s = await getSession()
        if (s) {
          ungrab(s, b)
          await roundTrip(s.X)
        }
      })
    },
    unregisterAll() {
      return serial(async () => {
        const all = [...bindings.values()]
        bindings.clear()
        // With nothing registered, no X connection is opened just to release nothing.
        const s = all.length ? await getSession() : undefined
        if (s) {
          for (const b of all) ungrab(s, b)
          await roundTrip(s.X)
        }
      })
    },
    isRegistered(accelerator) {
      try {
        // Answers at once without joining the queue, so a registration still in progress reads as
        // false.
        return bindings.has(parseAccelerator(accelerator).key)
      } catch {
        return false
      }
    },
    close() {
      bindings.clear()
      // The session is forgotten before it is closed, so a later register opens a new connection.
      // One still being opened is closed as soon as it is ready.
      const s = session
      session = undefined
      s?.then((x) => x?.close()).catch(() => {})
    }
  }
}
