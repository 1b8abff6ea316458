// The core-data providers' one shape: data read from the running core through
// a channel, re-read on its notification and on each core start, retried while
// the core is starting. A provider made `whileWatched` reads only while a
// component that uses it is mounted: data that one page shows costs nothing
// on the others.
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react'
import useSWR, { type SWRConfiguration } from 'swr'
import type { NotificationName } from '../../shared/contract'
import { createProviderContext, useRereadOn } from './provider-kit'

export interface CoreDataProviderSpec<T, V> {
  name: string
  key: string
  read: () => Promise<T>
  notification: NotificationName
  options: SWRConfiguration<T>
  value: (data: T | undefined, reread: () => void) => V
  /** Read only while a component uses the hook. */
  whileWatched?: boolean
}

interface Watched<V> {
  value: V
  /** Counts a user of the data; gives back the release. */
  watch: () => () => void
}

/**
 * The provider, the hook of the data's users and a hook that takes the value without counting
 * as a user (for a component that only asks for a re-read: it makes no data be read).
 */
export function createCoreDataProvider<T, V>(
  spec: CoreDataProviderSpec<T, V>
): [(props: { children: ReactNode }) => ReactNode, () => V, () => V] {
  const [Context, useWatched] = createProviderContext<Watched<V>>(spec.name)
  function Provider({ children }: { children: ReactNode }) {
    const [watchers, setWatchers] = useState(0)
    const active = !spec.whileWatched || watchers > 0
    const { data, mutate } = useSWR(active ? spec.key : null, spec.read, spec.options)
    const reread = useCallback(() => void (active && mutate()), [active, mutate])
    useRereadOn(reread, [spec.notification], true)
    const watch = useCallback(() => {
      setWatchers((n) => n + 1)
      return () => setWatchers((n) => n - 1)
    }, [])
    const value = useMemo(() => ({ value: spec.value(data, reread), watch }), [data, reread, watch])
    return <Context.Provider value={value}>{children}</Context.Provider>
  }
  function useValue(): V {
    const { value, watch } = useWatched()
    useEffect(() => watch(), [watch])
    return value
  }
  const useUnwatched = (): V => useWatched().value
  return [Provider, useValue, useUnwatched]
}
