// The running core's rule list, read again on "rulesUpdated" and on each core start.
import { useMemo, type ReactNode } from 'react'
import useSWR from 'swr'
import { mihomoRules } from '../lib/ipc'
import type { MihomoRules } from '../lib/types'
import { createProviderContext, useRereadOn } from './provider-kit'

interface RulesValue {
  rules: MihomoRules | undefined
  mutate: () => void
}

const [RulesContext, useRulesValue] = createProviderContext<RulesValue>('Rules')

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
  useRereadOn(mutate, ['rulesUpdated'], true)

  const value = useMemo(() => ({ rules: data, mutate: () => void mutate() }), [data, mutate])
  return <RulesContext.Provider value={value}>{children}</RulesContext.Provider>
}

export const useRules = useRulesValue
