// A search field folded into a search button: a click opens the field with the
// focus in it; its end button folds it again and clears the search. Clicks and
// keys inside never reach the group header around it.
import { useEffect, useRef, useState, type SyntheticEvent } from 'react'
import { Search } from 'lucide-react'
import { IconButton } from '../../components/ui/button'
import { cn } from '../../lib/utils'

export interface CollapseInputProps {
  value: string
  onValueChange: (value: string) => void
  label: string
  placeholder?: string
}

const stop = (e: SyntheticEvent) => e.stopPropagation()

export function CollapseInput({ value, onValueChange, label, placeholder }: CollapseInputProps) {
  const [open, setOpen] = useState(false)
  const field = useRef<HTMLInputElement>(null)

  useEffect(() => {
    if (open) field.current?.focus()
  }, [open])

  if (!open) {
    return (
      <span onClick={stop} onKeyDown={stop} className="inline-flex">
        <IconButton
          label={label}
          size="icon-xs"
          data-testid="group-search-open"
          onClick={() => setOpen(true)}
        >
          {/* a search in force shows while the field is folded */}
          <Search className={cn(value && 'text-primary')} />
        </IconButton>
      </span>
    )
  }
  return (
    <span
      onClick={stop}
      onKeyDown={stop}
      className="flex h-7 w-32 min-w-0 items-center rounded-md border border-border bg-surface-2 focus-within:border-primary focus-within:ring-2 focus-within:ring-ring sm:w-40"
    >
      <input
        ref={field}
        value={value}
        aria-label={label}
        placeholder={placeholder}
        data-testid="group-search-input"
        onChange={(e) => onValueChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key === 'Escape') {
            setOpen(false)
            onValueChange('')
          }
        }}
        className="h-full min-w-0 flex-1 bg-transparent px-2 text-xs text-fg outline-none placeholder:text-muted"
      />
      <IconButton
        label={label}
        size="icon-xs"
        data-testid="group-search-close"
        onClick={() => {
          setOpen(false)
          onValueChange('')
        }}
      >
        <Search />
      </IconButton>
    </span>
  )
}
