// A settings row whose control takes the card's whole width (a list editor, a
// long text field): the title above, the control below, a thin line under it.
import type { ReactNode } from 'react'
import { Separator } from '../ui/separator'

export function SectionRow({
  title,
  children,
  divider = true,
  testId
}: {
  title?: ReactNode
  children: ReactNode
  divider?: boolean
  testId?: string
}) {
  return (
    <div className="flex flex-col gap-1.5 pt-1.5" data-testid={testId}>
      {title ? <div className="text-[13px] leading-6">{title}</div> : null}
      {children}
      {divider ? <Separator className="my-1.5" /> : <div className="h-1.5" />}
    </div>
  )
}
