// X11 window control through xdotool and wmctrl, by X window id. CDP has no
// call for hiding a window or keeping it on top, so the shell asks the X
// server and the window manager directly. Absent tools make these no-ops.
import { findOnPath, run } from './exec'
import type { ShellContext } from './options'

export interface XWindowTools {
  readonly available: boolean
  /** The X window whose title contains `title` (a unique marker), once it is mapped. */
  findByTitle(title: string, timeoutMs?: number): Promise<string | undefined>
  /** The mapped X windows of process `pid`, once it shows one. */
  findByPid(pid: number, timeoutMs?: number): Promise<string[]>
  map(xid: string): Promise<void>
  unmap(xid: string): Promise<void>
  activate(xid: string): Promise<void>
  /** True when a window manager took the request. */
  setAbove(xid: string, above: boolean): Promise<boolean>
  /** Keeps the window out of taskbars and pagers; true when a window manager took the request. */
  skipTaskbar(xid: string): Promise<boolean>
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export function createXWindowTools(ctx: ShellContext, headless: boolean): XWindowTools {
  const xdotool = ctx.env.DISPLAY && !headless ? findOnPath('xdotool', ctx.env) : undefined
  const wmctrl = ctx.env.DISPLAY && !headless ? findOnPath('wmctrl', ctx.env) : undefined
  let wmAnswers: Promise<boolean> | undefined
  let warnedAbove = false
  const xdo = async (args: string[]) => {
    if (!xdotool) return
    const r = await run(xdotool, args, { env: ctx.env, timeoutMs: 5000 })
    if (r.code !== 0) ctx.log('warn', `xdotool ${args[0]} failed: ${r.stderr.trim()}`)
  }
  const wmState = async (xid: string, change: string) => {
    const r = await run(wmctrl!, ['-i', '-r', xid, '-b', change], { env: ctx.env })
    return r.code === 0
  }
  // Only a yes is kept: a manager may start after us, and one too busy to
  // answer in time would otherwise lose always-on-top for the whole session.
  // Callers have found wmctrl.
  const hasWm = async () => {
    wmAnswers ??= run(wmctrl!, ['-m'], { env: ctx.env, timeoutMs: 3000 }).then(
      (r) => r.code === 0,
      () => false
    )
    const yes = await wmAnswers
    if (!yes) wmAnswers = undefined
    return yes
  }

  return {
    available: Boolean(xdotool),
    async findByTitle(title, timeoutMs = 3000) {
      if (!xdotool) return undefined
      // a part of the title: before its page loads a window may show its address instead
      const pattern = title.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')
      const end = Date.now() + timeoutMs
      while (Date.now() < end) {
        // mapped only: unmapping a window that Chromium has yet to map would not hide it
        const r = await run(xdotool, ['search', '--onlyvisible', '--name', pattern], {
          env: ctx.env
        })
        const ids = r.stdout.split('\n').filter((l) => /^\d+$/.test(l.trim()))
        if (ids.length) return ids[ids.length - 1].trim()
        await sleep(10)
      }
      return undefined
    },
    async findByPid(pid, timeoutMs = 10_000) {
      if (!xdotool) return []
      const end = Date.now() + timeoutMs
      while (Date.now() < end) {
        const r = await run(xdotool, ['search', '--onlyvisible', '--pid', String(pid)], {
          env: ctx.env
        })
        const ids = r.stdout.split('\n').filter((l) => /^\d+$/.test(l.trim()))
        if (ids.length) return ids.map((l) => l.trim())
        await sleep(50)
      }
      return []
    },
    map: (xid) => xdo(['windowmap', xid]),
    unmap: (xid) => xdo(['windowunmap', xid]),
    activate: (xid) => xdo(['windowactivate', xid]),
    async setAbove(xid, above) {
      if (!wmctrl || !(await hasWm())) {
        if (!warnedAbove) ctx.log('warn', 'always-on-top is unavailable: no window manager answers')
        warnedAbove = true
        return false
      }
      return wmState(xid, `${above ? 'add' : 'remove'},above`)
    },
    async skipTaskbar(xid) {
      if (!wmctrl || !(await hasWm())) return false
      return wmState(xid, 'add,skip_taskbar,skip_pager')
    }
  }
}
