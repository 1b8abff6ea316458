// Shapes of what the core's controller answers and streams, as the background
// process forwards them to the pages. The core may send more fields than these;
// the index signatures keep them.

export type MihomoProxyType =
  | 'Direct'
  | 'Reject'
  | 'RejectDrop'
  | 'Compatible'
  | 'Pass'
  | 'Dns'
  | 'Shadowsocks'
  | 'ShadowsocksR'
  | 'Snell'
  | 'Socks5'
  | 'Http'
  | 'Vmess'
  | 'Vless'
  | 'Trojan'
  | 'Hysteria'
  | 'Hysteria2'
  | 'WireGuard'
  | 'Tuic'
  | 'Ssh'
  | 'Mieru'
  | 'AnyTLS'
  | 'Relay'
  | 'Selector'
  | 'Fallback'
  | 'URLTest'
  | 'LoadBalance'

export interface DelayHistoryEntry {
  time: string
  /** Milliseconds; 0 when the test failed. */
  delay: number
}

/** The named fields of a proxy-table entry (without the open index signature). */
interface MihomoProxyFields {
  name: string
  type: MihomoProxyType | string
  history: DelayHistoryEntry[]
  extra?: Record<string, { alive: boolean; history: DelayHistoryEntry[] }>
  alive?: boolean
  udp?: boolean
  xudp?: boolean
  tfo?: boolean
  id?: string
  /** Groups only: the selected member. */
  now?: string
  /** Groups only: the member names. */
  all?: string[] | null
  hidden?: boolean
  icon?: string
  fixed?: string
  testUrl?: string
  expectedStatus?: string
}

/** One entry of the core's proxy table (`GET /proxies`). */
export interface MihomoProxy extends MihomoProxyFields {
  [key: string]: unknown
}

export interface MihomoProxies {
  proxies: Record<string, MihomoProxy>
}

/** A member of a group as `mihomoGroups` lists it. */
export interface ProxyRecord extends MihomoProxy {
  /** From the working configuration's proxy of that name (plain proxies only). */
  serverDescription?: string
}

/** One proxy group as `mihomoGroups` gives it to the pages and the tray. */
export interface ProxyGroupRecord extends Omit<MihomoProxyFields, 'all'> {
  /** The `url` of the working configuration's group of this name. */
  testUrl?: string
  all: ProxyRecord[]
  [key: string]: unknown
}

/** The first group the pages list, as the home page shows it (`mihomoFirstGroup`). */
export interface GroupHead {
  name: string
  /** The selected member. */
  now?: string
}

export interface MihomoVersion {
  meta?: boolean
  version: string
  [key: string]: unknown
}

export interface MihomoRule {
  type: string
  payload: string
  proxy: string
  size: number
  index?: number
  extra?: Record<string, unknown>
  [key: string]: unknown
}

export interface MihomoRules {
  rules: MihomoRule[]
}

export interface MihomoProxyProvider {
  name: string
  type: 'Proxy'
  vehicleType: string
  proxies: MihomoProxy[]
  testUrl?: string
  expectedStatus?: string
  updatedAt?: string
  subscriptionInfo?: { Upload: number; Download: number; Total: number; Expire: number }
  [key: string]: unknown
}

export interface MihomoRuleProvider {
  name: string
  type: 'Rule'
  behavior: string
  format: string
  ruleCount: number
  vehicleType: string
  updatedAt?: string
  payload?: string[]
  [key: string]: unknown
}

export interface MihomoProxyProviders {
  providers: Record<string, MihomoProxyProvider>
}

export interface MihomoRuleProviders {
  providers: Record<string, MihomoRuleProvider>
}

export interface MihomoDelay {
  delay: number
}

/** Member name to delay in milliseconds; only the members that answered. */
export type MihomoGroupDelay = Record<string, number>

/** One message of the traffic stream ("mihomoTraffic"). */
export interface TrafficSample {
  /** Bytes per second. */
  up: number
  down: number
  /** Bytes since the core started; absent from older cores. */
  upTotal?: number
  downTotal?: number
}

/** One message of the memory stream ("mihomoMemory"). */
export interface MemorySample {
  inuse: number
  oslimit: number
}

export type LogLevel = 'debug' | 'info' | 'warning' | 'error' | 'silent'

/** One core log line ("mihomoLogs"); the pages add the arrival time. */
export interface LogLine {
  type: Exclude<LogLevel, 'silent'> | string
  payload: string
  time?: string
}

export interface ConnectionMetadata {
  network: 'tcp' | 'udp' | string
  type: string
  sourceIP: string
  destinationIP: string
  sourcePort: string
  destinationPort: string
  inboundIP?: string
  inboundPort?: string
  inboundName?: string
  inboundUser?: string
  host: string
  dnsMode?: string
  uid?: number
  process?: string
  processPath?: string
  specialProxy?: string
  specialRules?: string
  remoteDestination?: string
  dscp?: number
  sniffHost?: string
  [key: string]: unknown
}

/** One connection of the core's table. */
export interface MihomoConnection {
  id: string
  metadata: ConnectionMetadata
  upload: number
  download: number
  start: string
  /** Innermost first: the node, ..., the group chosen by the rule. */
  chains: string[]
  rule: string
  rulePayload: string
  [key: string]: unknown
}

/** A connection as the pages keep it, with what they work out between snapshots. */
export interface ConnectionRecord extends MihomoConnection {
  uploadSpeed?: number
  downloadSpeed?: number
  isActive?: boolean
}

/** The connections snapshot (`GET /connections`, "mihomoConnections"). */
export interface ConnectionsSnapshot {
  downloadTotal: number
  uploadTotal: number
  /** The core sends null, not an empty list, when there are none. */
  connections: MihomoConnection[] | null
  memory?: number
}

/** One address of a network interface, as the operating system's interface table lists it. */
export interface NetworkInterfaceAddress {
  address: string
  netmask: string
  family: 'IPv4' | 'IPv6' | string
  mac: string
  internal: boolean
  cidr: string | null
  scopeid?: number
}

/** The operating system's network-interface table: interface name to its addresses. */
export type NetworkInterfaceTable = Record<string, NetworkInterfaceAddress[] | undefined>

/** Whether each shipped core carries the set-user-id mark. */
export type CorePermissions = Record<'mihomo' | 'mihomo-alpha', boolean>
