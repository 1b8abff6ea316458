// A private X display with a window manager for tests: Xvfb on a free
// display number and openbox on it, both ended by their process handles.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { until } from '../../e2e/platform/helpers'

export const X_TOOLS = [
  '/usr/bin/Xvfb',
  '/usr/bin/openbox',
  '/usr/bin/xdotool',
  '/usr/bin/wmctrl',
  '/usr/bin/xprop',
  '/usr/bin/xwininfo'
]
export const haveXTools = X_TOOLS.every((t) => existsSync(t)) && existsSync('/usr/bin/chromium')

export interface XSession {
  display: string
  wm: ChildProcess
  /** Runs an X tool on the display and answers its output. */
  x(cmd: string, args: string[]): string
  stop(): Promise<void>
}

function freeDisplay(): number {
  for (let n = 140 + Math.floor(Math.random() * 200); n < 600; n++)
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n
  throw new Error('no free display number')
}

/** Processes that carry `DISPLAY=<display>` in their environment (what a dialog may leave). */
export function processesOnDisplay(display: string): number[] {
  const found: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry) || Number(entry) === process.pid) continue
    try {
      const env = readFileSync(`/proc/${entry}/environ`, 'utf8').split('\0')
      if (env.includes(`DISPLAY=${display}`)) found.push(Number(entry))
    } catch {}
  }
  return found
}

export async function stopChild(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await exited
}

export async function startXSession(): Promise<XSession> {
  const n = freeDisplay()
  const display = `:${n}`
  const xvfb = spawn('Xvfb', [display, '-nolisten', 'tcp', '-screen', '0', '1280x800x24'], {
    stdio: 'ignore'
  })
  const x = (cmd: string, args: string[]) =>
    execFileSync(cmd, args, {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'pipe', 'ignore']
    }).toString()
  await until(() => existsSync(`/tmp/.X11-unix/X${n}`), Boolean, 10_000)
  const wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' })
  await until(
    () => {
      try {
        x('wmctrl', ['-m'])
        return true
      } catch {
        return false
      }
    },
    Boolean,
    10_000
  )
  return {
    display,
    wm,
    x,
    async stop() {
      await stopChild(wm)
      await stopChild(xvfb)
    }
  }
}
