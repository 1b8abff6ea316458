// What the resources page computes: the effective geo addresses, the update
// interval typed into its field, the provider lists in their shown order, and
// where the viewer finds a provider's file.
import { md5 } from '@noble/hashes/legacy.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import type { GeoxUrlConfig } from '../../lib/types'
import { DEFAULT_GEOX_URL } from '../../../shared/geoData'

export type GeoKey = 'geoip' | 'geosite' | 'mmdb' | 'asn'
export const GEO_KEYS: GeoKey[] = ['geoip', 'geosite', 'mmdb', 'asn']

export const defaultGeoxUrl: Record<GeoKey, string> = DEFAULT_GEOX_URL

export const DEFAULT_GEO_INTERVAL = 24

/** The defaults overlaid with the stored addresses (a stored key wins). */
export function effectiveGeoxUrl(stored: GeoxUrlConfig | undefined): Record<GeoKey, string> {
  const out = { ...defaultGeoxUrl }
  for (const key of GEO_KEYS) {
    const v = stored?.[key]
    if (typeof v === 'string') out[key] = v
  }
  return out
}

/** The interval typed into the field: its leading whole number when above 0, else none. */
export function parseInterval(text: string): number | undefined {
  const digits = /^\s*(\d+)/.exec(text)
  if (!digits) return undefined
  const n = Number.parseInt(digits[1], 10)
  return n > 0 ? n : undefined
}

/** The stored interval, or 24 when none is stored. */
export function storedInterval(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : DEFAULT_GEO_INTERVAL
}

/** The MD5 digest of a text (as UTF-8) in lowercase hexadecimal; a missing text digests as "". */
export function getHash(text?: string): string {
  return bytesToHex(md5(utf8ToBytes(text ?? '')))
}

export interface ProviderRecord {
  name: string
  vehicleType: string
  [key: string]: unknown
}

const VEHICLE_RANK: Record<string, number> = { File: 0, Inline: 1, HTTP: 2 }

/**
 * The providers as the card lists them: the answer's order sorted by vehicle
 * type (File, Inline, HTTP, then the others), equal ranks kept in order;
 * the proxy card drops the core's "Compatible" providers.
 */
export function shownProviders<P extends ProviderRecord>(
  providers: Record<string, P> | undefined,
  kind: ProviderKind
): P[] {
  const list = Object.values(providers ?? {}).filter(
    (p) => kind === 'rule-providers' || p.vehicleType !== 'Compatible'
  )
  const rank = (p: P) => VEHICLE_RANK[p.vehicleType] ?? 3
  return list
    .map((p, i) => ({ p, i }))
    .sort((a, b) => rank(a.p) - rank(b.p) || a.i - b.i)
    .map(({ p }) => p)
}

export type ProviderKind = 'proxy-providers' | 'rule-providers'

/** A provider's entry in the working configuration, if it has one. */
export function configEntry(
  config: Record<string, unknown> | undefined,
  kind: ProviderKind,
  name: string
): Record<string, unknown> | undefined {
  const section = config?.[kind]
  if (typeof section !== 'object' || section === null) return undefined
  const entry = (section as Record<string, unknown>)[name]
  return typeof entry === 'object' && entry !== null ? (entry as Record<string, unknown>) : undefined
}

/**
 * Where the core keeps a provider's file: its own `path`, else the file named by
 * the digest of its address under "proxies/" or "rules/" of the work folder.
 */
export function providerPath(entry: Record<string, unknown>, kind: ProviderKind): string {
  if (typeof entry.path === 'string' && entry.path !== '') return entry.path
  const dir = kind === 'proxy-providers' ? 'proxies' : 'rules'
  return `${dir}/${getHash(typeof entry.url === 'string' ? entry.url : undefined)}`
}

/** The behavior of a rule provider's entry, "domain" when it names none. */
export function behaviorOf(entry: Record<string, unknown> | undefined): string {
  return typeof entry?.behavior === 'string' && entry.behavior !== '' ? entry.behavior : 'domain'
}

export type ViewerLanguage = 'yaml' | 'text'

/** The viewer's editor mode: plain text for compiled rule sets and other formats, else YAML. */
export function viewerLanguage(vehicleType: string, format: string | undefined): ViewerLanguage {
  if (format === 'MrsRule') return 'text'
  if (vehicleType === 'Inline') return 'yaml'
  if (format === undefined || format === '' || format === 'YamlRule') return 'yaml'
  return 'text'
}

/** Whether the viewer edits the file: a file provider that is not a compiled rule set. */
export function viewerEditable(vehicleType: string, format: string | undefined): boolean {
  return vehicleType === 'File' && format !== 'MrsRule'
}
