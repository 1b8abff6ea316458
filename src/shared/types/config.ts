// Settings objects shared by the background process and the pages.

export type CoreName = 'mihomo' | 'mihomo-alpha' | 'system'
export type AppTheme = 'system' | 'dark' | 'light'
export type OutboundMode = 'rule' | 'global' | 'direct'
export type SysProxyMode = 'manual' | 'auto'
export type SettingMode = 'exec' | 'service'
/**
 * `copyEnv` takes one of these per call, while the `envType` setting holds a list. The channel's
 * own check asks only for a string, so other text gets past it.
 */
export type EnvType = 'bash' | 'cmd' | 'powershell' | 'nushell'

/**
 * The core's `hosts` mapping in `ControledMihomoConfig` pairs the same things, but this is a list:
 * it can hold one domain twice, where a mapping keeps a single value per domain.
 */
export interface HostEntry {
  domain: string
  value: string | string[]
}

export interface SysProxyConfig {
  enable: boolean
  mode?: SysProxyMode
  host?: string
  /**
   * `defaultBypass` supplies the list for the operating system when the settings name none.
   */
  bypass?: string[]
  pacScript?: string
  settingMode?: SettingMode
}

/** The application's own settings, stored in config.yaml. */
export interface AppConfig {
  core: CoreName
  silentStart: boolean
  appTheme: AppTheme
  useWindowFrame: boolean
  proxyInTray: boolean
  useCustomTrayMenu: boolean
  maxLogDays: number
  /**
   * The `string` member widens the union to plain string, so the compiler accepts any text here
   * and readers need a fallback for values outside the listed ones. The same holds for the other
   * unions below that end in `string`.
   */
  proxyCols: 'auto' | '1' | '2' | '3' | '4' | string
  connectionDirection: 'asc' | 'desc'
  connectionOrderBy: 'time' | 'upload' | 'download' | 'uploadSpeed' | 'downloadSpeed' | string
  /**
   * Milliseconds between connection snapshots: 6000 spaces them 6 s apart. The bridge test calls
   * `restartMihomoConnections` after patching it.
   */
  connectionInterval: number
  proxyDisplayOrder: 'default' | 'delay' | 'name' | string
  autoCheckUpdate: boolean
  autoCloseConnection: boolean
  controlDns: boolean
  controlSniff: boolean
  hosts: HostEntry[]
  sysProxy: SysProxyConfig
  proxyMode: boolean
  disableLoopbackDetector: boolean
  disableEmbedCA: boolean
  disableSystemCA: boolean
  disableNftables: boolean
  safePaths: string[]
  disableGPU: boolean
  proxyDisplayLayout: 'hidden' | 'single' | 'double' | string
  groupDisplayLayout: 'hidden' | 'single' | 'double' | string
  autoLightweightMode: 'core' | 'tray'
  mainSwitchMode: 'tun' | 'sysproxy'
  useHotReloadProfile: boolean

  // Keys without a default: readers take their own value when absent.
  /** Plain in memory; encrypted at rest. */
  systemCorePath?: string
  /** "<public key>:<private key PEM>"; plain in memory, encrypted at rest. */
  serviceAuthKey?: string
  userAgent?: string
  diffWorkDir?: boolean
  controlTun?: boolean
  autoSetDNSMode?: 'exec' | 'service' | 'none'
  /**
   * Absent, null and text are three different states; a plain truthiness test would merge the
   * first two with an empty string.
   */
  originDNS?: string | null
  mihomoCpuPriority?: string
  corePermissionMode?: 'elevated' | 'service' | string
  networkDetection?: boolean
  networkDetectionInterval?: number
  networkDetectionBypass?: string[]
  pauseSSID?: string[]
  onlyActiveDevice?: boolean
  customTheme?: string
  /** The release feed's project address (the shipped one when absent). */
  updateFeedUrl?: string
  /** The theme collection's project address (the shipped one when absent). */
  themeFeedUrl?: string
  delayTestUrl?: string
  delayTestTimeout?: number
  delayTestConcurrency?: number
  expandProxyGroups?: boolean
  showFloatingWindow?: boolean
  spinFloatingIcon?: boolean
  disableTray?: boolean
  useDockIcon?: boolean
  autoLightweight?: boolean
  autoLightweightDelay?: number
  envType?: EnvType[]
  showWindowShortcut?: string
  showFloatingWindowShortcut?: string
  triggerSysProxyShortcut?: string
  triggerTunShortcut?: string
  ruleModeShortcut?: string
  globalModeShortcut?: string
  directModeShortcut?: string
  quitWithoutCoreShortcut?: string
  restartAppShortcut?: string
  connectionListMode?: 'process' | 'rule' | string
  connectionViewMode?: 'list' | 'table' | string
  connectionTableColumns?: string[]
  connectionTableColumnWidths?: Record<string, number>
  connectionTableSortColumn?: string
  connectionTableSortDirection?: 'asc' | 'desc'
  displayIcon?: boolean
  displayAppName?: boolean
  /** Keys written by other versions or pages; stored unchanged. */
  [key: string]: unknown
}

/**
 * A partial settings object as sent to `patchAppConfig`: any key, nested
 * mappings partial too; a key ending in "!" replaces the whole value.
 */
export type AppConfigPatch = DeepPartial<AppConfig> & Record<string, unknown>

/**
 * Makes keys optional and descends into required nested objects, so `{ sysProxy: { enable: false }
 * }` fits `AppConfigPatch`. Arrays keep their whole type: a patch of `hosts` needs complete
 * entries with `domain` and `value`. Under strict null checks an optional key's type includes
 * undefined, so it meets neither test and stays as declared.
 */
export type DeepPartial<T> = {
  [K in keyof T]?: T[K] extends unknown[] ? T[K] : T[K] extends object ? DeepPartial<T[K]> : T[K]
}

export interface TunConfig {
  enable?: boolean
  device?: string
  stack?: 'system' | 'gvisor' | 'mixed'
  'auto-route'?: boolean
  'auto-redirect'?: boolean
  'auto-detect-interface'?: boolean
  'dns-hijack'?: string[]
  mtu?: number
  'route-exclude-address'?: string[]
  'strict-route'?: boolean
  /**
   * Lets further core keys through, but a misspelt key then type-checks as `unknown` instead of
   * failing.
   */
  [key: string]: unknown
}

export interface DnsConfig {
  enable?: boolean
  ipv6?: boolean
  'respect-rules'?: boolean
  'enhanced-mode'?: 'fake-ip' | 'redir-host' | 'normal'
  'fake-ip-range'?: string
  'fake-ip-filter'?: string[]
  'use-hosts'?: boolean
  'use-system-hosts'?: boolean
  'default-nameserver'?: string[]
  nameserver?: string[]
  'proxy-server-nameserver'?: string[]
  'direct-nameserver'?: string[]
  'nameserver-policy'?: Record<string, string | string[]>
  [key: string]: unknown
}

export interface SnifferProtocolConfig {
  /**
   * Numbers and strings may be mixed, so 443 and "443" can both occur and differ under `===`;
   * bring them to one form before comparing.
   */
  ports: (number | string)[]
  'override-destination'?: boolean
}

export interface SnifferConfig {
  enable?: boolean
  'parse-pure-ip'?: boolean
  'force-dns-mapping'?: boolean
  'override-destination'?: boolean
  /**
   * Maps a protocol name, such as HTTP, TLS or QUIC, to its settings. An entry that is present
   * must carry `ports`.
   */
  sniff?: Record<string, SnifferProtocolConfig>
  'skip-domain'?: string[]
  'skip-dst-address'?: string[]
  [key: string]: unknown
}

export interface ControllerCorsConfig {
  'allow-origins'?: string[]
  'allow-private-network'?: boolean
}

/**
 * Has the same four keys as `DEFAULT_GEOX_URL`, each optional, so an object may name only some
 * addresses. Keep both in step when adding a database.
 */
export interface GeoxUrlConfig {
  geoip?: string
  geosite?: string
  mmdb?: string
  asn?: string
}

/** The core settings imposed on every profile, stored in mihomo.yaml (core's own key names). */
export interface ControledMihomoConfig {
  'external-controller'?: string
  'external-ui'?: string
  'external-ui-url'?: string
  'external-controller-cors'?: ControllerCorsConfig
  secret?: string
  mode?: OutboundMode
  'mixed-port'?: number
  'socks-port'?: number
  /**
   * The core's HTTP-only port; `socks-port` is for SOCKS, and `mixed-port` takes both on one port.
   */
  port?: number
  'redir-port'?: number
  'tproxy-port'?: number
  'log-level'?: 'silent' | 'error' | 'warning' | 'info' | 'debug'
  'find-process-mode'?: 'always' | 'strict' | 'off'
  'interface-name'?: string
  'bind-address'?: string
  'keep-alive-idle'?: number
  'keep-alive-interval'?: number
  'disable-keep-alive'?: boolean
  'global-client-fingerprint'?: string
  'lan-allowed-ips'?: string[]
  'lan-disallowed-ips'?: string[]
  authentication?: string[]
  'skip-auth-prefixes'?: string[]
  tun?: TunConfig
  dns?: DnsConfig
  sniffer?: SnifferConfig
  /**
   * Tells the core whether to keep group selections and fake-IP mappings across restarts; it has
   * nothing to do with `ProfileConfig`.
   */
  profile?: { 'store-selected'?: boolean; 'store-fake-ip'?: boolean }
  'geo-auto-update'?: boolean
  'geo-update-interval'?: number
  'geodata-mode'?: boolean
  'geox-url'?: GeoxUrlConfig
  'allow-lan'?: boolean
  /**
   * Applies to the whole core, whereas `dns.ipv6` concerns only the answers of its DNS server.
   */
  ipv6?: boolean
  'unified-delay'?: boolean
  'tcp-concurrent'?: boolean
  hosts?: Record<string, string | string[]>
  [key: string]: unknown
}

/**
 * The sections' own fields are already optional, so a patch may name just one of them, as in `{
 * tun: { enable: true } }`. The exception is an entry under `sniffer.sniff`, which still needs its
 * `ports`.
 */
export type ControledMihomoConfigPatch = DeepPartial<ControledMihomoConfig> &
  Record<string, unknown>
