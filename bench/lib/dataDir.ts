// What the in-process benches share: a fresh data directory with the default settings files,
// under a context whose core does nothing, and the machine's load said before the figures.
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs'
import { loadavg, tmpdir } from 'node:os'
import path from 'node:path'
import { stringify } from 'yaml'
import { createMemoryPlatform } from '../../src/platform/memory'
import { provideContext } from '../../src/main/context'
import { buildContext, defaultSockets } from '../../src/main/environment'
import {
  appConfigPath,
  controledMihomoConfigPath,
  mihomoWorkDir,
  profilesDir,
  rulesDir
} from '../../src/main/utils/dirs'
import { defaultConfig, defaultControledMihomoConfig } from '../../src/main/settings/defaults'

/**
 * Provides a context over a new temporary data directory holding the default settings; no core
 * runs, so a reload or restart is a no-op and the generation it asks for runs in full. Gives
 * back the directory's root.
 */
export function benchDataDir(prefix: string): string {
  const root = mkdtempSync(path.join(tmpdir(), prefix))
  const idle = async (): Promise<void> => {}
  provideContext({
    ...buildContext(
      createMemoryPlatform({ userDataRoot: root, resourcesPath: path.join(root, 'res') }),
      {
        start: async () => [Promise.resolve()],
        stop: idle,
        restart: idle,
        isRunning: () => false,
        reload: idle,
        patch: idle
      },
      defaultSockets('linux', path.join(root, 'run'))
    )
  })
  for (const dir of [profilesDir(), rulesDir(), mihomoWorkDir()])
    mkdirSync(dir, { recursive: true })
  writeFileSync(appConfigPath(), stringify(defaultConfig))
  writeFileSync(controledMihomoConfigPath(), stringify(defaultControledMihomoConfig))
  return root
}

/** Prints the machine's load averages: other work on the machine lengthens wall-clock figures. */
export function printLoad(when = 'before'): void {
  const load = loadavg()
    .map((l) => l.toFixed(1))
    .join(' ')
  console.log(
    `machine load ${when}: ${load} (other work on the machine lengthens the wall-clock figures)`
  )
}
