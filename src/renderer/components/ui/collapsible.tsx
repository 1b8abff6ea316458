// A folding section: a header that opens and closes the content below it.
import { useState, type ReactNode } from 'react'
import { Collapsible as CollapsiblePrimitive } from 'radix-ui'
import { ChevronRight } from 'lucide-react'
import { cn } from '../../lib/utils'

/**
 * The bare primitives, for callers that style their own header and content.
 */
export const Collapsible = CollapsiblePrimitive.Root
export const CollapsibleTrigger = CollapsiblePrimitive.Trigger
export const CollapsibleContent = CollapsiblePrimitive.Content

export function FoldingSection({
  title,
  children,
  defaultOpen = false,
  open,
  onOpenChange,
  className
}: {
  title: ReactNode
  children: ReactNode
  defaultOpen?: boolean
  open?: boolean
  onOpenChange?: (open: boolean) => void
  className?: string
}) {
  const [own, setOwn] = useState(defaultOpen)
  // A given open wins even when it is false, since the fallback applies only to undefined or null:
  // defaultOpen true with open false shows a closed section.
  const isOpen = open ?? own
  return (
    <CollapsiblePrimitive.Root
      open={isOpen}
      onOpenChange={(o) => {
        // Recorded in the controlled case too, where it doesn't show: the caller must change open
        // in onOpenChange, or the section stays as it is. Should open later become undefined, the
        // section takes the state last requested.
        setOwn(o)
        onOpenChange?.(o)
      }}
      className={className}
    >
      <CollapsiblePrimitive.Trigger className="group flex h-8 w-full items-center gap-1.5 rounded-md px-1 text-left text-[13px] font-medium hover:bg-hover focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none">
        <ChevronRight
          className={cn('size-3.5 text-muted transition-transform', isOpen && 'rotate-90')}
        />
        {title}
      </CollapsiblePrimitive.Trigger>
      <CollapsiblePrimitive.Content className="pl-5 data-[state=open]:animate-fade-in">
        {children}
      </CollapsiblePrimitive.Content>
    </CollapsiblePrimitive.Root>
  )
}
