// The settings providers' one shape: an object cached by key, re-read on its
// notification, changed by a patch that awaits the background, shows a
// failure as an error toast and then re-reads the whole object.
import { useCallback, useMemo, type ReactNode } from 'react'
import useSWR from 'swr'
import type { NotificationName } from '../../shared/contract'
import { runProviderChange } from '../lib/provider-change'
import { toast } from '../components/ui/toast'
import { createProviderContext, useRereadOn } from './provider-kit'

export interface SettingsProviderSpec<T, P, V> {
  /** The provider's name in errors: use<name> must be used within a <name>Provider. */
  name: string
  key: string
  read: () => Promise<T>
  patch: (patch: P) => Promise<unknown>
  notification: NotificationName
  /** The value the hook hands out, under the names the pages use. */
  value: (data: T | undefined, reread: () => void, patch: (patch: P) => Promise<void>) => V
}

export function createSettingsProvider<T, P, V>(
  spec: SettingsProviderSpec<T, P, V>
): [(props: { children: ReactNode }) => ReactNode, () => V] {
  const [Context, useValue] = createProviderContext<V>(spec.name)
  function Provider({ children }: { children: ReactNode }) {
    const { data, mutate } = useSWR(spec.key, spec.read)
    useRereadOn(mutate, [spec.notification])
    const patch = useCallback(
      async (value: P) => {
        await runProviderChange(() => spec.patch(value), {
          toastError: (text) => toast.error(text),
          reread: () => void mutate()
        })
      },
      [mutate]
    )
    const reread = useCallback(() => void mutate(), [mutate])
    const value = useMemo(() => spec.value(data, reread, patch), [data, reread, patch])
    return <Context.Provider value={value}>{children}</Context.Provider>
  }
  return [Provider, useValue]
}
