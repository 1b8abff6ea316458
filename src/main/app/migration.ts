// The two migrations of the start-up over the context of now: the
// predecessor's remote subscriptions (once, with the marker) and the settings
// schema (every start). A broken predecessor list is logged and skipped; only
// a failing settings store fails the start.
import path from 'node:path'
import { ctx } from '../context'
import { addProfileItem } from '../runtime'
import { getAppConfig, patchAppConfig } from '../settings/app'
import {
  getControledMihomoConfig,
  patchControledMihomoConfigFile
} from '../settings/controledMihomo'
import { buildDefaultControledMihomoConfig, defaultConfig } from '../settings/defaults'
import { dataDir } from '../utils/dirs'
import { logLine } from '../utils/log'
import { nodeMigrationFs, runMigrations, type Mapping, type MigrationDeps } from './migrations'

function migrationDeps(): MigrationDeps {
  const { os, homeDir } = ctx()
  return {
    os,
    dataDir,
    homeDir,
    appDataDir: process.env.APPDATA || path.win32.join(homeDir, 'AppData', 'Roaming'),
    xdgDataHome: process.env.XDG_DATA_HOME || undefined,
    fs: nodeMigrationFs,
    addProfileItem: (item) => addProfileItem(item),
    getAppConfig: async () => (await getAppConfig()) as unknown as Mapping,
    patchAppConfig: (patch) => patchAppConfig(patch),
    defaultConfig: defaultConfig as unknown as Mapping,
    getControledMihomoConfig: async () => (await getControledMihomoConfig()) as Mapping,
    patchControledMihomoConfig: (patch) => patchControledMihomoConfigFile(patch),
    defaultControledMihomoConfig: buildDefaultControledMihomoConfig(os) as unknown as Mapping,
    log: (message) => logLine('Migration', message),
    now: () => new Date(ctx().clock.now())
  }
}

/** Both migrations in their order; rejects only when the settings migration fails. */
export function runStartupMigrations(): Promise<void> {
  return runMigrations(migrationDeps())
}
