/*
 * Draws the framed surfaces and rows that settings are laid out with. Card is the plain frame, and
 * its header, title and content parts add only spacing and type. SettingItem is a single row, and
 * SettingCard puts its children into a Card, either directly or behind an accordion header.
 * Whether a section is open is kept by the accordion, or by a caller that passes value and
 * onValueChange.
 */
import { forwardRef, type HTMLAttributes, type ReactNode } from 'react'
import { Accordion } from 'radix-ui'
import { ChevronDown } from 'lucide-react'
import { cn } from '../../lib/utils'
import { Separator } from './separator'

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
  // The title gives way when space is short: min-w-0 lets its side shrink below the text's width
  // so that truncate can cut it, while shrink-0 keeps the control at full size.
  return (
    <>
      <div className="flex h-8 items-center justify-between gap-3">
        <div className="flex min-w-0 items-center gap-1">
          <span className="truncate">{title}</span>
          {actions}
        </div>
        <div className="flex shrink-0 items-center gap-2">{children}</div>
      </div>
      {divider ? <Separator className="my-1.5" /> : null}
    </>
  )
}

/** A plain card, or with a title a collapsible section that starts closed. */
export function SettingCard({
  title,
  className,
  children,
  ...accordion
}: {
  title?: ReactNode
  className?: string
  children?: ReactNode
  /** The open section's key (the title), for a controlled card. */
  value?: string
  defaultValue?: string
  onValueChange?: (value: string) => void
  disabled?: boolean
}) {
  // The title alone decides the form. Without one, value, defaultValue, onValueChange and disabled
  // have no effect, as no accordion is rendered.
  if (title === undefined || title === null) {
    return <Card className={cn('mx-2 mb-2 px-4 py-2', className)}>{children}</Card>
  }
  // This key is what value, defaultValue and onValueChange refer to. The title "DNS" gives the key
  // "DNS", so defaultValue "DNS" starts the section open; a title given as an element gives
  // "section". A caller must therefore use the very text it passes as title.
  const key = typeof title === 'string' ? title : 'section'
  // The collapsible prop lets a click on the open header close it again; a single accordion
  // otherwise keeps its open item open. With asChild the header becomes a div in place of the
  // primitive's h3.
  return (
    <Card className={cn('mx-2 mb-2', className)}>
      <Accordion.Root type="single" collapsible {...accordion}>
        <Accordion.Item value={key}>
          <Accordion.Header asChild>
            <div>
              <Accordion.Trigger className="group flex h-10 w-full items-center justify-between rounded-xl px-4 text-left font-medium focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none">
                <span>{title}</span>
                <ChevronDown className="size-4 transition-transform group-data-[state=open]:rotate-180" />
              </Accordion.Trigger>
            </div>
          </Accordion.Header>
          <Accordion.Content className="overflow-hidden px-4 pb-2 data-[state=closed]:animate-fade-out data-[state=open]:animate-fade-in">
            {children}
          </Accordion.Content>
        </Accordion.Item>
      </Accordion.Root>
    </Card>
  )
}
