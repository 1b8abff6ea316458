// A popover, and a searchable command list to put in it.
import {
  useId,
  useMemo,
  useState,
  type ComponentProps,
  type KeyboardEvent,
  type ReactNode
} from 'react'
import { Popover as PopoverPrimitive } from 'radix-ui'
import { Check, Search } from 'lucide-react'
import { cn } from '../../lib/utils'

export const Popover = PopoverPrimitive.Root
export const PopoverTrigger = PopoverPrimitive.Trigger
/**
 * Places the popover against an element other than its trigger.
 */
export const PopoverAnchor = PopoverPrimitive.Anchor

/**
 * Portalled like the menus; w-64 is the default width, and className is added after it.
 */
export function PopoverContent({
  className,
  align = 'center',
  sideOffset = 4,
  ...props
}: ComponentProps<typeof PopoverPrimitive.Content>) {
  return (
    <PopoverPrimitive.Portal>
      <PopoverPrimitive.Content
        align={align}
        sideOffset={sideOffset}
        className={cn(
          'z-[100] w-64 rounded-lg border border-border bg-surface-solid p-2 text-fg shadow-panel outline-none',
          'data-[state=open]:animate-pop-in data-[state=closed]:animate-fade-out',
          className
        )}
        {...props}
      />
    </PopoverPrimitive.Portal>
  )
}

export interface CommandItem {
  /**
   * Reported on choosing and also used as the row's key, so it must be unique within a list.
   */
  value: string
  label: ReactNode
  /** The text searched; the value when not given. */
  keywords?: string
  /**
   * A disabled item is still listed and can be the active row, but neither click nor Enter chooses
   * it.
   */
  disabled?: boolean
}

/** Items whose search text holds the query, letter case ignored. */
export function filterCommands(items: CommandItem[], query: string): CommandItem[] {
  // " Da " becomes "da" and finds "Dark". Keywords replace the value in the search, so an item
  // that has them is not found by its value; labels aren't searched, as they may be any node.
  const q = query.trim().toLowerCase()
  if (!q) return items
  return items.filter((i) => (i.keywords ?? i.value).toLowerCase().includes(q))
}

/** A search field over a list; arrow keys move, Enter chooses. */
export function CommandList({
  items,
  onSelect,
  selected,
  placeholder,
  emptyText,
  className
}: {
  items: CommandItem[]
  /**
   * Choosing does nothing beyond this call: closing the popover is up to the owner.
   */
  onSelect: (value: string) => void
  selected?: string
  placeholder?: string
  emptyText: ReactNode
  className?: string
}) {
  const [query, setQuery] = useState('')
  // A position in the filtered list, not in items, shared by arrow keys and mouse hover.
  const [active, setActive] = useState(0)
  // Option ids are built from this, so two lists on one page don't clash and aria-activedescendant
  // can name the active row.
  const listId = useId()
  const shown = useMemo(() => filterCommands(items, query), [items, query])
  // The list can get shorter without the query changing, when the owner passes fewer items: an
  // active of 5 with three rows shown becomes 2.
  const at = Math.min(active, Math.max(0, shown.length - 1))
  // Takes undefined because Enter may be pressed when nothing matches.
  const choose = (item: CommandItem | undefined) => {
    if (item && !item.disabled) onSelect(item.value)
  }
  // Focus stays in the search field throughout; the arrows only move the marked row, so typing can
  // go on at any moment.
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'ArrowDown') {
      // Otherwise the arrow would also move the text cursor in the field.
      e.preventDefault()
      // Movement stops at the ends without wrapping: on the last of three rows, 2 stays 2.
      setActive(Math.min(shown.length - 1, at + 1))
    } else if (e.key === 'ArrowUp') {
      e.preventDefault()
      setActive(Math.max(0, at - 1))
    } else if (e.key === 'Enter') {
      // Keeps Enter from submitting a form around the list.
      e.preventDefault()
      choose(shown[at])
    }
  }
  return (
    <div className={cn('flex flex-col gap-1', className)}>
      <div className="flex h-8 items-center gap-2 rounded-md border border-border bg-surface-2 px-2">
        <Search className="size-3.5 shrink-0 text-muted" />
        <input
          autoFocus
          role="combobox"
          aria-expanded
          aria-controls={listId}
          aria-activedescendant={shown[at] ? `${listId}-${at}` : undefined}
          value={query}
          placeholder={placeholder}
          onChange={(e) => {
            setQuery(e.target.value)
            // The old position means nothing among new matches; back at 0, Enter takes the first
            // match.
            setActive(0)
          }}
          onKeyDown={onKey}
          className="h-full min-w-0 flex-1 bg-transparent text-[13px] outline-none placeholder:text-muted"
        />
      </div>
      <div id={listId} role="listbox" className="custom-scrollbar max-h-60 overflow-y-auto">
        {shown.length === 0 ? (
          <div className="px-2 py-3 text-center text-xs text-muted">{emptyText}</div>
        ) : (
          shown.map((item, i) => (
            <div
              key={item.value}
              id={`${listId}-${i}`}
              role="option"
              aria-selected={item.value === selected}
              aria-disabled={item.disabled || undefined}
              onMouseEnter={() => setActive(i)}
              onClick={() => choose(item)}
              className={cn(
                'flex h-7 cursor-default items-center justify-between gap-2 rounded-md px-2 text-[13px]',
                i === at && 'bg-hover',
                item.disabled && 'opacity-50'
              )}
            >
              <span className="truncate">{item.label}</span>
              {item.value === selected ? <Check className="size-3.5 text-primary" /> : null}
            </div>
          ))
        )}
      </div>
    </div>
  )
}
