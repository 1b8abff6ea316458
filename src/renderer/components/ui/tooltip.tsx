import type { ReactNode } from 'react'
import { cn } from '../../lib/utils'

type Side = 'top' | 'right' | 'bottom' | 'left'

const placement: Record<Side, string> = {
  top: 'bottom-full left-1/2 mb-1.5 -translate-x-1/2',
  bottom: 'top-full left-1/2 mt-1.5 -translate-x-1/2',
  right: 'left-full top-1/2 ml-2 -translate-y-1/2',
  left: 'right-full top-1/2 mr-2.5 -translate-y-1/2'
}

/** A light tooltip shown on hover or focus of its child; `open` holds it shown. */
export function Tooltip({
  content,
  side = 'top',
  open,
  disabled,
  children,
  className
}: {
  content: ReactNode
  side?: Side
  open?: boolean
  disabled?: boolean
  children: ReactNode
  className?: string
}) {
  if (disabled || content === undefined || content === null || content === '') {
    return <>{children}</>
  }
  return (
    <span className={cn('group/tt relative inline-flex', className)}>
      {children}
      <span
        role="tooltip"
        className={cn(
          'pointer-events-none absolute z-50 rounded-md bg-surface-solid px-2 py-1 text-xs',
          'whitespace-nowrap text-fg shadow-panel ring-1 ring-border transition-opacity',
          open
            ? 'opacity-100'
            : 'opacity-0 group-focus-within/tt:opacity-100 group-hover/tt:opacity-100',
          placement[side]
        )}
      >
        {content}
      </span>
    </span>
  )
}
