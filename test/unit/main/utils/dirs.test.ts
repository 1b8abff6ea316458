/*
 * Tests which paths follow from the platform, the portable marker, ids and the chosen core, and
 * how installed cores are searched for. The code under test reads one shared context;
 * linuxPlatform points it at a fresh temporary root and setEnv then swaps single parts of it. Some
 * tests create real files, while others answer existence checks from a set, which also allows
 * Windows paths on any host. As the context outlives a test, each test sets up its own before
 * asking for a path.
 */
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync
} from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testContext } from '../../../helpers/context'
import { t } from '../../../../src/locales/main'
import * as dirs from '../../../../src/main/utils/dirs'
import * as discovery from '../../../../src/main/core/discovery'
import { servicePath } from '../../../../src/main/service/servicePath'
import { ctx, provideContext, type HostOs } from '../../../../src/main/context'
import { realFiles, realProcesses } from '../../../../src/main/environment'

/** Replaces the operating system, the file checks, the command runner or the home directory. */
function setEnv(patch: {
  os?: HostOs
  homeDir?: string
  exists?: (p: string) => boolean
  list?: (dir: string) => string[]
  mkdirp?: (dir: string) => void
  run?: (command: string, args: string[]) => string
}): void {
  // Starts from the current context, so successive calls add up and an earlier patch stays in
  // force until it is overwritten.
  const c = ctx()
  // The rest object collects exists, list and mkdirp, which are merged over the current file
  // functions. Those not given keep working as before.
  const { os, homeDir, run, ...files } = patch
  provideContext({
    ...c,
    os: os ?? c.os,
    homeDir: homeDir ?? c.homeDir,
    files: { ...c.files, ...files },
    processes: { ...c.processes, ...(run ? { runSync: run } : {}) },
    sockets: os === 'win32' ? { ...c.sockets, service: '\\\\.\\pipe\\brenvo\\service' } : c.sockets
  })
}

/**
 * Brings back the real file checks and command runner only. The operating system, home directory
 * and sockets stay as the test left them.
 */
function resetEnv(): void {
  provideContext({ ...ctx(), files: realFiles(), processes: realProcesses() })
}
import { flushLogs } from '../../../../src/main/utils/log'

let root: string
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'zorvik-dirs-'))
})
afterEach(async () => {
  // a log line of the test may still be on its way into the root
  await flushLogs()
  rmSync(root, { recursive: true, force: true })
})

/**
 * The executable's directory exists so that a PORTABLE marker can be put beside it. The resources
 * directory is not created, so a test starts with no shipped core or service. testContext must
 * come before setEnv, which copies the current context.
 */
function linuxPlatform(exe = join(root, 'opt', 'zorvik')) {
  mkdirSync(join(root, 'opt'), { recursive: true })
  mkdirSync(join(root, 'config'), { recursive: true })
  testContext({
    userDataRoot: join(root, 'config'),
    resourcesPath: join(root, 'res'),
    exePath: exe
  })
  setEnv({ os: 'linux' })
}

/**
 * Writes raw YAML past the settings module, so a test can store values that module might not
 * accept. Needs the context to be set, because the data directory is derived from it.
 */
function writeSettings(yaml: string): void {
  mkdirSync(dirs.dataDir(), { recursive: true })
  writeFileSync(dirs.appConfigPath(), yaml)
}

describe('data directory', () => {
  it('lies in the user data directory, or in data beside the executable with PORTABLE', () => {
    linuxPlatform()
    const userData = join(root, 'config', 'zorvik')
    expect(dirs.dataDir()).toBe(userData)
    expect(dirs.appConfigPath()).toBe(join(userData, 'config.yaml'))
    // An empty file is enough, since only its presence counts. It is looked up on each call: the
    // paths move at once and move back when the marker is removed below.
    writeFileSync(join(root, 'opt', 'PORTABLE'), '')
    expect(dirs.isPortable()).toBe(true)
    expect(dirs.appConfigPath()).toBe(join(root, 'opt', 'data', 'config.yaml'))
    // tasks stay under the user data directory and are created on every call
    expect(dirs.taskDir()).toBe(join(userData, 'tasks'))
    expect(existsSync(join(userData, 'tasks'))).toBe(true)
    rmSync(join(root, 'opt', 'PORTABLE'))
    expect(dirs.dataDir()).toBe(userData)
  })

  it('names every file and directory under it', () => {
    linuxPlatform()
    const d = dirs.dataDir()
    // Two special cases matter here. An empty or missing profile id means "default", and the
    // config path for "work" is work/config.yaml directly, not a subdirectory named work.
    const table: [string, string][] = [
      [dirs.controledMihomoConfigPath(), 'mihomo.yaml'],
      [dirs.profileConfigPath(), 'profile.yaml'],
      [dirs.corePidPath(), 'core.pid'],
      [dirs.profilePath('18d2f1a0b3c'), 'profiles/18d2f1a0b3c.yaml'],
      [dirs.rulePath('default'), 'rules/default.yaml'],
      [dirs.mihomoWorkDir(), 'work'],
      [dirs.mihomoProfileWorkDir(''), 'work/default'],
      [dirs.mihomoProfileWorkDir(undefined), 'work/default'],
      [dirs.mihomoProfileWorkDir('abc'), 'work/abc'],
      [dirs.mihomoWorkConfigPath(), 'work/default/config.yaml'],
      [dirs.mihomoWorkConfigPath('work'), 'work/config.yaml'],
      [dirs.mihomoWorkConfigPath('abc'), 'work/abc/config.yaml'],
      [dirs.mihomoTestDir(), 'test'],
      [dirs.themesDir(), 'themes'],
      [dirs.logDir(), 'logs']
    ]
    for (const [actual, rel] of table) expect(actual).toBe(join(d, rel))
    // JavaScript months count from 0, so month 0 is January and the name needs + 1. Month and day
    // are not padded: "2026-1-5", not "2026-01-05".
    expect(dirs.logPath(new Date(2026, 0, 5, 23, 59))).toBe(join(d, 'logs', '2026-1-5.log'))
    expect(dirs.logFileName(new Date(2025, 11, 31))).toBe('2025-12-31.log')
  })

  // These ids become file names, so separators, dots that climb upwards, NUL, spaces and a leading
  // dot are refused, as are values that are not strings.
  it.each(['../x', 'a/b', 'a\\b', '..', 'a..b', 'x\0y', '', '.hidden', 'a b', 42, null])(
    'rejects the id %j where an id names a file',
    (id) => {
      linuxPlatform()
      for (const fn of [dirs.profilePath, dirs.rulePath])
        expect(() => fn(id as string)).toThrow('Invalid id')
      // An empty id is legal for the work directory and selects "default", so falsy ids are left
      // out of this check.
      if (id) expect(() => dirs.mihomoProfileWorkDir(id as string)).toThrow('Invalid id')
    }
  )
})

describe('per platform', () => {
  it('builds the Windows forms', () => {
    // The exists fake reads this set at call time, so adding the PORTABLE path further down
    // switches to portable mode without a new context.
    const present = new Set<string>()
    testContext({
      userDataRoot: 'C:\\Users\\u\\AppData\\Roaming',
      resourcesPath: 'C:\\Program Files\\Zorvik\\resources',
      exePath: 'C:\\Program Files\\Zorvik\\Zorvik.exe'
    })
    // mkdirp does nothing here. On another host a real one would create directories with literal
    // Windows paths as their names.
    setEnv({ os: 'win32', exists: (p) => present.has(p), mkdirp: () => {} })
    expect(dirs.dataDir()).toBe('C:\\Users\\u\\AppData\\Roaming\\zorvik')
    expect(dirs.profilePath('a1')).toBe('C:\\Users\\u\\AppData\\Roaming\\zorvik\\profiles\\a1.yaml')
    present.add('C:\\Program Files\\Zorvik\\PORTABLE')
    expect(dirs.appConfigPath()).toBe('C:\\Program Files\\Zorvik\\data\\config.yaml')
    expect(dirs.taskDir()).toBe('C:\\Users\\u\\AppData\\Roaming\\zorvik\\tasks')
    // shipped cores carry .exe and are not tested for existence
    expect(discovery.mihomoCorePath('mihomo-alpha')).toBe(
      'C:\\Program Files\\Zorvik\\resources\\sidecar\\mihomo-alpha.exe'
    )
    expect(servicePath()).toBe('C:\\Program Files\\Zorvik\\resources\\files\\brenvo-service.exe')
    expect(dirs.serviceIpcPath()).toBe('\\\\.\\pipe\\brenvo\\service')
    expect(discovery.mihomoIpcPath()).toBe('\\\\.\\pipe\\Zorvik\\mihomo')
  })

  it.each(['linux', 'darwin'] as const)('builds the %s forms', (os) => {
    linuxPlatform()
    setEnv({ os })
    mkdirSync(join(root, 'res', 'sidecar'), { recursive: true })
    writeFileSync(join(root, 'res', 'sidecar', 'mihomo'), '')
    mkdirSync(join(root, 'res', 'files'), { recursive: true })
    writeFileSync(join(root, 'res', 'files', 'brenvo-service'), '')
    expect(discovery.mihomoCorePath('mihomo')).toBe(join(root, 'res', 'sidecar', 'mihomo'))
    expect(discovery.mihomoCorePath('mihomo-alpha')).toBe(
      join(root, 'res', 'sidecar', 'mihomo-alpha')
    )
    expect(servicePath()).toBe(join(root, 'res', 'files', 'brenvo-service'))
    expect(dirs.serviceIpcPath()).toBe('/tmp/brenvo-service.sock')
  })
})

describe('core path', () => {
  it('fails for the system core without a path, with a missing path, and for unknown values', () => {
    linuxPlatform()
    // No settings file exists yet, so this is the error for a path that was never set. An unknown
    // core name gives a different one below.
    expect(() => discovery.mihomoCorePath('system')).toThrow(t('error.systemCorePathNotSet'))
    writeSettings('sysProxy: {enable: true}\ncore: system\nsystemCorePath: enc:bm9wZQ==\n')
    // a value that cannot be decrypted reads as empty
    expect(() => discovery.mihomoCorePath('system')).toThrow(t('error.systemCorePathNotSet'))
    expect(() => discovery.mihomoCorePath('clash-premium')).toThrow(t('error.corePathError'))
  })

  it('answers the configured system core when it exists and names the missing one', async () => {
    linuxPlatform()
    const { patchAppConfig } = await import('../../../../src/main/settings/app')
    const core = join(root, 'bin', 'mihomo')
    // Stored through the settings module rather than as raw YAML, so the path can be read back,
    // unlike the unreadable value in the test above.
    await patchAppConfig({ core: 'system', systemCorePath: core })
    // The path is set but nothing exists there yet. The message includes it, so the user can see
    // which file is missing.
    expect(() => discovery.mihomoCorePath('system')).toThrow(
      `${t('error.systemCorePathInvalid')}: ${core}`
    )
    mkdirSync(join(root, 'bin'))
    writeFileSync(core, '')
    expect(discovery.mihomoCorePath('system')).toBe(core)
    expect(discovery.mihomoIpcPath()).toBe(
      join(ctx().sockets.controllerDir, 'zorvik-mihomo-external.sock')
    )
  })

  it('falls back to the stand-in service only when the resources ship none', () => {
    linuxPlatform()
    const standin = dirs.standinServicePath()
    const shipped = join(root, 'res', 'files', 'brenvo-service')
    const present = new Set([standin])
    setEnv({ exists: (p) => present.has(p) })
    expect(servicePath()).toBe(standin)
    present.add(shipped)
    expect(servicePath()).toBe(shipped)
    present.clear()
    expect(servicePath()).toBe(shipped)
  })

  it('falls back to the stand-in only when the resources hold neither core', async () => {
    linuxPlatform()
    const standin = dirs.standinCorePath()
    expect(standin).toBe(join(process.cwd(), 'build', 'tools', 'sidecar', 'mihomo-standin'))
    const present = new Set([standin])
    setEnv({ exists: (p) => present.has(p) })
    expect(discovery.mihomoCorePath('mihomo')).toBe(standin)
    expect(discovery.mihomoCorePath('mihomo-alpha')).toBe(standin)
    expect(discovery.isStandinCore('mihomo')).toBe(true)
    // Log lines are written asynchronously, so the file may lack the warning until the queue is
    // flushed.
    await flushLogs()
    expect(readFileSync(dirs.logPath(), 'utf8')).toContain(`[Dirs]: no core in `)

    present.add(join(root, 'res', 'sidecar', 'mihomo-alpha'))
    expect(discovery.mihomoCorePath('mihomo')).toBe(join(root, 'res', 'sidecar', 'mihomo'))
    expect(discovery.mihomoCorePath('mihomo-alpha')).toBe(
      join(root, 'res', 'sidecar', 'mihomo-alpha')
    )

    present.clear()
    expect(discovery.mihomoCorePath('mihomo')).toBe(join(root, 'res', 'sidecar', 'mihomo'))
  })

  it('answers the stand-in service only while the resources ship none', () => {
    linuxPlatform()
    const own = join(root, 'res', 'files', 'brenvo-service')
    const present = new Set([dirs.standinServicePath()])
    setEnv({ exists: (p) => present.has(p) })
    expect(servicePath()).toBe(dirs.standinServicePath())
    present.add(own)
    expect(servicePath()).toBe(own)
    present.clear()
    expect(servicePath()).toBe(own)
  })
})

describe('controller socket', () => {
  it('follows the core choice and the set-user-id mark', () => {
    linuxPlatform()
    mkdirSync(join(root, 'res', 'sidecar'), { recursive: true })
    const core = join(root, 'res', 'sidecar', 'mihomo')
    writeFileSync(core, '')
    // An ordinary executable mode without the set-user-id bit selects the "noperm" socket.
    chmodSync(core, 0o755)
    expect(discovery.mihomoIpcPath()).toBe(
      join(ctx().sockets.controllerDir, 'zorvik-mihomo-api-noperm.sock')
    )
    // 0o4755 is 0o755 plus 0o4000, the set-user-id bit. The same core now gets the other socket,
    // so the mark is read again on each call.
    chmodSync(core, 0o4755)
    expect(discovery.mihomoIpcPath()).toBe(
      join(ctx().sockets.controllerDir, 'zorvik-mihomo-api.sock')
    )
    // The alpha core has no file here, so it cannot carry the mark and "noperm" is the answer.
    writeSettings('sysProxy: {enable: true}\ncore: mihomo-alpha\n')
    expect(discovery.mihomoIpcPath()).toBe(
      join(ctx().sockets.controllerDir, 'zorvik-mihomo-api-noperm.sock')
    )
    // An unknown core still gets a socket path, whereas mihomoCorePath throws for an unknown name.
    writeSettings('sysProxy: {enable: true}\ncore: bogus\n')
    expect(discovery.mihomoIpcPath()).toBe(
      join(ctx().sockets.controllerDir, 'zorvik-mihomo-api-noperm.sock')
    )
  })
})

describe('findSystemMihomo', () => {
  it('collects each path once, sorted, from every step, skipping failures (Linux)', () => {
    linuxPlatform()
    const home = join(root, 'home')
    mkdirSync(join(home, '.local', 'bin'), { recursive: true })
    // "other" must not be found: only names that belong to one of the two cores count in a listed
    // directory.
    for (const f of ['mihomo-v1', 'clash-meta', 'other'])
      writeFileSync(join(home, '.local', 'bin', f), '')
    const fake = new Set([
      '/usr/bin/mihomo',
      '/opt/brew/bin/mihomo',
      '/usr/sbin/clash',
      '/usr/lib/pacman/bin/clash'
    ])
    const calls: string[] = []
    setEnv({
      homeDir: home,
      // Invented system paths come from the set and paths under the root are checked on disk, so a
      // core installed on the test machine cannot slip into the result.
      exists: (p) => fake.has(p) || (p.startsWith(root) && existsSync(p)),
      // the system directories list nothing here; home is listed for real
      list: (dir) => (dir.startsWith(root) ? readdirSync(dir) : []),
      run: (cmd, args) => {
        calls.push([cmd, ...args].join(' '))
        const line = [cmd, ...args].join(' ')
        // Two lines come back, but "/usr/bin/missing" is not in the set and is dropped. Output of
        // a command is accepted only if the path exists.
        if (line === 'which mihomo') return '/usr/bin/mihomo\n/usr/bin/missing\n'
        if (line === 'which clash') throw new Error('not found')
        // Answers for any other lookup, so that the package managers count as installed and their
        // queries below are reached.
        if (cmd === 'which') return `/usr/bin/${args[0]}\n`
        // Brew reports a prefix, not a file: "/opt/brew" becomes "/opt/brew/bin/mihomo".
        if (line === 'brew --prefix mihomo') return '/opt/brew\n'
        if (line === 'dpkg -L clash') return '/usr/share/doc/clash\n/usr/sbin/clash\n'
        // Pacman puts the package name before the path, so the name has to be cut off first.
        if (line === 'pacman -Ql clash') return 'clash /usr/lib/pacman/bin/clash\n'
        // One broken package manager must not lose what the other steps have found.
        if (cmd === 'rpm') throw new Error('rpm broken')
        return ''
      }
    })
    // The expected list is sorted as well, because the place of the home entries depends on where
    // the temporary directory lies.
    expect(discovery.findSystemMihomo()).toEqual(
      [
        '/opt/brew/bin/mihomo',
        '/usr/bin/mihomo',
        '/usr/lib/pacman/bin/clash',
        '/usr/sbin/clash',
        join(home, '.local', 'bin', 'clash-meta'),
        join(home, '.local', 'bin', 'mihomo-v1')
      ].sort()
    )
    expect(calls).not.toContain('cmd /d /c scoop which mihomo')
  })

  it('takes every line of "where" and the scoop answer on Windows', () => {
    testContext({
      userDataRoot: 'C:\\u',
      resourcesPath: 'C:\\r',
      exePath: 'C:\\z\\z.exe'
    })
    const fake = new Set(['C:\\a\\mihomo.exe', 'C:\\b\\mihomo.exe', 'C:\\scoop\\clash.exe'])
    setEnv({
      os: 'win32',
      exists: (p) => fake.has(p),
      run: (cmd, args) => {
        const line = [cmd, ...args].join(' ')
        // The lines end in CRLF and b comes before a, so the result must be trimmed and sorted.
        if (line === 'where mihomo') return 'C:\\b\\mihomo.exe\r\nC:\\a\\mihomo.exe\r\n'
        if (line === 'where scoop') return 'C:\\scoop\\scoop.cmd'
        if (line === 'cmd /d /c scoop which clash') return 'C:\\scoop\\clash.exe\r\n'
        // The same path was already reported by "where", yet it appears only once in the result.
        if (line === 'cmd /d /c scoop which mihomo') return 'C:\\a\\mihomo.exe'
        throw new Error('not found')
      }
    })
    expect(discovery.findSystemMihomo()).toEqual([
      'C:\\a\\mihomo.exe',
      'C:\\b\\mihomo.exe',
      'C:\\scoop\\clash.exe'
    ])
  })

  it('never throws and hasCommand answers by the lookup', () => {
    linuxPlatform()
    setEnv({
      exists: () => false,
      // Each lookup fails, and that must read as "nothing found" rather than as an exception.
      run: () => {
        throw new Error('no shell')
      }
    })
    expect(discovery.findSystemMihomo()).toEqual([])
    expect(discovery.hasCommand('brew')).toBe(false)
    // From here on the real command runner is used, so node has to be on the PATH of the machine
    // running the tests.
    resetEnv()
    expect(discovery.hasCommand('node')).toBe(true)
    expect(discovery.hasCommand('zorvik-no-such-command')).toBe(false)
  })
})
