// What the icon and name look-ups need of the machine, gathered in one place so
// that tests can point them at a test directory and a recorded command runner.
import { execFile } from 'node:child_process'
import { homedir, tmpdir } from 'node:os'
import nodePath from 'node:path'

export interface RunOptions {
  /** Text given to the program on its standard input. */
  input?: string
  /** Extra environment variables for the program. */
  env?: Record<string, string>
}

/** Starts a program directly with separate arguments (never through a shell); resolves its standard output. */
export type Runner = (file: string, args: string[], options?: RunOptions) => Promise<string>

export interface IconEnv {
  os: NodeJS.Platform
  home: string
  /** $XDG_DATA_HOME, else `home`/.local/share. */
  xdgDataHome: string
  /** $XDG_DATA_DIRS split at ":", else /usr/local/share and /usr/share. */
  xdgDataDirs: string[]
  /** The system's temporary folder. */
  tmpDir: string
  /** The application's own executable, which the path "mihomo" stands for. */
  execPath: string
  /** The application's own icon file (PNG), answered for "mihomo" where the executable has no icon of its own. */
  appIconPath?: string
  /** %SystemRoot% on Windows. */
  systemRoot: string
  run: Runner
}

export interface RunError extends Error {
  code?: number | string
  stderr?: string
}

export const runFile: Runner = (file, args, options = {}) =>
  new Promise((resolve, reject) => {
    const child = execFile(
      file,
      args,
      {
        encoding: 'utf8',
        windowsHide: true,
        shell: false,
        maxBuffer: 32 * 1024 * 1024,
        env: options.env ? { ...process.env, ...options.env } : process.env
      },
      (error, stdout, stderr) => {
        if (error) reject(Object.assign(error, { stderr }))
        else resolve(stdout)
      }
    )
    child.stdin?.end(options.input ?? '')
  })

/** The environment of this process, read when asked. */
export function systemIconEnv(
  overrides: Partial<IconEnv> = {},
  vars: NodeJS.ProcessEnv = process.env
): IconEnv {
  const home = vars.HOME || homedir()
  const dataDirs = (vars.XDG_DATA_DIRS || '').split(':').filter((d) => nodePath.isAbsolute(d))
  return {
    os: process.platform,
    home,
    xdgDataHome:
      vars.XDG_DATA_HOME && nodePath.isAbsolute(vars.XDG_DATA_HOME)
        ? vars.XDG_DATA_HOME
        : nodePath.join(home, '.local', 'share'),
    xdgDataDirs: dataDirs.length ? dataDirs : ['/usr/local/share', '/usr/share'],
    tmpDir: tmpdir(),
    execPath: process.execPath,
    systemRoot: vars.SystemRoot || 'C:\\Windows',
    run: runFile,
    ...overrides
  }
}
