/*
 * Draws an on/off switch in two sizes that holds no state of its own: a click reports the wanted
 * value through onCheckedChange, and the thumb moves once the caller passes the new checked.
 */
import { Switch as SwitchPrimitive } from 'radix-ui'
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
  // The thumb's travel is the track width less its padding and the thumb: 36 - 4 - 16 = 16 px for
  // md, 28 - 4 - 12 = 12 px for sm. Change these sizes together.
  return (
    <SwitchPrimitive.Root
      checked={checked}
      onCheckedChange={onCheckedChange}
      disabled={disabled}
      className={cn(
        'relative inline-flex shrink-0 items-center rounded-full p-0.5 transition-colors',
        'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
        'disabled:cursor-not-allowed disabled:opacity-50',
        'bg-border data-[state=checked]:bg-primary',
        size === 'sm' ? 'h-4 w-7' : 'h-5 w-9',
        className
      )}
      {...rest}
    >
      <SwitchPrimitive.Thumb
        className={cn(
          'block rounded-full bg-white shadow transition-transform data-[state=unchecked]:translate-x-0',
          size === 'sm'
            ? 'size-3 data-[state=checked]:translate-x-3'
            : 'size-4 data-[state=checked]:translate-x-4'
        )}
      />
    </SwitchPrimitive.Root>
  )
}
