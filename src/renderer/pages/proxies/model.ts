// What the proxies page derives from the groups and the settings: the nodes each
// group shows, the rows they fill, the columns, and the settings with their
// fallbacks. Pure functions; the page and its cards only call them.
import { includesIgnoreCase } from '../../lib/text'
import type { AppConfig, ProxyGroupRecord, ProxyRecord } from '../../lib/types'

export type DisplayLayout = 'hidden' | 'single' | 'double'
export type DisplayOrder = 'default' | 'delay' | 'name'
export type ColsSetting = 'auto' | '1' | '2' | '3' | '4'

export const DEFAULT_CONCURRENCY = 50

export interface ProxySettings {
  proxyDisplayLayout: DisplayLayout
  groupDisplayLayout: DisplayLayout
  proxyDisplayOrder: DisplayOrder
  autoCloseConnection: boolean
  proxyCols: ColsSetting
  delayTestConcurrency: number
  expandProxyGroups: boolean
}

const LAYOUTS: readonly string[] = ['hidden', 'single', 'double']
const ORDERS: readonly string[] = ['default', 'delay', 'name']
const COLS: readonly string[] = ['auto', '1', '2', '3', '4']

function oneOf<T extends string>(value: unknown, allowed: readonly string[], fallback: T): T {
  return typeof value === 'string' && allowed.includes(value) ? (value as T) : fallback
}

/** The page's settings, each with its fallback when missing (or not one of its values). */
export function proxySettings(config: Partial<AppConfig> | undefined): ProxySettings {
  const c = config ?? {}
  return {
    proxyDisplayLayout: oneOf(c.proxyDisplayLayout, LAYOUTS, 'double'),
    groupDisplayLayout: oneOf(c.groupDisplayLayout, LAYOUTS, 'double'),
    proxyDisplayOrder: oneOf(c.proxyDisplayOrder, ORDERS, 'default'),
    autoCloseConnection: typeof c.autoCloseConnection === 'boolean' ? c.autoCloseConnection : true,
    proxyCols: oneOf(c.proxyCols, COLS, 'auto'),
    delayTestConcurrency: testConcurrency(c.delayTestConcurrency),
    expandProxyGroups: c.expandProxyGroups === true
  }
}

/** Tests in flight during a group test: missing, 0 or not a number give 50; below 1 gives 1. */
export function testConcurrency(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value) || value === 0) return DEFAULT_CONCURRENCY
  if (value < 1) return 1
  return Number.isFinite(value) ? Math.floor(value) : DEFAULT_CONCURRENCY
}

/** The delay of a node's last test: -1 when never tested, 0 when the test failed. */
export function lastDelay(proxy: Pick<ProxyRecord, 'history'> | undefined): number {
  const history = proxy?.history
  if (!Array.isArray(history) || history.length === 0) return -1
  const delay = history[history.length - 1]?.delay
  return typeof delay === 'number' && Number.isFinite(delay) ? delay : -1
}

/** What a card shows under the name: a plain node's server description, else its type. */
export function displayType(proxy: ProxyRecord): string {
  const isGroup = proxy.all !== undefined
  const description = proxy.serverDescription
  if (!isGroup && typeof description === 'string' && description !== '') return description
  return typeof proxy.type === 'string' ? proxy.type : ''
}

/** The colour role of a delay: never tested, failed, fast, slow. */
export function delayColorClass(delay: number): string {
  if (delay === -1) return 'text-primary'
  if (delay === 0) return 'text-destructive'
  if (delay < 500) return 'text-success'
  return 'text-warning'
}

/** A group's members, taken as they come: entries without a name are dropped. */
export function membersOf(group: ProxyGroupRecord | undefined): ProxyRecord[] {
  const all = group?.all
  if (!Array.isArray(all)) return []
  return all.filter((m): m is ProxyRecord => !!m && typeof m === 'object' && !!m.name)
}

const delayRank = (d: number) => (d === -1 ? 0 : d === 0 ? 2 : 1)

let collator: Intl.Collator | undefined

/** The nodes in the chosen order; equal nodes keep the member order. */
export function sortNodes(nodes: ProxyRecord[], order: DisplayOrder): ProxyRecord[] {
  if (order === 'default') return nodes
  if (order === 'name') {
    collator ??= new Intl.Collator()
    const compare = collator.compare
    return [...nodes].sort((a, b) => compare(String(a.name), String(b.name)))
  }
  const keyed = nodes.map((n) => ({ n, d: lastDelay(n) }))
  keyed.sort((a, b) => {
    const ra = delayRank(a.d)
    const rb = delayRank(b.d)
    if (ra !== rb) return ra - rb
    return ra === 1 ? a.d - b.d : 0
  })
  return keyed.map((k) => k.n)
}

/** The nodes an open group shows: members whose name holds the search text, in order. */
export function shownNodes(
  group: ProxyGroupRecord | undefined,
  search: string | undefined,
  order: DisplayOrder
): ProxyRecord[] {
  const members = membersOf(group)
  const matching = search ? members.filter((m) => includesIgnoreCase(m.name, search)) : members
  return sortNodes(matching, order)
}

/** For each group the nodes it shows; nothing for a closed one. */
export function buildAllProxies(
  groups: ProxyGroupRecord[],
  isOpen: readonly boolean[],
  searchValue: readonly string[],
  order: DisplayOrder
): ProxyRecord[][] {
  return groups.map((g, i) => (isOpen[i] ? shownNodes(g, searchValue[i], order) : []))
}

/** For each group its number of rows of `cols` cards. */
export function buildGroupCounts(allProxies: ProxyRecord[][], cols: number): number[] {
  return allProxies.map((nodes) => Math.ceil(nodes.length / cols))
}

/** Cards per row in "auto", from the width of the window's view. */
export function autoCols(width: number): number {
  if (width >= 1536) return 5
  if (width >= 1280) return 4
  if (width >= 1024) return 3
  return 2
}

export function resolveCols(setting: ColsSetting, width: number): number {
  return setting === 'auto' ? autoCols(width) : Number(setting)
}

/**
 * A per-group array at a new length: entries kept by position, new ones filled.
 * The same array comes back when the length is already right.
 */
export function resizeStates<T>(states: T[], length: number, fill: T): T[] {
  if (states.length === length) return states
  return Array.from({ length }, (_, i) => (i < states.length ? states[i] : fill))
}

/**
 * The row "Locate current node" scrolls to: the rows of the groups before it plus
 * the row of the selected node; -1 as position stands for a node not shown.
 */
export function locateRow(
  groupCounts: readonly number[],
  groupIndex: number,
  position: number,
  cols: number
): number {
  let before = 0
  for (let g = 0; g < groupIndex; g++) before += groupCounts[g] ?? 0
  return before + Math.floor(position / cols)
}

/** Group header `g` and its rows laid out as one flat list: headers and rows by index. */
export interface ListLayout {
  /** Flat index of each group's header. */
  headerIndex: number[]
  total: number
}

export type ListItem =
  { kind: 'header'; group: number } | { kind: 'row'; group: number; inner: number; row: number }

export function buildLayout(groupCounts: readonly number[]): ListLayout {
  const headerIndex: number[] = []
  let at = 0
  for (const count of groupCounts) {
    headerIndex.push(at)
    at += 1 + count
  }
  return { headerIndex, total: at }
}

/** The group whose header is at or before a flat index. */
export function groupAt(layout: ListLayout, index: number): number {
  const h = layout.headerIndex
  let lo = 0
  let hi = h.length - 1
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1
    if (h[mid] <= index) lo = mid
    else hi = mid - 1
  }
  return lo
}

export function itemAt(layout: ListLayout, index: number): ListItem {
  const group = groupAt(layout, index)
  const start = layout.headerIndex[group]
  if (index === start) return { kind: 'header', group }
  return { kind: 'row', group, inner: index - start - 1, row: index - group - 1 }
}

/** The flat index of a row counted over all groups (the header of the first group for -1). */
export function rowFlatIndex(layout: ListLayout, groupCounts: readonly number[], row: number) {
  if (row < 0 || layout.headerIndex.length === 0) return 0
  let left = row
  for (let g = 0; g < groupCounts.length; g++) {
    if (left < groupCounts[g]) return layout.headerIndex[g] + 1 + left
    left -= groupCounts[g]
  }
  return Math.max(0, layout.total - 1)
}

/** The whole number at the start of a field's text (12.7 gives 12, 1e3 gives 1); else NaN. */
export function leadingInteger(text: string): number {
  return Number.parseInt(text, 10)
}

/** The data URL of an inline SVG icon text. */
export function svgDataUrl(svg: string): string {
  return `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`
}

/** What the icon tile loads for an icon text: inline SVG, the cached copy, or the address. */
export function iconSource(icon: string | undefined, cached: string | undefined): string {
  if (!icon) return ''
  if (icon.startsWith('<svg')) return svgDataUrl(icon)
  return cached || icon
}
