// The self-update as the app drives it, through its request channels, against
// a loopback release feed named by the setting `updateFeedUrl`: progress on
// "update-status" to the main window, commands through the context's processes.
import { EventEmitter } from 'node:events'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { setLanguage } from '../../../../src/locales/main'
import { createDirectories, writeDefaultFiles } from '../../../../src/main/app/init'
import type { AppContext, ExecResult } from '../../../../src/main/context'
import { realProcesses } from '../../../../src/main/environment'
import { registerIpcMainHandlers } from '../../../../src/main/ipc/registry'
import { defaultConfig } from '../../../../src/main/settings/defaults'
import { appConfigPath, dataDir, logPath } from '../../../../src/main/utils/dirs'
import { flushLogs } from '../../../../src/main/utils/log'
import { stringifyYaml } from '../../../../src/main/utils/yaml'
import type { MemoryWindow } from '../../../../src/platform/memory'
import type { UpdateStatus } from '../../../../src/shared/types/app'
import { recordingCore, testContext, type TestContext } from '../../../helpers/context'
import { sha256, startReleaseServer, type ReleaseServer } from './releaseServer'

const TAG = '9.9.9'
// macOS: the package is installed through the elevated system installer
const ASSET = `Zorvik_${process.arch === 'arm64' ? 'arm64' : 'x64'}.pkg`

let server: ReleaseServer
let shell: TestContext
let main: MemoryWindow
/**
 * These three arrays are shared by all tests and emptied in place before each one, since the
 * process stubs push into them.
 */
const ran: string[][] = []
const spawned: string[][] = []
const exits: number[] = []

/**
 * The spawn event is emitted from setImmediate, after the caller has had the child returned and
 * could attach its listeners. Emitted at once, it would be lost.
 */
function fakeChild() {
  const child = Object.assign(new EventEmitter(), { unref() {} })
  setImmediate(() => child.emit('spawn'))
  return child as never
}

beforeEach(async () => {
  server = await startReleaseServer()
  ran.length = spawned.length = exits.length = 0
  // Starts from the real processes and replaces run, spawn and exit, so that no installer is
  // started and the test process is not ended.
  const processes: AppContext['processes'] = {
    ...realProcesses(),
    run: async (file, args): Promise<ExecResult> => {
      ran.push([file, ...args])
      return { stdout: '', stderr: '' }
    },
    spawn: (command, args) => {
      spawned.push([command, ...args])
      return fakeChild()
    },
    exit: (code) => void exits.push(code)
  }
  shell = testContext({
    os: 'darwin',
    version: '1.0.0',
    replace: { processes, core: recordingCore().core }
  })
  await createDirectories()
  // The feed address has to be in the settings before a request is made, as the update channels
  // take it from there.
  writeFileSync(
    appConfigPath(),
    stringifyYaml({ ...defaultConfig, updateFeedUrl: `${server.url}/owner/zorvik` })
  )
  await writeDefaultFiles()
  // This window is both the sender of each invoke and the receiver of the status messages that
  // statuses() reads.
  main = (await shell.platform.createWindow({
    page: 'index',
    width: 800,
    height: 600
  })) as MemoryWindow
  registerIpcMainHandlers()
  // The expected error texts below are the English ones.
  setLanguage('en-US')
})

afterEach(async () => {
  setLanguage('ru-RU')
  await server.close()
  shell.cleanup()
})

/**
 * Filters the window's sent messages anew on each call, so a test can poll it while a download is
 * running.
 */
const statuses = (): UpdateStatus[] =>
  main.sent.filter((m) => m.channel === 'update-status').map((m) => m.args[0] as UpdateStatus)

const invoke = (channel: string, ...args: unknown[]) =>
  shell.platform.invoke(channel, main, ...args)

/** The data directory's own files (no folders): what a download left there. */
const leftFiles = () => readdirSync(dataDir()).filter((name) => name.startsWith('Zorvik'))

/**
 * Publishes the record and the bytes together. Passing undefined as the digest keeps the matching
 * default while still choosing a chunk size.
 */
function publish(bytes: Buffer, digest = `sha256:${sha256(bytes)}`, chunk = 4096): void {
  server.records.set(TAG, [{ name: ASSET, digest }])
  server.assets.set(ASSET, { bytes, chunk })
}

describe('update check', () => {
  it('answers a newer release, nothing for the running one, and logs a failed check', async () => {
    server.latestYml = `version: ${TAG}\nchangelog: "### New\\n- things"\n`
    await expect(invoke('checkUpdate')).resolves.toMatchObject({
      version: TAG,
      changelog: '### New\n- things'
    })
    server.latestYml = 'version: 1.0.0\n'
    await expect(invoke('checkUpdate')).resolves.toBeUndefined()
    server.latestYml = 'no version here\n'
    // A failure in a handler arrives as a resolved value holding invokeError, not as a rejection.
    const failed = (await invoke('checkUpdate')) as { invokeError?: string }
    expect(failed.invokeError).toBeTruthy()
    // Log lines may still be waiting to be written, so they are flushed before the file is read.
    await flushLogs()
    expect(readFileSync(logPath(), 'utf8')).toContain(`[Updater]: Update check failed: `)
  })

  it('in a development run asks no feed unless the setting names one', async () => {
    // Overwrites the settings from the setup with the plain defaults, which removes the loopback
    // feed address.
    writeFileSync(appConfigPath(), stringifyYaml(defaultConfig))
    const asked: string[] = []
    shell.renew({
      fetch: (async (url: string) => {
        // Records the address before throwing, so a request would be noticed even if its error
        // were swallowed.
        asked.push(String(url))
        throw new Error('no request may leave a development run')
      }) as unknown as AppContext['fetch']
    })
    await expect(invoke('checkUpdate')).resolves.toBeUndefined()
    expect(asked).toEqual([])
  })
})

describe('download and install', () => {
  it('refuses a download whose digest does not match, deletes it and runs nothing', async () => {
    const bytes = Buffer.alloc(20_000, 7)
    const expected = 'ab'.repeat(32)
    // The digest is published in capitals while the message below expects it in lower case, so it
    // is normalized before it is compared and shown.
    publish(bytes, `sha256:${expected.toUpperCase()}`)
    const answer = (await invoke('downloadAndInstallUpdate', TAG)) as { invokeError?: string }
    expect(answer.invokeError).toBe(
      `SHA-256 verification failed：local hash ${sha256(bytes)} expected ${expected} mismatch`
    )
    expect(leftFiles()).toEqual([])
    // Not even the proxy command has run: the digest is checked before anything on the system is
    // touched.
    expect(ran).toEqual([])
    expect(spawned).toEqual([])
    expect(statuses().at(-1)).toEqual({
      downloading: false,
      progress: 0,
      error: answer.invokeError
    })
  })

  it('cancel stops the download, leaves no partial file and the request succeeds', async () => {
    const bytes = Buffer.alloc(200_000, 1)
    server.records.set(TAG, [{ name: ASSET, digest: `sha256:${sha256(bytes)}` }])
    // The full size is announced but sending stops at 50 000 of 200 000 bytes, about 25 percent.
    // The download cannot finish by itself, so the cancel meets a running transfer.
    server.assets.set(ASSET, { bytes, chunk: 1000, stallAfter: 50_000 })
    const download = invoke('downloadAndInstallUpdate', TAG)
    const end = Date.now() + 5000
    // Waits until some bytes have been reported, for at most 5 seconds, so that the cancel does
    // not come before the transfer has begun.
    while (!statuses().some((s) => s.progress > 0) && Date.now() < end) {
      await new Promise((r) => setTimeout(r, 10))
    }
    await expect(invoke('cancelUpdate')).resolves.toBeUndefined()
    await expect(download).resolves.toBeUndefined()
    // Resolves when the server sees the connection closed early. If cancelling left the transfer
    // open, the test would time out here.
    await server.assetAborted
    expect(statuses().at(-1)).toEqual({
      downloading: false,
      progress: 0,
      error: 'Download cancelled'
    })
    expect(leftFiles()).toEqual([])
    expect(ran).toEqual([])
  })

  it('reports whole percents up to 100, clears the proxy and installs the package', async () => {
    const bytes = Buffer.alloc(100_000, 3)
    // 100 000 bytes in pieces of 3000 make 34 writes of about 3 percent each. Several may arrive
    // together, hence the loose bound of more than five values in between.
    publish(bytes, undefined, 3000)
    await expect(invoke('downloadAndInstallUpdate', TAG)).resolves.toBeUndefined()
    const progress = statuses().map((s) => s.progress)
    expect(progress.every((p) => Number.isInteger(p) && p >= 0 && p <= 100)).toBe(true)
    // Equal to its own sorted copy means that the progress never goes back.
    expect(progress).toEqual([...progress].sort((a, b) => a - b))
    expect(progress.filter((p) => p > 0 && p < 100).length).toBeGreaterThan(5)
    expect(statuses().at(-1)).toEqual({ downloading: false, progress: 100 })
    const file = path.join(dataDir(), ASSET)
    // the system proxy is cleared (not awaited), the package goes to the elevated installer
    await new Promise((r) => setTimeout(r, 100))
    // The first element of each recorded command is the program itself; it is dropped so that only
    // the arguments are compared.
    expect(ran.map((c) => c.slice(1).join(' '))).toContain('sysproxy disable')
    const install = ran.find((c) => c[0] === 'osascript')
    expect(install?.join(' ')).toContain(`installer' '-pkg' '${file}' '-target' '/'`)
    // then the application starts again and quits without asking
    expect(spawned.some((c) => c[0] === '/bin/sh')).toBe(true)
    // One entry means that the application exited exactly once, with code 0.
    expect(exits).toEqual([0])
  })
})
