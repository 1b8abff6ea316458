import { createContext, useCallback, useContext, useEffect, useMemo, type ReactNode } from 'react'
import useSWR from 'swr'
import { onNotification } from '../lib/bridge'
import * as ipc from '../lib/ipc'
import type { AppConfig, AppConfigPatch } from '../lib/types'
import { runProviderChange } from '../lib/provider-change'
import { toast } from '../components/ui/toast'

interface AppConfigValue {
  appConfig: AppConfig | undefined
  mutateAppConfig: () => void
  patchAppConfig: (patch: AppConfigPatch) => Promise<void>
}

const AppConfigContext = createContext<AppConfigValue | undefined>(undefined)

export function AppConfigProvider({ children }: { children: ReactNode }) {
  const { data, mutate } = useSWR('getConfig', () => ipc.getAppConfig())

  useEffect(() => onNotification('appConfigUpdated', () => void mutate()), [mutate])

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

export function useAppConfig(): AppConfigValue {
  const ctx = useContext(AppConfigContext)
  if (!ctx) throw new Error('useAppConfig must be used within an AppConfigProvider')
  return ctx
}
