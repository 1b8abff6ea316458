/*
 * Shares one cached settings object among the components under the provider, re-reading it on
 * appConfigUpdated and sending changes as patches.
 */
import * as ipc from '../lib/ipc'
import type { AppConfig, AppConfigPatch } from '../lib/types'
import { createSettingsProvider } from './settings-provider'

export const [AppConfigProvider, useAppConfig] = createSettingsProvider({
  name: 'AppConfig',
  key: 'getConfig',
  read: (): Promise<AppConfig> => ipc.getAppConfig(),
  patch: (patch: AppConfigPatch) => ipc.patchAppConfig(patch),
  notification: 'appConfigUpdated',
  // appConfig is undefined until the first read succeeds.
  value: (appConfig, mutateAppConfig, patchAppConfig) => ({
    appConfig,
    mutateAppConfig,
    patchAppConfig
  })
})
