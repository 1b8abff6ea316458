// The TUN page's working copy: the ten TUN fields with the page's fallbacks,
// and the patch its Save sends.
import type { TunConfig } from '../../lib/types'

export type TunStack = 'gvisor' | 'mixed' | 'system'

export interface TunFields {
  /** Absent on macOS when none is stored. */
  device: string | undefined
  stack: TunStack
  'auto-route': boolean
  'auto-redirect': boolean
  'auto-detect-interface': boolean
  'dns-hijack': string[]
  'strict-route': boolean
  'route-exclude-address': string[]
  'disable-icmp-forwarding': boolean
  mtu: number
}

export const DEFAULT_MTU = 1500
export const DEFAULT_DEVICE = 'mihomo'
const STACKS: TunStack[] = ['gvisor', 'mixed', 'system']

const list = (v: unknown, fallback: string[]): string[] =>
  Array.isArray(v) ? v.map(String) : [...fallback]
const flag = (v: unknown, fallback: boolean): boolean => (typeof v === 'boolean' ? v : fallback)

/** The stored stack in the page's spelling; the core also accepts other letter cases. */
function stackOf(v: unknown): TunStack {
  const lower = typeof v === 'string' ? v.toLowerCase() : ''
  return (STACKS as string[]).includes(lower) ? (lower as TunStack) : 'mixed'
}

function mtuOf(v: unknown): number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 ? v : DEFAULT_MTU
}

/** The copy taken when the page opens: the stored fields, the fallbacks for the missing ones. */
export function seedTun(tun: TunConfig | undefined, platform: string): TunFields {
  const t = tun ?? {}
  const device =
    typeof t.device === 'string' ? t.device : platform === 'darwin' ? undefined : DEFAULT_DEVICE
  return {
    device,
    stack: stackOf(t.stack),
    'auto-route': flag(t['auto-route'], true),
    'auto-redirect': flag(t['auto-redirect'], false),
    'auto-detect-interface': flag(t['auto-detect-interface'], true),
    'dns-hijack': list(t['dns-hijack'], ['any:53']),
    'strict-route': flag(t['strict-route'], false),
    'route-exclude-address': list(t['route-exclude-address'], []),
    'disable-icmp-forwarding': flag(t['disable-icmp-forwarding'], false),
    mtu: mtuOf(t.mtu)
  }
}

/** Save's patch: `tun` with exactly the ten fields, in this order; `enable` is not part of it. */
export function tunPatch(f: TunFields): { tun: TunConfig } {
  return {
    tun: {
      device: f.device,
      stack: f.stack,
      'auto-route': f['auto-route'],
      'auto-redirect': f['auto-redirect'],
      'auto-detect-interface': f['auto-detect-interface'],
      'dns-hijack': f['dns-hijack'],
      'strict-route': f['strict-route'],
      'route-exclude-address': f['route-exclude-address'],
      'disable-icmp-forwarding': f['disable-icmp-forwarding'],
      mtu: f.mtu
    }
  }
}

/**
 * The MTU typed into the field: the whole number its leading digits read. A text
 * that does not start with a digit (an emptied field, say) gives the default, so
 * the stored value is always a whole number the page can show again.
 */
export function parseMtu(text: string): number {
  const digits = /^\s*(\d+)/.exec(text)
  return digits ? Number.parseInt(digits[1], 10) : DEFAULT_MTU
}

/** The DNS hijack field: split at every comma, nothing trimmed; an empty field is an empty list. */
export function parseDnsHijack(text: string): string[] {
  return text === '' ? [] : text.split(',')
}
