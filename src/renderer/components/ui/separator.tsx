/*
 * Draws a one-pixel dividing line, across or down, on the Radix separator primitive; it is
 * decorative by default, so assistive technology passes over it.
 */
import { Separator as SeparatorPrimitive } from 'radix-ui'
import { cn } from '../../lib/utils'

export function Separator({
  className,
  orientation = 'horizontal',
  decorative = true
}: {
  className?: string
  orientation?: 'horizontal' | 'vertical'
  decorative?: boolean
}) {
  return (
    <SeparatorPrimitive.Root
      orientation={orientation}
      decorative={decorative}
      className={cn(
        'shrink-0 bg-border',
        orientation === 'horizontal' ? 'h-px w-full' : 'h-full w-px',
        className
      )}
    />
  )
}
