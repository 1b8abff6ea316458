// The two migrations with their outside world in memory: the predecessor's
// profile list per platform, the marker, the log lines, and the settings
// patches of the schema migration.
import { describe, expect, it } from 'vitest'
import {
  appMigrationPatch,
  controledMihomoMigrationPatch,
  getOldConfigDir,
  migrateFromOldApp,
  parseOldProfiles,
  runMigrations,
  type Mapping,
  type MigrationDeps
} from '../../../../../src/main/app/migrations'

/**
 * A fixed clock makes the marker's content an exact string that can be compared.
 */
const NOW = new Date('2026-02-03T04:05:06.789Z')

/**
 * One entry for each case of the filter: a1 is complete, b2 has no name, c3 is not remote and d4
 * has an address of blanks. Only a1 and b2 may come through.
 */
const OLD_LIST = `
items:
  - { uid: a1, type: remote, name: Work, url: "https://sub.example/one" }
  - { uid: b2, type: remote, url: "https://sub.example/two" }
  - { uid: c3, type: local, name: Local, url: "https://sub.example/local" }
  - { uid: d4, type: remote, name: Blank, url: "   " }
`

/**
 * Builds the dependencies of a migration over a Map of path to text. The returned `disk`, `reads`,
 * `lines` and `added` are the same objects the fakes write to, so a test inspects them after the
 * run. A test may also replace single functions on `deps` before it starts the migration.
 */
function world(os: NodeJS.Platform, files: Record<string, string> = {}) {
  const disk = new Map(Object.entries(files))
  const reads: string[] = []
  const lines: string[] = []
  const added: unknown[] = []
  const deps: MigrationDeps = {
    os,
    dataDir: () =>
      os === 'win32' ? 'C:\\Users\\me\\AppData\\Roaming\\zorvik' : '/home/me/.config/zorvik',
    homeDir: os === 'win32' ? 'C:\\Users\\me' : '/home/me',
    appDataDir: 'C:\\Users\\me\\AppData\\Roaming',
    fs: {
      exists: async (f) => disk.has(f),
      readText: async (f) => {
        reads.push(f)
        const text = disk.get(f)
        // The marker text `<unreadable>` gives a file that exists and yet cannot be read, like one
        // with denied permissions. The path is recorded before the throw, so `reads` counts
        // attempts.
        if (text === undefined || text === '<unreadable>') throw new Error('EACCES')
        return text
      },
      writeText: async (f, text) => void disk.set(f, text)
    },
    addProfileItem: async (item) => {
      // The item is recorded before the possible failure, so `added` holds attempts, not
      // successes: OLD_LIST leaves two items here although the second one is rejected.
      added.push(item)
      if (item.url.endsWith('/two')) throw new Error('Profile not found')
    },
    getAppConfig: async () => ({ proxyMode: false }),
    patchAppConfig: async () => {},
    defaultConfig: {},
    getControledMihomoConfig: async () => ({ 'external-controller': '' }),
    patchControledMihomoConfig: async () => {},
    defaultControledMihomoConfig: {},
    // The prefix is put on here, which is why the expected lines below carry it although the
    // migration passes bare messages.
    log: (m) => void lines.push(`[Migration]: ${m}`),
    now: () => NOW
  }
  return { deps, disk, reads, lines, added }
}

/**
 * Both paths follow from the home directory used in `world`: the old list lies in the
 * predecessor's folder, the marker in the new data directory.
 */
const LINUX_OLD = '/home/me/.local/share/app.zorvik.classic/profiles.yaml'
const LINUX_MARKER = '/home/me/.config/zorvik/.migration-done'

describe('predecessor folder', () => {
  it.each([
    ['win32', undefined, 'C:\\Users\\me\\AppData\\Roaming\\app.zorvik.classic'],
    ['darwin', undefined, '/home/me/Library/Application Support/app.zorvik.classic'],
    ['linux', undefined, '/home/me/.local/share/app.zorvik.classic'],
    ['linux', '/xdg/data', '/xdg/data/app.zorvik.classic'],
    ['freebsd', undefined, undefined]
  ] as const)('%s (XDG_DATA_HOME %s): %s', (os, xdgDataHome, dir) => {
    // `world` gives every platform but Windows the home /home/me, hence the macOS row with a
    // Linux-looking home.
    const { deps } = world(os)
    // The result depends on the passed values alone, not on the machine running the test.
    // XDG_DATA_HOME replaces the .local/share part, and an unsupported platform gives undefined.
    expect(getOldConfigDir({ ...deps, xdgDataHome })).toBe(dir)
  })
})

describe('parseOldProfiles', () => {
  // The entry without a name is kept and simply has none; a substitute name appears later, when
  // the profile is added.
  it('keeps the remote entries with an address, in file order', () => {
    expect(parseOldProfiles(OLD_LIST)).toEqual([
      { type: 'remote', url: 'https://sub.example/one', name: 'Work', uid: 'a1' },
      { type: 'remote', url: 'https://sub.example/two', uid: 'b2' }
    ])
  })

  // Empty text, `items` that is no list, a missing `items` and a list at the top level are all
  // valid YAML, so they count as having no profiles and are no error.
  it.each(['', 'items: nope', 'other: 1', '- a'])('finds nothing in %j', (text) => {
    expect(parseOldProfiles(text)).toEqual([])
  })

  // Broken syntax must throw and not look like an empty list. An empty list would write the
  // marker, and the old profiles would never be tried again.
  it('fails on a list that is not YAML', () => {
    expect(() => parseOldProfiles('items: [unclosed')).toThrow()
  })
})

describe('migrateFromOldApp', () => {
  // The old uid is not handed on to the new profile. For b2 the added item gets the name Migrated
  // Profile, while the log names it by its uid. Its failure does not stop the run, and the marker
  // is written although one of the two profiles failed.
  it('adds the remote profiles, logs each, counts failures and writes the marker', async () => {
    const w = world('linux', { [LINUX_OLD]: OLD_LIST })
    await migrateFromOldApp(w.deps)
    expect(w.added).toEqual([
      { type: 'remote', url: 'https://sub.example/one', name: 'Work' },
      { type: 'remote', url: 'https://sub.example/two', name: 'Migrated Profile' }
    ])
    expect(w.lines).toEqual([
      `[Migration]: Found old profiles.yaml at ${LINUX_OLD}`,
      '[Migration]: Found 2 remote profile(s) to migrate',
      '[Migration]: Migrated profile "Work" (https://sub.example/one)',
      '[Migration]: Failed to migrate profile "b2" (https://sub.example/two): Profile not found',
      '[Migration]: Migration complete: 1 succeeded, 1 failed'
    ])
    expect(w.disk.get(LINUX_MARKER)).toBe('2026-02-03T04:05:06.789Z')
  })

  it('with the marker present reads nothing and adds nothing', async () => {
    const w = world('linux', { [LINUX_OLD]: OLD_LIST, [LINUX_MARKER]: 'then' })
    await migrateFromOldApp(w.deps)
    // Checking the reads too shows that the old list is not even opened once the marker exists;
    // its old content also stays as it was.
    expect([w.reads, w.added, w.lines]).toEqual([[], [], []])
    expect(w.disk.get(LINUX_MARKER)).toBe('then')
  })

  it('on Windows the installer’s file wins over the predecessor’s folder', async () => {
    const w = world('win32', {
      'C:\\Users\\me\\AppData\\Roaming\\zorvik\\.migration-profiles.yaml':
        'items: [{type: remote, name: FromInstaller, url: "https://i.example"}]',
      'C:\\Users\\me\\AppData\\Roaming\\app.zorvik.classic\\profiles.yaml': OLD_LIST
    })
    await migrateFromOldApp(w.deps)
    expect(w.lines[0]).toBe('[Migration]: Found NSIS migration file')
    expect(w.added).toEqual([{ type: 'remote', url: 'https://i.example', name: 'FromInstaller' }])
    // The single read is the installer's file, so the two lists are not merged.
    expect(w.reads).toHaveLength(1)
  })

  // Each of these outcomes is final: the marker is written, so a list that could not be read is
  // not tried again at the next start. A list that can be read but not parsed is treated
  // differently, see the broken list below.
  it.each([
    ['no predecessor folder', {}, []],
    [
      'an unreadable list',
      { [LINUX_OLD]: '<unreadable>' },
      [`[Migration]: Failed to read old profiles.yaml at ${LINUX_OLD}`]
    ],
    [
      'a list without remote profiles',
      { [LINUX_OLD]: 'items: []' },
      [
        `[Migration]: Found old profiles.yaml at ${LINUX_OLD}`,
        '[Migration]: No remote profiles found in old config'
      ]
    ]
  ])('with %s writes the marker and adds nothing', async (_what, files, lines) => {
    const w = world('linux', files)
    await migrateFromOldApp(w.deps)
    expect(w.lines).toEqual(lines)
    expect(w.added).toEqual([])
    expect(w.disk.has(LINUX_MARKER)).toBe(true)
  })

  it('on another platform writes the marker without looking anywhere', async () => {
    const w = world('freebsd')
    await migrateFromOldApp(w.deps)
    expect(w.reads).toEqual([])
    expect(w.disk.has('/home/me/.config/zorvik/.migration-done')).toBe(true)
  })

  it('a broken predecessor list is logged, leaves no marker and never stops the start', async () => {
    const w = world('linux', { [LINUX_OLD]: 'items: [unclosed' })
    let settingsMigrated = false
    // Replaced to notice whether the settings migration, which reads the application settings,
    // still gets its turn after the profile migration has failed.
    w.deps.getAppConfig = async () => {
      settingsMigrated = true
      return { proxyMode: false }
    }
    await expect(runMigrations(w.deps)).resolves.toBeUndefined()
    expect(w.lines.at(-1)).toMatch(/^\[Migration\]: Migration from the old application failed: /)
    // Without the marker the next start tries the old list again, for instance after the user has
    // repaired it.
    expect(w.disk.has(LINUX_MARKER)).toBe(false)
    expect(settingsMigrated).toBe(true)
  })

  it('a marker that cannot be written is logged and the start goes on', async () => {
    const w = world('linux')
    // No old list exists here, so writing the marker is the step that fails, and its error has to
    // end in the log and not in the caller.
    w.deps.fs.writeText = async () => {
      throw new Error('EROFS: read-only file system')
    }
    await expect(runMigrations(w.deps)).resolves.toBeUndefined()
    expect(w.lines.at(-1)).toContain('EROFS')
  })
})

describe('settings migration patches', () => {
  const appDefaults: Mapping = {
    maxLogDays: 7,
    proxyMode: false,
    sysProxy: { enable: false, mode: 'manual' }
  }

  // A stored `proxyMode` tells current settings from the earlier schema, where `sysProxy.enable`
  // was the main switch. With the proxy on, that value moves to `proxyMode`. With it off,
  // `proxyMode` becomes false and `sysProxy.enable` turns true, keeping the host. A missing
  // `sysProxy` is handled like one that is off, and a stored `maxLogDays` of 3 wins over the
  // default 7.
  it.each([
    ['current settings', { maxLogDays: 3, proxyMode: true, sysProxy: { enable: true } }, {}],
    [
      'the earlier schema with the proxy on',
      { sysProxy: { enable: true, host: 'h' } },
      { maxLogDays: 7, proxyMode: true }
    ],
    [
      'the earlier schema with the proxy off',
      { maxLogDays: 7, sysProxy: { enable: false, host: 'h' } },
      { proxyMode: false, sysProxy: { enable: true, host: 'h' } }
    ],
    [
      'the earlier schema without sysProxy',
      {},
      { maxLogDays: 7, proxyMode: false, sysProxy: { enable: true } }
    ]
  ])('application settings: %s', (_what, stored, patch) => {
    expect(appMigrationPatch(stored, appDefaults)).toEqual(patch)
  })

  const coreDefaults: Mapping = { mode: 'rule', 'mixed-port': 7897, unset: undefined }

  // Missing keys are filled from the defaults and stored ones are kept: `mixed-port` 1 is not
  // raised to 7897. Stale controller keys are patched to null, and a missing `external-controller`
  // becomes an empty string. TUN is switched off only when `controlTun` is explicitly false; an
  // absent value leaves it on.
  it.each([
    ['current settings', {}, { mode: 'rule', 'mixed-port': 1, 'external-controller': '' }, {}],
    [
      'stale controller keys and missing ones',
      {},
      { 'external-controller-pipe': '\\\\.\\pipe\\x', 'external-controller-unix': '/tmp/x.sock' },
      {
        mode: 'rule',
        'mixed-port': 7897,
        'external-controller-pipe': null,
        'external-controller-unix': null,
        'external-controller': ''
      }
    ],
    [
      'TUN on while the application may not control it',
      { controlTun: false },
      { mode: 'rule', 'mixed-port': 1, 'external-controller': 'x', tun: { enable: true } },
      { tun: { enable: false } }
    ],
    [
      'TUN on with controlTun absent',
      {},
      { mode: 'rule', 'mixed-port': 1, 'external-controller': 'x', tun: { enable: true } },
      {}
    ]
  ])('imposed core settings: %s', (_what, app, stored, patch) => {
    expect(controledMihomoMigrationPatch(app, stored, coreDefaults)).toEqual(patch)
  })
})
