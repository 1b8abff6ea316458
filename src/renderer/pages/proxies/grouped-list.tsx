// A virtualised list of group headers, each followed by its rows; only what is
// in sight (and a few around it) is built. The header of the group at the top
// stays there while its rows scroll, and the next header pushes it away.
//
// The kit's list has no sticky headers and does not expose the scroll offset,
// so this one sits on the virtualiser directly. The header at the top is drawn
// in one overlay element that lives as long as the list: moving "sticky" from
// one list element to the next would make the browser build and drop a layer
// for each header that passes, and repaint what lies under it each time. The
// scroller is a layer of its own for the same reason: scrolled or hovered rows
// then never make the browser paint again the blurred backdrop behind the page.
import {
  forwardRef,
  useCallback,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode
} from 'react'
import { useVirtualizer } from '@tanstack/react-virtual'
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
}

export const GroupedList = forwardRef<GroupedListHandle, GroupedListProps>(function GroupedList(
  { groupCounts, headerHeight, rowHeight, renderHeader, renderRow, overscan = 4 },
  ref
) {
  const scroller = useRef<HTMLDivElement>(null)
  const layout: ListLayout = useMemo(() => buildLayout(groupCounts), [groupCounts])
  const [scrollbar, setScrollbar] = useState(0)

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

  const virtualizer = useVirtualizer({
    count: layout.total,
    getScrollElement: () => scroller.current,
    estimateSize,
    getItemKey,
    overscan
  })

  // another card or header layout: every position is computed afresh
  useLayoutEffect(() => {
    virtualizer.measure()
  }, [virtualizer, headerHeight, rowHeight])

  // the overlay header leaves the scroll bar free; the bar comes and goes with the length
  const total = virtualizer.getTotalSize()
  useLayoutEffect(() => {
    const el = scroller.current
    if (el) setScrollbar(el.offsetWidth - el.clientWidth)
  }, [total])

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
  const measured = virtualizer.measurementsCache

  // the group at the top: its header sticks once it has scrolled past the top
  const topItem = items.find((v) => v.end > offset) ?? items[0]
  const stickyGroup = topItem && layout.headerIndex.length ? groupAt(layout, topItem.index) : -1
  const stickyHeader = stickyGroup >= 0 ? layout.headerIndex[stickyGroup] : -1
  const sticky = stickyHeader >= 0 && (measured[stickyHeader]?.start ?? 0) < offset
  const nextHeader = layout.headerIndex[stickyGroup + 1]
  const nextStart = nextHeader === undefined ? Infinity : (measured[nextHeader]?.start ?? Infinity)
  const push = Math.min(0, nextStart - offset - headerHeight)

  return (
    <div className="relative h-full">
      <div
        ref={scroller}
        data-testid="proxies-list"
        className="custom-scrollbar relative h-full overflow-y-auto will-change-transform"
      >
        <div style={{ height: total, position: 'relative', width: '100%' }}>
          {items.map((v) => {
            const item = itemAt(layout, v.index)
            return (
              <div
                key={v.key}
                data-index={v.index}
                className="absolute top-0 left-0 w-full"
                style={{ height: v.size, transform: `translateY(${v.start}px)` }}
              >
                {item.kind === 'row'
                  ? renderRow(item.group, item.inner, item.row)
                  : sticky && v.index === stickyHeader
                    ? null
                    : renderHeader(item.group, false)}
              </div>
            )
          })}
        </div>
      </div>
      <div
        className="absolute top-0 left-0 z-10"
        style={{
          right: scrollbar,
          height: headerHeight,
          transform: push < 0 ? `translateY(${push}px)` : undefined,
          visibility: sticky ? 'visible' : 'hidden'
        }}
      >
        {sticky ? renderHeader(stickyGroup, true) : null}
      </div>
    </div>
  )
})
