// Shared set-up for the shell's end-to-end tests: a headless shell on the
// fixture pages with a temporary data directory and no desktop services.
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import {
  createRealPlatform,
  type RealPlatform,
  type RealPlatformOptions
} from '../../../src/platform/real'
import type { AppWindow, WindowEvent } from '../../../src/platform/types'

export const FIXTURE_PAGES = resolve(
  fileURLToPath(new URL('../../fixtures/pages', import.meta.url))
)

/**
 * Builds an environment cut off from the desktop. Values in `extra` win over the inherited ones,
 * and the display and session bus variables survive only if `extra` names them. The system bus is
 * pointed at a path that does not exist instead of being deleted, since clients fall back to a
 * default address when the variable is unset.
 */
export function headlessEnv(extra: NodeJS.ProcessEnv = {}): NodeJS.ProcessEnv {
  const env = { ...process.env, ...extra }
  for (const k of ['DISPLAY', 'WAYLAND_DISPLAY', 'DBUS_SESSION_BUS_ADDRESS'])
    if (!(k in extra)) delete env[k]
  env.DBUS_SYSTEM_BUS_ADDRESS =
    extra.DBUS_SYSTEM_BUS_ADDRESS ?? 'unix:path=/nonexistent/zorvik-test-bus'
  return env
}

export interface Harness {
  platform: RealPlatform
  dir: string
  logs: string[]
  dispose(): Promise<void>
}

export async function startShell(
  env = headlessEnv(),
  options: Partial<RealPlatformOptions> = {}
): Promise<Harness> {
  // The unique directory name also identifies this shell's processes, because
  // `processesMentioning` looks for it in their command lines.
  const dir = mkdtempSync(join(tmpdir(), 'zorvik-shell-'))
  const logs: string[] = []
  const platform = await createRealPlatform({
    appName: 'Zorvik',
    version: '0.0.0-test',
    userDataRoot: dir,
    resourcesPath: join(dir, 'resources'),
    exePath: '/opt/zorvik/zorvik',
    pagesDir: FIXTURE_PAGES,
    runtimeDir: join(dir, 'run'),
    env,
    log: (level, msg) => logs.push(`${level}: ${msg}`),
    ...options
  })
  return {
    platform,
    dir,
    logs,
    async dispose() {
      // The shutdown comes first, so that the browser is not still writing into the profile while
      // the directory is being deleted.
      await platform.shutdown()
      rmSync(dir, { recursive: true, force: true })
    }
  }
}

/**
 * Resolves with the event's arguments, or rejects at the time limit. Events fired before the call
 * are not seen, so call it before the action that triggers the event.
 */
export function once(win: AppWindow, event: WindowEvent, timeoutMs = 10_000): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`no '${event}' within ${timeoutMs} ms`)),
      timeoutMs
    )
    const listener = (...args: unknown[]) => {
      clearTimeout(timer)
      win.off(event, listener)
      resolve(args)
    }
    win.on(event, listener)
  })
}

/**
 * Polls every 25 ms and returns the last value even when time runs out, so callers must still
 * check the result. The value is tested before the clock, so `fn` runs at least once.
 */
export async function until<T>(
  fn: () => Promise<T> | T,
  ok: (v: T) => boolean,
  timeoutMs = 5000
): Promise<T> {
  const end = Date.now() + timeoutMs
  for (;;) {
    const v = await fn()
    if (ok(v) || Date.now() > end) return v
    await new Promise((r) => setTimeout(r, 25))
  }
}

/** Process ids whose command line mentions `needle` (our temporary profile). */
export function processesMentioning(needle: string): number[] {
  const found: number[] = []
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue
    try {
      // A process may exit between the listing and this read, which then throws; such a process is
      // skipped.
      const cmd = readFileSync(`/proc/${entry}/cmdline`, 'utf8')
      if (cmd.includes(needle)) found.push(Number(entry))
    } catch {}
  }
  return found
}

/**
 * A stand-in for the desktop's `xdg-open` in a directory of its own: each
 * call appends its arguments, one per line, to `calls`. Put `dir` first on PATH.
 */
export function stubOpener(root: string): { dir: string; calls(): string[] } {
  const dir = join(root, 'bin')
  const log = join(root, 'xdg-open.calls')
  mkdirSync(dir, { recursive: true })
  writeFileSync(
    join(dir, 'xdg-open'),
    `#!/bin/sh\nfor a in "$@"; do printf '%s\\n' "$a" >> '${log}'; done\n`,
    { mode: 0o755 }
  )
  return {
    dir,
    // The log does not exist until the first call, which counts as no calls, and the filter drops
    // the empty piece after the final newline.
    calls: () => (existsSync(log) ? readFileSync(log, 'utf8').split('\n').filter(Boolean) : [])
  }
}
