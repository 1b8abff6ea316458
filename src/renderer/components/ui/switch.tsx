import { cn } from '../../lib/utils'

export interface SwitchProps {
  checked: boolean
  onCheckedChange?: (checked: boolean) => void
  disabled?: boolean
  size?: 'sm' | 'md'
  className?: string
  id?: string
  'aria-label'?: string
  'data-testid'?: string
}

export function Switch({
  checked,
  onCheckedChange,
  disabled,
  size = 'md',
  className,
  ...rest
}: SwitchProps) {
  const track = size === 'sm' ? 'h-4 w-7' : 'h-5 w-9'
  const thumb = size === 'sm' ? 'size-3' : 'size-4'
  const shift = size === 'sm' ? 'translate-x-3' : 'translate-x-4'
  return (
    <button
      type="button"
      role="switch"
      aria-checked={checked}
      disabled={disabled}
      onClick={() => onCheckedChange?.(!checked)}
      className={cn(
        'relative inline-flex shrink-0 items-center rounded-full p-0.5 transition-colors',
        'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
        'disabled:cursor-not-allowed disabled:opacity-50',
        checked ? 'bg-primary' : 'bg-border',
        track,
        className
      )}
      {...rest}
    >
      <span
        className={cn(
          'block rounded-full bg-white shadow transition-transform',
          thumb,
          checked ? shift : 'translate-x-0'
        )}
      />
    </button>
  )
}
