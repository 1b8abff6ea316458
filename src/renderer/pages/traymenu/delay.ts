// Delays as the tray-menu page shows them: the last test of a member, the
// group's selected member, and the badge's text and colour.
import type { ProxyGroupRecord, ProxyRecord } from '../../lib/types'

export type DelayTone = 'muted' | 'success' | 'warning' | 'destructive'

/** The delay of the member's last test; undefined when it was never tested. */
export function memberDelay(member: ProxyRecord | undefined): number | undefined {
  return member?.history?.at(-1)?.delay
}

/** The delay of the member the group has selected; undefined when there is none. */
export function groupDelay(group: ProxyGroupRecord): number | undefined {
  return memberDelay(group.all.find((m) => m.name === group.now))
}

export function delayBadge(delay: number | undefined): { text: string; tone: DelayTone } {
  if (delay === undefined || delay < 0) return { text: '--', tone: 'muted' }
  if (delay === 0) return { text: 'Timeout', tone: 'destructive' }
  const text = `${delay} ms`
  if (delay <= 150) return { text, tone: 'success' }
  if (delay <= 300) return { text, tone: 'warning' }
  return { text, tone: 'destructive' }
}

/** The sections open when the groups are first shown: the first three. */
export function initiallyOpen(groups: ProxyGroupRecord[]): Set<string> {
  return new Set(groups.slice(0, 3).map((g) => g.name))
}
