// The port card's model: the stored values with their fallbacks, the working
// copy's checks (range, clash among the listeners), the account entries, and
// the write of one value.
import type { ControledMihomoConfig, ControledMihomoConfigPatch } from '../../lib/types'

export type PortKey = 'mixed-port' | 'socks-port' | 'port' | 'redir-port' | 'tproxy-port'

export const PORT_KEYS: PortKey[] = [
  'mixed-port',
  'socks-port',
  'port',
  'redir-port',
  'tproxy-port'
]

export const PORT_FALLBACK: Record<PortKey, number> = {
  'mixed-port': 7897,
  'socks-port': 0,
  port: 0,
  'redir-port': 0,
  'tproxy-port': 0
}

export type ListKey =
  'lan-allowed-ips' | 'lan-disallowed-ips' | 'authentication' | 'skip-auth-prefixes'

export const LIST_FALLBACK: Record<ListKey, string[]> = {
  'lan-allowed-ips': [],
  'lan-disallowed-ips': [],
  authentication: [],
  'skip-auth-prefixes': ['127.0.0.1/32']
}

export const MAX_PORT = 65535

export function storedPort(config: ControledMihomoConfig | undefined, key: PortKey): number {
  const v = config?.[key]
  return typeof v === 'number' ? v : PORT_FALLBACK[key]
}

export function storedList(config: ControledMihomoConfig | undefined, key: ListKey): string[] {
  const v = config?.[key]
  return Array.isArray(v) ? (v as string[]) : LIST_FALLBACK[key]
}

/** A number the core can listen on (0 stands for no listener). */
export function inPortRange(port: number): boolean {
  return Number.isInteger(port) && port >= 0 && port <= MAX_PORT
}

/** The ports (other than 0) that more than one listener has, hidden rows included. */
export function clashingPorts(ports: Record<PortKey, number>): Set<number> {
  const seen = new Set<number>()
  const twice = new Set<number>()
  for (const key of PORT_KEYS) {
    const p = ports[key]
    if (p === 0) continue
    if (seen.has(p)) twice.add(p)
    seen.add(p)
  }
  return twice
}

export function listsDiffer(a: string[], b: string[]): boolean {
  return a.length !== b.length || a.some((v, i) => v !== b[i])
}

/** An account entry: the user name before the first ":", the password after it. */
export function parseAccount(entry: string): { part1: string; part2: string } {
  const colon = entry.indexOf(':')
  if (colon < 0) return { part1: entry, part2: '' }
  return { part1: entry.slice(0, colon), part2: entry.slice(colon + 1) }
}

export function formatAccount(user: string, password: string): string {
  return `${user}:${password}`
}

export interface PortWriteDeps {
  patch: (patch: ControledMihomoConfigPatch) => Promise<void>
  mihomoHotReloadConfig: () => Promise<void>
  triggerSysProxy: (enable: boolean, onlyActiveDevice: boolean) => Promise<void>
  /** The proxy mode is on and the operating system's proxy is written by it. */
  sysProxyFollows: boolean
  onlyActiveDevice: boolean
}

/**
 * Writes one value and makes the running core reload; a new mixed port also
 * moves the operating system's proxy when the proxy mode writes it. A failed
 * reload or proxy request shows nothing and ends the write.
 */
export async function writePortValue(
  patch: ControledMihomoConfigPatch,
  deps: PortWriteDeps
): Promise<void> {
  await deps.patch(patch)
  try {
    await deps.mihomoHotReloadConfig()
    if ('mixed-port' in patch && deps.sysProxyFollows) {
      await deps.triggerSysProxy(true, deps.onlyActiveDevice)
    }
  } catch {
    // the reload's failure is not reported here
  }
}
