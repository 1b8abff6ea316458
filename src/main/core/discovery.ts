// Which core executable applies (a shipped core, the stand-in in a source
// checkout, or the system core of the settings), the controller socket of the
// core chosen now, and the search for cores installed on the system.
import { statSync } from 'node:fs'
import nodePath from 'node:path'
import { systemCorePathInvalidMessage, t } from '../../locales/main'
import { ctx } from '../context'
import { getAppConfigSync } from '../settings/app'
import { CORE_NAMES, exe, mihomoCoreDir, osPath, standinCorePath } from '../utils/dirs'
import { createLogger } from '../utils/log'

const log = createLogger('Dirs')

/** The configured system core's path, or '' (read from the settings file now). */
export function systemCorePath(): string {
  const value = getAppConfigSync().systemCorePath
  return typeof value === 'string' ? value : ''
}

/** Whether the core executable carries the set-user-id or set-group-id mark (always true on Windows). */
export function corePermission(core: string): boolean {
  if (ctx().os === 'win32') return true
  try {
    return (statSync(mihomoCorePath(core)).mode & 0o6000) !== 0
  } catch {
    return false
  }
}

let lastStandinNote: string | undefined

function resourceCorePath(core: string): string {
  const own = osPath().join(mihomoCoreDir(), exe(core))
  if (ctx().os === 'win32') return own
  // A real core in the resources always wins; the stand-in serves only when neither build is there.
  if (CORE_NAMES.some((name) => ctx().files.exists(osPath().join(mihomoCoreDir(), exe(name)))))
    return own
  const standin = standinCorePath()
  if (!ctx().files.exists(standin)) return own
  if (lastStandinNote !== standin) {
    lastStandinNote = standin
    log.warn(`no core in ${mihomoCoreDir()}, using the stand-in core ${standin}`)
  }
  return standin
}

/** True when `mihomoCorePath(core)` answers the stand-in instead of a shipped core. */
export function isStandinCore(core: string): boolean {
  try {
    return mihomoCorePath(core) === standinCorePath()
  } catch {
    return false
  }
}

/** The executable of a core setting value: "mihomo", "mihomo-alpha" or "system". */
export function mihomoCorePath(core: string): string {
  if (core === 'mihomo' || core === 'mihomo-alpha') return resourceCorePath(core)
  if (core === 'system') {
    const path = systemCorePath()
    if (!path) throw new Error(t('error.systemCorePathNotSet'))
    if (!ctx().files.exists(path)) throw new Error(systemCorePathInvalidMessage(path))
    return path
  }
  throw new Error(t('error.corePathError'))
}

function socketDir(): string {
  return ctx().sockets.controllerDir
}

/** The controller socket or pipe for the core chosen now. */
export function mihomoIpcPath(): string {
  if (ctx().os === 'win32') return '\\\\.\\pipe\\Zorvik\\mihomo'
  const core = getAppConfigSync().core ?? 'mihomo'
  if (core === 'system') return nodePath.posix.join(socketDir(), 'zorvik-mihomo-external.sock')
  if (!corePermission(core))
    return nodePath.posix.join(socketDir(), 'zorvik-mihomo-api-noperm.sock')
  return nodePath.posix.join(socketDir(), 'zorvik-mihomo-api.sock')
}

// ---- search for cores installed on the system ---------------------------

const SEARCH_NAMES = ['mihomo', 'clash'] as const

function output(command: string, args: string[]): string {
  return ctx().processes.runSync(command, args).trim()
}

function lines(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((l) => l.replace(/\r$/, ''))
    .filter((l) => l !== '')
}

/** Whether the platform's command lookup finds `command`. */
export function hasCommand(command: string): boolean {
  try {
    ctx().processes.runSync(ctx().os === 'win32' ? 'where' : 'which', [command])
    return true
  } catch {
    return false
  }
}

/** Sorted paths of the mihomo and Clash cores installed on the system; never fails. */
export function findSystemMihomo(): string[] {
  const found: string[] = []
  const take = (path: string): void => {
    if (path && !found.includes(path) && ctx().files.exists(path)) found.push(path)
  }
  const step = (fn: (name: string) => void): void => {
    for (const name of SEARCH_NAMES) {
      try {
        fn(name)
      } catch {
        // a failing step is skipped
      }
    }
  }
  const win = ctx().os === 'win32'
  const linux = ctx().os === 'linux'

  step((name) => lines(output(win ? 'where' : 'which', [name])).forEach(take))

  if (!win) {
    const dirs = [
      '/bin',
      '/usr/bin',
      '/usr/local/bin',
      osPath().join(ctx().homeDir, '.local', 'bin'),
      osPath().join(ctx().homeDir, 'bin')
    ]
    step((name) => {
      for (const dir of dirs) {
        try {
          if (!ctx().files.exists(dir)) continue
          for (const entry of ctx().files.list(dir))
            if (entry.startsWith(name)) take(osPath().join(dir, entry))
        } catch {
          // an unreadable directory is skipped
        }
      }
    })
  }

  if ((ctx().os === 'darwin' || linux) && hasCommand('brew')) {
    step((name) => {
      const prefix = output('brew', ['--prefix', name])
      if (prefix) take(osPath().join(prefix, 'bin', name))
    })
  }

  const packageFiles = (command: string, args: (name: string) => string[], field = 0): void => {
    if (!linux || !hasCommand(command)) return
    step((name) => {
      for (const line of lines(output(command, args(name)))) {
        const path = field === 0 ? line.trim() : (line.trim().split(/\s+/)[field] ?? '')
        if (path.endsWith(`bin/${name}`)) take(path)
      }
    })
  }
  packageFiles('dpkg', (name) => ['-L', name])
  packageFiles('rpm', (name) => ['-ql', name])
  packageFiles('pacman', (name) => ['-Ql', name], 1)

  if (win && hasCommand('scoop')) {
    step((name) => take(output('cmd', ['/d', '/c', 'scoop', 'which', name])))
  }

  return found.sort()
}
