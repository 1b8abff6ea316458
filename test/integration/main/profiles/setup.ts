import { freshState } from '../../../helpers/context'
// A fresh data directory with the three settings files, a memory shell with a
// main window, and core stand-ins that record what the store asked of them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { stringify } from 'yaml'
import { createMemoryPlatform, type MemoryWindow } from '../../../../src/platform/memory'
import { setPlatform } from '../../../../src/main/platform'
import { setWindowGetter } from '../../../../src/main/shell/notify'
import {
  appConfigPath,
  controledMihomoConfigPath,
  mihomoWorkDir,
  profileConfigPath,
  profilesDir,
  rulesDir,
  themesDir
} from '../../../../src/main/utils/dirs'
import { defaultConfig, defaultControledMihomoConfig } from '../../../../src/main/settings/defaults'
import {
  setControledMihomoHooks
} from '../../../../src/main/settings/controledMihomo'
import {
  setProfileChangeHandlers,
  type ProfileChangeHandlers
} from '../../../../src/main/profiles/store'
import { resetSubscriptionSeams } from '../../../../src/main/profiles/subscription'

export interface CoreCalls {
  hotReload: number
  restartCore: number
  patches: Record<string, unknown>[]
}

export interface TestData {
  root: string
  window: MemoryWindow
  calls: CoreCalls
  /** Channels sent to the main window, in order. */
  sent: () => string[]
  setHandlers: (overrides: Partial<ProfileChangeHandlers>) => void
  cleanup: () => void
}

export async function setupData(
  appPatch: Record<string, unknown> = {},
  mihomoPatch: Record<string, unknown> = {}
): Promise<TestData> {
  const root = mkdtempSync(path.join(tmpdir(), 'zorvik-profiles-'))
  const shell = createMemoryPlatform({
    userDataRoot: root,
    resourcesPath: path.join(root, 'resources')
  })
  setPlatform(shell)
  for (const dir of [profilesDir(), rulesDir(), mihomoWorkDir(), themesDir()]) {
    mkdirSync(dir, { recursive: true })
  }
  writeFileSync(appConfigPath(), stringify({ ...defaultConfig, ...appPatch }))
  writeFileSync(
    controledMihomoConfigPath(),
    stringify({ ...defaultControledMihomoConfig, ...mihomoPatch })
  )
  writeFileSync(profileConfigPath(), stringify({ items: [] }))
  freshState()
  resetSubscriptionSeams()

  const window = (await shell.createWindow({
    page: 'index',
    width: 10,
    height: 10
  })) as MemoryWindow
  setWindowGetter('main', () => window)
  const calls: CoreCalls = { hotReload: 0, restartCore: 0, patches: [] }
  const base: ProfileChangeHandlers = {
    hotReload: async () => {
      calls.hotReload++
    },
    restartCore: async () => {
      calls.restartCore++
    },
    patchMihomoConfig: async (patch) => {
      calls.patches.push(patch)
    }
  }
  setProfileChangeHandlers(base)
  const idle = async (): Promise<void> => {}
  setControledMihomoHooks({
    generateProfile: idle,
    setPublicDNS: idle,
    recoverDNS: idle,
    patchMihomoConfig: idle
  })
  return {
    root,
    window,
    calls,
    sent: () => window.sent.map((s) => s.channel),
    setHandlers: (overrides) => setProfileChangeHandlers({ ...base, ...overrides }),
    cleanup: () => {
      setWindowGetter('main', () => undefined)
      rmSync(root, { recursive: true, force: true })
    }
  }
}
