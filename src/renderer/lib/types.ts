// Types the pages use: the shared ones from src/shared, and the few that only
// the pages need.
export type {
  ProfileConfig,
  ProfileItem,
  ProfileItemInput,
  ProfileRules,
  SubscriptionUsage
} from '../../shared/types/profile'
export type {
  AppConfig,
  AppConfigPatch,
  AppTheme,
  ControledMihomoConfig,
  ControledMihomoConfigPatch,
  GeoxUrlConfig,
  SnifferProtocolConfig,
  TunConfig
} from '../../shared/types/config'
export type {
  ConnectionMetadata,
  ConnectionRecord,
  ConnectionsSnapshot,
  GroupHead,
  LogLine,
  MihomoGroupDelay,
  MihomoRules,
  MihomoVersion,
  MihomoDelay,
  ProxyGroupRecord,
  ProxyRecord,
  TrafficSample
} from '../../shared/types/mihomo'

export type { ReleaseInfo, ServiceStatus, ThemeEntry, UpdateStatus } from '../../shared/types/app'
