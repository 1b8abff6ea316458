// Settings and profiles written into a run's data directory before the app
// first starts, as an earlier run would have left them.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { parse, stringify } from 'yaml'
import { defaultConfig } from '../../../src/main/settings/defaults'
import type { AppConfig } from '../../../src/shared/types/config'
import { profileYaml } from '../profiles/helpers'
import { dataDirOf } from './harness'

export interface Seed {
  /** Settings over the defaults. */
  app?: Partial<AppConfig>
  /** Local profiles by id and name; each runs a configuration whose names start with its name. */
  profiles?: { current?: string; items: { id: string; name: string }[] }
}

export function seedData(root: string, seed: Seed): void {
  const dir = dataDirOf(root)
  mkdirSync(join(dir, 'profiles'), { recursive: true })
  writeFileSync(join(dir, 'config.yaml'), stringify({ ...defaultConfig, ...seed.app }))
  if (!seed.profiles) return
  const { current, items } = seed.profiles
  writeFileSync(
    join(dir, 'profile.yaml'),
    stringify({ current, items: items.map((i) => ({ ...i, type: 'local', updated: Date.now() })) })
  )
  for (const item of items)
    writeFileSync(join(dir, 'profiles', `${item.id}.yaml`), profileYaml(item.name))
}

/** A YAML file of the data directory as it is now. */
export function readData<T = Record<string, any>>(dataDir: string, file: string): T {
  return parse(readFileSync(join(dataDir, file), 'utf8')) as T
}
