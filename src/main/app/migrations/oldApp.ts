// The one-time migration of the predecessor application's remote
// subscriptions: read its profile list (on Windows first the copy that the
// installer left in the data directory), add each remote entry as a remote
// profile, and write the marker so that it never runs again.
import nodePath from 'node:path'
import { parseYaml as parse } from '../../utils/yaml'
import { errorText } from '../../utils/log'
import type { Mapping, MigrationDeps } from './types'

/** The predecessor application's identifier, which names its data folder. */
export const OLD_APP_ID = 'app.zorvik.classic'
export const MIGRATION_DONE_MARKER = '.migration-done'
export const MIGRATION_FILE = '.migration-profiles.yaml'
export const MIGRATED_PROFILE_NAME = 'Migrated Profile'

export interface OldProfile {
  type: 'remote'
  url: string
  name?: string
  uid?: string
}

type PathDeps = Pick<MigrationDeps, 'os' | 'dataDir' | 'homeDir' | 'appDataDir' | 'xdgDataHome'>

const pathsOf = (os: NodeJS.Platform): nodePath.PlatformPath =>
  os === 'win32' ? nodePath.win32 : nodePath.posix

/** The predecessor's data folder on this platform; none on platforms it did not run on. */
export function getOldConfigDir(deps: PathDeps): string | undefined {
  const p = pathsOf(deps.os)
  switch (deps.os) {
    case 'win32':
      return p.join(deps.appDataDir, OLD_APP_ID)
    case 'darwin':
      return p.join(deps.homeDir, 'Library', 'Application Support', OLD_APP_ID)
    case 'linux':
      return p.join(deps.xdgDataHome || p.join(deps.homeDir, '.local', 'share'), OLD_APP_ID)
    default:
      return undefined
  }
}

export function getMigrationMarkerPath(deps: PathDeps): string {
  return pathsOf(deps.os).join(deps.dataDir(), MIGRATION_DONE_MARKER)
}

export function getMigrationFilePath(deps: PathDeps): string {
  return pathsOf(deps.os).join(deps.dataDir(), MIGRATION_FILE)
}

/** The remote entries with an address of the predecessor's profile list, in file order; throws on invalid YAML. */
export function parseOldProfiles(text: string): OldProfile[] {
  const items = (parse(text) as Mapping | null)?.items
  if (!Array.isArray(items)) return []
  const out: OldProfile[] = []
  for (const item of items as Mapping[]) {
    if (item?.type !== 'remote' || typeof item.url !== 'string' || item.url.trim() === '') continue
    const entry: OldProfile = { type: 'remote', url: item.url }
    if (typeof item.name === 'string' && item.name !== '') entry.name = item.name
    if (item.uid !== undefined && item.uid !== null) entry.uid = String(item.uid)
    out.push(entry)
  }
  return out
}

async function readLogged(
  deps: MigrationDeps,
  file: string,
  found: string,
  failed: string
): Promise<string | undefined> {
  if (!(await deps.fs.exists(file))) return undefined
  try {
    const text = await deps.fs.readText(file)
    deps.log(found)
    return text
  } catch {
    deps.log(failed)
    return undefined
  }
}

export async function migrateFromOldApp(deps: MigrationDeps): Promise<void> {
  const marker = getMigrationMarkerPath(deps)
  if (await deps.fs.exists(marker)) return
  const writeMarker = (): Promise<void> => deps.fs.writeText(marker, deps.now().toISOString())

  let text: string | undefined
  if (deps.os === 'win32') {
    text = await readLogged(
      deps,
      getMigrationFilePath(deps),
      'Found NSIS migration file',
      'Failed to read NSIS migration file'
    )
  }
  if (text === undefined) {
    const oldDir = getOldConfigDir(deps)
    if (!oldDir) return writeMarker()
    const file = pathsOf(deps.os).join(oldDir, 'profiles.yaml')
    text = await readLogged(
      deps,
      file,
      `Found old profiles.yaml at ${file}`,
      `Failed to read old profiles.yaml at ${file}`
    )
  }
  if (!text) return writeMarker()

  // a list that is not valid YAML fails here, before the marker: the next start tries again
  const profiles = parseOldProfiles(text)
  if (profiles.length === 0) {
    deps.log('No remote profiles found in old config')
    return writeMarker()
  }
  deps.log(`Found ${profiles.length} remote profile(s) to migrate`)
  let succeeded = 0
  let failed = 0
  for (const profile of profiles) {
    const shown = `"${profile.name ?? profile.uid}" (${profile.url})`
    try {
      await deps.addProfileItem({
        type: 'remote',
        url: profile.url,
        name: profile.name ?? MIGRATED_PROFILE_NAME
      })
      succeeded++
      deps.log(`Migrated profile ${shown}`)
    } catch (e) {
      failed++
      deps.log(
        `Failed to migrate profile ${shown}: ${e instanceof Error ? e.message : errorText(e)}`
      )
    }
  }
  deps.log(`Migration complete: ${succeeded} succeeded, ${failed} failed`)
  await writeMarker()
}
