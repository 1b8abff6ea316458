// A list sorted by dragging (pointer or keyboard), with a floating copy of the
// dragged row under the pointer.
import { useState, type ReactNode } from 'react'
import { createPortal } from 'react-dom'
import {
  closestCenter,
  DndContext,
  DragOverlay,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragStartEvent
} from '@dnd-kit/core'
import {
  arrayMove,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable,
  verticalListSortingStrategy
} from '@dnd-kit/sortable'
import { CSS } from '@dnd-kit/utilities'
import { GripVertical } from 'lucide-react'
import { cn } from '../../lib/utils'

export { arrayMove }

export interface SortableListProps<T> {
  items: readonly T[]
  /**
   * Ids must be unique and stay the same between renders: they serve as React keys, as drag ids
   * and for finding a row again by indexOf, where a duplicate would give the first match.
   */
  getId: (item: T) => string
  /** Called with the list in its new order after a drop that moved a row. */
  onReorder: (items: T[], from: number, to: number) => void
  /**
   * While a row is dragged its item is drawn twice, once in the list with the real handle button
   * and once in the floating copy with a plain icon, so the output must not rely on being on the
   * page once.
   */
  renderItem: (item: T, handle: ReactNode) => ReactNode
  className?: string
  disabled?: boolean
  handleLabel?: string
}

/**
 * The whole row is measured and moved through setNodeRef, but the drag listeners sit on the handle
 * button alone. A press elsewhere in the row starts no drag, and a renderItem that leaves out the
 * handle makes its row immovable.
 */
function SortableRow({
  id,
  disabled,
  handleLabel,
  children
}: {
  id: string
  disabled?: boolean
  handleLabel?: string
  children: (handle: ReactNode) => ReactNode
}) {
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging
  } = useSortable({ id, disabled })
  const handle = (
    <button
      type="button"
      ref={setActivatorNodeRef}
      aria-label={handleLabel}
      className="flex size-6 shrink-0 cursor-grab items-center justify-center rounded text-muted hover:bg-hover focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none active:cursor-grabbing"
      {...attributes}
      {...listeners}
    >
      <GripVertical className="size-3.5" />
    </button>
  )
  // CSS.Translate drops the scale part of the transform, so rows of different heights are not
  // stretched while they change places.
  return (
    <div
      ref={setNodeRef}
      data-sortable-id={id}
      style={{ transform: CSS.Translate.toString(transform), transition }}
      className={cn(isDragging && 'opacity-40')}
    >
      {children(handle)}
    </div>
  )
}

export function SortableList<T>({
  items,
  getId,
  onReorder,
  renderItem,
  className,
  disabled,
  handleLabel
}: SortableListProps<T>) {
  const [activeId, setActiveId] = useState<string | null>(null)
  // The pointer must travel 4 px before a drag begins, so a plain click on the handle moves
  // nothing.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 4 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates })
  )
  const ids = items.map(getId)
  // If the dragged item leaves the list midway, indexOf gives -1, items[-1] is undefined and the
  // floating copy is not drawn.
  const active = activeId === null ? undefined : items[ids.indexOf(activeId)]
  const onDragStart = (e: DragStartEvent) => setActiveId(String(e.active.id))
  const onDragEnd = (e: DragEndEvent) => {
    setActiveId(null)
    // A drop with no target, or on the row itself, ends the drag without calling onReorder.
    if (!e.over || e.active.id === e.over.id) return
    const from = ids.indexOf(String(e.active.id))
    const to = ids.indexOf(String(e.over.id))
    if (from < 0 || to < 0) return
    // Moving from 0 to 2 turns [a, b, c, d] into [b, c, a, d]. The order is not kept here: the
    // caller must pass the new list back as items, or the rows return to their old places.
    onReorder(arrayMove([...items], from, to), from, to)
  }
  return (
    <DndContext
      sensors={sensors}
      collisionDetection={closestCenter}
      onDragStart={onDragStart}
      onDragEnd={onDragEnd}
      onDragCancel={() => setActiveId(null)}
    >
      <SortableContext items={ids} strategy={verticalListSortingStrategy} disabled={disabled}>
        <div className={cn('flex flex-col gap-1', className)}>
          {items.map((item, i) => (
            <SortableRow key={ids[i]} id={ids[i]} disabled={disabled} handleLabel={handleLabel}>
              {(handle) => renderItem(item, handle)}
            </SortableRow>
          ))}
        </div>
      </SortableContext>
      {createPortal(
        <DragOverlay dropAnimation={{ duration: 150, easing: 'ease-out' }}>
          {active !== undefined ? (
            <div className="rounded-lg shadow-panel ring-1 ring-primary/40">
              {renderItem(active, <GripVertical className="m-1 size-3.5 text-muted" />)}
            </div>
          ) : null}
        </DragOverlay>,
        document.body
      )}
    </DndContext>
  )
}
