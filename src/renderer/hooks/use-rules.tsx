// The running core's rule list, read again on "rulesUpdated" and on each core start,
// while a page shows it: a large profile's list is megabytes that no other page needs.
import { mihomoRules } from '../lib/ipc'
import type { MihomoRules } from '../lib/types'
import { createCoreDataProvider } from './core-data-provider'

export const [RulesProvider, useRules] = createCoreDataProvider({
  name: 'Rules',
  key: 'mihomoRules',
  read: (): Promise<MihomoRules> => mihomoRules(),
  notification: 'rulesUpdated',
  whileWatched: true,
  options: {
    errorRetryCount: 10,
    errorRetryInterval: 200,
    // a fixed 200 ms between retries, not the kit's growing back-off
    onErrorRetry: (_err, _key, config, revalidate, { retryCount }) => {
      if (retryCount > (config.errorRetryCount ?? 10)) return
      setTimeout(() => void revalidate({ retryCount }), 200)
    }
  },
  value: (rules, mutate) => ({ rules, mutate })
})
