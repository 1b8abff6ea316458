import { useCallback, useMemo, type ReactNode } from 'react'
import useSWR from 'swr'
import * as ipc from '../lib/ipc'
import type { AppConfig, AppConfigPatch } from '../lib/types'
import { runProviderChange } from '../lib/provider-change'
import { toast } from '../components/ui/toast'
import { createProviderContext, useRereadOn } from './provider-kit'

interface AppConfigValue {
  appConfig: AppConfig | undefined
  mutateAppConfig: () => void
  patchAppConfig: (patch: AppConfigPatch) => Promise<void>
}

const [AppConfigContext, useAppConfigValue] = createProviderContext<AppConfigValue>('AppConfig')

export function AppConfigProvider({ children }: { children: ReactNode }) {
  const { data, mutate } = useSWR('getConfig', () => ipc.getAppConfig())
  useRereadOn(mutate, ['appConfigUpdated'])

  const patchAppConfig = useCallback(
    async (patch: AppConfigPatch) => {
      await runProviderChange(() => ipc.patchAppConfig(patch), {
        toastError: (text) => toast.error(text),
        reread: () => void mutate()
      })
    },
    [mutate]
  )

  const value = useMemo(
    () => ({ appConfig: data, mutateAppConfig: () => void mutate(), patchAppConfig }),
    [data, mutate, patchAppConfig]
  )
  return <AppConfigContext.Provider value={value}>{children}</AppConfigContext.Provider>
}

export const useAppConfig = useAppConfigValue
