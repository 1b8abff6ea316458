// Window properties the shell sets on its X windows itself: the Motif
// decoration hint (a frameless window) and the window icon. A Chromium app
// window asks for full decorations and carries Chromium's icon.
import { readFileSync } from 'node:fs'
import { decodePng, netWmIcon } from './png'
import { errorText, type ShellContext } from './options'
import { connectX, type XConnection } from './x11conn'

export interface XWindowProps {
  /** Shows or removes the window manager's frame (title bar and borders). */
  setDecorations(xid: string, decorated: boolean): Promise<void>
  /** Sets the icon that taskbars and switchers show; a PNG file. */
  setIcon(xid: string, pngPath: string): Promise<void>
  close(): void
}

const MWM_HINTS_DECORATIONS = 2

export function createXWindowProps(ctx: ShellContext, headless: boolean): XWindowProps {
  let conn: Promise<XConnection | undefined> | undefined
  const icons = new Map<string, number[] | undefined>()
  const connection = () =>
    (conn ??= (async () => {
      const display = ctx.env.DISPLAY
      if (!display || headless) return undefined
      try {
        return await connectX(display)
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
  const change = async (xid: string, name: string, type: string, values: number[]) => {
    const c = await connection()
    if (!c) return
    const [prop, kind] = await Promise.all([c.atom(name), c.atom(type)])
    c.X.ChangeProperty(0, Number(xid), prop, kind, 32, values)
    await c.roundTrip()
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
      if (icon) await change(xid, '_NET_WM_ICON', 'CARDINAL', icon)
    },
    close() {
      const c = conn
      conn = undefined
      c?.then((x) => x?.close()).catch(() => {})
    }
  }
}
