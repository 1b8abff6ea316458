/*
 * Renders a small inline label whose colours come from a table indexed by variant.
 */
import type { HTMLAttributes } from 'react'
import { cn } from '../../lib/utils'

export type BadgeVariant = 'default' | 'outline' | 'destructive' | 'secondary'

/**
 * The Record type demands a class string for each BadgeVariant, so a variant added to the union
 * doesn't compile until it has a look here.
 */
const variants: Record<BadgeVariant, string> = {
  default: 'bg-primary text-primary-fg border-transparent',
  secondary: 'bg-surface-2 text-fg border-border',
  outline: 'bg-transparent text-fg border-border',
  destructive: 'bg-destructive text-white border-transparent'
}

export function Badge({
  variant = 'default',
  className,
  ...props
}: HTMLAttributes<HTMLSpanElement> & { variant?: BadgeVariant }) {
  return (
    <span
      className={cn(
        'inline-flex h-5 shrink-0 items-center gap-1 rounded-md border px-1.5 text-[11px] font-medium whitespace-nowrap',
        variants[variant],
        className
      )}
      {...props}
    />
  )
}
