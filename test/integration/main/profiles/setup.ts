// A fresh data directory with the three settings files, a memory shell with a
// main window, and core stand-ins that record what the store asked of them.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { stringify } from 'yaml'
import type { MemoryWindow } from '../../../../src/platform/memory'
import type { CoreControl } from '../../../../src/main/context'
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
import { recordingCore, testContext, type TestContext } from '../../../helpers/context'

export interface CoreCalls {
  hotReload: number
  restartCore: number
  patches: Record<string, unknown>[]
}

export interface TestData {
  context: TestContext
  root: string
  window: MemoryWindow
  calls: CoreCalls
  /** Channels sent to the main window, in order. */
  sent: () => string[]
  /** Replaces parts of the running core (a reload that fails, say). */
  setCore: (overrides: Partial<CoreControl>) => void
  cleanup: () => void
}

export async function setupData(
  appPatch: Record<string, unknown> = {},
  mihomoPatch: Record<string, unknown> = {}
): Promise<TestData> {
  // The random suffix gives each call its own directory, so tests don't see each other's files.
  const root = mkdtempSync(path.join(tmpdir(), 'zorvik-profiles-'))
  const calls: CoreCalls = { hotReload: 0, restartCore: 0, patches: [] }
  const counting: Partial<CoreControl> = {
    reload: async () => {
      calls.hotReload++
    },
    restart: async () => {
      calls.restartCore++
    },
    patch: async (patch) => {
      calls.patches.push(patch)
    }
  }
  // the core of the test: counting, with parts a test may swap
  let swapped: Partial<CoreControl> = {}
  // Builds a function that picks its target at the moment of the call: first the part a test
  // swapped in, then the counting one, then the recording core. That late lookup lets setCore work
  // after the context has already been given the core object.
  const part = <K extends keyof CoreControl>(key: K): CoreControl[K] =>
    ((...args: never[]) =>
      ((swapped[key] ?? counting[key] ?? base[key]) as (...a: never[]) => unknown)(
        ...args
      )) as CoreControl[K]
  const base = recordingCore().core
  const switchable: CoreControl = {
    start: part('start'),
    stop: part('stop'),
    restart: part('restart'),
    isRunning: part('isRunning'),
    reload: part('reload'),
    patch: part('patch')
  }
  // The path helpers below take no root argument, so the context that names the root is created
  // before they are called.
  const context = testContext({
    userDataRoot: root,
    resourcesPath: path.join(root, 'resources'),
    replace: { core: switchable }
  })
  const shell = context.platform
  for (const dir of [profilesDir(), rulesDir(), mihomoWorkDir(), themesDir()]) {
    mkdirSync(dir, { recursive: true })
  }
  // The patch is spread last and wins over the defaults. The merge is shallow, so a nested object
  // in the patch replaces the default one whole.
  writeFileSync(appConfigPath(), stringify({ ...defaultConfig, ...appPatch }))
  writeFileSync(
    controledMihomoConfigPath(),
    stringify({ ...defaultControledMihomoConfig, ...mihomoPatch })
  )
  writeFileSync(profileConfigPath(), stringify({ items: [] }))

  const window = (await shell.createWindow({
    page: 'index',
    width: 10,
    height: 10
  })) as MemoryWindow
  return {
    context,
    root,
    window,
    calls,
    // Reads the window's list at each call, so messages sent after setup are included.
    sent: () => window.sent.map((s) => s.channel),
    setCore: (overrides) => {
      // Replaces the earlier overrides as a whole, so passing {} returns to the counting core. A
      // swapped reload or restart no longer raises its counter, while the parts left alone still
      // count.
      swapped = overrides
    },
    cleanup: () => {
      window.destroy()
      // With force, a directory that is already gone is no error.
      rmSync(root, { recursive: true, force: true })
    }
  }
}
