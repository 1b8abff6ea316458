// Window properties the shell sets on its X windows itself: the Motif
// decoration hint (a frameless window), the window icon and the parent of a
// dialog. A Chromium app window asks for full decorations and carries
// Chromium's icon.
import { readFileSync } from 'node:fs'
import type { Point, Rect } from '../types'
import { decodePng, netWmIcon } from './png'
import { errorText, type ShellContext } from './options'
import { connectX, type XConnection } from './x11conn'

export interface XWindowProps {
  /** Shows or removes the window manager's frame (title bar and borders). */
  setDecorations(xid: string, decorated: boolean): Promise<void>
  /**
   * Sets the icon that taskbars and switchers show (a PNG file), and sets it
   * again whenever someone else replaces it: Chromium puts its own icon back
   * as pages load.
   */
  setIcon(xid: string, pngPath: string): Promise<void>
  /** Makes `xid` a transient child of `parentXid` (kept above it, not listed on its own). */
  setTransientFor(xid: string, parentXid: string): Promise<void>
  /**
   * Calls `onChange` whenever the window is moved, resized, mapped, unmapped
   * or its state properties change (the window manager minimises or maximises
   * it); resolves false when no X connection serves here. Ends with `forget`.
   */
  watch(xid: string, onChange: () => void): Promise<boolean>
  /** Stops keeping the icon of a window that is gone. */
  forget(xid: string): void
  /** Where the pointer is on the screen; undefined without an X display. */
  pointer(): Promise<Point | undefined>
  /** The window manager's work area (the screen less its panels), else the whole screen. */
  workArea(): Promise<Rect | undefined>
  close(): void
}

// predefined atoms of the core protocol
const XA_CARDINAL = 6
const XA_WINDOW = 33
const XA_WM_TRANSIENT_FOR = 68
const MWM_HINTS_DECORATIONS = 2
const STRUCTURE_NOTIFY_MASK = 0x00020000
const PROPERTY_CHANGE_MASK = 0x00400000
const WINDOW_EVENTS = new Set(['ConfigureNotify', 'MapNotify', 'UnmapNotify', 'PropertyNotify'])

export function createXWindowProps(ctx: ShellContext, headless: boolean): XWindowProps {
  let conn: Promise<{ c: XConnection; iconAtom: number } | undefined> | undefined
  const icons = new Map<string, number[] | undefined>()
  /** X window → the icon it should carry. */
  const kept = new Map<number, number[]>()
  /** X window → who hears of its changes. */
  const watchers = new Map<number, () => void>()
  /** X window → the events this connection asked for (a new ask replaces the old). */
  const masks = new Map<number, number>()
  const select = (c: XConnection, wid: number, mask: number) => {
    const next = (masks.get(wid) ?? 0) | mask
    if (next === masks.get(wid)) return
    masks.set(wid, next)
    c.X.ChangeWindowAttributes(wid, { eventMask: next })
  }

  // Ours is the only icon of exactly this length; anything else was put there by someone else.
  const restoreIcon = (c: XConnection, wid: number, atom: number) => {
    c.X.GetProperty(0, wid, atom, 0, 0, 0, (err: unknown, prop: any) => {
      const icon = kept.get(wid)
      if (err || !icon || prop?.bytesAfter === icon.length * 4) return
      c.X.ChangeProperty(0, wid, atom, XA_CARDINAL, 32, icon)
    })
  }

  const connection = () =>
    (conn ??= (async () => {
      const display = ctx.env.DISPLAY
      if (!display || headless) return undefined
      try {
        const c = await connectX(display)
        const iconAtom = await c.atom('_NET_WM_ICON')
        c.X.on('event', (ev: any) => {
          if (ev.name === 'PropertyNotify' && ev.atom === iconAtom && kept.has(ev.wid))
            restoreIcon(c, ev.wid, iconAtom)
          if (WINDOW_EVENTS.has(ev.name)) {
            // the icon's own changes move and show nothing
            if (ev.name === 'PropertyNotify' && ev.atom === iconAtom) return
            watchers.get(ev.name === 'ConfigureNotify' ? ev.wid1 : ev.wid)?.()
          }
        })
        return { c, iconAtom }
      } catch (err) {
        ctx.log('warn', `window properties are unavailable: ${errorText(err)}`)
        return undefined
      }
    })())

  const iconOf = (path: string) => {
    if (!icons.has(path)) {
      try {
        icons.set(path, netWmIcon(decodePng(readFileSync(path))))
      } catch (err) {
        ctx.log('warn', `window icon ${path} is unusable: ${errorText(err)}`)
        icons.set(path, undefined)
      }
    }
    return icons.get(path)
  }

  const change = async (
    xid: string,
    prop: number | string,
    type: number | string,
    values: number[]
  ) => {
    const x = await connection()
    if (!x) return
    const [p, t] = await Promise.all([
      typeof prop === 'number' ? prop : x.c.atom(prop),
      typeof type === 'number' ? type : x.c.atom(type)
    ])
    x.c.X.ChangeProperty(0, Number(xid), p, t, 32, values)
    await x.c.roundTrip()
  }

  return {
    setDecorations: (xid, decorated) =>
      // flags, functions, decorations, input mode, status
      change(xid, '_MOTIF_WM_HINTS', '_MOTIF_WM_HINTS', [
        MWM_HINTS_DECORATIONS,
        0,
        decorated ? 1 : 0,
        0,
        0
      ]),
    async setIcon(xid, pngPath) {
      const icon = iconOf(pngPath)
      const x = await connection()
      if (!icon || !x) return
      const wid = Number(xid)
      select(x.c, wid, PROPERTY_CHANGE_MASK)
      kept.set(wid, icon)
      await change(xid, x.iconAtom, XA_CARDINAL, icon)
    },
    setTransientFor: (xid, parentXid) =>
      change(xid, XA_WM_TRANSIENT_FOR, XA_WINDOW, [Number(parentXid)]),
    async watch(xid, onChange) {
      const x = await connection()
      if (!x) return false
      const wid = Number(xid)
      watchers.set(wid, onChange)
      select(x.c, wid, STRUCTURE_NOTIFY_MASK | PROPERTY_CHANGE_MASK)
      await x.c.roundTrip()
      return true
    },
    forget(xid) {
      kept.delete(Number(xid))
      watchers.delete(Number(xid))
      masks.delete(Number(xid))
    },
    async pointer() {
      const x = await connection()
      if (!x) return undefined
      return new Promise<Point | undefined>((resolve) =>
        x.c.X.QueryPointer(x.c.root, (err: unknown, res: any) =>
          resolve(err || !res ? undefined : { x: res.rootX, y: res.rootY })
        )
      )
    },
    async workArea() {
      const x = await connection()
      if (!x) return undefined
      const screen = x.c.display.screen[0]
      const whole: Rect = {
        x: 0,
        y: 0,
        width: screen.pixel_width,
        height: screen.pixel_height
      }
      const atom = await x.c.atom('_NET_WORKAREA')
      return new Promise<Rect>((resolve) =>
        // the first desktop's area: x, y, width, height
        x.c.X.GetProperty(0, x.c.root, atom, XA_CARDINAL, 0, 4, (err: unknown, prop: any) => {
          const data: Buffer | undefined = prop?.data
          if (err || !data || data.length < 16) return resolve(whole)
          const [ax, ay, w, h] = [0, 4, 8, 12].map((o) => data.readUInt32LE(o))
          resolve(w > 0 && h > 0 ? { x: ax, y: ay, width: w, height: h } : whole)
        })
      )
    },
    close() {
      kept.clear()
      watchers.clear()
      masks.clear()
      const x = conn
      conn = undefined
      x?.then((v) => v?.c.close()).catch(() => {})
    }
  }
}
