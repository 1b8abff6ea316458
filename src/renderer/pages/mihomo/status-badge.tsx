// The state badges of the permission and service dialogs.
import { useTranslation } from 'react-i18next'
import { Spinner } from '../../components/ui/spinner'
import { cn } from '../../lib/utils'
import type { BadgeLook, Tone } from './service-model'

/**
 * Muted and pulse share their colours and differ only in the animation, which marks a reading
 * still under way.
 */
const TONES: Record<Tone, string> = {
  success: 'bg-success/15 text-success',
  warning: 'bg-warning/15 text-warning',
  destructive: 'bg-destructive/15 text-destructive',
  muted: 'bg-surface-solid text-muted ring-1 ring-border',
  pulse: 'bg-surface-solid text-muted ring-1 ring-border animate-pulse'
}

/**
 * Takes a look made by statusBadge or connectionBadge and translates its key here, so the model
 * stays free of React. The tone is also put out as data-tone, readable without parsing class
 * names.
 */
export function StatusBadge({ look, testId }: { look: BadgeLook; testId?: string }) {
  const { t } = useTranslation()
  return (
    <span
      className={cn(
        'inline-flex h-6 shrink-0 items-center gap-1 rounded-md px-2 text-xs font-medium whitespace-nowrap',
        TONES[look.tone]
      )}
      data-testid={testId}
      data-tone={look.tone}
    >
      {look.spinner ? <Spinner className="size-3" /> : null}
      {t(look.key)}
    </span>
  )
}
