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
  const { content, disabled, children, className } = props
  if (disabled || content === undefined || content === null || content === '')
    return <>{children}</>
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
