// The target of a rule: a button with the chosen target that opens the list of targets
// with a search field.
import { useMemo } from 'react'
import { useTranslation } from 'react-i18next'
import { ChevronsUpDown } from 'lucide-react'
import { cn } from '../../lib/utils'
import { CommandList, Popover, PopoverContent, PopoverTrigger } from '../ui/popover'

/**
 * Both the chosen target and the open state belong to the parent; the picker just reports changes
 * to them.
 */
export interface TargetPickerProps {
  /**
   * An empty value shows the placeholder in muted text instead of a target.
   */
  value: string
  targets: readonly string[]
  onChange: (target: string) => void
  open: boolean
  onOpenChange: (open: boolean) => void
  className?: string
  'data-testid'?: string
}

/**
 * Props not named here, such as the test id, go to the trigger button, not to the popover.
 */
export function TargetPicker({
  value,
  targets,
  onChange,
  open,
  onOpenChange,
  className,
  ...rest
}: TargetPickerProps) {
  const { t } = useTranslation()
  const placeholder = t('profile.editRules.proxyPlaceholder')
  // Kept until the targets change, so opening the list or redrawing the rule does not build an
  // item for each target again. The name is the value handed back, and the span is there for
  // drawing flag emoji only.
  const items = useMemo(
    () =>
      targets.map((name) => ({ value: name, label: <span className="flag-emoji">{name}</span> })),
    [targets]
  )
  return (
    <Popover open={open} onOpenChange={onOpenChange} modal>
      <PopoverTrigger asChild>
        <button
          type="button"
          role="combobox"
          aria-expanded={open}
          className={cn(
            'flex h-8 w-full min-w-0 items-center justify-between gap-2 rounded-lg border border-border',
            'bg-surface-2 px-2.5 text-left text-[13px] transition hover:bg-hover',
            'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
            className
          )}
          {...rest}
        >
          <span className={cn('flag-emoji truncate', !value && 'text-muted')}>
            {value || placeholder}
          </span>
          <ChevronsUpDown className="size-3.5 shrink-0 text-muted" />
        </button>
      </PopoverTrigger>
      <PopoverContent
        align="start"
        className="w-(--radix-popover-trigger-width) min-w-56"
        data-testid="target-picker-list"
      >
        <CommandList
          items={items}
          selected={value}
          placeholder={placeholder}
          emptyText={t('profile.editRules.noResults')}
          onSelect={(name) => {
            // The choice is reported before the list closes. Choosing the present target again is
            // reported as well, so the parent has to accept an unchanged value.
            onChange(name)
            onOpenChange(false)
          }}
        />
      </PopoverContent>
    </Popover>
  )
}
