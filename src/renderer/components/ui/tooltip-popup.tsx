// The tooltip itself, on the accessible primitives; held back while the window
// has just regained focus and the pointer has not moved yet.
import { useEffect, useState } from 'react'
import { Tooltip as TooltipPrimitive } from 'radix-ui'
import { cn } from '../../lib/utils'
import { initWindowFocusTracking, onSuppressChange, windowFocusSuppress } from './window-focus'
import type { TooltipProps } from './tooltip'

/**
 * Mirrors the shared flag into React state so that a change redraws the tooltip. The first popup
 * to mount installs the window listeners, later calls return at once, and the returned unsubscribe
 * runs at unmount.
 */
function useSuppressed(): boolean {
  const [s, setS] = useState(windowFocusSuppress.suppressed)
  useEffect(() => {
    initWindowFocusTracking()
    return onSuppressChange(() => setS(windowFocusSuppress.suppressed))
  }, [])
  return s
}

export function TooltipPopup({
  content,
  side = 'top',
  open,
  disabled,
  children,
  className,
  sideOffset = 6
}: TooltipProps) {
  const suppressed = useSuppressed()
  // The flag has no effect here: Tooltip already returns the bare children when disabled is set.
  void disabled
  // An explicit open wins, even false. Otherwise suppression forces the popup closed, and
  // undefined leaves it to the primitive's own hover and focus handling. The span takes the
  // trigger's ref and handlers, so children may be plain text.
  return (
    <TooltipPrimitive.Provider delayDuration={300} skipDelayDuration={200}>
      <TooltipPrimitive.Root open={open ?? (suppressed ? false : undefined)}>
        <TooltipPrimitive.Trigger asChild>
          <span className={cn('inline-flex', className)}>{children}</span>
        </TooltipPrimitive.Trigger>
        <TooltipPrimitive.Portal>
          <TooltipPrimitive.Content
            side={side}
            sideOffset={sideOffset}
            collisionPadding={6}
            className={cn(
              'z-[100] max-w-xs rounded-md bg-surface-solid px-2 py-1 text-xs text-fg shadow-panel ring-1 ring-border',
              'data-[state=closed]:animate-fade-out data-[state=delayed-open]:animate-fade-in data-[state=instant-open]:animate-fade-in'
            )}
          >
            {content}
          </TooltipPrimitive.Content>
        </TooltipPrimitive.Portal>
      </TooltipPrimitive.Root>
    </TooltipPrimitive.Provider>
  )
}
