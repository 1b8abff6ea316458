import { createContext, useCallback, useContext, useEffect, useMemo, type ReactNode } from 'react'
import useSWR from 'swr'
import { onNotification } from '../lib/bridge'
import * as ipc from '../lib/ipc'
import type { ControledMihomoConfig, ControledMihomoConfigPatch } from '../lib/types'
import { runProviderChange } from '../lib/provider-change'
import { toast } from '../components/ui/toast'

interface ControledMihomoConfigValue {
  controledMihomoConfig: ControledMihomoConfig | undefined
  mutateControledMihomoConfig: () => void
  patchControledMihomoConfig: (patch: ControledMihomoConfigPatch) => Promise<void>
}

const ControledMihomoConfigContext = createContext<ControledMihomoConfigValue | undefined>(
  undefined
)

export function ControledMihomoConfigProvider({ children }: { children: ReactNode }) {
  const { data, mutate } = useSWR('getControledMihomoConfig', () => ipc.getControledMihomoConfig())

  useEffect(() => onNotification('controledMihomoConfigUpdated', () => void mutate()), [mutate])

  const patchControledMihomoConfig = useCallback(
    async (patch: ControledMihomoConfigPatch) => {
      await runProviderChange(() => ipc.patchControledMihomoConfig(patch), {
        toastError: (text) => toast.error(text),
        reread: () => void mutate()
      })
    },
    [mutate]
  )

  const value = useMemo(
    () => ({
      controledMihomoConfig: data,
      mutateControledMihomoConfig: () => void mutate(),
      patchControledMihomoConfig
    }),
    [data, mutate, patchControledMihomoConfig]
  )
  return (
    <ControledMihomoConfigContext.Provider value={value}>
      {children}
    </ControledMihomoConfigContext.Provider>
  )
}

export function useControledMihomoConfig(): ControledMihomoConfigValue {
  const ctx = useContext(ControledMihomoConfigContext)
  if (!ctx) {
    throw new Error('useControledMihomoConfig must be used within a ControledMihomoConfigProvider')
  }
  return ctx
}
