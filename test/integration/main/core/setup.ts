// A fresh data directory with one local profile, a memory shell with a main
// window, and the stand-in core as the core executable (the resources ship no
// core, so the path functions answer the stand-in's launcher).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { stringify } from 'yaml'
import {
  createMemoryPlatform,
  type MemoryPlatform,
  type MemoryWindow
} from '../../../../src/platform/memory'
import { setPlatform } from '../../../../src/main/platform'
import { setWindowGetter } from '../../../../src/main/shell/notify'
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
import { clearAppConfigCache } from '../../../../src/main/settings/app'
import {
  clearControledMihomoConfigCache,
  setControledMihomoHooks
} from '../../../../src/main/settings/controledMihomo'
import { resetProfileCache } from '../../../../src/main/profiles/store'
import { resetRuntimeConfig } from '../../../../src/main/generator/index'
import { resetManagerHooks, setManagerHooks } from '../../../../src/main/core/manager'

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
  mihomoPatch: Record<string, unknown> = {}
): Promise<CoreTestData> {
  const root = mkdtempSync(path.join(tmpdir(), 'zorvik-core-'))
  const shell = createMemoryPlatform({
    userDataRoot: root,
    resourcesPath: path.join(root, 'resources')
  })
  setPlatform(shell)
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
  clearAppConfigCache()
  clearControledMihomoConfigCache()
  resetProfileCache()
  resetRuntimeConfig()
  // the imposed-settings store regenerates and patches for real
  setControledMihomoHooks({ setPublicDNS: async () => {}, recoverDNS: async () => {} })

  const window = (await shell.createWindow({
    page: 'index',
    width: 10,
    height: 10
  })) as MemoryWindow
  setWindowGetter('main', () => window)
  const errors: { title: string; message: string }[] = []
  setManagerHooks({
    showError: (title, message) => errors.push({ title, message }),
    exitApp: async () => {}
  })
  return {
    root,
    shell,
    window,
    errors,
    sent: () => window.sent.map((s) => s.channel),
    writeProfile,
    log: async () => {
      await flushLogs()
      return existsSync(logPath()) ? readFileSync(logPath(), 'utf8') : ''
    },
    cleanup: () => {
      resetManagerHooks()
      setWindowGetter('main', () => undefined)
      rmSync(root, { recursive: true, force: true })
    }
  }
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

/** A short socket path of its own per test file (Unix socket paths are limited to ~100 bytes). */
export function testSocketPath(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'zc-'))
  return path.join(dir, 'm.sock')
}
