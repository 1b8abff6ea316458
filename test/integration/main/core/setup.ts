// A fresh data directory with one local profile, a memory shell with a main
// window, and the stand-in core as the core executable (the resources ship no
// core, so the path functions answer the stand-in's launcher).
import { execFileSync } from 'node:child_process'
import { afterAll, afterEach, beforeAll, expect } from 'vitest'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { stringify } from 'yaml'
import type { MemoryPlatform, MemoryWindow } from '../../../../src/platform/memory'
import {
  appConfigPath,
  controledMihomoConfigPath,
  logPath,
  mihomoCoreDir,
  mihomoTestDir,
  mihomoWorkDir,
  profileConfigPath,
  profilePath,
  profilesDir,
  rulesDir,
  standinCorePath
} from '../../../../src/main/utils/dirs'
import { flushLogs } from '../../../../src/main/utils/log'
import { defaultConfig, defaultControledMihomoConfig } from '../../../../src/main/settings/defaults'
import { freshState, testContext, type TestContextOptions } from '../../../helpers/context'
import { stopCore } from '../../../../src/main/core/manager'

export const PROFILE_ID = 'p1'

export const goodProfile = {
  proxies: [
    {
      name: 'node-a',
      type: 'socks5',
      server: '127.0.0.1',
      port: 9,
      serverDescription: 'Loopback A'
    },
    { name: 'node-b', type: 'socks5', server: '127.0.0.1', port: 10 }
  ],
  'proxy-groups': [{ name: 'Proxy', type: 'select', proxies: ['node-a', 'node-b', 'DIRECT'] }],
  rules: ['MATCH,Proxy']
}

export interface CoreTestData {
  root: string
  shell: MemoryPlatform
  window: MemoryWindow
  errors: { title: string; message: string }[]
  /** Channels sent to the main window, in order. */
  sent: () => string[]
  writeProfile: (profile: unknown) => void
  /** The day's log file as written so far. */
  log: () => Promise<string>
  cleanup: () => void
}

/** Builds the stand-in core once per run when its launcher is missing. */
export function ensureStandinCore(): string {
  const launcher = standinCorePath()
  if (!existsSync(launcher)) {
    execFileSync('npm', ['run', 'build:tools'], {
      stdio: 'ignore',
      cwd: path.resolve(launcher, '../../../..')
    })
  }
  return launcher
}

export async function setupCoreData(
  appPatch: Record<string, unknown> = {},
  mihomoPatch: Record<string, unknown> = {},
  options: TestContextOptions = {}
): Promise<CoreTestData> {
  const root = mkdtempSync(path.join(tmpdir(), 'zorvik-core-'))
  const sockets = { controllerDir: controllerDir ?? '/tmp', service: '/tmp/brenvo-service.sock' }
  const { platform: shell } = testContext({
    userDataRoot: root,
    resourcesPath: path.join(root, 'resources'),
    ...options,
    replace: { sockets, ...options.replace }
  })
  for (const dir of [
    profilesDir(),
    rulesDir(),
    mihomoWorkDir(),
    mihomoTestDir(),
    mihomoCoreDir()
  ]) {
    mkdirSync(dir, { recursive: true })
  }
  writeFileSync(appConfigPath(), stringify({ ...defaultConfig, ...appPatch }))
  writeFileSync(
    controledMihomoConfigPath(),
    stringify({ ...defaultControledMihomoConfig, ...mihomoPatch })
  )
  writeFileSync(
    profileConfigPath(),
    stringify({
      current: PROFILE_ID,
      items: [{ id: PROFILE_ID, name: 'Test', type: 'local', updated: Date.now() }]
    })
  )
  const writeProfile = (profile: unknown): void => {
    writeFileSync(profilePath(PROFILE_ID), stringify(profile))
  }
  writeProfile(goodProfile)

  const window = (await shell.createWindow({
    page: 'index',
    width: 10,
    height: 10
  })) as MemoryWindow
  const data: CoreTestData = {
    root,
    shell,
    window,
    /** The error reports shown on the main page. */
    get errors() {
      return window.sent
        .filter((s) => s.channel === 'showError')
        .map((s) => ({ title: String(s.args[0]), message: String(s.args[1]) }))
    },
    sent: () => window.sent.map((s) => s.channel),
    writeProfile,
    log: async () => {
      await flushLogs()
      return existsSync(logPath()) ? readFileSync(logPath(), 'utf8') : ''
    },
    cleanup: () => {
      window.destroy()
      rmSync(root, { recursive: true, force: true })
    }
  }
  last = data
  return data
}

let last: CoreTestData | undefined

/**
 * The hooks of a test file that runs the stand-in core: a socket directory of its own, and
 * after each test the core stopped, `afterEachTest` run, the state fresh and the data of
 * `setupCoreData` removed. Returns where the socket is.
 */
export function standinCoreFile(afterEachTest: () => void = () => {}): { path: string } {
  const sock = { path: '' }
  beforeAll(() => {
    ensureStandinCore()
    sock.path = testSocketPath()
  })
  afterEach(async () => {
    await stopCore()
    afterEachTest()
    freshState()
    last?.cleanup()
    last = undefined
  })
  afterAll(() => {
    // every test's core took its socket file with it
    expect(existsSync(sock.path)).toBe(false)
    rmSync(path.dirname(sock.path), { recursive: true, force: true })
  })
  return sock
}

/** Polls until `check` holds; fails with `what` after `timeoutMs`. */
export async function waitFor(
  check: () => boolean | Promise<boolean>,
  what: string,
  timeoutMs = 10_000
): Promise<void> {
  const end = Date.now() + timeoutMs
  while (Date.now() < end) {
    if (await check()) return
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error(`timed out waiting for ${what}`)
}

let controllerDir: string | undefined

/**
 * A short directory of its own per test file for the controller socket (Unix
 * socket paths are limited to ~100 bytes), which the next contexts of
 * `setupCoreData` use; answers the socket path of the shipped core there.
 */
export function testSocketPath(): string {
  controllerDir = mkdtempSync(path.join(tmpdir(), 'zc-'))
  return path.join(controllerDir, 'zorvik-mihomo-api-noperm.sock')
}
