// The two migrations that start-up runs once the data directory and its
// default files exist, before the settings are used.
import { access, readFile } from 'node:fs/promises'
import { writeFileAtomic } from '../../utils/atomicFile'
import { errorText } from '../../utils/log'
import { migrateFromOldApp } from './oldApp'
import { migration } from './settings'
import type { MigrationDeps, MigrationFs } from './types'

export * from './oldApp'
export * from './settings'
export type * from './types'

/** The migrations' file access on this machine; the marker is written atomically. */
export const nodeMigrationFs: MigrationFs = {
  exists: (file) =>
    access(file).then(
      () => true,
      () => false
    ),
  readText: (file) => readFile(file, 'utf8'),
  writeText: (file, text) => writeFileAtomic(file, text)
}

/**
 * The profile migration, whose failure is logged and never stops the start
 * (it is tried again at the next one), then the settings migration, whose
 * failure fails the start.
 */
export async function runMigrations(deps: MigrationDeps): Promise<void> {
  try {
    await migrateFromOldApp(deps)
  } catch (e) {
    deps.log(`Migration from the old application failed: ${errorText(e)}`)
  }
  await migration(deps)
}
