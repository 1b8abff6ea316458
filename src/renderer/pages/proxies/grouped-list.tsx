// A virtualised list of group headers, each followed by its rows; only what is
// in sight (and a few around it) is built. The header of the group at the top
// stays there while its rows scroll, and the next header pushes it away.
//
// The kit's list has no sticky headers and does not expose the scroll offset,
// so this one sits on the virtualiser directly.
import {
  forwardRef,
  useLayoutEffect,
  useCallback,
  useImperativeHandle,
  useMemo,
  useRef,
  type ReactNode
} from 'react'
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual'
import { buildLayout, groupAt, itemAt, type ListLayout } from './model'

export interface GroupedListHandle {
  /** Scrolls so that row `inner` of group `group` (its header for -1) stands at the top. */
  scrollToRow(group: number, inner: number): void
}

export interface GroupedListProps {
  groupCounts: readonly number[]
  headerHeight: number
  rowHeight: number
  renderHeader: (group: number, sticky: boolean) => ReactNode
  renderRow: (group: number, inner: number, row: number) => ReactNode
  overscan?: number
  className?: string
}

export const GroupedList = forwardRef<GroupedListHandle, GroupedListProps>(function GroupedList(
  { groupCounts, headerHeight, rowHeight, renderHeader, renderRow, overscan = 4, className },
  ref
) {
  const scroller = useRef<HTMLDivElement>(null)
  const layout: ListLayout = useMemo(() => buildLayout(groupCounts), [groupCounts])
  const activeSticky = useRef(0)

  const estimateSize = useCallback(
    (i: number) => (itemAt(layout, i).kind === 'header' ? headerHeight : rowHeight),
    [layout, headerHeight, rowHeight]
  )
  // keys name the group and the row, so a change in one group leaves the others' rows alone
  const getItemKey = useCallback(
    (i: number) => {
      const item = itemAt(layout, i)
      return item.kind === 'header' ? `h${item.group}` : `r${item.group}:${item.inner}`
    },
    [layout]
  )
  const rangeExtractor = useCallback(
    (range: Range) => {
      if (layout.headerIndex.length === 0) return defaultRangeExtractor(range)
      const sticky = layout.headerIndex[groupAt(layout, range.startIndex)]
      activeSticky.current = sticky
      const next = new Set([sticky, ...defaultRangeExtractor(range)])
      return [...next].sort((a, b) => a - b)
    },
    [layout]
  )

  const virtualizer = useVirtualizer({
    count: layout.total,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    rangeExtractor,
    overscan
  })

  // another card or header layout: every position is computed afresh
  useLayoutEffect(() => {
    virtualizer.measure()
  }, [virtualizer, headerHeight, rowHeight])

  useImperativeHandle(
    ref,
    () => ({
      scrollToRow(group, inner) {
        const header = layout.headerIndex[group]
        if (header === undefined) return
        const at = (i: number) => virtualizer.measurementsCache[i]?.start ?? 0
        // a row stands just under its group's header, which sticks at the top
        const target = inner < 0 ? at(header) : at(header + 1 + inner) - headerHeight
        virtualizer.scrollToOffset(Math.max(0, target))
      }
    }),
    [layout, virtualizer, headerHeight]
  )

  const items = virtualizer.getVirtualItems()
  const offset = virtualizer.scrollOffset ?? 0
  const sticky = activeSticky.current
  // the next header, when it reaches the sticky one, pushes it up and out
  const stickyGroup = layout.headerIndex.length ? groupAt(layout, sticky) : -1
  const nextHeader = layout.headerIndex[stickyGroup + 1]
  const nextStart =
    nextHeader === undefined ? Infinity : virtualizer.measurementsCache[nextHeader]?.start
  const push = Math.min(0, (nextStart ?? Infinity) - offset - headerHeight)

  return (
    <div
      ref={scroller}
      data-testid="proxies-list"
      className={className ?? 'custom-scrollbar relative h-full overflow-y-auto'}
    >
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {items.map((v) => {
          const item = itemAt(layout, v.index)
          const isSticky = item.kind === 'header' && v.index === sticky && v.start < offset
          return (
            <div
              key={v.key}
              data-index={v.index}
              className="left-0 w-full"
              style={
                isSticky
                  ? {
                      position: 'sticky',
                      top: 0,
                      zIndex: 2,
                      height: v.size,
                      transform: push < 0 ? `translateY(${push}px)` : undefined
                    }
                  : {
                      position: 'absolute',
                      top: 0,
                      height: v.size,
                      transform: `translateY(${v.start}px)`,
                      zIndex: item.kind === 'header' ? 1 : undefined
                    }
              }
            >
              {item.kind === 'header'
                ? renderHeader(item.group, isSticky)
                : renderRow(item.group, item.inner, item.row)}
            </div>
          )
        })}
      </div>
    </div>
  )
})
