// The migrations at start on real settings files: a predecessor's broken
// list is skipped with a log line, old settings are brought up to date, and
// a second start with the marker present changes nothing.
import { mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { parse, stringify } from 'yaml'
import { testContext, type TestContext } from '../../../helpers/context'
import { runMigrations, type MigrationDeps } from '../../../../src/main/app/migrations'
import { nodeMigrationFs } from '../../../../src/main/app/migrations'
import { getAppConfig, patchAppConfig } from '../../../../src/main/settings/app'
import {
  getControledMihomoConfig,
  patchControledMihomoConfigFile
} from '../../../../src/main/settings/controledMihomo'
import { defaultConfig, defaultControledMihomoConfig } from '../../../../src/main/settings/defaults'
import {
  appConfigPath,
  controledMihomoConfigPath,
  dataDir,
  logPath
} from '../../../../src/main/utils/dirs'
import { createLogger, flushLogs } from '../../../../src/main/utils/log'

let shell: TestContext
let home: string
let added: unknown[]

beforeEach(() => {
  shell = testContext()
  home = path.join(shell.root, 'home')
  added = []
  // `runMigrations` is called directly, without `init` before it, so the data directory and both
  // settings files are made by hand.
  mkdirSync(dataDir(), { recursive: true })
  // settings of the earlier schema: the proxy switch meant "on", a stale controller pipe
  writeFileSync(appConfigPath(), stringify({ core: 'mihomo', sysProxy: { enable: true } }))
  // The port is a user's own value that must survive, the socket entry one that must go.
  writeFileSync(
    controledMihomoConfigPath(),
    stringify({ 'mixed-port': 7000, 'external-controller-unix': '/tmp/old.sock' })
  )
})

afterEach(() => {
  shell.cleanup()
})

/**
 * The name gives the lines their `[Migration]: ` prefix, which the first test matches.
 */
const log = createLogger('Migration')

/**
 * Real settings stores and real files, but a home directory inside the temporary root and a
 * recorded import. Built anew for each run, so it takes the `shell` and `home` of the current
 * test.
 */
function deps(): MigrationDeps {
  return {
    os: 'linux',
    dataDir,
    homeDir: home,
    appDataDir: shell.userDataRoot,
    fs: nodeMigrationFs,
    // Items are collected instead of downloaded, so no network is needed and `added` shows exactly
    // what the migration handed over.
    addProfileItem: async (item) => void added.push(item),
    getAppConfig: () => getAppConfig(),
    patchAppConfig: (patch) => patchAppConfig(patch),
    defaultConfig,
    getControledMihomoConfig: () => getControledMihomoConfig(),
    patchControledMihomoConfig: (patch) => patchControledMihomoConfigFile(patch),
    defaultControledMihomoConfig: defaultControledMihomoConfig as Record<string, unknown>,
    log: (message) => log.info(message),
    now: () => new Date()
  }
}

function oldList(text: string): void {
  // The place below `homeDir` where the migration looks on Linux. It lies in the shell's root, so
  // `cleanup` removes it too.
  const dir = path.join(home, '.local', 'share', 'app.zorvik.classic')
  mkdirSync(dir, { recursive: true })
  writeFileSync(path.join(dir, 'profiles.yaml'), text)
}

const marker = (): string => path.join(dataDir(), '.migration-done')

/** The settings files with their change times, to see that nothing was written. */
function files(): Record<string, [string, number]> {
  // Keyed by file name, with text and change time: a file rewritten with the same text still
  // differs in its time. Subdirectories are left out.
  const out: Record<string, [string, number]> = {}
  for (const name of readdirSync(dataDir())) {
    const full = path.join(dataDir(), name)
    if (statSync(full).isFile()) out[name] = [readFileSync(full, 'utf8'), statSync(full).mtimeMs]
  }
  return out
}

describe('migrations at start', () => {
  it('skip a broken predecessor list with a log line and still bring the settings up to date', async () => {
    // The opening bracket of the list is never closed, so parsing throws before any item is read.
    oldList('items: [ {type: remote, url: "https://x"}\n  - broken')
    await expect(runMigrations(deps())).resolves.toBeUndefined()
    await flushLogs()
    // The `m` flag lets the pattern match at the start of any line, as other lines may come before
    // it.
    expect(readFileSync(logPath(), 'utf8')).toMatch(
      /^\[Migration\]: Migration from the old application failed: Error: .+/m
    )
    expect(added).toEqual([])
    // `statSync` throws for a missing file: a failed migration leaves no marker.
    expect(() => statSync(marker())).toThrow()

    const app = parse(readFileSync(appConfigPath(), 'utf8'))
    // The old `enable: true` is carried over to `proxyMode`, and `sysProxy.enable` stays true.
    // `maxLogDays` was not in the file written before the test, so the run added it.
    expect(app).toMatchObject({ proxyMode: true, sysProxy: { enable: true }, maxLogDays: 7 })
    // Each default key must be present, whatever its value, so a setting newly added to the
    // defaults is covered without a change here.
    for (const key of Object.keys(defaultConfig)) expect(app).toHaveProperty(key)
    const core = parse(readFileSync(controledMihomoConfigPath(), 'utf8'))
    expect(core['mixed-port']).toBe(7000)
    expect(core['external-controller']).toBe('')
    expect(core).not.toHaveProperty('external-controller-unix')
  })

  it('run once: a second start with the marker present changes nothing', async () => {
    oldList('items: [{type: remote, name: Work, url: "https://sub.example/one"}]')
    await runMigrations(deps())
    expect(added).toEqual([{ type: 'remote', url: 'https://sub.example/one', name: 'Work' }])
    // The marker holds the time from `now()` in the form of `toISOString`, with nothing after it.
    expect(readFileSync(marker(), 'utf8')).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
    const before = files()

    // the next start, with fresh stores
    shell.renew()
    // Moves the clock on, so that a write by the second run would get a later change time than the
    // one in `before`.
    await new Promise((r) => setTimeout(r, 20))
    await runMigrations(deps())
    // The old list is still in place, so a run that ignored the marker would add Work again and
    // make this 2.
    expect(added).toHaveLength(1)
    expect(files()).toEqual(before)
  })
})
