// Settings written into a run's data directory before the app starts, as a
// user left them.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { stringify } from 'yaml'
import { defaultConfig } from '../../../src/main/settings/defaults'
import { dataDirOf } from './harness'

export function writeAppConfig(root: string, patch: Record<string, unknown>): void {
  const dir = dataDirOf(root)
  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'config.yaml'), stringify({ ...defaultConfig, ...patch }))
}
