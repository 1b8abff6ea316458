// Types the pages use. The shared ones come from src/shared; the few that the
// background side does not define are declared here.
export type {
  ProfileConfig,
  ProfileItem,
  ProfileItemInput,
  ProfileRules,
  SubscriptionUsage
} from '../../shared/types/profile'

export type AppTheme = 'system' | 'dark' | 'light'

/** Minimal view of the application settings that the pages read. */
export interface AppConfig {
  appTheme?: AppTheme
  customTheme?: string
  autoCheckUpdate?: boolean
  useWindowFrame?: boolean
  mainSwitchMode?: 'tun' | 'sysproxy'
  proxyMode?: boolean
  onlyActiveDevice?: boolean
  autoCloseConnection?: boolean
  sysProxy?: { enable?: boolean; mode?: 'manual' | 'auto'; host?: string; [key: string]: unknown }
  [key: string]: unknown
}

/** Minimal view of the imposed core settings that the pages read. */
export interface ControledMihomoConfig {
  mode?: 'rule' | 'global' | 'direct'
  'mixed-port'?: number
  tun?: { enable?: boolean; [key: string]: unknown }
  dns?: { enable?: boolean; [key: string]: unknown }
  [key: string]: unknown
}

export interface ProxyRecord {
  name: string
  type: string
  udp?: boolean
  history?: { time: string; delay: number }[]
  now?: string
  all?: string[]
  testUrl?: string
  serverDescription?: string
  [key: string]: unknown
}

export interface ProxyGroupRecord {
  name: string
  type: string
  now?: string
  icon?: string
  hidden?: boolean
  testUrl?: string
  all: ProxyRecord[]
  [key: string]: unknown
}

export interface TrafficSample {
  up: number
  down: number
  upTotal: number
  downTotal: number
}

export interface ConnectionMetadata {
  network?: string
  type?: string
  sourceIP?: string
  sourcePort?: string
  destinationIP?: string
  destinationPort?: string
  host?: string
  process?: string
  processPath?: string
  [key: string]: unknown
}

export interface ConnectionRecord {
  id: string
  upload: number
  download: number
  start?: string
  chains?: string[]
  rule?: string
  rulePayload?: string
  metadata: ConnectionMetadata
  uploadSpeed?: number
  downloadSpeed?: number
  isActive?: boolean
}

export interface ConnectionsSnapshot {
  uploadTotal: number
  downloadTotal: number
  memory?: number
  connections?: ConnectionRecord[] | null
}

export interface LogLine {
  type: 'error' | 'warning' | 'info' | 'debug' | string
  payload: string
  time?: string
}

export interface UpdateStatus {
  downloading: boolean
  progress: number
  error?: string
}

export interface ReleaseInfo {
  version: string
  changelog?: string
  [key: string]: unknown
}

export interface MihomoVersion {
  version: string
  meta?: boolean
  [key: string]: unknown
}

export interface ControllerRule {
  type: string
  payload: string
  proxy: string
  size?: number
  [key: string]: unknown
}

export interface ThemeEntry {
  key: string
  label: string
}

export type ServiceStatus = 'not-installed' | 'need-init' | 'running' | 'stopped' | 'unknown'
