// The self-update against a loopback release feed: the check, the download
// with its progress, the digest check that keeps an unverified file from
// ever being started, cancelling, and the install commands per platform.
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLanguage } from '../../../../src/locales/main'
import { httpFetch } from '../../../../src/main/selfUpdate/http'
import {
  createSelfUpdate,
  type SelfUpdateDeps,
  type UpdateStatus
} from '../../../../src/main/selfUpdate/selfUpdate'
import { sha256, startConnectProxy, startReleaseServer, type ReleaseServer } from './releaseServer'

/**
 * The file name chosen for win32 on x64 when the build is not portable, which is what harness()
 * sets up by default.
 */
const SETUP = 'Zorvik_x64-setup.exe'
const TAG = '9.9.9'

/**
 * The recorded side of one update run: whatever the dependencies are asked to do lands in these
 * lists instead of happening on the machine. Detached and awaited commands are kept apart, because
 * they come through different dependencies.
 */
interface Harness {
  deps: SelfUpdateDeps
  statuses: UpdateStatus[]
  spawned: { command: string; args: string[]; verbatim?: boolean }[]
  waited: { command: string; args: string[] }[]
  calls: string[]
  dataDir: string
}

let server: ReleaseServer
let root: string

beforeEach(async () => {
  setLanguage('en-US')
  server = await startReleaseServer()
  root = await mkdtemp(path.join(os.tmpdir(), 'zorvik-update-'))
})

afterEach(async () => {
  await server.close()
  await rm(root, { recursive: true, force: true })
})

/**
 * Builds the dependencies for one run, with overrides applied last so that they win. A test that
 * needs two runs passes another dataName: both share the server and the root but get separate data
 * directories, so a file left by one is not found by the other.
 */
async function harness(
  overrides: Partial<SelfUpdateDeps> = {},
  dataName = 'data'
): Promise<Harness> {
  const dataDir = path.join(root, dataName)
  const filesDir = path.join(root, 'resources', 'files')
  await mkdir(dataDir, { recursive: true })
  await mkdir(filesDir, { recursive: true })
  // The portable install copies this file with the real copyFile, so it has to exist.
  await writeFile(path.join(filesDir, '7za.exe'), 'extractor')
  // Created without deps and cast, because the functions in deps close over h and need it to exist
  // first.
  const h: Harness = { statuses: [], spawned: [], waited: [], calls: [], dataDir } as never
  h.deps = {
    os: 'win32',
    arch: 'x64',
    appVersion: '1.3.1',
    isPortable: () => false,
    getAppConfig: async () => ({ updateFeedUrl: `${server.url}/owner/zorvik` }),
    // 0 means that there is no proxy port, so requests go straight to the server.
    mixedPort: () => 0,
    fetch: httpFetch,
    notifyMain: (channel, status) => {
      // Checked on each status, so a message on another channel fails the run that sent it.
      expect(channel).toBe('update-status')
      h.statuses.push(status)
    },
    disableSysProxy: async () => void h.calls.push('disableSysProxy'),
    // The verbatim key is added only when the option is set, so ordinary commands compare without
    // it.
    spawnDetached: async (command, args, options) =>
      void h.spawned.push({ command, args, ...(options?.verbatim ? { verbatim: true } : {}) }),
    execFileWait: async (command, args) => void h.waited.push({ command, args }),
    copyFile: (from, to) => copyFile(from, to),
    openPath: async (file) => void h.calls.push(`openPath ${file}`),
    relaunch: () => void h.calls.push('relaunch'),
    setNotQuitDialog: () => void h.calls.push('setNotQuitDialog'),
    quit: () => void h.calls.push('quit'),
    dataDir: () => dataDir,
    exeDir: () => 'C:\\Program Files\\Zorvik',
    exePath: () => 'C:\\Program Files\\Zorvik\\Zorvik.exe',
    resourcesFilesDir: () => filesDir,
    join: path.join,
    ...overrides
  }
  return h
}

/**
 * Lists another architecture's setup ahead of the wanted file, so taking the first entry instead
 * of matching the name would fail the digest check. The default digest is in capitals, which the
 * comparison must accept. The bytes are not registered here; each test adds the asset itself.
 */
function publish(name: string, bytes: Buffer, digest = `sha256:${sha256(bytes).toUpperCase()}`) {
  server.records.set(TAG, [
    { name: 'Zorvik_arm64-setup.exe', digest: `sha256:${'0'.repeat(64)}` },
    { name, digest }
  ])
}

/**
 * Matches asset downloads only. Record lookups go through /releases/tags/, and the feed's own path
 * has latest.yml after /download/, so neither is counted.
 */
const assetRequests = (): string[] => server.requests.filter((r) => r.includes('/download/' + TAG))

describe('checkUpdate', () => {
  // A version that differs from the running 1.3.1 is reported even when it is older, so a release
  // that was rolled back is offered too.
  it.each([
    ['a newer version', '9.9.9', true],
    ['an older version', '0.1.0', true],
    ['the running version', '1.3.1', false]
  ])('reports %s on the feed: %s', async (_what, version, reported) => {
    server.latestYml = `version: ${version}\nchangelog: "- fixes"\nfiles: []\n`
    const { deps } = await harness()
    const info = await createSelfUpdate(deps).checkUpdate()
    if (reported) expect(info).toMatchObject({ version, changelog: '- fixes', files: [] })
    else expect(info).toBeUndefined()
  })

  it('keeps the version as written, not as a number', async () => {
    // YAML reads a bare 2.0 as the number 2, which as text would equal the running version '2' and
    // hide the update.
    server.latestYml = 'version: 2.0\n'
    const { deps } = await harness({ appVersion: '2' })
    expect((await createSelfUpdate(deps).checkUpdate())?.version).toBe('2.0')
  })

  it('fails, and reports no update, when the feed answers an error or no version', async () => {
    const { deps } = await harness({
      getAppConfig: async () => ({ updateFeedUrl: `${server.url}/owner/missing` })
    })
    await expect(createSelfUpdate(deps).checkUpdate()).rejects.toThrow(/404/)
    // This feed is valid YAML without a version, so the request succeeds and the failure comes
    // from the version check.
    server.latestYml = 'changelog: nothing\n'
    const ok = await harness()
    await expect(createSelfUpdate(ok.deps).checkUpdate()).rejects.toThrow(
      'The release feed gave no valid version'
    )
  })

  it('goes through the core’s mixed port when the running configuration has one', async () => {
    const proxy = await startConnectProxy()
    try {
      // The port may also be given as a promise.
      const { deps } = await harness({ mixedPort: async () => proxy.port })
      expect((await createSelfUpdate(deps).checkUpdate())?.version).toBe('9.9.9')
      // The proxy answers 405 to anything but CONNECT, so the check passes only through a tunnel,
      // and exactly one is opened.
      expect(proxy.tunnels()).toBe(1)
    } finally {
      await proxy.close()
    }
  })
})

describe('downloadAndInstallUpdate', () => {
  it('downloads with whole-percent progress, verifies the digest and starts the setup', async () => {
    const bytes = Buffer.alloc(200_000, 7)
    publish(SETUP, bytes)
    // 20 writes of 10 000 bytes are 5 percent each. Pieces can merge on the way, so the test asks
    // for more than 10 distinct values rather than 20.
    server.assets.set(SETUP, { bytes, chunk: 10_000 })
    const h = await harness()
    const taskbar: number[] = []
    h.deps.setTaskbarProgress = (f) => void taskbar.push(f)
    await createSelfUpdate(h.deps).downloadAndInstallUpdate(TAG)

    expect(h.statuses[0]).toEqual({ downloading: true, progress: 0 })
    expect(h.statuses.at(-1)).toEqual({ downloading: false, progress: 100 })
    const progress = h.statuses.map((s) => s.progress)
    expect(progress.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true)
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    expect(new Set(progress).size).toBeGreaterThan(10)
    expect(taskbar[0]).toBe(0)
    // The taskbar ends at -1 rather than at a full bar, which takes the indicator away.
    expect(taskbar.at(-1)).toBe(-1)

    const installer = path.join(h.dataDir, SETUP)
    expect(h.spawned).toEqual([{ command: installer, args: ['/S', '--force-run'] }])
    // The proxy is switched off, but unlike the portable and macOS installs this path does not ask
    // the application to quit.
    expect(h.calls).toEqual(['disableSysProxy'])
    // the verified setup stays; no partial file is left
    expect(await readdir(h.dataDir)).toEqual([SETUP])
  })

  it('refuses a file whose digest differs, deletes it and starts nothing', async () => {
    const bytes = Buffer.from('the installer as served')
    // The digest of other bytes than those served, so the transfer itself succeeds and only the
    // comparison fails.
    const expected = sha256('the installer as published')
    publish(SETUP, bytes, `sha256:${expected}`)
    server.assets.set(SETUP, { bytes })
    const h = await harness()
    const message =
      'SHA-256 verification failed\uff1alocal hash ' +
      `${sha256(bytes)} expected ${expected} mismatch`

    await expect(createSelfUpdate(h.deps).downloadAndInstallUpdate(TAG)).rejects.toThrow(message)
    expect(h.spawned).toEqual([])
    // An empty list shows that the system proxy stays as it was when the file is refused.
    expect(h.calls).toEqual([])
    expect(await readdir(h.dataDir)).toEqual([])
    expect(h.statuses.at(-1)).toEqual({ downloading: false, progress: 0, error: message })
  })

  it('cancel stops the download, leaves no partial file and succeeds', async () => {
    const bytes = Buffer.alloc(1_000_000, 1)
    publish(SETUP, bytes)
    // The server sends two pieces of 64 KiB and then stalls, at 131 072 of 1 000 000 bytes or
    // about 13 percent, so only the cancel can end the transfer.
    server.assets.set(SETUP, { bytes, chunk: 64 * 1024, stallAfter: 128 * 1024 })
    const h = await harness()
    const update = createSelfUpdate(h.deps)
    // Replaced after the update object is made, because the callback needs that object. It takes
    // effect because notifyMain is looked up in deps when a status is sent.
    h.deps.notifyMain = (_channel, status) => {
      h.statuses.push(status)
      // The downloading condition keeps the closing status from cancelling again.
      if (status.downloading && status.progress > 0) update.cancelUpdate()
    }

    await expect(update.downloadAndInstallUpdate(TAG)).resolves.toBeUndefined()
    await server.assetAborted
    expect(h.statuses.at(-1)).toEqual({
      downloading: false,
      progress: 0,
      error: 'Download cancelled'
    })
    expect(h.spawned).toEqual([])
    expect(await readdir(h.dataDir)).toEqual([])
    // nothing left to cancel
    expect(() => update.cancelUpdate()).not.toThrow()
  })

  it('cancel while the release record is asked for ends the same way', async () => {
    const h = await harness()
    const update = createSelfUpdate(h.deps)
    h.deps.notifyMain = (_channel, status) => {
      h.statuses.push(status)
      // The first status already has downloading set at progress 0, so the cancel lands before any
      // asset is requested. No record is published here, yet the error is the cancellation and not
      // a 404.
      if (status.downloading) update.cancelUpdate()
    }
    await update.downloadAndInstallUpdate(TAG)
    expect(h.statuses.at(-1)?.error).toBe('Download cancelled')
    expect(assetRequests()).toEqual([])
  })

  it('without a reported size keeps the progress within 0 to 100', async () => {
    const bytes = Buffer.alloc(50_000, 3)
    publish(SETUP, bytes)
    server.assets.set(SETUP, { bytes, chunk: 5_000, noLength: true })
    const h = await harness()
    await createSelfUpdate(h.deps).downloadAndInstallUpdate(TAG)
    // Without Content-Length no percentage can be worked out, so the ten pieces are not reported
    // one by one: the values are the start, the jump to 100 and the closing status.
    expect(h.statuses.map((s) => s.progress)).toEqual([0, 100, 100])
    expect(h.spawned).toHaveLength(1)
  })

  it('fails before any download when the release lists no digest for the file', async () => {
    // The file is listed and can be downloaded, but its entry has no digest to check against, so
    // the update stops before fetching it.
    server.records.set(TAG, [{ name: SETUP }])
    server.assets.set(SETUP, { bytes: Buffer.from('x') })
    const h = await harness()
    await expect(createSelfUpdate(h.deps).downloadAndInstallUpdate(TAG)).rejects.toThrow(
      `Cannot find SHA-256 information for the file in GitHub Release: "${SETUP}"`
    )
    expect(assetRequests()).toEqual([])
    expect(h.statuses.at(-1)?.error).toContain(`"${SETUP}"`)
  })

  it('fails with the transfer’s message when the release record cannot be had', async () => {
    const h = await harness()
    const message = 'Request failed\uff1a404 Not Found'
    // No record exists for this tag, so the server answers 404 to the lookup.
    await expect(createSelfUpdate(h.deps).downloadAndInstallUpdate('0.0.0')).rejects.toThrow(
      message
    )
    expect(h.statuses.at(-1)).toEqual({ downloading: false, progress: 0, error: message })
    expect(assetRequests()).toEqual([])
  })

  it('verifies a file left by an earlier attempt instead of downloading it again', async () => {
    const bytes = Buffer.from('kept installer')
    publish(SETUP, bytes)
    server.assets.set(SETUP, { bytes })
    const good = await harness()
    // The file is put under its final name before the update starts, so it is hashed in place and
    // no asset is requested.
    await writeFile(path.join(good.dataDir, SETUP), bytes)
    await createSelfUpdate(good.deps).downloadAndInstallUpdate(TAG)
    expect(good.spawned).toHaveLength(1)

    const damaged = await harness({}, 'damaged')
    await writeFile(path.join(damaged.dataDir, SETUP), 'damaged')
    await expect(createSelfUpdate(damaged.deps).downloadAndInstallUpdate(TAG)).rejects.toThrow(
      'SHA-256 verification failed'
    )
    expect(damaged.spawned).toEqual([])
    // The damaged file is removed, otherwise each later attempt would find it and fail in the same
    // way.
    expect(await readdir(damaged.dataDir)).toEqual([])
    expect(assetRequests()).toEqual([])
  })

  it('fails at once on a platform without an installer, telling the page nothing', async () => {
    // The second pair has a supported system with an unsupported processor, so both values count
    // in the choice.
    for (const [osName, arch] of [
      ['linux', 'x64'],
      ['win32', 'ia32']
    ] as const) {
      const h = await harness({ os: osName, arch })
      await expect(createSelfUpdate(h.deps).downloadAndInstallUpdate(TAG)).rejects.toThrow(
        'Auto-update not supported, please download the update manually'
      )
      expect(h.statuses).toEqual([])
    }
    // The platform is checked before the network is used, so not even the release record was asked
    // for.
    expect(server.requests).toEqual([])
  })

  it('portable build: copies the extractor, starts the cmd line and quits', async () => {
    const name = 'Zorvik_x64-portable.7z'
    const bytes = Buffer.from('archive')
    publish(name, bytes)
    server.assets.set(name, { bytes })
    const h = await harness({ isPortable: () => true })
    await createSelfUpdate(h.deps).downloadAndInstallUpdate(TAG)
    const extractor = path.join(h.dataDir, '7za.exe')
    // Sorted because readdir promises no order.
    expect((await readdir(h.dataDir)).sort()).toEqual(['7za.exe', name])
    // The pause of two seconds gives the application time to quit before its files are
    // overwritten. The empty quotes after start are the window title; without them the quoted
    // program path would be taken for it. The line holds its own quotes, so it has to be passed
    // verbatim, as escaping them again would break it for cmd.
    expect(h.spawned).toEqual([
      {
        command: 'cmd',
        args: [
          '/C',
          `timeout /t 2 /nobreak >nul & "${extractor}" x -o"C:\\Program Files\\Zorvik" -y ` +
            `"${path.join(h.dataDir, name)}" & start "" "C:\\Program Files\\Zorvik\\Zorvik.exe"`
        ],
        verbatim: true
      }
    ])
    // The quit dialog is turned off before quit is called, so no question can hold up the exit
    // while the command line waits.
    expect(h.calls).toEqual(['disableSysProxy', 'setNotQuitDialog', 'quit'])
  })

  it('macOS: the package reaches the elevated installer whole, however many blanks its path holds', async () => {
    const name = 'Zorvik_arm64.pkg'
    const bytes = Buffer.from('package')
    publish(name, bytes)
    server.assets.set(name, { bytes })
    // Double blanks would shrink if the command were split and joined again, and the apostrophe
    // would end a single-quoted shell word early.
    const h = await harness({ os: 'darwin', arch: 'arm64' }, "my  data  dir's")
    await createSelfUpdate(h.deps).downloadAndInstallUpdate(TAG)
    const pkg = path.join(h.dataDir, name)
    // In the shell a single quote is written by closing the word, adding an escaped quote and
    // opening it again, so dir's becomes dir'\''s. The expected command then doubles each
    // backslash, because the shell line sits inside an AppleScript string.
    const quoted = `'${pkg.replaceAll("'", `'\\''`)}'`
    expect(h.waited).toEqual([
      {
        command: 'osascript',
        args: [
          '-e',
          `do shell script "'installer' '-pkg' ${quoted.replaceAll('\\', '\\\\')} '-target' '/'" ` +
            'with administrator privileges'
        ]
      }
    ])
    // The relaunch is arranged before quit, while the application is still running to do it.
    expect(h.calls).toEqual(['disableSysProxy', 'relaunch', 'setNotQuitDialog', 'quit'])

    const refused = await harness(
      {
        os: 'darwin',
        arch: 'arm64',
        // Stands for the user declining the password prompt: the awaited command rejects.
        execFileWait: async () => {
          throw new Error('User canceled. (-128)')
        }
      },
      'refused'
    )
    await expect(
      createSelfUpdate(refused.deps).downloadAndInstallUpdate(TAG)
    ).resolves.toBeUndefined()
    // The update still resolves and opens the package for the user to install by hand. Neither
    // relaunch nor quit is called, so the application keeps running, with its proxy already
    // switched off.
    expect(refused.calls).toEqual([
      'disableSysProxy',
      `openPath ${path.join(refused.dataDir, name)}`
    ])
  })
})
