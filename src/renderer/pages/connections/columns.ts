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
import { relativeStart, startSortKey, storedStartKeys } from './time'

export interface ValueContext {
  nowMs: number
  locale: string
}

export interface ColumnDefinition {
  key: string
  /** Catalogue key of the header text. */
  headerKey: string
  /** Catalogue key of the column's name in the columns menu, when not the header's. */
  menuKey?: string
  width: number
  minWidth: number
  /** The shown value, also the cell's tooltip. */
  getValue: (c: ConnectionRecord, ctx: ValueContext) => string
  sortValue?: (c: ConnectionRecord) => number | string
  /** The sort values of many records at once, where they are kept (see `SortKey.keysAt`). */
  sortKeysAt?: SortKey<ConnectionRecord>['keysAt']
}

const orDash = (text: string) => text || '-'
/** A text of the record's metadata, "-" when it has none. */
const metaColumn = (
  column: Pick<ColumnDefinition, 'key' | 'headerKey' | 'width' | 'minWidth'>
): ColumnDefinition => ({
  ...column,
  getValue: (c) => orDash(textOf(metaOf(c)[column.key]))
})
const speed = (v: number) => `${calcTraffic(v)}/s`
/** A byte figure of the record (a missing one counts 0), sorted by its value. */
const figureColumn = (
  column: Pick<ColumnDefinition, 'headerKey' | 'menuKey' | 'width' | 'minWidth'> & {
    key: 'upload' | 'download' | 'uploadSpeed' | 'downloadSpeed'
  },
  format: (v: number) => string
): ColumnDefinition => ({
  ...column,
  getValue: (c) => format(numberOf(c[column.key])),
  sortValue: (c) => numberOf(c[column.key])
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
    sortValue: (c) => startSortKey(c.start),
    sortKeysAt: storedStartKeys
  },
  {
    key: 'type',
    headerKey: 'connections.detail.connectionType',
    width: 120,
    minWidth: 100,
    getValue: (c) => connectionTypeOf(c)
  },
  metaColumn({ key: 'host', headerKey: 'connections.detail.host', width: 200, minWidth: 150 }),
  metaColumn({
    key: 'sniffHost',
    headerKey: 'connections.detail.sniffHost',
    width: 200,
    minWidth: 150
  }),
  {
    key: 'process',
    headerKey: 'connections.detail.processName',
    width: 150,
    minWidth: 120,
    getValue: (c) => (textOf(metaOf(c).process) ? processWithUidOf(c) : '-')
  },
  metaColumn({
    key: 'processPath',
    headerKey: 'connections.detail.processPath',
    width: 250,
    minWidth: 200
  }),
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
  metaColumn({
    key: 'sourceIP',
    headerKey: 'connections.detail.sourceIP',
    width: 140,
    minWidth: 120
  }),
  metaColumn({
    key: 'sourcePort',
    headerKey: 'connections.detail.sourcePort',
    width: 100,
    minWidth: 80
  }),
  metaColumn({
    key: 'destinationPort',
    headerKey: 'connections.detail.destinationPort',
    width: 100,
    minWidth: 80
  }),
  metaColumn({
    key: 'inboundIP',
    headerKey: 'connections.detail.inboundIP',
    width: 140,
    minWidth: 120
  }),
  metaColumn({
    key: 'inboundPort',
    headerKey: 'connections.detail.inboundPort',
    width: 100,
    minWidth: 80
  }),
  figureColumn(
    {
      key: 'uploadSpeed',
      headerKey: 'connections.uploadSpeed',
      menuKey: 'pages.connections.uploadSpeed',
      width: 110,
      minWidth: 90
    },
    speed
  ),
  figureColumn(
    {
      key: 'downloadSpeed',
      headerKey: 'connections.downloadSpeed',
      menuKey: 'pages.connections.downloadSpeed',
      width: 110,
      minWidth: 90
    },
    speed
  ),
  figureColumn(
    {
      key: 'upload',
      headerKey: 'connections.uploadAmount',
      menuKey: 'pages.connections.uploadAmount',
      width: 100,
      minWidth: 80
    },
    calcTraffic
  ),
  figureColumn(
    {
      key: 'download',
      headerKey: 'connections.downloadAmount',
      menuKey: 'pages.connections.downloadAmount',
      width: 100,
      minWidth: 80
    },
    calcTraffic
  ),
  {
    key: 'dscp',
    headerKey: 'connections.detail.dscp',
    width: 80,
    minWidth: 60,
    getValue: (c) => String(numberOf(metaOf(c).dscp))
  },
  metaColumn({
    key: 'remoteDestination',
    headerKey: 'connections.detail.remoteDestination',
    width: 200,
    minWidth: 150
  }),
  metaColumn({ key: 'dnsMode', headerKey: 'connections.detail.dnsMode', width: 120, minWidth: 100 })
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
      keysAt: column.sortKeysAt,
      descending: sort.direction === 'desc',
      order: textOrderFor(ctx.locale, `column:${column.key}`)
    },
    then
  )
}
