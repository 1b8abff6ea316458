// The page's icon and app-name store and the hooks the connection views use.
import { useEffect } from 'react'
import { getAppName, getIconDataURL } from '../lib/ipc'
import { platformName } from '../lib/platform'
import { createIconsStore, cropAndPadTransparent, pageStorage } from './icons-store'

export {
  APP_NAME_CONCURRENCY,
  ICON_CONCURRENCY,
  SCHEDULE_DELAY_MS,
  cropAndPadTransparent,
  type IconsState
} from './icons-store'

export const useIconsStore = createIconsStore({
  getIcon: getIconDataURL,
  getName: getAppName,
  storage: pageStorage,
  isMac: () => platformName() === 'darwin',
  crop: (url) => cropAndPadTransparent(url)
})

/** The icon of the program at the path, or "" while unknown or not enabled. */
export function useProcessIcon(path: string, enabled = true): string {
  const icon = useIconsStore((s) => (enabled && path ? (s.icons[path] ?? '') : ''))
  const requestIcon = useIconsStore((s) => s.requestIcon)
  useEffect(() => {
    if (enabled && path) requestIcon(path)
  }, [path, enabled, requestIcon])
  return icon
}

/** The display name of the program at the path, or "" while unknown or not enabled. */
export function useProcessAppName(path: string, enabled = true): string {
  const name = useIconsStore((s) => (enabled && path ? (s.appNames[path] ?? '') : ''))
  const requestAppName = useIconsStore((s) => s.requestAppName)
  useEffect(() => {
    if (enabled && path) requestAppName(path)
  }, [path, enabled, requestAppName])
  return name
}
