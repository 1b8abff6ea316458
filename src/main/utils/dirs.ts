// Every path the background process reads, writes, starts or connects to.
// Nothing here caches: a change of the PORTABLE file takes effect on the next
// call. Paths are built for the operating system of the context, so the
// Windows and macOS forms can be checked as values on any machine. Which core
// executable and controller socket apply is core discovery (core/discovery).
import nodePath from 'node:path'
import { readFileSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { ctx } from '../context'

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

/** The path functions of the operating system of the context. */
export function osPath(): nodePath.PlatformPath {
  return ctx().os === 'win32' ? nodePath.win32 : nodePath.posix
}

/** An executable's file name on the operating system of the context. */
export const exe = (name: string): string => (ctx().os === 'win32' ? `${name}.exe` : name)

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
  return ctx().platform.app.exePath
}

export function exeDir(): string {
  return osPath().dirname(exePath())
}

export function isPortable(): boolean {
  return ctx().files.exists(osPath().join(exeDir(), 'PORTABLE'))
}

/** The per-user application-data directory of this application (never the portable one). */
export function userDataDir(): string {
  return osPath().join(ctx().platform.app.userDataRoot, APP_DIR_NAME)
}

export function dataDir(): string {
  return isPortable() ? osPath().join(exeDir(), 'data') : userDataDir()
}

/** The scheduled-task files' directory; created on every call. */
export function taskDir(): string {
  const dir = osPath().join(userDataDir(), 'tasks')
  ctx().files.mkdirp(dir)
  return dir
}

export function resourcesDir(): string {
  return ctx().platform.app.resourcesPath
}

export function resourcesFilesDir(): string {
  return osPath().join(resourcesDir(), 'files')
}

/** A fixed file of the resources' files directory (geo data, Windows tools). */
export function resourcesFilePath(name: string): string {
  return osPath().join(resourcesFilesDir(), name)
}

export function mihomoCoreDir(): string {
  return osPath().join(resourcesDir(), 'sidecar')
}

// ---- files under the data directory -------------------------------------

export function appConfigPath(): string {
  return osPath().join(dataDir(), 'config.yaml')
}

export function controledMihomoConfigPath(): string {
  return osPath().join(dataDir(), 'mihomo.yaml')
}

export function profileConfigPath(): string {
  return osPath().join(dataDir(), 'profile.yaml')
}

export function corePidPath(): string {
  return osPath().join(dataDir(), 'core.pid')
}

/** The identity of the core this run started, while it runs (ended by the next start after a crash). */
export function coreRunPath(): string {
  return osPath().join(dataDir(), 'core.run.json')
}

export function profilesDir(): string {
  return osPath().join(dataDir(), 'profiles')
}

export function profilePath(id: string): string {
  return osPath().join(profilesDir(), `${assertSafeId(id)}.yaml`)
}

export function rulesDir(): string {
  return osPath().join(dataDir(), 'rules')
}

export function rulePath(id: string): string {
  return osPath().join(rulesDir(), `${assertSafeId(id)}.yaml`)
}

export function mihomoWorkDir(): string {
  return osPath().join(dataDir(), 'work')
}

/** work/<id>, or work/default for an empty or absent id. */
export function mihomoProfileWorkDir(id?: string | null): string {
  return osPath().join(mihomoWorkDir(), id ? assertSafeId(id) : 'default')
}

/** work/config.yaml for the id "work"; else work/<id, or "default">/config.yaml. */
export function mihomoWorkConfigPath(id?: string | null): string {
  if (id === 'work') return osPath().join(mihomoWorkDir(), 'config.yaml')
  return osPath().join(mihomoProfileWorkDir(id), 'config.yaml')
}

export function mihomoTestDir(): string {
  return osPath().join(dataDir(), 'test')
}

export function themesDir(): string {
  return osPath().join(dataDir(), 'themes')
}

export function logDir(): string {
  return osPath().join(dataDir(), 'logs')
}

/** The log file name of a day in local time, month and day without leading zeros: 2026-1-5.log. */
export function logFileName(date: Date = new Date()): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}.log`
}

export function logPath(date: Date = new Date()): string {
  return osPath().join(logDir(), logFileName(date))
}

// ---- executables --------------------------------------------------------

/** The stand-in service launcher used in a source checkout when the resources ship no service. */
export function standinServicePath(): string {
  return nodePath.join(projectRoot(), 'build', 'tools', 'files', 'brenvo-service-standin')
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

// ---- local sockets ------------------------------------------------------

export function serviceIpcPath(): string {
  return ctx().sockets.service
}
