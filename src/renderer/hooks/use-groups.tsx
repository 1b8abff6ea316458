import { useMemo, type ReactNode } from 'react'
import useSWR from 'swr'
import { mihomoGroups } from '../lib/ipc'
import type { ProxyGroupRecord } from '../lib/types'
import { createProviderContext, useRereadOn } from './provider-kit'

interface GroupsValue {
  groups: ProxyGroupRecord[] | undefined
  mutate: () => void
}

const [GroupsContext, useGroupsValue] = createProviderContext<GroupsValue>('Groups')

export function GroupsProvider({ children }: { children: ReactNode }) {
  const { data, mutate } = useSWR('mihomoGroups', () => mihomoGroups(), {
    errorRetryCount: 10,
    errorRetryInterval: 200,
    dedupingInterval: 300,
    keepPreviousData: true
  })
  useRereadOn(mutate, ['groupsUpdated'], true)

  const value = useMemo(() => ({ groups: data, mutate: () => void mutate() }), [data, mutate])
  return <GroupsContext.Provider value={value}>{children}</GroupsContext.Provider>
}

export const useGroups = useGroupsValue
