// A list that builds only the rows in sight (and a few around them).
import { forwardRef, useImperativeHandle, useRef, type ReactNode } from 'react'
import { useVirtualizer } from '@tanstack/react-virtual'
import { cn } from '../../lib/utils'

export interface VirtualListHandle {
  scrollToIndex(index: number, align?: 'start' | 'center' | 'end' | 'auto'): void
}

export interface VirtualListProps<T> {
  items: readonly T[]
  /** A first guess of a row's height; rows are measured once drawn. */
  estimateSize: number | ((index: number) => number)
  renderItem: (item: T, index: number) => ReactNode
  /**
   * Without it rows are keyed by index, so after an insertion or a reorder the measured heights
   * and the row state stay with the position instead of the item.
   */
  getKey?: (item: T, index: number) => string | number
  overscan?: number
  className?: string
  /** Gap between rows, in px. */
  gap?: number
  empty?: ReactNode
}

function VirtualListInner<T>(
  {
    items,
    estimateSize,
    renderItem,
    getKey,
    overscan = 6,
    className,
    gap = 0,
    empty
  }: VirtualListProps<T>,
  ref: React.Ref<VirtualListHandle>
) {
  // The scroller fills its parent, so the parent needs a bounded height; otherwise it grows with
  // its content and there is no small window of rows to pick.
  const scroller = useRef<HTMLDivElement>(null)
  const virtualizer = useVirtualizer({
    count: items.length,
    // Read through a function because the ref is still null during the first render.
    getScrollElement: () => scroller.current,
    estimateSize: typeof estimateSize === 'number' ? () => estimateSize : estimateSize,
    getItemKey: getKey ? (i) => getKey(items[i], i) : undefined,
    overscan,
    gap
  })
  useImperativeHandle(ref, () => ({
    scrollToIndex: (index, align = 'auto') => virtualizer.scrollToIndex(index, { align })
  }))
  // The inner box has the height of the full list, which gives the scrollbar its true length, and
  // the rows are placed in it by offset. Three 40 px rows with a gap of 8 start at 0, 48 and 96,
  // for a total of 136. measureElement finds its row by data-index, and a measured height that
  // differs from the guess shifts the rows after it.
  return (
    <div
      ref={scroller}
      className={cn('custom-scrollbar relative h-full overflow-y-auto', className)}
    >
      {items.length === 0 && empty ? empty : null}
      <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
        {virtualizer.getVirtualItems().map((row) => (
          <div
            key={row.key}
            data-index={row.index}
            ref={virtualizer.measureElement}
            className="absolute top-0 left-0 w-full"
            style={{ transform: `translateY(${row.start}px)` }}
          >
            {renderItem(items[row.index], row.index)}
          </div>
        ))}
      </div>
    </div>
  )
}

/**
 * forwardRef loses the type parameter; the cast brings it back, so T is inferred from items.
 */
export const VirtualList = forwardRef(VirtualListInner) as <T>(
  props: VirtualListProps<T> & { ref?: React.Ref<VirtualListHandle> }
) => ReturnType<typeof VirtualListInner>
