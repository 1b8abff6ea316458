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

/**
 * Starts Xvfb on a display number it picks itself (-displayfd), so tests and
 * helpers starting displays at the same time never share one.
 */
export async function startXvfb(
  width = 1280,
  height = 800
): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn(
    'Xvfb',
    ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', `${width}x${height}x24`],
    { stdio: ['ignore', 'pipe', 'ignore'] }
  )
  const n = await new Promise<number>((resolve, reject) => {
    let out = ''
    const timer = setTimeout(() => reject(new Error('Xvfb did not start')), 10_000)
    proc.once('error', reject)
    proc.stdout!.on('data', (d) => {
      out += String(d)
      if (out.includes('\n')) {
        clearTimeout(timer)
        resolve(Number(out.trim()))
      }
    })
  })
  await until(() => existsSync(`/tmp/.X11-unix/X${n}`), Boolean, 10_000)
  return { display: `:${n}`, proc }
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

export async function startXSession(width?: number, height?: number): Promise<XSession> {
  const { display, proc: xvfb } = await startXvfb(width, height)
  const x = (cmd: string, args: string[]) =>
    execFileSync(cmd, args, {
      env: { ...process.env, DISPLAY: display },
      stdio: ['ignore', 'pipe', 'ignore']
    }).toString()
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
