// The running core's groups for the pages, read only while a component shows them: the whole
// list (the proxies page, the tray menu), which for a large profile is megabytes, and the
// first group's name and selection alone (the home page).
import { useCallback, type ReactNode } from 'react'
import { mihomoFirstGroup, mihomoGroups } from '../lib/ipc'
import type { GroupHead, ProxyGroupRecord } from '../lib/types'
import { createCoreDataProvider } from './core-data-provider'

const reading = {
  errorRetryCount: 10,
  errorRetryInterval: 200,
  dedupingInterval: 300,
  keepPreviousData: true
}

const [ListProvider, useGroupList, useGroupListUnwatched] = createCoreDataProvider({
  name: 'Groups',
  key: 'mihomoGroups',
  read: (): Promise<ProxyGroupRecord[]> => mihomoGroups(),
  notification: 'groupsUpdated',
  // a large profile's answer is megabytes: comparing it deeply with the last one costs the
  // page tens of milliseconds on every read, more than drawing the list again
  options: { ...reading, compare: (a, b) => a === b },
  whileWatched: true,
  value: (groups, mutate) => ({ groups, mutate })
})

const [FirstProvider, useFirstGroupValue, useFirstGroupUnwatched] = createCoreDataProvider({
  name: 'Groups',
  key: 'mihomoFirstGroup',
  read: (): Promise<GroupHead | null> => mihomoFirstGroup(),
  notification: 'groupsUpdated',
  options: reading,
  whileWatched: true,
  value: (group, mutate) => ({ group: group ?? undefined, mutate })
})

export function GroupsProvider({ children }: { children: ReactNode }) {
  return (
    <ListProvider>
      <FirstProvider>{children}</FirstProvider>
    </ListProvider>
  )
}

/** The whole list of groups with their members, and its re-read. */
export const useGroups = useGroupList

/** The first group's name and selection, and its re-read. */
export const useFirstGroup = useFirstGroupValue

/**
 * Re-reads whatever of the groups is shown, without reading them itself: for a change made
 * elsewhere (the sidebar's mode switch) that the core does not announce.
 */
export function useGroupsReread(): () => void {
  const { mutate: list } = useGroupListUnwatched()
  const { mutate: first } = useFirstGroupUnwatched()
  return useCallback(() => {
    list()
    first()
  }, [list, first])
}
