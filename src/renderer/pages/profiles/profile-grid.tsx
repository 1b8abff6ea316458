// The grid of profile cards, sorted by dragging: with the pointer on the card's
// body (after 2 px of movement, so a press is still a click) or with the
// keyboard on the card's grip. The kit's sortable list is a vertical list with
// a separate handle; a grid whose whole card is the handle needs its own.
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  type CSSProperties,
  type HTMLAttributes,
  type KeyboardEventHandler,
  type PointerEventHandler,
  type ReactNode
} from 'react'
import { useTranslation } from 'react-i18next'
import {
  closestCenter,
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useSensor,
  useSensors,
  type Announcements,
  type DragEndEvent,
  type UniqueIdentifier
} from '@dnd-kit/core'
import {
  rectSortingStrategy,
  SortableContext,
  sortableKeyboardCoordinates,
  useSortable
} from '@dnd-kit/sortable'
import { CSS } from '@dnd-kit/utilities'
import { cn } from '../../lib/utils'

/** After a drag ends, clicks are ignored this long: the release of a drag is no card selection. */
export const CLICK_BLOCK_MS = 100

interface GridContext {
  /** Whether a click now is the end of a drag rather than a selection. */
  clickBlocked: () => boolean
}

const Ctx = createContext<GridContext>({ clickBlocked: () => false })

export interface ProfileGridProps<T> {
  items: readonly T[]
  getId: (item: T) => string
  nameOf: (id: UniqueIdentifier) => string
  /** A drop of `fromId` over another card, `toId`. */
  onMove: (fromId: string, toId: string) => void
  renderItem: (item: T) => ReactNode
}

export function ProfileGrid<T>({ items, getId, nameOf, onMove, renderItem }: ProfileGridProps<T>) {
  const { t } = useTranslation()
  const blocked = useRef(false)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  useEffect(() => () => clearTimeout(timer.current), [])
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: 2 } }),
    useSensor(KeyboardSensor, { coordinateGetter: sortableKeyboardCoordinates })
  )
  const ids = items.map(getId)

  const startBlock = () => {
    clearTimeout(timer.current)
    blocked.current = true
  }
  const endBlock = () => {
    clearTimeout(timer.current)
    timer.current = setTimeout(() => (blocked.current = false), CLICK_BLOCK_MS)
  }
  const onDragEnd = (e: DragEndEvent) => {
    endBlock()
    if (!e.over || e.over.id === e.active.id) return
    onMove(String(e.active.id), String(e.over.id))
  }

  const announcements = useMemo<Announcements>(
    () => ({
      onDragStart: ({ active }) => t('pages.profiles.dragStarted', { name: nameOf(active.id) }),
      onDragOver: ({ active, over }) =>
        over
          ? t('pages.profiles.dragOver', { name: nameOf(active.id), target: nameOf(over.id) })
          : undefined,
      onDragEnd: ({ active, over }) =>
        over
          ? t('pages.profiles.dragDropped', { name: nameOf(active.id), target: nameOf(over.id) })
          : t('pages.profiles.dragCancelled', { name: nameOf(active.id) }),
      onDragCancel: ({ active }) => t('pages.profiles.dragCancelled', { name: nameOf(active.id) })
    }),
    [t, nameOf]
  )
  const clickBlocked = useCallback(() => blocked.current, [])
  const context = useMemo(() => ({ clickBlocked }), [clickBlocked])

  return (
    <Ctx.Provider value={context}>
      <DndContext
        sensors={sensors}
        collisionDetection={closestCenter}
        accessibility={{
          announcements,
          screenReaderInstructions: { draggable: t('pages.profiles.dragInstructions') }
        }}
        onDragStart={startBlock}
        onDragEnd={onDragEnd}
        onDragCancel={endBlock}
      >
        <SortableContext items={ids} strategy={rectSortingStrategy}>
          <div
            data-testid="profile-grid"
            className="grid grid-cols-1 gap-2 px-2 pb-2 sm:grid-cols-2 lg:grid-cols-3 xl:grid-cols-4"
          >
            {items.map((item, i) => (
              <SortableSlot key={ids[i]} id={ids[i]}>
                {renderItem(item)}
              </SortableSlot>
            ))}
          </div>
        </SortableContext>
      </DndContext>
    </Ctx.Provider>
  )
}

interface SortableCard {
  /** Spread on the card's body: a pointer press there starts a drag once it moves. */
  bodyProps: HTMLAttributes<HTMLElement>
  /** Spread on the grip, the keyboard's handle; `ref` is its element. */
  gripProps: HTMLAttributes<HTMLElement> & { ref: (el: HTMLElement | null) => void }
  dragging: boolean
  clickBlocked: () => boolean
}

const SlotCtx = createContext<SortableCard | undefined>(undefined)

function SortableSlot({ id, children }: { id: string; children: ReactNode }) {
  const sortable = useSortable({ id })
  const { clickBlocked } = useContext(Ctx)
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, transition } = sortable
  const dragging = sortable.isDragging
  const style: CSSProperties = {
    transform: CSS.Translate.toString(transform),
    transition,
    zIndex: dragging ? 30 : undefined
  }
  // the card itself is the button; the grip carries what describes the drag to a reader
  const { role: _role, tabIndex: _tabIndex, ...describe } = attributes
  const card: SortableCard = {
    bodyProps: { onPointerDown: listeners?.onPointerDown as PointerEventHandler<HTMLElement> },
    gripProps: {
      ...describe,
      onPointerDown: listeners?.onPointerDown as PointerEventHandler<HTMLElement>,
      onKeyDown: listeners?.onKeyDown as KeyboardEventHandler<HTMLElement>,
      ref: setActivatorNodeRef
    },
    dragging,
    clickBlocked
  }
  return (
    <div
      ref={setNodeRef}
      style={style}
      className={cn('relative min-w-0', dragging && 'shadow-panel')}
    >
      <SlotCtx.Provider value={card}>{children}</SlotCtx.Provider>
    </div>
  )
}

/** The drag wiring of the card rendered in a grid slot. */
export function useSortableCard(): SortableCard {
  const card = useContext(SlotCtx)
  if (!card) throw new Error('useSortableCard must be used inside a profile grid')
  return card
}
