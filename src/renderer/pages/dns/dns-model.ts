// The DNS page's working copy, its checks and the two writes of its Save.
import type {
  AppConfig,
  AppConfigPatch,
  ControledMihomoConfig,
  ControledMihomoConfigPatch
} from '../../lib/types'
import {
  isValidDnsServer,
  isValidDomainWildcard,
  isValidIPv4Cidr,
  isValidIPv6Cidr,
  type Verdict
} from '../../lib/validators'

export type EnhancedMode = 'fake-ip' | 'redir-host' | 'normal'

export interface HostsEntry {
  domain: string
  value: string | string[]
}

export type Policy = Record<string, string | string[]>

export interface DnsCopy {
  ipv6: boolean
  useHosts: boolean
  enhancedMode: EnhancedMode
  fakeIPRange: string
  fakeIPRange6: string
  fakeIPFilter: string[]
  useSystemHosts: boolean
  respectRules: boolean
  defaultNameserver: string[]
  nameserver: string[]
  proxyServerNameserver: string[]
  directNameserver: string[]
  nameserverPolicy: Policy
  /** The custom hosts; absent when custom hosts were off when the page opened. */
  hosts: HostsEntry[] | undefined
}

export const DEFAULT_FAKE_IP_FILTER = [
  '*',
  '+.lan',
  '+.local',
  'time.*.com',
  'ntp.*.com',
  '+.market.xiaomi.com'
]
export const DEFAULT_NAMESERVER = ['https://doh.pub/dns-query', 'https://dns.alidns.com/dns-query']
export const DEFAULT_BASE_SERVER = ['tls://223.5.5.5']

const MODES: EnhancedMode[] = ['fake-ip', 'redir-host', 'normal']
const texts = (v: unknown, fallback: string[]): string[] =>
  Array.isArray(v) ? v.map(String) : [...fallback]
const flag = (v: unknown): boolean => v === true

function policyOf(v: unknown): Policy {
  if (typeof v !== 'object' || v === null || Array.isArray(v)) return {}
  const out: Policy = {}
  for (const [k, servers] of Object.entries(v as Record<string, unknown>))
    out[k] = Array.isArray(servers) ? servers.map(String) : String(servers ?? '')
  return out
}

function hostsOf(list: unknown): HostsEntry[] {
  if (!Array.isArray(list)) return []
  return list
    .filter((h): h is { domain: unknown; value: unknown } => typeof h === 'object' && h !== null)
    .map((h) => ({
      domain: String(h.domain ?? ''),
      value: Array.isArray(h.value) ? h.value.map(String) : String(h.value ?? '')
    }))
}

/** The copy taken when the page opens, the page's fallbacks for what is missing. */
export function seedDns(
  controled: ControledMihomoConfig | undefined,
  appConfig: AppConfig | undefined
): DnsCopy {
  const d = controled?.dns ?? {}
  const mode = d['enhanced-mode']
  const useHosts = flag(d['use-hosts'])
  return {
    ipv6: flag(d.ipv6),
    useHosts,
    enhancedMode: mode && MODES.includes(mode) ? mode : 'fake-ip',
    fakeIPRange: typeof d['fake-ip-range'] === 'string' ? d['fake-ip-range'] : '198.18.0.1/16',
    fakeIPRange6: typeof d['fake-ip-range6'] === 'string' ? d['fake-ip-range6'] : '',
    fakeIPFilter: texts(d['fake-ip-filter'], DEFAULT_FAKE_IP_FILTER),
    useSystemHosts: flag(d['use-system-hosts']),
    respectRules: flag(d['respect-rules']),
    defaultNameserver: texts(d['default-nameserver'], DEFAULT_BASE_SERVER),
    nameserver: texts(d.nameserver, DEFAULT_NAMESERVER),
    proxyServerNameserver: texts(d['proxy-server-nameserver'], []),
    directNameserver: texts(d['direct-nameserver'], []),
    nameserverPolicy: policyOf(d['nameserver-policy']),
    hosts: useHosts ? hostsOf(appConfig?.hosts) : undefined
  }
}

/** The verdict's message; "common.formatError" stands in for a verdict without one. */
function messageOf(v: Verdict, formatError: string): string | undefined {
  return v.ok ? undefined : v.error || formatError
}

/** The message of the first entry of the list that the check refuses; blank entries pass. */
export function firstListError(
  items: string[],
  check: (text: string) => Verdict,
  formatError: string
): string | undefined {
  for (const item of items) {
    if (item.trim() === '') continue
    const message = messageOf(check(item), formatError)
    if (message) return message
  }
  return undefined
}

export const serverCheck = (ipOnly: boolean) => (text: string) => isValidDnsServer(text, ipOnly)

/** A policy entry's servers: every non-empty comma-separated part, trimmed. */
export function serverParts(servers: string | string[]): string[] {
  const parts = Array.isArray(servers) ? servers : servers.split(',')
  return parts.map((p) => p.trim()).filter((p) => p !== '')
}

/** The first refused server of a policy entry's field text. */
export function policyServersVerdict(text: string): Verdict {
  for (const part of serverParts(text)) {
    const v = isValidDnsServer(part)
    if (!v.ok) return v
  }
  return { ok: true }
}

export interface DnsMessages {
  formatError: string
  domainFormatError: string
  policyFormatError: string
}

/** The policy's error: the first bad domain, else the first bad server in order. */
export function policyError(policy: Policy, m: DnsMessages): string | undefined {
  try {
    const entries = Object.entries(policy)
    for (const [domain] of entries) {
      const v = isValidDomainWildcard(domain)
      if (!v.ok) return v.error || m.domainFormatError
    }
    for (const [, servers] of entries) {
      const message = firstListError(serverParts(servers), serverCheck(false), m.formatError)
      if (message) return message
    }
    return undefined
  } catch {
    return m.policyFormatError
  }
}

/** The hosts' error: the first bad domain; the values are not checked. */
export function hostsError(hosts: HostsEntry[] | undefined, m: DnsMessages): string | undefined {
  for (const { domain } of hosts ?? []) {
    const v = isValidDomainWildcard(domain)
    if (!v.ok) return v.error || m.domainFormatError
  }
  return undefined
}

export interface MainErrors {
  fakeIPRange?: string
  fakeIPRange6?: string
  fakeIPFilter?: string
  defaultNameserver?: string
  nameserver?: string
}

/** The main card's errors, as the fields hold them now. */
export function mainErrors(c: DnsCopy, formatError: string): MainErrors {
  return {
    fakeIPRange: messageOf(isValidIPv4Cidr(c.fakeIPRange), formatError),
    fakeIPRange6: messageOf(isValidIPv6Cidr(c.fakeIPRange6), formatError),
    fakeIPFilter: firstListError(c.fakeIPFilter, (v) => isValidDomainWildcard(v), formatError),
    defaultNameserver: firstListError(c.defaultNameserver, serverCheck(true), formatError),
    nameserver: firstListError(c.nameserver, serverCheck(false), formatError)
  }
}

/**
 * The error that blocks Save, if any. Errors of hidden fields do not block: the
 * fake-IP fields outside mode "fake-ip", the IPv6 range while IPv6 is off.
 */
export function blockingError(
  c: DnsCopy,
  e: MainErrors,
  advanced: string | undefined
): string | undefined {
  const always = e.defaultNameserver ?? e.nameserver ?? advanced
  if (always) return always
  if (c.enhancedMode !== 'fake-ip') return undefined
  return e.fakeIPRange ?? e.fakeIPFilter ?? (c.ipv6 ? e.fakeIPRange6 : undefined)
}

/** The hosts as the editor's record: domain to values. */
export function hostsRecord(hosts: HostsEntry[] | undefined): Record<string, string | string[]> {
  return Object.fromEntries((hosts ?? []).map((h) => [h.domain, h.value]))
}

/** The editor's record back as the hosts list, in the record's order. */
export function hostsList(record: Record<string, string[]>): HostsEntry[] {
  return Object.entries(record).map(([domain, value]) => ({ domain, value }))
}

/** The controlled patch: the thirteen `dns` keys in order, and the core's hosts when in use. */
export function dnsPatch(c: DnsCopy): ControledMihomoConfigPatch {
  const patch: ControledMihomoConfigPatch = {
    dns: {
      ipv6: c.ipv6,
      'fake-ip-range': c.fakeIPRange,
      'fake-ip-range6': c.fakeIPRange6,
      'fake-ip-filter': c.fakeIPFilter,
      'enhanced-mode': c.enhancedMode,
      'use-hosts': c.useHosts,
      'use-system-hosts': c.useSystemHosts,
      'respect-rules': c.respectRules,
      'default-nameserver': c.defaultNameserver,
      nameserver: c.nameserver,
      'proxy-server-nameserver': c.proxyServerNameserver,
      'direct-nameserver': c.directNameserver,
      'nameserver-policy': c.nameserverPolicy
    }
  }
  if (c.useHosts && c.hosts && c.hosts.length > 0) patch.hosts = hostsRecord(c.hosts)
  return patch
}

/**
 * The application's custom hosts as Save writes them. A copy without hosts
 * (custom hosts off when the page opened, never turned on) writes an empty
 * list: the stored list is dropped.
 */
export function appHostsPatch(c: DnsCopy): AppConfigPatch {
  return { hosts: (c.hosts ?? []).map((h) => ({ ...h })) }
}
