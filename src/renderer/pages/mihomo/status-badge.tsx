// The state badges of the permission and service dialogs.
import { useTranslation } from 'react-i18next'
import { Badge } from '../../components/ui/badge'
import { Spinner } from '../../components/ui/spinner'
import { cn } from '../../lib/utils'
import type { BadgeLook, Tone } from './service-model'

const TONES: Record<Tone, string> = {
  success: 'border-transparent bg-success/15 text-success',
  warning: 'border-transparent bg-warning/15 text-warning',
  destructive: 'border-transparent bg-destructive/15 text-destructive',
  muted: 'border-border bg-surface-2 text-muted',
  pulse: 'border-border bg-surface-2 text-muted animate-pulse'
}

export function StatusBadge({ look, testId }: { look: BadgeLook; testId?: string }) {
  const { t } = useTranslation()
  return (
    <Badge
      variant="secondary"
      className={cn('h-6 px-2 text-xs', TONES[look.tone])}
      data-testid={testId}
      data-tone={look.tone}
    >
      {look.spinner ? <Spinner className="size-3" /> : null}
      {t(look.key)}
    </Badge>
  )
}
