// Every path the background process reads, writes, starts or connects to.
// Nothing here caches: a change of the settings or of the PORTABLE file takes
// effect on the next call. Paths are built for the operating system in
// `dirsEnv().os` (the running one unless a test sets another), so the
// Windows and macOS forms can be checked as values on any machine.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { homedir } from 'node:os'
import nodePath from 'node:path'
import { fileURLToPath } from 'node:url'
import { systemCorePathInvalidMessage, t } from '../../locales/main'
import { getAppConfigSync } from '../settings/app'
import { platform } from '../platform'
import { createLogger, type Logger } from './log'

/** Directory of this application under the user's application-data root. */
export const APP_DIR_NAME = 'zorvik'

/** Geo data files shipped in the resources' files directory and copied into work and test. */
export const GEO_DATA_FILES = [
  'country.mmdb',
  'geoip.metadb',
  'geoip.dat',
  'geosite.dat',
  'ASN.mmdb'
] as const

export const CORE_NAMES = ['mihomo', 'mihomo-alpha'] as const

export interface DirsEnv {
  os: NodeJS.Platform
  /** The user's home directory, taken once at start. */
  homeDir: string
  exists(path: string): boolean
  list(dir: string): string[]
  mkdirp(dir: string): void
  /** Runs a program with separate arguments and answers its standard output; throws on failure. */
  run(command: string, args: string[]): string
  /** Whether the core executable carries the set-user-id or set-group-id mark. */
  corePermission(core: string): boolean
}

function defaultCorePermission(core: string): boolean {
  if (dirsEnv().os === 'win32') return true
  try {
    return (statSync(mihomoCorePath(core)).mode & 0o6000) !== 0
  } catch {
    return false
  }
}

function defaultEnv(): DirsEnv {
  return {
    os: process.platform,
    homeDir: homedir(),
    exists: (p) => existsSync(p),
    list: (dir) => readdirSync(dir),
    mkdirp: (dir) => {
      mkdirSync(dir, { recursive: true })
    },
    run: (command, args) =>
      execFileSync(command, args, {
        encoding: 'utf8',
        stdio: ['ignore', 'pipe', 'ignore'],
        windowsHide: true
      }),
    corePermission: defaultCorePermission
  }
}

let env: DirsEnv = defaultEnv()

export function dirsEnv(): DirsEnv {
  return env
}

/** Replaces parts of the environment (tests: another operating system, a fake command runner). */
export function setDirsEnv(patch: Partial<DirsEnv>): void {
  env = { ...env, ...patch }
}

export function resetDirsEnv(): void {
  env = defaultEnv()
}

let logger: Logger | undefined
function log(): Logger {
  logger ??= createLogger('Dirs')
  return logger
}

function p(): nodePath.PlatformPath {
  return env.os === 'win32' ? nodePath.win32 : nodePath.posix
}

const exe = (name: string): string => (env.os === 'win32' ? `${name}.exe` : name)

// ---- ids ----------------------------------------------------------------

const SAFE_ID = /^[A-Za-z0-9_][A-Za-z0-9._-]{0,127}$/

export function isSafeId(id: unknown): id is string {
  return typeof id === 'string' && SAFE_ID.test(id) && !id.includes('..')
}

/** Throws unless `id` can name a file inside its directory (no separators, no "..", no NUL). */
export function assertSafeId(id: unknown): string {
  if (!isSafeId(id)) {
    const shown = typeof id === 'string' ? JSON.stringify(id.slice(0, 64)) : String(id)
    throw new Error(`Invalid id: ${shown}`)
  }
  return id
}

// ---- base locations -----------------------------------------------------

export function exePath(): string {
  return platform().app.exePath
}

export function exeDir(): string {
  return p().dirname(exePath())
}

export function isPortable(): boolean {
  return env.exists(p().join(exeDir(), 'PORTABLE'))
}

/** The per-user application-data directory of this application (never the portable one). */
export function userDataDir(): string {
  return p().join(platform().app.userDataRoot, APP_DIR_NAME)
}

export function dataDir(): string {
  return isPortable() ? p().join(exeDir(), 'data') : userDataDir()
}

/** The scheduled-task files' directory; created on every call. */
export function taskDir(): string {
  const dir = p().join(userDataDir(), 'tasks')
  env.mkdirp(dir)
  return dir
}

export function resourcesDir(): string {
  return platform().app.resourcesPath
}

export function resourcesFilesDir(): string {
  return p().join(resourcesDir(), 'files')
}

/** A fixed file of the resources' files directory (geo data, Windows tools). */
export function resourcesFilePath(name: string): string {
  return p().join(resourcesFilesDir(), name)
}

export function mihomoCoreDir(): string {
  return p().join(resourcesDir(), 'sidecar')
}

// ---- files under the data directory -------------------------------------

export function appConfigPath(): string {
  return p().join(dataDir(), 'config.yaml')
}

export function controledMihomoConfigPath(): string {
  return p().join(dataDir(), 'mihomo.yaml')
}

export function profileConfigPath(): string {
  return p().join(dataDir(), 'profile.yaml')
}

export function corePidPath(): string {
  return p().join(dataDir(), 'core.pid')
}

export function profilesDir(): string {
  return p().join(dataDir(), 'profiles')
}

export function profilePath(id: string): string {
  return p().join(profilesDir(), `${assertSafeId(id)}.yaml`)
}

export function rulesDir(): string {
  return p().join(dataDir(), 'rules')
}

export function rulePath(id: string): string {
  return p().join(rulesDir(), `${assertSafeId(id)}.yaml`)
}

export function mihomoWorkDir(): string {
  return p().join(dataDir(), 'work')
}

/** work/<id>, or work/default for an empty or absent id. */
export function mihomoProfileWorkDir(id?: string | null): string {
  return p().join(mihomoWorkDir(), id ? assertSafeId(id) : 'default')
}

/** work/config.yaml for the id "work"; else work/<id, or "default">/config.yaml. */
export function mihomoWorkConfigPath(id?: string | null): string {
  if (id === 'work') return p().join(mihomoWorkDir(), 'config.yaml')
  return p().join(mihomoProfileWorkDir(id), 'config.yaml')
}

export function mihomoTestDir(): string {
  return p().join(dataDir(), 'test')
}

export function themesDir(): string {
  return p().join(dataDir(), 'themes')
}

export function logDir(): string {
  return p().join(dataDir(), 'logs')
}

/** The log file name of a day in local time, month and day without leading zeros: 2026-1-5.log. */
export function logFileName(date: Date = new Date()): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}.log`
}

export function logPath(date: Date = new Date()): string {
  return p().join(logDir(), logFileName(date))
}

// ---- executables --------------------------------------------------------

/** The stand-in service launcher used in a source checkout when the resources ship no service. */
export function standinServicePath(): string {
  return nodePath.join(projectRoot(), 'build', 'tools', 'files', 'brenvo-service-standin')
}

let lastStandinServiceNote: string | undefined

export function servicePath(): string {
  const own = p().join(resourcesFilesDir(), exe('brenvo-service'))
  if (env.os === 'win32' || env.exists(own)) return own
  const standin = standinServicePath()
  if (!env.exists(standin)) return own
  if (lastStandinServiceNote !== standin) {
    lastStandinServiceNote = standin
    log().warn(`no system service in ${resourcesFilesDir()}, using the stand-in service ${standin}`)
  }
  return standin
}

export function systemCorePath(): string {
  const value = getAppConfigSync().systemCorePath
  return typeof value === 'string' ? value : ''
}

let projectRootCache: string | undefined

/** The source tree's root: the nearest directory above this module with the project's package.json. */
export function projectRoot(): string {
  if (projectRootCache) return projectRootCache
  let dir = nodePath.dirname(fileURLToPath(import.meta.url))
  for (;;) {
    try {
      const pkg = JSON.parse(readFileSync(nodePath.join(dir, 'package.json'), 'utf8'))
      if (pkg?.name === 'zorvik') return (projectRootCache = dir)
    } catch {
      // no package.json here
    }
    const up = nodePath.dirname(dir)
    if (up === dir) return (projectRootCache = process.cwd())
    dir = up
  }
}

/** The stand-in core launcher used in a source checkout when the resources ship no core. */
export function standinCorePath(): string {
  return nodePath.join(projectRoot(), 'build', 'tools', 'sidecar', 'mihomo-standin')
}

let lastStandinNote: string | undefined

function resourceCorePath(core: string): string {
  const own = p().join(mihomoCoreDir(), exe(core))
  if (env.os === 'win32') return own
  // A real core in the resources always wins; the stand-in serves only when neither build is there.
  if (CORE_NAMES.some((name) => env.exists(p().join(mihomoCoreDir(), exe(name))))) return own
  const standin = standinCorePath()
  if (!env.exists(standin)) return own
  if (lastStandinNote !== standin) {
    lastStandinNote = standin
    log().warn(`no core in ${mihomoCoreDir()}, using the stand-in core ${standin}`)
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
    if (!env.exists(path)) throw new Error(systemCorePathInvalidMessage(path))
    return path
  }
  throw new Error(t('error.corePathError'))
}

// ---- local sockets ------------------------------------------------------

export function serviceIpcPath(): string {
  return env.os === 'win32' ? '\\\\.\\pipe\\brenvo\\service' : '/tmp/brenvo-service.sock'
}

/**
 * Directory of the controller sockets: /tmp, unless ZORVIK_SOCKET_DIR moves
 * them (several instances side by side, as the end-to-end tests run them).
 */
function socketDir(): string {
  return process.env.ZORVIK_SOCKET_DIR || '/tmp'
}

/** The controller socket or pipe for the core chosen now. */
export function mihomoIpcPath(): string {
  if (env.os === 'win32') return '\\\\.\\pipe\\Zorvik\\mihomo'
  const core = getAppConfigSync().core ?? 'mihomo'
  if (core === 'system') return nodePath.posix.join(socketDir(), 'zorvik-mihomo-external.sock')
  if (!env.corePermission(core))
    return nodePath.posix.join(socketDir(), 'zorvik-mihomo-api-noperm.sock')
  return nodePath.posix.join(socketDir(), 'zorvik-mihomo-api.sock')
}

// ---- search for cores installed on the system ---------------------------

const SEARCH_NAMES = ['mihomo', 'clash'] as const

function output(command: string, args: string[]): string {
  return env.run(command, args).trim()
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
    env.run(env.os === 'win32' ? 'where' : 'which', [command])
    return true
  } catch {
    return false
  }
}

/** Sorted paths of the mihomo and Clash cores installed on the system; never fails. */
export function findSystemMihomo(): string[] {
  const found: string[] = []
  const take = (path: string): void => {
    if (path && !found.includes(path) && env.exists(path)) found.push(path)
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
  const win = env.os === 'win32'
  const linux = env.os === 'linux'

  step((name) => lines(output(win ? 'where' : 'which', [name])).forEach(take))

  if (!win) {
    const dirs = [
      '/bin',
      '/usr/bin',
      '/usr/local/bin',
      p().join(env.homeDir, '.local', 'bin'),
      p().join(env.homeDir, 'bin')
    ]
    step((name) => {
      for (const dir of dirs) {
        try {
          if (!env.exists(dir)) continue
          for (const entry of env.list(dir)) if (entry.startsWith(name)) take(p().join(dir, entry))
        } catch {
          // an unreadable directory is skipped
        }
      }
    })
  }

  if ((env.os === 'darwin' || linux) && hasCommand('brew')) {
    step((name) => {
      const prefix = output('brew', ['--prefix', name])
      if (prefix) take(p().join(prefix, 'bin', name))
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
