import { useCallback, useMemo, type ReactNode } from 'react'
import useSWR from 'swr'
import * as ipc from '../lib/ipc'
import type { ControledMihomoConfig, ControledMihomoConfigPatch } from '../lib/types'
import { runProviderChange } from '../lib/provider-change'
import { toast } from '../components/ui/toast'
import { createProviderContext, useRereadOn } from './provider-kit'

interface ControledMihomoConfigValue {
  controledMihomoConfig: ControledMihomoConfig | undefined
  mutateControledMihomoConfig: () => void
  patchControledMihomoConfig: (patch: ControledMihomoConfigPatch) => Promise<void>
}

const [ControledMihomoConfigContext, useControledMihomoConfigValue] =
  createProviderContext<ControledMihomoConfigValue>('ControledMihomoConfig')

export function ControledMihomoConfigProvider({ children }: { children: ReactNode }) {
  const { data, mutate } = useSWR('getControledMihomoConfig', () => ipc.getControledMihomoConfig())
  useRereadOn(mutate, ['controledMihomoConfigUpdated'])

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

export const useControledMihomoConfig = useControledMihomoConfigValue
