// The sniffer page's working copy, the edits that need more than a replacement,
// and the patch of its Save.
import {
  DEFAULT_SNIFFER_SKIP_DOMAIN,
  DEFAULT_SNIFFER_SKIP_DST_ADDRESS
} from '../../../shared/sniffer'
import type {
  ControledMihomoConfig,
  ControledMihomoConfigPatch,
  SnifferProtocolConfig
} from '../../lib/types'

export type Protocol = 'HTTP' | 'TLS' | 'QUIC'

export interface SniffEntry {
  ports?: (string | number)[]
  'override-destination'?: boolean
  [key: string]: unknown
}

export type Sniff = Record<string, SniffEntry>

export interface SnifferCopy {
  parsePureIP: boolean
  forceDNSMapping: boolean
  overrideDestination: boolean
  sniff: Sniff
  skipDomain: string[]
  forceDomain: string[]
  skipDstAddress: string[]
  skipSrcAddress: string[]
}

export const DEFAULT_SNIFF: Sniff = {
  HTTP: { ports: [80, 443], 'override-destination': false },
  TLS: { ports: [443] },
  QUIC: { ports: [] }
}
export const DEFAULT_SKIP_DOMAIN = DEFAULT_SNIFFER_SKIP_DOMAIN
export const DEFAULT_SKIP_DST_ADDRESS = DEFAULT_SNIFFER_SKIP_DST_ADDRESS

const texts = (v: unknown, fallback: string[]): string[] =>
  Array.isArray(v) ? v.map(String) : [...fallback]
const flag = (v: unknown, fallback: boolean): boolean => (typeof v === 'boolean' ? v : fallback)

function copyOfSniff(v: unknown): Sniff {
  const source = typeof v === 'object' && v !== null && !Array.isArray(v) ? v : DEFAULT_SNIFF
  const out: Sniff = {}
  for (const [name, entry] of Object.entries(source as Record<string, unknown>)) {
    if (typeof entry !== 'object' || entry === null) continue
    const e = { ...(entry as SniffEntry) }
    if (Array.isArray(e.ports)) e.ports = [...e.ports]
    out[name] = e
  }
  return out
}

/** The copy taken when the page opens, the page's fallbacks for what is missing. */
export function seedSniffer(controled: ControledMihomoConfig | undefined): SnifferCopy {
  const s = controled?.sniffer ?? {}
  return {
    parsePureIP: flag(s['parse-pure-ip'], true),
    forceDNSMapping: flag(s['force-dns-mapping'], true),
    overrideDestination: flag(s['override-destination'], false),
    sniff: copyOfSniff(s.sniff),
    skipDomain: texts(s['skip-domain'], DEFAULT_SKIP_DOMAIN),
    forceDomain: texts(s['force-domain'], []),
    skipDstAddress: texts(s['skip-dst-address'], DEFAULT_SKIP_DST_ADDRESS),
    skipSrcAddress: texts(s['skip-src-address'], [])
  }
}

/** What a protocol's port field shows: its ports joined with "," (empty without a list). */
export function portsText(sniff: Sniff, protocol: Protocol): string {
  const ports = sniff[protocol]?.ports
  return Array.isArray(ports) ? ports.join(',') : ''
}

/**
 * A port field's text typed for `protocol`: its entry keeps what else it holds,
 * its ports become the comma-separated parts, each trimmed, empty parts kept.
 */
export function withPorts(sniff: Sniff, protocol: Protocol, text: string): Sniff {
  const ports = text.split(',').map((p) => p.trim())
  return { ...sniff, [protocol]: { ...(sniff[protocol] ?? {}), ports } }
}

/** "Override Connection Address": the switch and the HTTP entry's own flag together. */
export function withOverride(
  sniff: Sniff,
  on: boolean
): { overrideDestination: boolean; sniff: Sniff } {
  const http = sniff.HTTP ?? {}
  const ports = Array.isArray(http.ports) ? http.ports : [80, 443]
  return {
    overrideDestination: on,
    sniff: { ...sniff, HTTP: { ...http, ports, 'override-destination': on } }
  }
}

/** Save's patch: the eight keys in order; `enable` is not part of it. */
export function snifferPatch(c: SnifferCopy): ControledMihomoConfigPatch {
  return {
    sniffer: {
      'parse-pure-ip': c.parsePureIP,
      'force-dns-mapping': c.forceDNSMapping,
      'override-destination': c.overrideDestination,
      // an entry stored without a port list goes back as it was stored
      sniff: c.sniff as Record<string, SnifferProtocolConfig>,
      'skip-domain': c.skipDomain,
      'force-domain': c.forceDomain,
      'skip-dst-address': c.skipDstAddress,
      'skip-src-address': c.skipSrcAddress
    }
  }
}
