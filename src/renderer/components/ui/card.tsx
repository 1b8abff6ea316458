import { forwardRef, useState, type HTMLAttributes, type ReactNode } from 'react'
import { ChevronDown } from 'lucide-react'
import { cn } from '../../lib/utils'

export const Card = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function Card(
  { className, ...props },
  ref
) {
  return (
    <div
      ref={ref}
      className={cn(
        'rounded-xl border border-border bg-surface shadow-panel backdrop-blur-md',
        className
      )}
      {...props}
    />
  )
})

export function CardHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex items-center gap-2 px-4 pt-3 pb-1', className)} {...props} />
}

export function CardTitle({ className, ...props }: HTMLAttributes<HTMLHeadingElement>) {
  return <h3 className={cn('text-sm font-semibold', className)} {...props} />
}

export function CardContent({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('px-4 py-3', className)} {...props} />
}

/** One settings row, 32 px high: title and actions left, the control right. */
export function SettingItem({
  title,
  actions,
  children,
  divider = false
}: {
  title: ReactNode
  actions?: ReactNode
  children?: ReactNode
  divider?: boolean
}) {
  return (
    <>
      <div className="flex h-8 items-center justify-between gap-3">
        <div className="flex min-w-0 items-center gap-1">
          <span className="truncate">{title}</span>
          {actions}
        </div>
        <div className="flex shrink-0 items-center gap-2">{children}</div>
      </div>
      {divider ? <div className="my-1.5 h-px bg-border" /> : null}
    </>
  )
}

/** A plain card, or with a title a collapsible section that starts closed. */
export function SettingCard({
  title,
  className,
  children
}: {
  title?: ReactNode
  className?: string
  children?: ReactNode
}) {
  const [open, setOpen] = useState(false)
  if (title === undefined) {
    return <Card className={cn('mx-2 mb-2 px-4 py-2', className)}>{children}</Card>
  }
  return (
    <Card className={cn('mx-2 mb-2', className)}>
      <button
        type="button"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        className="flex h-10 w-full items-center justify-between px-4 text-left font-medium"
      >
        <span>{title}</span>
        <ChevronDown className={cn('size-4 transition-transform', open && 'rotate-180')} />
      </button>
      {open ? <div className="px-4 pb-2">{children}</div> : null}
    </Card>
  )
}
