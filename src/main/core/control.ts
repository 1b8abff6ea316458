// The running core as the rest of the application drives it: the live
// `CoreControl` that the composition root puts into the context.
import type { CoreControl } from '../context'
import { isCoreRunning, restartCore, startCore, stopCore } from './manager'
import { mihomoReloadConfig, patchMihomoConfig } from './mihomoApi'
import { resetProviderTracking } from './providerTracking'

export const liveCore: CoreControl = {
  start: () => startCore(),
  stop: () => stopCore(),
  restart: () => restartCore(),
  isRunning: () => isCoreRunning(),
  reload: async (path) => {
    // the providers of the new configuration are awaited afresh
    await resetProviderTracking()
    await mihomoReloadConfig(path)
  },
  patch: (patch) => patchMihomoConfig(patch)
}
