// Tabs on the accessible primitive, drawn as a segmented switch between a few values.
import type { ComponentProps, ReactNode } from 'react'
import { Tabs as TabsPrimitive } from 'radix-ui'
import { cn } from '../../lib/utils'

export const Tabs = TabsPrimitive.Root
export const TabsContent = TabsPrimitive.Content

/**
 * className is taken out of the props before the spread, so a caller's classes are merged with the
 * base ones instead of replacing them.
 */
export function TabsList({ className, ...props }: ComponentProps<typeof TabsPrimitive.List>) {
  return (
    <TabsPrimitive.List
      className={cn(
        'inline-flex h-8 items-center gap-0.5 rounded-lg bg-surface-2 p-0.5 ring-1 ring-border',
        className
      )}
      {...props}
    />
  )
}

/**
 * The raised look hangs on the data-state attribute that the primitive sets, so no active flag is
 * passed in.
 */
export function TabsTrigger({ className, ...props }: ComponentProps<typeof TabsPrimitive.Trigger>) {
  return (
    <TabsPrimitive.Trigger
      className={cn(
        'inline-flex h-full min-w-12 items-center justify-center gap-1.5 rounded-md px-2.5 text-xs font-medium text-muted transition',
        'hover:text-fg focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
        'data-[state=active]:bg-surface-solid data-[state=active]:text-fg data-[state=active]:shadow-sm',
        'disabled:pointer-events-none disabled:opacity-50',
        className
      )}
      {...props}
    />
  )
}

/** A segmented switch: one button per value, the chosen one raised. */
export function SegmentedTabs<T extends string>({
  value,
  onValueChange,
  items,
  className,
  'aria-label': ariaLabel
}: {
  value: T
  onValueChange: (value: T) => void
  /**
   * Each value is both the React key and the tab's identity, so it must be unique in the list.
   */
  items: { value: T; label: ReactNode; disabled?: boolean }[]
  className?: string
  'aria-label'?: string
}) {
  // With manual activation the arrow keys only move the focus, and Enter or Space chooses; passing
  // over a button does not call onValueChange. The cast to T holds because the triggers take their
  // values from items.
  return (
    <Tabs value={value} onValueChange={(v) => onValueChange(v as T)} activationMode="manual">
      <TabsList className={className} aria-label={ariaLabel}>
        {items.map((i) => (
          <TabsTrigger key={i.value} value={i.value} disabled={i.disabled}>
            {i.label}
          </TabsTrigger>
        ))}
      </TabsList>
    </Tabs>
  )
}
