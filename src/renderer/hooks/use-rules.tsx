// The running core's rule list, read again on "rulesUpdated" and on each core start.
import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react'
import useSWR from 'swr'
import { onNotification } from '../lib/bridge'
import { mihomoRules } from '../lib/ipc'
import type { MihomoRules } from '../lib/types'
import { subscribeCoreStarted } from './use-core-lifecycle-store'

interface RulesValue {
  rules: MihomoRules | undefined
  mutate: () => void
}

const RulesContext = createContext<RulesValue | undefined>(undefined)

export function RulesProvider({ children }: { children: ReactNode }) {
  const { data, mutate } = useSWR('mihomoRules', () => mihomoRules(), {
    errorRetryCount: 10,
    errorRetryInterval: 200,
    // a fixed 200 ms between retries, not the kit's growing back-off
    onErrorRetry: (_err, _key, config, revalidate, { retryCount }) => {
      if (retryCount > (config.errorRetryCount ?? 10)) return
      setTimeout(() => void revalidate({ retryCount }), 200)
    }
  })

  useEffect(() => {
    const off = onNotification('rulesUpdated', () => void mutate())
    const unsubscribe = subscribeCoreStarted(() => void mutate())
    return () => {
      off()
      unsubscribe()
    }
  }, [mutate])

  const value = useMemo(() => ({ rules: data, mutate: () => void mutate() }), [data, mutate])
  return <RulesContext.Provider value={value}>{children}</RulesContext.Provider>
}

export function useRules(): RulesValue {
  const ctx = useContext(RulesContext)
  if (!ctx) throw new Error('useRules must be used within a RulesProvider')
  return ctx
}
