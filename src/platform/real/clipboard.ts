// Clipboard through xclip or xsel on X11 (wl-copy/wl-paste on Wayland).
import type { Clipboard } from '../types'
import { findOnPath, run } from './exec'
import type { ShellContext } from './options'

/**
 * Reads and writes the desktop clipboard by running a command-line tool. Each call looks the tool
 * up again from the environment, as a path with arguments for either direction, and hands these to
 * run, so nothing is kept between calls.
 */
interface ClipboardTool {
  write: [string, string[]]
  read: [string, string[]]
}

export function findClipboardTool(env: NodeJS.ProcessEnv): ClipboardTool | undefined {
  if (env.WAYLAND_DISPLAY) {
    const copy = findOnPath('wl-copy', env)
    const paste = findOnPath('wl-paste', env)
    // Wayland needs both programs; with one missing the search goes on to the X11 tools, which
    // need DISPLAY. Without --no-newline, wl-paste would add a newline to the text.
    if (copy && paste) return { write: [copy, []], read: [paste, ['--no-newline']] }
  }
  if (!env.DISPLAY) return undefined
  const xclip = findOnPath('xclip', env)
  if (xclip)
    return {
      write: [xclip, ['-selection', 'clipboard', '-in']],
      read: [xclip, ['-selection', 'clipboard', '-out']]
    }
  const xsel = findOnPath('xsel', env)
  if (xsel)
    return { write: [xsel, ['--clipboard', '--input']], read: [xsel, ['--clipboard', '--output']] }
  return undefined
}

export function createClipboard(ctx: ShellContext): Clipboard {
  const tool = () => {
    const t = findClipboardTool(ctx.env)
    if (!t) throw new Error('The clipboard is unavailable: no display or no xclip/xsel')
    return t
  }
  return {
    async writeText(text) {
      const [cmd, args] = tool().write
      const r = await run(cmd, args, { env: ctx.env, input: text })
      if (r.code !== 0) throw new Error(`Writing the clipboard failed: ${r.stderr.trim()}`)
    },
    async readText() {
      const [cmd, args] = tool().read
      const r = await run(cmd, args, { env: ctx.env })
      // A non-zero exit reads as an empty clipboard, while a missing tool still throws.
      return r.code === 0 ? r.stdout : ''
    }
  }
}
