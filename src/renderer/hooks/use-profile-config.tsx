/*
 * Shares the profile configuration with the components under the provider. SWR reads it, and its
 * mutate is handed on so that "profileConfigUpdated" and the provider's own changes can have it
 * read again. Every change runs through `change`, which gives runProviderChange the request
 * together with the toast, reread and tray menu callbacks, so views should use these operations
 * instead of calling ipc themselves.
 */
import { useCallback, useEffect, useMemo, useState, type ReactNode } from 'react'
import useSWR from 'swr'
import { hwidLimitAddress } from '../lib/hwid'
import * as ipc from '../lib/ipc'
import { on, send } from '../lib/ipc'
import type { ProfileConfig, ProfileItem, ProfileItemInput } from '../lib/types'
import { runProviderChange } from '../lib/provider-change'
import { toast } from '../components/ui/toast'
import { createProviderContext, useRereadOn } from './provider-kit'

interface ProfileConfigValue {
  profileConfig: ProfileConfig | undefined
  mutateProfileConfig: () => void
  // Each resolves (never rejects) to whether the change went through; a failure was shown.
  setProfileConfig: (config: ProfileConfig) => Promise<boolean>
  addProfileItem: (item: ProfileItemInput) => Promise<boolean>
  removeProfileItem: (id: string) => Promise<boolean>
  updateProfileItem: (item: ProfileItem) => Promise<boolean>
  changeCurrentProfile: (id: string) => Promise<boolean>
  /**
   * Null while there is no refusal to show; an empty string is a refusal that came without an
   * address, so test against null, not for truthiness.
   */
  hwidLimitError: string | null
  clearHwidLimitError: () => void
}

const [ProfileConfigContext, useProfileConfigValue] =
  createProviderContext<ProfileConfigValue>('ProfileConfig')

export function ProfileConfigProvider({ children }: { children: ReactNode }) {
  const { data, mutate } = useSWR('getProfileConfig', () => ipc.getProfileConfig())
  const [hwidLimitError, setHwidLimitError] = useState<string | null>(null)

  useRereadOn(mutate, ['profileConfigUpdated'])
  // `on` returns the operation that stops listening, and the arrow passes it to React as the
  // cleanup. An address that is not a string becomes "", which hwidLimitAddress returns as "".
  useEffect(
    () =>
      on('show-hwid-limit-error', (address) =>
        setHwidLimitError(hwidLimitAddress(typeof address === 'string' ? address : ''))
      ),
    []
  )

  // With hwidAware false, onHwidLimit stays undefined; only addProfileItem passes true, so no
  // other change can set hwidLimitError through here.
  const change = useCallback(
    (run: () => Promise<void>, hwidAware = false) =>
      runProviderChange(run, {
        toastError: (text) => toast.error(text),
        reread: () => void mutate(),
        updateTrayMenu: () => send('updateTrayMenu'),
        onHwidLimit: hwidAware ? setHwidLimitError : undefined
      }),
    [mutate]
  )

  const value = useMemo<ProfileConfigValue>(
    () => ({
      profileConfig: data,
      mutateProfileConfig: () => void mutate(),
      setProfileConfig: (config) => change(() => ipc.setProfileConfig(config)),
      addProfileItem: (item) => change(() => ipc.addProfileItem(item), true),
      removeProfileItem: (id) => change(() => ipc.removeProfileItem(id)),
      updateProfileItem: (item) => change(() => ipc.updateProfileItem(item)),
      changeCurrentProfile: (id) => change(() => ipc.changeCurrentProfile(id)),
      hwidLimitError,
      clearHwidLimitError: () => setHwidLimitError(null)
    }),
    [data, mutate, change, hwidLimitError]
  )
  return <ProfileConfigContext.Provider value={value}>{children}</ProfileConfigContext.Provider>
}

export const useProfileConfig = useProfileConfigValue
