// What the connections page shows, worked out from the store's lists: process
// groups, the filtered and ordered connection list, and what "close all" does.
import { includesIgnoreCase } from '../../lib/text'
import type { ConnectionRecord } from '../../lib/types'
import { chainsOf, metaOf, numberOf, processKeyOf, textOf } from './fields'
import { sortByTwoKeys, textOrderFor, type SortKey } from './text-order'
import { startSortKey, storedStartKeys } from './time'

export type ConnectionTab = 'active' | 'closed'
export type ConnectionOrderBy =
  'upload' | 'download' | 'uploadSpeed' | 'downloadSpeed' | 'time' | 'process'
export type SortDirection = 'asc' | 'desc'

export const ORDER_OPTIONS: readonly ConnectionOrderBy[] = [
  'upload',
  'download',
  'uploadSpeed',
  'downloadSpeed',
  'time',
  'process'
]

export function orderByOf(value: unknown): ConnectionOrderBy {
  return ORDER_OPTIONS.includes(value as ConnectionOrderBy) ? (value as ConnectionOrderBy) : 'time'
}

export function directionOf(value: unknown): SortDirection {
  return value === 'desc' ? 'desc' : 'asc'
}

export interface ProcessGroup {
  /** The process key; the group's identity. */
  processPath: string
  processName: string
  activeCount: number
  closedCount: number
  totalUpload: number
  totalDownload: number
  totalUploadSpeed: number
  totalDownloadSpeed: number
}

/** One group per process key over both lists, busiest first. */
export function processGroups(
  active: readonly ConnectionRecord[],
  closed: readonly ConnectionRecord[]
): ProcessGroup[] {
  const groups = new Map<string, ProcessGroup>()
  const add = (c: ConnectionRecord, isActive: boolean) => {
    const key = processKeyOf(c)
    let g = groups.get(key)
    if (!g) {
      const m = metaOf(c)
      g = {
        processPath: key,
        processName: textOf(m.process) || textOf(m.sourceIP),
        activeCount: 0,
        closedCount: 0,
        totalUpload: 0,
        totalDownload: 0,
        totalUploadSpeed: 0,
        totalDownloadSpeed: 0
      }
      groups.set(key, g)
    }
    g.totalUpload += numberOf(c.upload)
    g.totalDownload += numberOf(c.download)
    if (isActive) {
      g.activeCount++
      g.totalUploadSpeed += numberOf(c.uploadSpeed)
      g.totalDownloadSpeed += numberOf(c.downloadSpeed)
    } else {
      g.closedCount++
    }
  }
  for (const c of active) add(c, true)
  for (const c of closed) add(c, false)
  // stable: groups equal in both keys keep the order their keys were first met
  return [...groups.values()].sort(
    (a, b) =>
      b.activeCount - a.activeCount ||
      b.totalUpload + b.totalDownload - (a.totalUpload + a.totalDownload)
  )
}

/** The groups the filter lets through; the application name counts when it is shown. */
export function filterGroups(
  groups: readonly ProcessGroup[],
  filter: string,
  appNameOf: (key: string) => string
): ProcessGroup[] {
  if (!filter) return groups as ProcessGroup[]
  return groups.filter((g) => {
    const parts = [g.processName]
    if (g.processPath) parts.push(appNameOf(g.processPath))
    parts.push(g.processPath)
    return includesIgnoreCase(parts.filter(Boolean).join(' '), filter)
  })
}

/** The text a connection filter is matched against. */
export function connectionFilterText(c: ConnectionRecord): string {
  const m = metaOf(c)
  return [
    textOf(m.process),
    textOf(m.host),
    textOf(m.sniffHost),
    textOf(m.destinationIP),
    textOf(m.remoteDestination),
    textOf(m.sourceIP),
    chainsOf(c)[0] ?? '',
    textOf(c.rule),
    textOf(c.rulePayload)
  ]
    .filter(Boolean)
    .join(' ')
}

export interface ConnectionListInput {
  active: readonly ConnectionRecord[]
  closed: readonly ConnectionRecord[]
  tab: ConnectionTab
  /** The selected process key in the process connections view; undefined elsewhere. */
  processKey: string | undefined
  filter: string
  orderBy: ConnectionOrderBy
  direction: SortDirection
  locale: string
}

/** The tab's connections, narrowed to the process and the filter. */
export function narrowConnections(input: ConnectionListInput): ConnectionRecord[] {
  const list = input.tab === 'active' ? input.active : input.closed
  const { processKey, filter } = input
  if (processKey === undefined && !filter) return list as ConnectionRecord[]
  return list.filter(
    (c) =>
      (processKey === undefined || processKeyOf(c) === processKey) &&
      (!filter || includesIgnoreCase(connectionFilterText(c), filter))
  )
}

/** The page order as a sort key: "time" ascending puts the newest first. */
export function pageOrderKey(
  orderBy: ConnectionOrderBy,
  direction: SortDirection,
  locale: string
): SortKey<ConnectionRecord> {
  const desc = direction === 'desc'
  const order = textOrderFor(locale, 'page')
  switch (orderBy) {
    case 'time':
      return {
        keyOf: (c) => startSortKey(c.start),
        keysAt: storedStartKeys,
        descending: !desc,
        order
      }
    case 'process':
      return { keyOf: (c) => textOf(metaOf(c).process), descending: desc, order }
    default:
      return { keyOf: (c) => numberOf(c[orderBy]), descending: desc, order }
  }
}

/** The page order of a list: a stable sort. */
export function orderConnections(
  list: readonly ConnectionRecord[],
  orderBy: ConnectionOrderBy,
  direction: SortDirection,
  locale: string
): ConnectionRecord[] {
  return sortByTwoKeys(list, pageOrderKey(orderBy, direction, locale))
}

/** The connection list of both connection views. */
export function filteredConnections(input: ConnectionListInput): ConnectionRecord[] {
  return orderConnections(narrowConnections(input), input.orderBy, input.direction, input.locale)
}

/** How many connections of the key each list holds (in the classic view, the list lengths). */
export function tabCounts(
  active: readonly ConnectionRecord[],
  closed: readonly ConnectionRecord[],
  processKey: string | undefined
): { active: number; closed: number } {
  if (processKey === undefined) return { active: active.length, closed: closed.length }
  let a = 0
  let c = 0
  for (const r of active) if (processKeyOf(r) === processKey) a++
  for (const r of closed) if (processKeyOf(r) === processKey) c++
  return { active: a, closed: c }
}

export type CloseAllPlan =
  | { kind: 'closeEveryConnection' }
  | { kind: 'clearAllClosed' }
  | { kind: 'closeEach'; ids: string[] }

/** What "close all" does: one request for everything only when nothing narrows the list. */
export function closeAllPlan(
  tab: ConnectionTab,
  filter: string,
  processKey: string | undefined,
  shown: readonly ConnectionRecord[]
): CloseAllPlan {
  if (!filter && processKey === undefined) {
    return tab === 'active' ? { kind: 'closeEveryConnection' } : { kind: 'clearAllClosed' }
  }
  return { kind: 'closeEach', ids: shown.map((c) => textOf(c.id)) }
}

/** The page's title in the process connections view. */
export function processTitle(
  key: string,
  groups: readonly ProcessGroup[],
  appName: string,
  unknown: string
): string {
  if (appName) return appName
  const g = groups.find((x) => x.processPath === key)
  if (!g) return key
  return g.processName || unknown
}
