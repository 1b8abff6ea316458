/*
 * Binds the shared settings provider to the mihomo configuration calls, so its users see one
 * cached object.
 */
import * as ipc from '../lib/ipc'
import type { ControledMihomoConfig, ControledMihomoConfigPatch } from '../lib/types'
import { createSettingsProvider } from './settings-provider'

export const [ControledMihomoConfigProvider, useControledMihomoConfig] = createSettingsProvider({
  name: 'ControledMihomoConfig',
  key: 'getControledMihomoConfig',
  read: (): Promise<ControledMihomoConfig> => ipc.getControledMihomoConfig(),
  patch: (patch: ControledMihomoConfigPatch) => ipc.patchControledMihomoConfig(patch),
  notification: 'controledMihomoConfigUpdated',
  // The object is undefined until a read succeeds; the mutate function takes no new data and only
  // asks for a re-read.
  value: (controledMihomoConfig, mutateControledMihomoConfig, patchControledMihomoConfig) => ({
    controledMihomoConfig,
    mutateControledMihomoConfig,
    patchControledMihomoConfig
  })
})
