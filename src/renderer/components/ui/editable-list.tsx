// An editable list of entries: one row per entry and a trailing empty row for a
// new one. It keeps no rows of its own; every edit reports the whole new value.
import type { ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { X } from 'lucide-react'
import { cn } from '../../lib/utils'
import { IconButton } from './button'
import { Input } from './input'
import { Separator } from './separator'
import { Tooltip } from './tooltip'
import {
  applyEdit,
  modeOf,
  reportOf,
  rowsOf,
  validateRow,
  type KeyValueItems,
  type ListShape,
  type RecordItems,
  type Validators
} from './editable-list-model'

export type { Verdict } from './editable-list-model'

/**
 * The validators are props of the list itself, which lets the whole props object be handed to
 * validateRow.
 */
interface CommonProps extends Validators {
  title?: ReactNode
  placeholder?: string
  part2Placeholder?: string
  /**
   * Locks the first existing entry against editing and deleting; the trailing empty row is not
   * affected.
   */
  disableFirst?: boolean
  divider?: boolean
  className?: string
}

/**
 * One member per mode, pairing the form of items with the form onChange reports. The members typed
 * undefined make parse and format come together or not at all, and let the component read all
 * three mode props without narrowing first.
 */
export type EditableListProps = CommonProps &
  (
    | {
        items: string[]
        onChange: (items: string[]) => void
        objectMode?: undefined
        parse?: undefined
        format?: undefined
      }
    | {
        items: string[]
        onChange: (items: string[]) => void
        objectMode?: undefined
        parse: (item: string) => { part1: string; part2: string }
        format: (part1: string, part2: string) => string
      }
    | {
        items: RecordItems
        onChange: (items: Record<string, string[]>) => void
        objectMode: 'record'
        parse?: undefined
        format?: undefined
      }
    | {
        items: KeyValueItems
        onChange: (items: { key: string; value: string[] }[]) => void
        objectMode: 'keyValue'
        parse?: undefined
        format?: undefined
      }
  )

/**
 * One controlled text field. An error turns it invalid and shows the text in a tooltip held open
 * beside it, with no hovering needed; an empty error text counts as valid.
 */
function Field({
  value,
  error,
  placeholder,
  disabled,
  onChange,
  label
}: {
  value: string
  error?: string
  placeholder?: string
  disabled?: boolean
  onChange: (v: string) => void
  label?: string
}) {
  // Without a label the placeholder is the accessible name, and that is the case for both fields
  // of a list row.
  const input = (
    <Input
      value={value}
      placeholder={placeholder}
      disabled={disabled}
      invalid={!!error}
      aria-label={label ?? placeholder}
      onChange={(e) => onChange(e.target.value)}
    />
  )
  return (
    <div className="min-w-0 flex-1">
      {error ? (
        <Tooltip content={error} side="left" open sideOffset={10} className="w-full">
          {input}
        </Tooltip>
      ) : (
        input
      )}
    </div>
  )
}

/**
 * Props become rows, and an edit goes through applyEdit and reportOf back to onChange. Typed text
 * shows up only once the owner passes the reported value in again as items.
 */
export function EditableList(props: EditableListProps) {
  const { t } = useTranslation()
  const {
    title,
    placeholder,
    part2Placeholder,
    disableFirst = false,
    divider = true,
    className
  } = props
  const shape: ListShape = {
    objectMode: props.objectMode,
    parse: props.parse,
    format: props.format
  }
  const mode = modeOf(shape)
  const twoFields = mode !== 'plain'
  const rows = rowsOf(props.items, shape)
  const formatError = t('common.formatError')
  const emit = (i: number, first: string, second?: string) => {
    // Two-field modes pass a string for the second part and plain mode passes undefined, which
    // decides whether the new row has a part2. With plain items a and b, an edit of row 2 to "c"
    // reports a, b, c, while clearing row 0 reports just b; the delete button uses that same empty
    // edit.
    const next = applyEdit(rows, i, first, twoFields ? (second ?? '') : undefined)
    // An empty edit of the trailing row gives undefined, so the owner hears nothing. The cast is
    // needed because onChange is a union of functions here; reportOf builds the form that belongs
    // to the mode.
    if (next) (props.onChange as (v: unknown) => void)(reportOf(next, shape))
  }
  // The extra row sits at index rows.length, the index applyEdit takes as an append.
  const all = [...rows, { part1: '', part2: twoFields ? '' : undefined }]
  return (
    <div className={cn('flex flex-col gap-2', className)}>
      {title ? <div className="text-[13px] font-medium">{title}</div> : null}
      {all.map((row, i) => {
        const trailing = i === rows.length
        // In an empty list row 0 is the trailing row, so it stays editable and a first entry can
        // be added even with disableFirst. A locked row gets a spacer in place of its delete
        // button, which keeps the fields aligned.
        const locked = disableFirst && i === 0 && !trailing
        // The trailing row gets no errors, so an untouched list doesn't open with a complaint.
        const verdict = validateRow(row, trailing, props, formatError)
        // Keyed by position, since a key made from the text would change with each keystroke and
        // rebuild the row being typed in.
        return (
          <div key={i} className="flex items-center gap-2" data-row={i}>
            <Field
              value={row.part1}
              error={verdict.part1}
              placeholder={placeholder}
              disabled={locked}
              onChange={(v) => emit(i, v, row.part2)}
            />
            {twoFields ? (
              <>
                <span className="text-muted">:</span>
                <Field
                  value={row.part2 ?? ''}
                  error={verdict.part2}
                  placeholder={part2Placeholder}
                  disabled={locked}
                  onChange={(v) => emit(i, row.part1, v)}
                />
              </>
            ) : null}
            {trailing || locked ? (
              <span className="size-7 shrink-0" />
            ) : (
              <IconButton
                label={t('common.delete')}
                variant="ghost"
                onClick={() => emit(i, '', twoFields ? '' : undefined)}
              >
                <X className="size-3.5" />
              </IconButton>
            )}
          </div>
        )
      })}
      {divider ? <Separator className="mt-1" /> : null}
    </div>
  )
}
