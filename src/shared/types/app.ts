// Shapes of the shell's own answers: the self-update, themes, the service state.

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
