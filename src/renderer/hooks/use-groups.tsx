import { createContext, useContext, useEffect, useMemo, type ReactNode } from 'react'
import useSWR from 'swr'
import { onNotification } from '../lib/bridge'
import { mihomoGroups } from '../lib/ipc'
import type { ProxyGroupRecord } from '../lib/types'
import { subscribeCoreStarted } from './use-core-lifecycle-store'

interface GroupsValue {
  groups: ProxyGroupRecord[] | undefined
  mutate: () => void
}

const GroupsContext = createContext<GroupsValue | undefined>(undefined)

export function GroupsProvider({ children }: { children: ReactNode }) {
  const { data, mutate } = useSWR('mihomoGroups', () => mihomoGroups(), {
    errorRetryCount: 10,
    errorRetryInterval: 200,
    dedupingInterval: 300,
    keepPreviousData: true
  })

  useEffect(() => {
    const off = onNotification('groupsUpdated', () => void mutate())
    const unsubscribe = subscribeCoreStarted(() => void mutate())
    return () => {
      off()
      unsubscribe()
    }
  }, [mutate])

  const value = useMemo(() => ({ groups: data, mutate: () => void mutate() }), [data, mutate])
  return <GroupsContext.Provider value={value}>{children}</GroupsContext.Provider>
}

export function useGroups(): GroupsValue {
  const ctx = useContext(GroupsContext)
  if (!ctx) throw new Error('useGroups must be used within an GroupsProvider')
  return ctx
}
