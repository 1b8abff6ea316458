// The core-data providers' one shape: data read from the running core through
// a channel, re-read on its notification and on each core start, retried while
// the core is starting.
import { useCallback, useMemo, type ReactNode } from 'react'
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
}

export function createCoreDataProvider<T, V>(
  spec: CoreDataProviderSpec<T, V>
): [(props: { children: ReactNode }) => ReactNode, () => V] {
  const [Context, useValue] = createProviderContext<V>(spec.name)
  function Provider({ children }: { children: ReactNode }) {
    const { data, mutate } = useSWR(spec.key, spec.read, spec.options)
    useRereadOn(mutate, [spec.notification], true)
    const reread = useCallback(() => void mutate(), [mutate])
    const value = useMemo(() => spec.value(data, reread), [data, reread])
    return <Context.Provider value={value}>{children}</Context.Provider>
  }
  return [Provider, useValue]
}
