// Shapes of the shell's own answers: the self-update, themes, the service state.

/** The release feed of the shipped builds; the setting `updateFeedUrl` replaces it. */
export const DEFAULT_UPDATE_FEED_URL = 'https://github.com/zorvik-app/zorvik'

/** The page of a release on the feed: the project's address, "/releases/tag/" and the tag. */
export function releasePageUrl(feed: string | undefined, version: string): string {
  const project = (feed || DEFAULT_UPDATE_FEED_URL).replace(/\/+$/, '')
  return `${project}/releases/tag/${encodeURIComponent(version)}`
}

/** The self-update's progress ("update-status"). */
export interface UpdateStatus {
  downloading: boolean
  /** Whole percent, 0 to 100. */
  progress: number
  error?: string
}

/** The parsed release description of the release feed; `version` and `changelog` are used. */
export interface ReleaseInfo {
  version: string
  changelog?: string
  [key: string]: unknown
}

export interface ThemeEntry {
  key: string
  label: string
}

export type ServiceStatus = 'not-installed' | 'need-init' | 'running' | 'stopped' | 'unknown'

/** What the background process asks the page before importing a profile from a link. */
export interface ProfileInstallRequest {
  url: string
  name: string
}

/** Options of the main window's title-bar overlay. */
export interface TitleBarOverlay {
  color?: string
  symbolColor?: string
  height?: number
}
