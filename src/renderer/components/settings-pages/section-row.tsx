// A settings row whose control takes the card's width (a list editor, a long
// text field): the title above, the control below, a thin line under it. An
// indented control leaves the left of the card to its fields' error messages.
import type { ReactNode } from 'react'
import { Separator } from '../ui/separator'

export function SectionRow({
  title,
  children,
  divider = true,
  indent = false,
  testId
}: {
  title?: ReactNode
  children: ReactNode
  divider?: boolean
  /** The control in the right part of the card, its error messages beside it. */
  indent?: boolean
  testId?: string
}) {
  return (
    <div className="flex flex-col gap-1.5 pt-1.5" data-testid={testId}>
      {title ? <div className="text-[13px] leading-6">{title}</div> : null}
      {indent ? <div className="ml-auto w-[55%]">{children}</div> : children}
      {divider ? <Separator className="my-1.5" /> : <div className="h-1.5" />}
    </div>
  )
}
