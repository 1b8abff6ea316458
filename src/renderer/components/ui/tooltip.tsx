// Tooltip of the pages. The popup (and the positioning code behind it) loads
// when the page is idle after its first paint, or at the first hover or focus;
// until then the element is shown as it is.
import { useEffect, useReducer, type ComponentType, type ReactNode } from 'react'
import { cn } from '../../lib/utils'

export type TooltipSide = 'top' | 'right' | 'bottom' | 'left'

export interface TooltipProps {
  content: ReactNode
  side?: TooltipSide
  /** Holds the tooltip shown. */
  open?: boolean
  disabled?: boolean
  children: ReactNode
  className?: string
  /** Distance from the element, in px. */
  sideOffset?: number
}

let Popup: ComponentType<TooltipProps> | undefined
let loading: Promise<void> | undefined
const waiting = new Set<() => void>()

export function loadTooltip(): Promise<void> {
  loading ??= import('./tooltip-popup').then((m) => {
    Popup = m.TooltipPopup
    for (const w of waiting) w()
  })
  return loading
}

function whenIdle(run: () => void) {
  const idle = (globalThis as { requestIdleCallback?: (cb: () => void) => number })
    .requestIdleCallback
  if (idle) idle(run)
  else setTimeout(run, 50)
}

const placement: Record<TooltipSide, string> = {
  top: 'bottom-full left-1/2 -translate-x-1/2',
  bottom: 'top-full left-1/2 -translate-x-1/2',
  right: 'left-full top-1/2 -translate-y-1/2',
  left: 'right-full top-1/2 -translate-y-1/2'
}

const margin: Record<TooltipSide, 'marginBottom' | 'marginTop' | 'marginRight' | 'marginLeft'> = {
  top: 'marginBottom',
  bottom: 'marginTop',
  left: 'marginRight',
  right: 'marginLeft'
}

/**
 * A tooltip held open (a field's validation message) is drawn beside its element
 * in the page itself: as a floating layer it would take Escape from a dialog
 * around it.
 */
function HeldTooltip({ content, children, className, side = 'top', sideOffset = 6 }: TooltipProps) {
  return (
    <span className={cn('relative inline-flex', className)}>
      {children}
      <span
        role="tooltip"
        style={{ [margin[side]]: sideOffset }}
        className={cn(
          'pointer-events-none absolute z-10 w-max max-w-72 rounded-md bg-surface-solid px-2 py-1 text-xs text-fg shadow-panel ring-1 ring-border',
          placement[side]
        )}
      >
        {content}
      </span>
    </span>
  )
}

export function Tooltip(props: TooltipProps) {
  const [, loaded] = useReducer((n: number) => n + 1, 0)
  useEffect(() => {
    if (Popup) return
    waiting.add(loaded)
    whenIdle(() => void loadTooltip())
    return () => {
      waiting.delete(loaded)
    }
  }, [])
  const { content, disabled, children, className, open } = props
  if (disabled || content === undefined || content === null || content === '')
    return <>{children}</>
  if (open) return <HeldTooltip {...props} />
  if (Popup) return <Popup {...props} />
  return (
    <span
      className={cn('inline-flex', className)}
      onPointerEnter={() => void loadTooltip()}
      onFocus={() => void loadTooltip()}
    >
      {children}
    </span>
  )
}
