// The profile list as stored in profile.yaml and as the pages see it.

export type ProfileType = 'remote' | 'local'

/** Usage figures of a subscription: bytes, and `expire` in seconds since 1970. */
export interface SubscriptionUsage {
  upload?: number
  download?: number
  total?: number
  expire?: number
  [key: string]: number | undefined
}

export interface ProfileItem {
  id: string
  name: string
  type: ProfileType
  url?: string
  ua?: string
  verify?: boolean
  autoUpdate?: boolean
  /** Minutes between automatic refreshes; 0 means none. */
  interval?: number
  useProxy?: boolean
  /** Milliseconds since 1970 of the last download or import. */
  updated?: number
  home?: string
  locked?: boolean
  extra?: SubscriptionUsage
  logo?: string
  supportUrl?: string
  globalMode?: boolean
  announce?: string
  customCss?: string
}

/** What callers hand to `addProfileItem`: a partial item, plus the text of a local profile. */
export type ProfileItemInput = Partial<ProfileItem> & { file?: string }

export interface ProfileConfig {
  current?: string
  items: ProfileItem[]
}

/** The rule additions and deletions of one profile (rules/<id>.yaml). */
export interface ProfileRules {
  prepend?: string[]
  append?: string[]
  delete?: string[]
}
