// Initialisation of the data directory and the background services, run while
// the shell starts; the ready continuation awaits it.
import { copyFile, mkdir, readdir, rm, access } from 'node:fs/promises'
import { existsSync } from 'node:fs'
import path from 'node:path'
import {
  GEO_DATA_FILES,
  appConfigPath,
  controledMihomoConfigPath,
  dataDir,
  logDir,
  mihomoTestDir,
  mihomoWorkDir,
  profileConfigPath,
  profilePath,
  profilesDir,
  resourcesFilesDir,
  rulesDir,
  themesDir
} from '../utils/dirs'
import { removeStaleTempFiles, writeFileAtomic } from '../utils/atomicFile'
import { stringifyYaml } from '../utils/yaml'
import { createLogger, errorText } from '../utils/log'
import { buildDefaultControledMihomoConfig, defaultConfig } from '../settings/defaults'
import { ctx } from '../context'
import { defaultProfile, defaultProfileConfig } from '../profiles/store'
import { getAppConfig } from '../settings/app'
import { runStartupMigrations } from './migration'
import { initKeyManager } from '../service/keyManager'
import { startSSIDCheck } from '../system/wifi'
import { startNetworkDetection } from '../system/network'
import { startPacServer, triggerSysProxy } from '../system/live'
import { initDeeplink } from '../shell/deeplink'

const log = createLogger('Init')

export const GEO_FILES = GEO_DATA_FILES
/**
 * Matched case-sensitively against the end of each name in the data directory, so "setup.exe" is
 * removed by cleanup and "setup.EXE" stays.
 */
const INSTALLER_SUFFIXES = ['.exe', '.pkg', '.7z']
const DAY_MS = 24 * 60 * 60 * 1000

/**
 * Any failure of the access check counts as absent, not just a missing file.
 */
async function exists(p: string): Promise<boolean> {
  try {
    await access(p)
    return true
  } catch {
    return false
  }
}

/**
 * A file that is already there is left alone whatever it holds, even when it is empty, so a user's
 * settings survive each start.
 */
async function writeIfMissing(file: string, value: unknown): Promise<void> {
  if (await exists(file)) return
  await writeFileAtomic(file, stringifyYaml(value))
}

export async function createDirectories(): Promise<void> {
  const root = dataDir()
  // Not recursive, so the parent of the data directory must already exist or the start fails here.
  // The root comes first because the directories below are then created in parallel.
  if (!existsSync(root)) await mkdir(root)
  await Promise.all(
    [themesDir(), profilesDir(), rulesDir(), mihomoWorkDir(), logDir(), mihomoTestDir()].map((d) =>
      mkdir(d, { recursive: true })
    )
  )
}

export async function writeDefaultFiles(): Promise<void> {
  await Promise.all([
    writeIfMissing(appConfigPath(), defaultConfig),
    writeIfMissing(profileConfigPath(), defaultProfileConfig),
    writeIfMissing(profilePath('default'), defaultProfile),
    writeIfMissing(controledMihomoConfigPath(), buildDefaultControledMihomoConfig(ctx().os))
  ])
}

export async function copyGeoFiles(): Promise<void> {
  const source = resourcesFilesDir()
  await Promise.all(
    [mihomoWorkDir(), mihomoTestDir()].flatMap((target) =>
      GEO_FILES.map(async (file) => {
        const from = path.join(source, file)
        const to = path.join(target, file)
        // A database already in the target is kept, even if the bundled one differs, and one that
        // is not bundled is skipped without an error.
        if ((await exists(to)) || !(await exists(from))) return
        await copyFile(from, to)
      })
    )
  )
}

/** Reads a log file's name (year-month-day.log) as a local calendar date. */
export function logFileDate(name: string): Date | undefined {
  // The pattern must cover everything before the first dot: "2024-3-5.log" gives local midnight of
  // 5 March 2024 (month index 2), while "core-2024-3-5.log" gives undefined and is therefore never
  // deleted by cleanup.
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(name.split('.')[0])
  if (!m) return undefined
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return Number.isNaN(d.getTime()) ? undefined : d
}

export async function cleanup(maxLogDays: number, now = Date.now()): Promise<void> {
  // An unreadable directory counts as empty, and each removal swallows its own error, so one
  // locked file does not stop the others.
  const entries = await readdir(dataDir()).catch(() => [] as string[])
  await Promise.all(
    entries
      .filter((name) => INSTALLER_SUFFIXES.some((s) => name.endsWith(s)))
      .map((name) =>
        rm(path.join(dataDir(), name), { force: true, recursive: true }).catch(() => {})
      )
  )
  const logs = await readdir(logDir()).catch(() => [] as string[])
  await Promise.all(
    logs.map(async (name) => {
      const date = logFileDate(name)
      // Age runs from the local midnight that begins the log's day. With 7 days the limit is
      // 604,800,000 ms, so a log of the 1st goes once the 8th has begun, clock changes aside.
      if (date && now - date.getTime() > maxLogDays * DAY_MS) {
        await rm(path.join(logDir(), name), { force: true }).catch(() => {})
      }
    })
  )
}

/** The directories of the application's own writes, where an interrupted one leaves its temporary file. */
async function writtenDirs(): Promise<string[]> {
  const work = mihomoWorkDir()
  // Only direct subdirectories of the work directory are added; deeper levels are not searched.
  const profileWorkDirs = (await readdir(work, { withFileTypes: true }).catch(() => []))
    .filter((entry) => entry.isDirectory())
    .map((entry) => path.join(work, entry.name))
  return [
    dataDir(),
    profilesDir(),
    rulesDir(),
    themesDir(),
    mihomoTestDir(),
    work,
    ...profileWorkDirs
  ]
}

/**
 * The steps build on each other: directories, leftovers, default files, migrations, then settings
 * and services. A rejection that is not caught here rejects the whole initialisation.
 */
export async function init(): Promise<void> {
  await createDirectories()
  // before anything of this run writes
  const stale = await removeStaleTempFiles(await writtenDirs(), [`${appConfigPath()}.tmp`])
  if (stale.length)
    log.info(`Removed the temporary files of interrupted writes: ${stale.join(', ')}`)
  await Promise.all([writeDefaultFiles(), copyGeoFiles()])
  // Runs after the default files exist and before the settings are read below, so the services
  // start from migrated values.
  await runStartupMigrations()
  // The settings are requested twice on purpose of error handling: a failure in the cleanup chain
  // is dropped, while one in the first request or in the key manager fails the start.
  const [config] = await Promise.all([
    getAppConfig(),
    initKeyManager(),
    getAppConfig()
      .then((c) => cleanup(c.maxLogDays ?? 7))
      .catch(() => {})
  ])
  const { sysProxy, proxyMode = false, onlyActiveDevice = false, networkDetection = false } = config
  const proxyOn = Boolean(proxyMode && sysProxy?.enable)
  await Promise.all([
    startSSIDCheck(),
    networkDetection ? startNetworkDetection() : Promise.resolve(),
    (async () => {
      if (proxyOn) await startPacServer()
      // Called with false as well, when either the proxy mode or the system proxy setting is off.
      // When on, it waits for the PAC server, and a failure of either is only logged.
      await triggerSysProxy(proxyOn, onlyActiveDevice)
    })().catch((e) => log.warn(`System proxy at start failed: ${errorText(e)}`))
  ])
  await initDeeplink()
}
