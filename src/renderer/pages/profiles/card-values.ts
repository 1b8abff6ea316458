// What a profile card shows of a subscription's usage figures and update interval.
import { calcTraffic } from '../../lib/calc'
import type { ProfileItem } from '../../lib/types'

const DAY_MS = 24 * 60 * 60 * 1000

/** A usage figure as a count: absent, and a figure the subscription sent in a form that is no number, count as 0. */
function figure(value: number | undefined): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0
}

export interface CardUsage {
  /** Traffic left, formatted; absent when the subscription sets no limit (shown as infinity). */
  trafficLeft?: string
  /** Whole days until the expiry; absent when there is none (shown as infinity). */
  daysLeft?: string
  /** Share of the limit used, 0 to 1; absent without a limit. */
  usedShare?: number
  expired: boolean
}

export function cardUsage(item: Pick<ProfileItem, 'type' | 'extra'>, now: number): CardUsage {
  const extra = item.type === 'remote' ? item.extra : undefined
  if (!extra) return { expired: false }
  const used = figure(extra.upload) + figure(extra.download)
  const total = figure(extra.total)
  const expire = figure(extra.expire)
  const expired = expire !== 0 && expire * 1000 < now
  const usage: CardUsage = { expired }
  if (total > 0) {
    usage.trafficLeft = calcTraffic(Math.max(0, total - used))
    usage.usedShare = Math.min(1, used / total)
  }
  if (expire !== 0) {
    usage.daysLeft = expired ? '0' : String(Math.floor((expire * 1000 - now) / DAY_MS))
  }
  return usage
}

export interface IntervalUnits {
  day: string
  hour: string
  minute: string
}

/** The update interval in its largest whole unit (45m, 1h, 2d); none without a positive interval. */
export function intervalLabel(interval: unknown, units: IntervalUnits): string | undefined {
  if (typeof interval !== 'number' || !Number.isFinite(interval) || interval <= 0) return undefined
  const hours = Math.floor(interval / 60)
  if (hours >= 24) return `${Math.floor(hours / 24)}${units.day}`
  if (hours >= 1) return `${hours}${units.hour}`
  return `${interval}${units.minute}`
}
