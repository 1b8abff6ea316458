// Derived values of the home page.
import type { AppConfig, ControledMihomoConfig, ProfileConfig, ProfileItem } from './types'

const DAY_MS = 24 * 60 * 60 * 1000

export interface Usage {
  used: number
  total: number
  remaining: number
  expire: number
  daysLeft: number
}

export function profileUsage(extra: ProfileItem['extra'], now: number): Usage {
  const used = (extra?.upload ?? 0) + (extra?.download ?? 0)
  const total = extra?.total ?? 0
  const remaining = total > 0 ? Math.max(0, total - used) : 0
  const expire = extra?.expire ?? 0
  const daysLeft = expire > 0 ? Math.max(0, Math.trunc((expire * 1000 - now) / DAY_MS)) : 0
  return { used, total, remaining, expire, daysLeft }
}

export function currentProfile(config: ProfileConfig | undefined): ProfileItem | undefined {
  if (!config?.current || !config.items) return undefined
  return config.items.find((i) => i.id === config.current)
}

export function isConnected(
  appConfig: AppConfig | undefined,
  core: ControledMihomoConfig | undefined
): boolean {
  return (core?.tun?.enable ?? false) || (appConfig?.proxyMode ?? false)
}

/** Switching the system proxy on cannot work: manual mode wanted, but no mixed port. */
export function sysProxyBlocked(
  appConfig: AppConfig | undefined,
  core: ControledMihomoConfig | undefined
): boolean {
  const writeSysProxy = appConfig?.sysProxy?.enable ?? true
  return writeSysProxy && appConfig?.sysProxy?.mode === 'manual' && core?.['mixed-port'] === 0
}

export function powerDisabled(
  loading: boolean,
  appConfig: AppConfig | undefined,
  core: ControledMihomoConfig | undefined
): boolean {
  const mode = appConfig?.mainSwitchMode ?? 'tun'
  return loading || (mode === 'sysproxy' && sysProxyBlocked(appConfig, core))
}

export interface SupportLink {
  href: string
  telegram: boolean
}

/** The provider's support link, or none when the address does not parse. */
export function supportLink(supportUrl: string | undefined): SupportLink | undefined {
  if (!supportUrl) return undefined
  let url: URL
  try {
    url = new URL(supportUrl)
  } catch {
    return undefined
  }
  const where = (url.hostname + url.pathname).toLowerCase()
  const telegram = url.protocol === 'tg:' || where.includes('t.me') || where.includes('telegram')
  return { href: url.href, telegram }
}

/** Hours, minutes and seconds of the connected clock, each with at least two digits. */
export function clockParts(totalSeconds: number): [string, string, string] {
  const s = Math.max(0, Math.floor(totalSeconds))
  const pad = (n: number) => String(n).padStart(2, '0')
  return [pad(Math.floor(s / 3600)), pad(Math.floor(s / 60) % 60), pad(s % 60)]
}

/** The traffic of the connected session: what went through since the proxy was switched on. */
export interface SessionTraffic {
  up: number
  down: number
}

export interface CoreTotals {
  upTotal: number
  downTotal: number
}

/**
 * Adds what the core's totals say went through between two samples. A total
 * smaller than before means the core started again (its totals start at 0):
 * all of the new total then went through since, and nothing counted so far is lost.
 */
export function addSessionTraffic(
  session: SessionTraffic,
  last: CoreTotals,
  sample: CoreTotals
): SessionTraffic {
  const since = (now: number, before: number) => (now >= before ? now - before : now)
  const up = since(sample.upTotal, last.upTotal)
  const down = since(sample.downTotal, last.downTotal)
  if (up === 0 && down === 0) return session
  return { up: session.up + up, down: session.down + down }
}
