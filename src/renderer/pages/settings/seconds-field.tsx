// A whole-seconds field: text that is not a whole number of at least the
// minimum is refused with a message before the field and never stored. The
// field keeps its place in the tree while the message comes and goes, so the
// focus stays in it.
import { useTranslation } from 'react-i18next'
import { InputGroup } from '../../components/ui/input'
import { readSeconds, type SecondsReading } from './seconds'

export function SecondsField({
  text,
  min,
  label,
  testId,
  onText,
  onBlur
}: {
  text: string
  min: number
  label: string
  testId?: string
  /** Every edit, with its reading. */
  onText: (text: string, reading: SecondsReading) => void
  onBlur?: () => void
}) {
  const { t } = useTranslation()
  const reading = readSeconds(text, min)
  const error = reading.ok ? undefined : t('settings.advanced.minSeconds', { min })
  const field = (
    <InputGroup
      inputMode="numeric"
      aria-label={label}
      data-testid={testId}
      invalid={!!error}
      value={text}
      onChange={(e) => onText(e.target.value, readSeconds(e.target.value, min))}
      onBlur={onBlur}
      addon={<span className="pr-1.5">{t('settings.advanced.seconds')}</span>}
    />
  )
  return (
    <span className="flex items-center gap-2">
      {error ? (
        <span
          role="alert"
          data-testid={testId ? `${testId}-error` : undefined}
          className="text-xs whitespace-nowrap text-destructive"
        >
          {error}
        </span>
      ) : null}
      <span className="w-28">{field}</span>
    </span>
  )
}
