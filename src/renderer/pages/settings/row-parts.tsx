// Small parts that stand beside a settings row's title: a help mark with its
// tooltip and a gear button that opens a page of its own.
import { CircleHelp, Settings2 } from 'lucide-react'
import { useNavigate } from 'react-router-dom'
import { IconButton } from '../../components/ui/button'
import { Tooltip } from '../../components/ui/tooltip'

export function HelpTip({ text }: { text: string }) {
  return (
    <Tooltip content={text}>
      <span
        tabIndex={0}
        aria-label={text}
        className="inline-flex size-6 shrink-0 items-center justify-center rounded-md text-muted hover:text-fg focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
      >
        <CircleHelp className="size-3.5" />
      </span>
    </Tooltip>
  )
}

export function GearLink({ to, label, testId }: { to: string; label: string; testId?: string }) {
  const navigate = useNavigate()
  return (
    <IconButton label={label} size="icon-xs" data-testid={testId} onClick={() => navigate(to)}>
      <Settings2 />
    </IconButton>
  )
}
