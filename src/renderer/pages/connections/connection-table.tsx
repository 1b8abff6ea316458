// The table presentation of the connections: the chosen columns in their fixed
// order, sortable by any shown column, resizable by the grips in the header,
// with only the rows in sight built.
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent
} from 'react'
import { useTranslation } from 'react-i18next'
import { useVirtualizer } from '@tanstack/react-virtual'
import {
  columnSizingFeature,
  columnVisibilityFeature,
  tableFeatures,
  useTable,
  type ColumnDef
} from '@tanstack/react-table'
import { Trash2, X } from 'lucide-react'
import { cn } from '../../lib/utils'
import type { ConnectionRecord } from '../../lib/types'
import {
  DEFAULT_COLUMNS,
  initialWidths,
  nextSort,
  resizedWidth,
  sortRows,
  type ColumnDefinition,
  type TableSort,
  type ValueContext
} from './columns'
import { connectionTypeOf, numberOf, sameValues, SHOWN_FIGURES, textOf } from './fields'
import type { SortDirection } from './model'
import type { SortKey } from './text-order'

/**
 * Used both as the virtualizer's row estimate and as the drawn height of a row. Rows are not
 * measured, so the two must be the same number: row 10 is placed at 10 × 34 = 340 px, and a taller
 * row would overlap the next.
 */
export const TABLE_ROW_HEIGHT = 34
/**
 * Width of the cell at the right edge that is no table column. The total width, the header's empty
 * end cell and the rows' close cell share it, which keeps header and rows aligned.
 */
const CLOSE_CELL_WIDTH = 44

/**
 * Built once at module level, so useTable gets the same object on each render. Only visibility and
 * sizing are included; sorting is done by sortRows instead.
 */
const features = tableFeatures({ columnVisibilityFeature, columnSizingFeature })
type Features = typeof features

/**
 * Each definition travels along as meta, so the component can read it back from the headers the
 * table library leaves visible. maxSize is set out of reach so that the library does not cap a
 * width that was dragged wide.
 */
const columnDefs: ColumnDef<Features, ConnectionRecord>[] = DEFAULT_COLUMNS.map((c) => ({
  id: c.key,
  header: c.headerKey,
  size: c.width,
  minSize: c.minWidth,
  maxSize: Number.MAX_SAFE_INTEGER,
  meta: c
}))
/**
 * The table library gets no data: it only works out the visible headers and their sizes. One
 * shared array keeps its data argument identical between renders.
 */
const NO_ROWS: ConnectionRecord[] = []

export interface ConnectionTableProps {
  /** The page's connections; in the page's order, or put in it by `pageOrder`. */
  connections: readonly ConnectionRecord[]
  /** The page's order, when `connections` are not in it yet. */
  pageOrder?: SortKey<ConnectionRecord>
  /**
   * Only asked whether it holds a key. The order of the columns comes from DEFAULT_COLUMNS, not
   * from the order in this set.
   */
  visibleColumns: ReadonlySet<string>
  close: (id: string) => void
  /**
   * A click on a row calls this first and setIsDetailModalOpen after it, so the record is chosen
   * when the dialog is asked to open.
   */
  setSelected: (c: ConnectionRecord) => void
  setIsDetailModalOpen: (open: boolean) => void
  initialColumnWidths?: Record<string, number>
  initialSortColumn?: string
  initialSortDirection?: SortDirection
  /**
   * Called once at the end of a drag, with the whole width map and not just the column that
   * changed.
   */
  onColumnWidthChange?: (widths: Record<string, number>) => void
  onSortChange?: (column: string, direction: SortDirection) => void
  /** The time the relative start texts count from. */
  nowMs: number
}

/**
 * Sorted rows go to the virtualizer, visible columns come from the table library, and both meet in
 * TableRow. The header and the rows are memoised, so much of the code here keeps the identity of
 * what they receive: a prop rebuilt on each render would cancel that.
 */
export function ConnectionTable(props: ConnectionTableProps) {
  const { t, i18n } = useTranslation()
  const { connections, visibleColumns, close, setSelected, setIsDetailModalOpen, nowMs } = props
  // widths and sort are taken from the arguments once, when the table is built
  const [sort, setSort] = useState<TableSort>(() => ({
    column: props.initialSortColumn,
    direction: props.initialSortDirection ?? 'asc'
  }))
  const [widths, setWidths] = useState(() => initialWidths(props.initialColumnWidths))
  const [resizing, setResizing] = useState<string | undefined>()
  // The mouse listeners of a drag live on through many renders, while their closures belong to the
  // render in which the drag began. Through these refs they read the current widths and the
  // current callback.
  const widthsRef = useRef(widths)
  widthsRef.current = widths
  const onWidths = useRef(props.onColumnWidthChange)
  onWidths.current = props.onColumnWidthChange

  // Hidden columns are written as an explicit false, because the table library takes a column
  // without an entry as visible.
  const columnVisibility = useMemo(() => {
    const v: Record<string, boolean> = {}
    for (const c of DEFAULT_COLUMNS) v[c.key] = visibleColumns.has(c.key)
    return v
  }, [visibleColumns])

  const table = useTable({
    features,
    columns: columnDefs,
    data: NO_ROWS,
    state: { columnVisibility, columnSizing: widths },
    // Visibility and sizes are owned by this component and passed in as state, so the library's
    // own change requests are dropped.
    onColumnVisibilityChange: () => {},
    onColumnSizingChange: () => {}
  })
  const headers = table.getHeaderGroups()[0]?.headers ?? []
  // headers.map builds a new array on each render; useStableColumns returns the earlier one while
  // nothing in it differs, which the memoised header and rows rely on.
  const shown = useStableColumns(
    headers.map((h) => ({ def: h.column.columnDef.meta as ColumnDefinition, size: h.getSize() }))
  )
  const totalWidth = table.getTotalSize() + CLOSE_CELL_WIDTH

  // Rows compare this object by identity. A new nowMs or language therefore redraws the rows in
  // sight, as their relative times and formatted texts may have changed.
  const ctx: ValueContext = useMemo(
    () => ({ nowMs, locale: i18n.language }),
    [nowMs, i18n.language]
  )
  const { pageOrder } = props
  // Sorting runs again only when one of these four inputs changes, so a resize or a scroll reuses
  // the sorted list. pageOrder is handed on for a list that is not in the page's order yet.
  const rows = useMemo(
    () => sortRows(connections, sort, ctx, pageOrder),
    [connections, sort, ctx, pageOrder]
  )

  const scroller = useRef<HTMLDivElement>(null)
  // Before the scroller has been measured, the initial rect of 15 × 34 = 510 px stands in for its
  // height, so the first render already builds a screenful of rows. The overscan of 8 keeps
  // further rows ready beyond the visible edge.
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => TABLE_ROW_HEIGHT,
    overscan: 8,
    initialRect: { width: 0, height: 15 * TABLE_ROW_HEIGHT }
  })

  // Looked up once per language and shared by the rows, which compare the object by identity
  // instead of translating for themselves.
  const texts = useMemo(
    () => ({
      active: t('connections.active'),
      closed: t('connections.closed'),
      close: t('common.close'),
      remove: t('common.delete')
    }),
    [t]
  )

  // Holds the handlers of the last committed render. The empty functions only serve until the
  // first layout effect has run.
  const latest = useRef({
    handleSort: (_key: string) => {},
    handleMouseDown: (_e: MouseEvent, _c: ColumnDefinition) => {}
  })
  // No dependency list, so it runs after every commit. The two handlers are constants declared
  // further down; that works because the effect runs only once the whole function body has
  // finished.
  useLayoutEffect(() => {
    latest.current = { handleSort, handleMouseDown }
  })
  // These wrappers never change, so the memoised header is not redrawn for them, yet a click still
  // reaches the handler that knows the current sort.
  const onSort = useCallback((key: string) => latest.current.handleSort(key), [])
  const onResizeStart = useCallback(
    (e: MouseEvent, c: ColumnDefinition) => latest.current.handleMouseDown(e, c),
    []
  )

  const handleSort = (key: string) => {
    // The next sort is worked out once and used twice, so the direction reported to the owner is
    // the one the table now shows.
    const next = nextSort(sort, key)
    setSort(next)
    props.onSortChange?.(key, next.direction)
  }

  // One drag from press to release. It keeps no state between drags: the start values live in this
  // closure, and the release removes both listeners.
  const handleMouseDown = (e: MouseEvent, column: ColumnDefinition) => {
    // Keeps the browser from starting a text selection while the pointer moves.
    e.preventDefault()
    e.stopPropagation()
    const startX = e.clientX
    // The distance is measured from the press and not from the previous move, so rounding or
    // limits do not add up. A press at x = 300 and a pointer now at 340 passes 40; back at 300 it
    // passes 0, on the same start width. A column with no stored width starts from its default.
    const startWidth = widthsRef.current[column.key] ?? column.width
    setResizing(column.key)
    const move = (ev: globalThis.MouseEvent) => {
      const w = resizedWidth(column, startWidth, ev.clientX - startX)
      // Returning the same object for an unchanged width lets React skip the render.
      setWidths((prev) => (prev[column.key] === w ? prev : { ...prev, [column.key]: w }))
    }
    const up = () => {
      window.removeEventListener('mousemove', move)
      window.removeEventListener('mouseup', up)
      setResizing(undefined)
      // Hands out a copy, so the receiver cannot alter the map held as state.
      onWidths.current?.({ ...widthsRef.current })
    }
    // On window and not on the grip, which is only a few pixels wide: the pointer leaves it at
    // once in a quick drag, and the release may happen anywhere.
    window.addEventListener('mousemove', move)
    window.addEventListener('mouseup', up)
  }

  return (
    <div
      ref={scroller}
      data-testid="connection-table"
      className="custom-scrollbar relative h-full overflow-auto will-change-scroll"
    >
      <div style={{ width: totalWidth, minWidth: '100%' }} role="table">
        <HeaderRow
          shown={shown}
          sort={sort}
          resizing={resizing}
          onSort={onSort}
          onResizeStart={onResizeStart}
        />
        {rows.length === 0 ? (
          <div className="px-3 py-6 text-center text-[13px] text-muted">
            {t('connections.table.noData')}
          </div>
        ) : (
          <div role="rowgroup" style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => {
              // item.index counts in the sorted list. No item key function is given, so item.key
              // is that index too: after a new sort the row elements stay in place and receive
              // other records.
              const record = rows[item.index]
              return (
                <TableRow
                  key={item.key}
                  record={record}
                  columns={shown}
                  top={item.start}
                  ctx={ctx}
                  texts={texts}
                  onOpen={() => {
                    setSelected(record)
                    setIsDetailModalOpen(true)
                  }}
                  close={close}
                />
              )
            })}
          </div>
        )}
      </div>
    </div>
  )
}

/**
 * The size stands beside the definition because it is the current width, while def.width is only
 * the default.
 */
type ShownColumn = { def: ColumnDefinition; size: number }

/** The header row; redrawn only when the columns, the sort or the resizing change. */
const HeaderRow = memo(function HeaderRow({
  shown,
  sort,
  resizing,
  onSort,
  onResizeStart
}: {
  shown: ShownColumn[]
  sort: TableSort
  resizing: string | undefined
  onSort: (key: string) => void
  onResizeStart: (e: MouseEvent, column: ColumnDefinition) => void
}) {
  const { t } = useTranslation()
  return (
    <div
      role="row"
      className="sticky top-0 z-10 flex h-8 border-b border-border bg-surface-solid text-xs font-medium text-muted"
    >
      {shown.map(({ def, size }) => (
        <div
          key={def.key}
          role="columnheader"
          data-column={def.key}
          aria-sort={
            sort.column === def.key
              ? sort.direction === 'asc'
                ? 'ascending'
                : 'descending'
              : undefined
          }
          className="relative flex shrink-0 items-center"
          style={{ width: size }}
        >
          <button
            type="button"
            className="flex h-full min-w-0 flex-1 items-center gap-1 truncate px-2 text-left hover:text-fg focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
            onClick={() => onSort(def.key)}
          >
            <span className="truncate">{headerText(t, def.headerKey, def.key)}</span>
            {sort.column === def.key ? (
              <span className="text-fg">{sort.direction === 'asc' ? '↑' : '↓'}</span>
            ) : null}
          </button>
          <div
            aria-hidden="true"
            data-testid={`resize-${def.key}`}
            onMouseDown={(e) => onResizeStart(e, def)}
            className="group absolute top-0 right-0 flex h-full w-2 cursor-col-resize justify-center select-none"
          >
            <div
              className={cn(
                'my-1.5 w-px transition-colors group-hover:bg-primary/60',
                resizing === def.key ? 'bg-primary' : 'bg-border'
              )}
            />
          </div>
        </div>
      ))}
      <div
        className="sticky right-0 shrink-0 bg-surface-solid"
        style={{ width: CLOSE_CELL_WIDTH }}
      />
    </div>
  )
})

/** The same array while the shown columns and their sizes stay the same, so rows need no redraw. */
function useStableColumns(next: ShownColumn[]): ShownColumn[] {
  // Definitions are compared by identity, which works since they are the module's own objects. A
  // drag from 120 to 121 makes one size differ, so a new array is returned and the header and all
  // rows in sight are redrawn.
  const kept = useRef(next)
  const prev = kept.current
  const same =
    prev.length === next.length &&
    prev.every((c, i) => c.def === next[i].def && c.size === next[i].size)
  if (!same) kept.current = next
  return same ? prev : next
}

/**
 * The translation function returns the key itself when it finds no text. That case is recognised
 * here and the column's plain key is shown instead of a dotted path.
 */
function headerText(t: (k: string) => string, key: string, fallback: string): string {
  const text = t(key)
  return text === key ? fallback : text
}

interface RowTexts {
  active: string
  closed: string
  close: string
  remove: string
}

interface TableRowProps {
  record: ConnectionRecord
  columns: ShownColumn[]
  /**
   * Distance in pixels from the top of the row group. Rows are positioned absolutely, so this
   * alone decides where a row appears.
   */
  top: number
  ctx: ValueContext
  texts: RowTexts
  onOpen: () => void
  close: (id: string) => void
}

/**
 * The comparison leaves out onOpen and close. onOpen is a new closure on each render and would
 * force a redraw every time; close must therefore keep its identity or at least its meaning, as a
 * row that is not redrawn goes on using the one it has. A new prop that affects the drawing has to
 * be added to the comparison.
 */
const TableRow = memo(
  function TableRow({ record, columns, top, ctx, texts, onOpen, close }: TableRowProps) {
    // A record without isActive counts as closed, and its button then offers removal.
    const active = Boolean(record.isActive)
    return (
      <div
        role="row"
        data-id={textOf(record.id)}
        onClick={onOpen}
        className={cn(
          'absolute left-0 flex w-full cursor-pointer items-center border-b border-border/60 text-xs',
          'hover:bg-hover'
        )}
        style={{ height: TABLE_ROW_HEIGHT, transform: `translateY(${top}px)` }}
      >
        {/* plain elements, not components of their own: a row that shows another connection
            (most rows, in a list sorted by speed) redraws all of its cells anyway */}
        {columns.map(({ def, size }) => {
          const value = def.getValue(record, ctx)
          return (
            <div
              key={def.key}
              role="cell"
              data-column={def.key}
              onMouseEnter={showWhole}
              className="shrink-0 truncate px-2"
              style={{ width: size }}
            >
              {cellContent(def.key, record, value, active, texts)}
            </div>
          )
        })}
        <CloseCell id={textOf(record.id)} active={active} close={close} texts={texts} />
      </div>
    )
  },
  (a, b) =>
    a.top === b.top &&
    a.columns === b.columns &&
    a.ctx === b.ctx &&
    a.texts === b.texts &&
    sameValues(a.record, b.record, SHOWN_FIGURES)
)

// one element each: a row that gets another connection keeps its icon as drawn
const CLOSE_ICON = <X className="size-3.5" />
/**
 * Shown for closed connections, whose button removes the entry; active ones get the cross.
 */
const REMOVE_ICON = <Trash2 className="size-3.5" />

/** The row's close button at the right edge; clicks on it never reach the row. */
const CloseCell = memo(function CloseCell({
  id,
  active,
  close,
  texts
}: {
  /**
   * Taken as plain text and not as the record, so the memo holds when a new snapshot brings a new
   * record object for the same connection.
   */
  id: string
  active: boolean
  close: (id: string) => void
  texts: RowTexts
}) {
  // The click is stopped on the whole cell as well as on the button: a click that just misses the
  // button does not open the details.
  return (
    <div
      role="cell"
      className="sticky right-0 ml-auto flex h-full shrink-0 items-center justify-center bg-surface-solid/90"
      style={{ width: CLOSE_CELL_WIDTH }}
      onClick={(e) => e.stopPropagation()}
    >
      <button
        type="button"
        aria-label={active ? texts.close : texts.remove}
        data-testid="connection-close"
        className="rounded-md p-1 text-muted transition hover:bg-hover hover:text-destructive focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
        onClick={(e) => {
          e.stopPropagation()
          close(id)
        }}
      >
        {active ? CLOSE_ICON : REMOVE_ICON}
      </button>
    </div>
  )
})

/**
 * A cell's whole text becomes its tooltip when the pointer comes onto it: an attribute
 * written on every snapshot for every cell in sight costs more than the rest of its update.
 */
function showWhole(e: MouseEvent<HTMLDivElement>): void {
  // currentTarget is the cell itself, even when the pointer is over a span inside it. The text is
  // read on entry, so a tooltip keeps that text until the pointer enters again.
  const cell = e.currentTarget
  cell.title = cell.textContent ?? ''
}

function cellContent(
  key: string,
  record: ConnectionRecord,
  value: string,
  active: boolean,
  texts: RowTexts
) {
  // The status cell ignores the prepared value and draws a badge from the active flag with the
  // texts passed down.
  if (key === 'status') {
    return (
      <span
        className={cn(
          'inline-flex max-w-full items-center gap-1.5 rounded-md px-1.5 py-0.5 text-[11px] font-medium',
          active ? 'bg-primary/15 text-primary' : 'bg-destructive/15 text-destructive'
        )}
      >
        <span
          className={cn('size-1.5 shrink-0 rounded-full', active ? 'bg-primary' : 'bg-destructive')}
        />
        <span className="truncate">{active ? texts.active : texts.closed}</span>
      </span>
    )
  }
  if (key === 'type') return connectionTypeOf(record, true)
  if (key === 'uploadSpeed' || key === 'downloadSpeed') {
    // The test uses the record's number and not the formatted text, so it does not depend on how a
    // zero is written. Speeds other than zero are drawn in the stronger colour.
    return numberOf(record[key]) !== 0 ? <span className="text-fg">{value}</span> : value
  }
  return value
}
