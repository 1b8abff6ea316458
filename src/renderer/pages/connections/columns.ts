// The connection table's columns: their keys, header texts, widths, shown values
// and sort values, and the table's sort.
import { calcTraffic } from '../../lib/calc'
import type { ConnectionRecord } from '../../lib/types'
import {
  chainsOf,
  connectionTypeOf,
  metaOf,
  numberOf,
  processWithUidOf,
  ruleTextOf,
  textOf
} from './fields'
import type { SortDirection } from './model'
import { sortByTwoKeys, textOrderFor, type SortKey } from './text-order'
import { relativeStart, startSortKey } from './time'

export interface ValueContext {
  nowMs: number
  locale: string
}

export interface ColumnDefinition {
  key: string
  /** Catalogue key of the header text. */
  headerKey: string
  width: number
  minWidth: number
  /** The shown value, also the cell's tooltip. */
  getValue: (c: ConnectionRecord, ctx: ValueContext) => string
  sortValue?: (c: ConnectionRecord) => number | string
}

const orDash = (text: string) => text || '-'
const metaColumn = (
  key: string,
  headerKey: string,
  width: number,
  minWidth: number
): ColumnDefinition => ({
  key,
  headerKey,
  width,
  minWidth,
  getValue: (c) => orDash(textOf(metaOf(c)[key]))
})
const speed = (v: number) => `${calcTraffic(v)}/s`
/** A byte figure of the record (a missing one counts 0), sorted by its value. */
const figureColumn = (
  key: 'upload' | 'download' | 'uploadSpeed' | 'downloadSpeed',
  headerKey: string,
  width: number,
  minWidth: number,
  format: (v: number) => string
): ColumnDefinition => ({
  key,
  headerKey,
  width,
  minWidth,
  getValue: (c) => format(numberOf(c[key])),
  sortValue: (c) => numberOf(c[key])
})

export const DEFAULT_COLUMNS: readonly ColumnDefinition[] = [
  {
    key: 'status',
    headerKey: 'connections.detail.status',
    width: 80,
    minWidth: 60,
    getValue: (c) => (c.isActive ? 'active' : 'closed'),
    sortValue: (c) => (c.isActive ? 1 : 0)
  },
  {
    key: 'establishTime',
    headerKey: 'connections.detail.establishTime',
    width: 105,
    minWidth: 80,
    getValue: (c, ctx) => relativeStart(c.start, ctx.nowMs, ctx.locale),
    sortValue: (c) => startSortKey(c.start)
  },
  {
    key: 'type',
    headerKey: 'connections.detail.connectionType',
    width: 120,
    minWidth: 100,
    getValue: (c) => connectionTypeOf(c)
  },
  metaColumn('host', 'connections.detail.host', 200, 150),
  metaColumn('sniffHost', 'connections.detail.sniffHost', 200, 150),
  {
    key: 'process',
    headerKey: 'connections.detail.processName',
    width: 150,
    minWidth: 120,
    getValue: (c) => (textOf(metaOf(c).process) ? processWithUidOf(c) : '-')
  },
  metaColumn('processPath', 'connections.detail.processPath', 250, 200),
  {
    key: 'rule',
    headerKey: 'connections.detail.rule',
    width: 150,
    minWidth: 120,
    getValue: (c) => ruleTextOf(c)
  },
  {
    key: 'proxyChain',
    headerKey: 'connections.detail.proxyChain',
    width: 150,
    minWidth: 120,
    getValue: (c) => [...chainsOf(c)].reverse().join('>>')
  },
  metaColumn('sourceIP', 'connections.detail.sourceIP', 140, 120),
  metaColumn('sourcePort', 'connections.detail.sourcePort', 100, 80),
  metaColumn('destinationPort', 'connections.detail.destinationPort', 100, 80),
  metaColumn('inboundIP', 'connections.detail.inboundIP', 140, 120),
  metaColumn('inboundPort', 'connections.detail.inboundPort', 100, 80),
  figureColumn('uploadSpeed', 'connections.uploadSpeed', 110, 90, speed),
  figureColumn('downloadSpeed', 'connections.downloadSpeed', 110, 90, speed),
  figureColumn('upload', 'connections.uploadAmount', 100, 80, calcTraffic),
  figureColumn('download', 'connections.downloadAmount', 100, 80, calcTraffic),
  {
    key: 'dscp',
    headerKey: 'connections.detail.dscp',
    width: 80,
    minWidth: 60,
    getValue: (c) => String(numberOf(metaOf(c).dscp))
  },
  metaColumn('remoteDestination', 'connections.detail.remoteDestination', 200, 150),
  metaColumn('dnsMode', 'connections.detail.dnsMode', 120, 100)
]

export const COLUMN_BY_KEY: ReadonlyMap<string, ColumnDefinition> = new Map(
  DEFAULT_COLUMNS.map((c) => [c.key, c])
)

export const DEFAULT_VISIBLE_COLUMNS: readonly string[] = [
  'status',
  'establishTime',
  'type',
  'host',
  'process',
  'rule',
  'proxyChain',
  'remoteDestination',
  'uploadSpeed',
  'downloadSpeed',
  'upload',
  'download'
]

/** The starting width of every column: a saved non-zero width as saved, else the default. */
export function initialWidths(saved: Record<string, number> | undefined): Record<string, number> {
  const out: Record<string, number> = {}
  for (const c of DEFAULT_COLUMNS) {
    const w = saved?.[c.key]
    out[c.key] = typeof w === 'number' && Number.isFinite(w) && w !== 0 ? w : c.width
  }
  return out
}

/** A resize step: the remembered width plus the pointer's travel, never below the minimum. */
export function resizedWidth(column: ColumnDefinition, startWidth: number, travel: number): number {
  return Math.max(column.minWidth, startWidth + travel)
}

export interface TableSort {
  column: string | undefined
  direction: SortDirection
}

/** A click on a header: the same column flips the direction, another starts ascending. */
export function nextSort(current: TableSort, clicked: string): TableSort {
  if (current.column === clicked) {
    return { column: clicked, direction: current.direction === 'asc' ? 'desc' : 'asc' }
  }
  return { column: clicked, direction: 'asc' }
}

/**
 * The rows in the table's order. `then` is the page's order, which decides among
 * rows the table's column holds equal and wherever the table has no sort; the
 * result is that of sorting the page's ordered list stably by the column.
 */
export function sortRows(
  rows: readonly ConnectionRecord[],
  sort: TableSort,
  ctx: ValueContext,
  then?: SortKey<ConnectionRecord>
): readonly ConnectionRecord[] {
  const column = sort.column === undefined ? undefined : COLUMN_BY_KEY.get(sort.column)
  if (!column) return then ? sortByTwoKeys(rows, then) : rows
  const keyOf = column.sortValue ?? ((c: ConnectionRecord) => column.getValue(c, ctx))
  return sortByTwoKeys(
    rows,
    {
      keyOf,
      descending: sort.direction === 'desc',
      order: textOrderFor(ctx.locale, `column:${column.key}`)
    },
    then
  )
}
