import { mihomoGroups } from '../lib/ipc'
import type { ProxyGroupRecord } from '../lib/types'
import { createCoreDataProvider } from './core-data-provider'

export const [GroupsProvider, useGroups] = createCoreDataProvider({
  name: 'Groups',
  key: 'mihomoGroups',
  read: (): Promise<ProxyGroupRecord[]> => mihomoGroups(),
  notification: 'groupsUpdated',
  options: {
    errorRetryCount: 10,
    errorRetryInterval: 200,
    dedupingInterval: 300,
    keepPreviousData: true
  },
  value: (groups, mutate) => ({ groups, mutate })
})
