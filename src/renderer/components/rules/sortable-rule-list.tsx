// The rules editor's list: rows sorted by dragging their handle, with a copy of the dragged
// row under the pointer. Only the rows in sight are built, so that a profile of tens of
// thousands of rules opens at once; the dragged row stays built while it is away.
import { useCallback, useMemo, useRef, useState, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import {
  closestCenter,
  DndContext,
  DragOverlay,
  KeyboardSensor,
  MeasuringStrategy,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent
} from '@dnd-kit/core'
import {
  SortableContext,
  sortableKeyboardCoordinates,
  verticalListSortingStrategy
} from '@dnd-kit/sortable'
import { defaultRangeExtractor, useVirtualizer, type Range } from '@tanstack/react-virtual'
import type { RuleEntry } from '../../lib/rules'
import { cn } from '../../lib/utils'
import { RuleDisplayContent } from './rule-display'

/**
 * The list keeps no order of its own: a drop is reported through onMove, and the new order comes
 * back in rules and shown.
 */
export interface SortableRuleListProps {
  rules: readonly RuleEntry[]
  /** positions in `rules` of the rows shown, in order */
  shown: readonly number[]
  /**
   * Turns sorting off for all rows; the dialog sets it while a search filters them.
   */
  disabled: boolean
  /** a drop of the rule `activeId` over the rule `overId` */
  onMove: (activeId: string, overId: string) => void
  /** a drag begins (any edit in place ends) */
  onDragBegin?: () => void
  /**
   * Given shown[index], a position in rules, not the index on screen.
   */
  renderRow: (position: number) => ReactNode
  empty?: ReactNode
  className?: string
}

const GAP = 4
/**
 * Height in pixels assumed for a row until it is measured. Ten unmeasured rows give 10 × 46 plus 9
 * gaps of 4, so 496.
 */
const ROW_ESTIMATE = 46
/**
 * Rows are mounted and removed while a drag scrolls the list, so drop areas are measured
 * throughout rather than once at its start.
 */
const MEASURING = { droppable: { strategy: MeasuringStrategy.Always } }

/**
 * Size of the row as the drag began, so that its copy under the pointer keeps the same width and
 * at least the same height.
 */
interface ActiveDrag {
  id: string
  width: number
  height: number
}

export function SortableRuleList({
  rules,
  shown,
  disabled,
  onMove,
  onDragBegin,
  renderRow,
  empty,
  className
}: SortableRuleListProps) {
  const scroller = useRef<HTMLDivElement>(null)
  const [active, setActive] = useState<ActiveDrag | undefined>()
  // The pointer must move a pixel before a drag begins, so a plain press remains a click.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 1 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates })
  )
  // In screen order, since SortableContext needs its ids in the order the rows are drawn.
  const ids = useMemo(() => shown.map((p) => rules[p].id), [rules, shown])
  const activeIndex = active ? ids.indexOf(active.id) : -1
  const rangeExtractor = useCallback(
    (range: Range) => {
      const indexes = defaultRangeExtractor(range)
      // Scrolling away would unmount the dragged row and take its sortable node with it. With rows
      // 20 to 30 in sight and 8 more on either side, 12 to 38 are built; a dragged row 3 is added
      // and sorted to the front.
      if (activeIndex >= 0 && !indexes.includes(activeIndex)) {
        indexes.push(activeIndex)
        indexes.sort((a, b) => a - b)
      }
      return indexes
    },
    [activeIndex]
  )
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => ROW_ESTIMATE,
    // Keyed by rule id, so measured heights follow their rules when the order changes.
    getItemKey: (i) => ids[i],
    overscan: 8,
    gap: GAP,
    rangeExtractor
  })

  const onDragStart = (e: DragStartEvent) => {
    const id = String(e.active.id)
    // The row is measured, not the handle. CSS is the browser global here, and escape keeps
    // special characters in an id from breaking the selector.
    const row = scroller.current?.querySelector(`[data-rule-id="${CSS.escape(id)}"]`)
    const rect = row?.getBoundingClientRect() ?? e.active.rect.current.initial
    onDragBegin?.()
    setActive({ id, width: rect?.width ?? 0, height: rect?.height ?? 0 })
  }
  const onDragEnd = (e: DragEndEvent) => {
    setActive(undefined)
    // A drop outside the list or on the row itself changes nothing.
    if (e.over && e.over.id !== e.active.id) onMove(String(e.active.id), String(e.over.id))
  }
  // Undefined if the rule has gone from the list meanwhile, which leaves the overlay empty.
  const activeRule = active ? rules.find((r) => r.id === active.id) : undefined

  // The overlay is drawn into the body, so the scroller's overflow does not clip it. It has no
  // drop animation, in step with rows that take their place at once.
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      measuring={MEASURING}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setActive(undefined)}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy} disabled={disabled}>
        <div
          ref={scroller}
          className={cn(
            'custom-scrollbar relative min-h-0 overflow-x-hidden overflow-y-auto',
            className
          )}
          data-testid="rules-editor-list"
        >
          {shown.length === 0 ? empty : null}
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
            {virtualizer.getVirtualItems().map((row) => (
              <div
                key={row.key}
                data-index={row.index}
                ref={virtualizer.measureElement}
                className="absolute top-0 left-0 w-full"
                style={{ transform: `translateY(${row.start}px)` }}
              >
                {renderRow(shown[row.index])}
              </div>
            ))}
          </div>
        </div>
      </SortableContext>
      {createPortal(
        <DragOverlay dropAnimation={null} zIndex={1000}>
          {active && activeRule ? (
            <div
              className="flex items-center gap-2 rounded-lg border border-primary/50 bg-surface-solid px-2 py-1.5 shadow-panel"
              style={{ width: active.width, minHeight: active.height }}
            >
              <RuleDisplayContent rule={activeRule} isDeleted={false} showDragHandle isOverlay />
            </div>
          ) : null}
        </DragOverlay>,
        document.body
      )}
    </DndContext>
  )
}
