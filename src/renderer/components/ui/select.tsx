// A compact select whose list stays on screen while it animates away.
import { useEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react'
import { Check, ChevronDown } from 'lucide-react'
import { cn } from '../../lib/utils'

export interface SelectOption {
  value: string
  label: ReactNode
  disabled?: boolean
}

export interface SelectProps {
  value?: string
  onValueChange?: (value: string) => void
  options: SelectOption[]
  placeholder?: ReactNode
  disabled?: boolean
  className?: string
  contentClassName?: string
  open?: boolean
  defaultOpen?: boolean
  onOpenChange?: (open: boolean) => void
  'aria-label'?: string
  'data-testid'?: string
}

export function Select({
  value,
  onValueChange,
  options,
  placeholder,
  disabled,
  className,
  contentClassName,
  open,
  defaultOpen,
  onOpenChange,
  ...rest
}: SelectProps) {
  const [renderOpen, setRenderOpen] = useState<boolean>(open ?? defaultOpen ?? false)
  const [isClosing, setIsClosing] = useState(false)
  const [active, setActive] = useState(-1)
  const root = useRef<HTMLDivElement>(null)
  const listRef = useRef<HTMLUListElement>(null)

  const [lastOpen, setLastOpen] = useState(open)
  if (open !== lastOpen) {
    setLastOpen(open)
    if (open === true) {
      setIsClosing(false)
      setRenderOpen(true)
    } else if (open === false && renderOpen && !isClosing) {
      setIsClosing(true)
    }
  }

  const wish = (next: boolean) => {
    if (next) {
      setIsClosing(false)
      setRenderOpen(true)
      setActive(
        Math.max(
          0,
          options.findIndex((o) => o.value === value)
        )
      )
    } else if (renderOpen && !isClosing) {
      setIsClosing(true)
    }
    onOpenChange?.(next)
  }

  useEffect(() => {
    if (!renderOpen || isClosing) return
    listRef.current?.focus()
    const onDown = (e: MouseEvent) => {
      if (root.current && !root.current.contains(e.target as Node)) {
        setIsClosing(true)
        onOpenChange?.(false)
      }
    }
    document.addEventListener('mousedown', onDown)
    return () => document.removeEventListener('mousedown', onDown)
  }, [renderOpen, isClosing, onOpenChange])

  const choose = (option: SelectOption | undefined) => {
    if (!option || option.disabled) return
    onValueChange?.(option.value)
    wish(false)
  }

  const onListKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') {
      e.stopPropagation()
      wish(false)
    } else if (e.key === 'ArrowDown') {
      e.preventDefault()
      setActive((i) => Math.min(options.length - 1, i + 1))
    } else if (e.key === 'ArrowUp') {
      e.preventDefault()
      setActive((i) => Math.max(0, i - 1))
    } else if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault()
      choose(options[active])
    }
  }

  const selected = options.find((o) => o.value === value)

  return (
    <div ref={root} className={cn('relative inline-block min-w-32', className)}>
      <button
        type="button"
        disabled={disabled}
        aria-haspopup="listbox"
        aria-expanded={renderOpen && !isClosing}
        onClick={() => wish(!(renderOpen && !isClosing))}
        className={cn(
          'flex h-8 w-full items-center justify-between gap-2 rounded-lg border border-border',
          'bg-surface-2 px-2.5 text-left text-[13px] transition hover:bg-hover',
          'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
          'disabled:cursor-not-allowed disabled:opacity-50'
        )}
        {...rest}
      >
        <span className={cn('truncate', !selected && 'text-muted')}>
          {selected ? selected.label : placeholder}
        </span>
        <ChevronDown className="size-3.5 shrink-0 text-muted" />
      </button>
      {renderOpen ? (
        <ul
          ref={listRef}
          role="listbox"
          tabIndex={-1}
          data-state={isClosing ? 'closed' : 'open'}
          onKeyDown={onListKey}
          onAnimationEnd={(e) => {
            if (e.target === e.currentTarget && isClosing) {
              setRenderOpen(false)
              setIsClosing(false)
            }
          }}
          className={cn(
            'custom-scrollbar absolute right-0 left-0 z-50 mt-1 max-h-64 overflow-y-auto rounded-lg',
            'border border-border bg-surface-solid p-1 shadow-panel outline-none',
            isClosing
              ? 'pointer-events-none animate-[zv-pop-out_150ms_ease-in_both]'
              : 'animate-pop-in',
            contentClassName
          )}
        >
          {options.map((o, i) => (
            <li
              key={o.value}
              role="option"
              aria-selected={o.value === value}
              aria-disabled={o.disabled || undefined}
              onMouseEnter={() => setActive(i)}
              onClick={() => choose(o)}
              className={cn(
                'flex h-7 cursor-default items-center justify-between gap-2 rounded-md px-2',
                i === active && 'bg-hover',
                o.disabled && 'opacity-50'
              )}
            >
              <span className="truncate">{o.label}</span>
              {o.value === value ? <Check className="size-3.5 text-primary" /> : null}
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  )
}
