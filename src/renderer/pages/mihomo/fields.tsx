// Small controls the core settings cards share: the Confirm button of a field,
// a field that holds its validation message beside it, and a help mark.
import { useState, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { CircleHelp } from 'lucide-react'
import { Button } from '../../components/ui/button'
import { Tooltip } from '../../components/ui/tooltip'

/** "Confirm": shown by its owner only while the edit differs from the stored value. */
export function ConfirmButton({
  onConfirm,
  disabled,
  testId
}: {
  onConfirm: () => Promise<unknown> | unknown
  disabled?: boolean
  testId?: string
}) {
  const { t } = useTranslation()
  const [busy, setBusy] = useState(false)
  return (
    <Button
      size="sm"
      disabled={disabled}
      loading={busy}
      data-testid={testId}
      onClick={async () => {
        setBusy(true)
        try {
          await onConfirm()
        } finally {
          setBusy(false)
        }
      }}
    >
      {t('common.confirm')}
    </Button>
  )
}

/** A field with its message held open to its left while it is invalid. */
export function WithError({ error, children }: { error?: string; children: ReactNode }) {
  if (!error) return <>{children}</>
  return (
    <Tooltip content={error} side="left" open sideOffset={8}>
      {children}
    </Tooltip>
  )
}

export function HelpMark({ text }: { text: string }) {
  return (
    <Tooltip content={<span className="block max-w-72 whitespace-normal">{text}</span>}>
      <span className="inline-flex size-6 items-center justify-center text-muted" tabIndex={0}>
        <CircleHelp className="size-3.5" aria-label={text} />
      </span>
    </Tooltip>
  )
}
