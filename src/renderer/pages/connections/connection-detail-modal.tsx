// Every field of one connection, in sections, with copy controls that copy the
// value or a rule line matching it. It shows the record as it was when clicked.
import { useEffect, useRef, useState, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { Check, Copy } from 'lucide-react'
import type { ConnectionRecord } from '../../lib/types'
import { Badge } from '../../components/ui/badge'
import {
  Dialog,
  DialogBody,
  DialogFooter,
  DialogHeader,
  DialogTitle
} from '../../components/ui/dialog'
import { DialogCloseButton } from './dialog-close-button'
import {
  DropdownMenu,
  DropdownMenuContent,
  DropdownMenuItem,
  DropdownMenuTrigger
} from '../../components/ui/dropdown-menu'
import { connectionTypeOf, destinationOf, processNameOf } from './fields'
import {
  buildMenuItems,
  detailSections,
  rawCopyText,
  type CopyRow,
  type DetailRow
} from './detail-model'
import { relativeStart } from './time'

/**
 * How long the check mark replaces the copy icon after a click, counted from the latest click.
 */
export const COPIED_MARK_MS = 1500

/**
 * Nothing is returned, so callers cannot tell whether the copy worked. Where the browser offers no
 * clipboard object, the optional chain skips the whole expression, including the catch.
 */
function writeClipboard(text: string): void {
  navigator.clipboard?.writeText(text).catch(() => {
    // a refused clipboard copies nothing
  })
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <section className="flex flex-col gap-1.5" data-testid="detail-section">
      <h3 className="px-1 text-[11px] font-semibold tracking-wide text-muted uppercase">{title}</h3>
      <div className="divide-y divide-border rounded-lg border border-border bg-surface-2">
        {children}
      </div>
    </section>
  )
}

/**
 * The `group` class on the row is what the copy control's `group-hover` style reacts to; without
 * it, hovering over the row would not reveal the control.
 */
function DetailRowView({ label, children }: { label: string; children: ReactNode }) {
  return (
    <div className="group flex min-h-8 items-start gap-3 px-3 py-1.5 text-[13px]">
      <div className="w-36 shrink-0 text-muted">{label}</div>
      <div className="flex min-w-0 flex-1 items-start justify-end gap-1.5 text-right break-all">
        {children}
      </div>
    </div>
  )
}

/**
 * Draws a copy row with one of two controls. When buildMenuItems gives several texts, the icon
 * opens a menu of them; otherwise it is a plain button that copies the raw value and briefly shows
 * a check mark.
 */
function CopyableValue({ row, label }: { row: CopyRow; label: string }) {
  // The shown text can differ from the copied one: a display name is only for reading, while the
  // first menu item and the plain button both copy the raw value.
  const shown = row.displayName ?? rawCopyText(row.value)
  const items = buildMenuItems(row.value, row.prefix, shown)
  const [copied, setCopied] = useState(false)
  // Kept in a ref so that the pending timer survives redraws and setting it causes none.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // The cleanup reads the ref when the row goes away, so it cancels the latest timer, not the one
  // present at the first draw.
  useEffect(() => () => clearTimeout(timer.current), [])
  // The control is transparent until the row is hovered, the control gets keyboard focus, or its
  // menu is open. The open state needs its own rule, since the pointer leaves the row to reach the
  // menu.
  const control =
    'shrink-0 rounded p-0.5 text-muted opacity-0 transition group-hover:opacity-100 focus-visible:opacity-100 hover:text-fg focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none data-[state=open]:opacity-100'
  return (
    <DetailRowView label={label}>
      {items.length > 1 ? (
        <DropdownMenu>
          <DropdownMenuTrigger aria-label={label} className={control}>
            <Copy className="size-3.5" />
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            {items.map((item, i) => (
              <DropdownMenuItem
                key={`${i}:${item.text}`}
                onSelect={() => writeClipboard(i === 0 ? rawCopyText(row.value) : item.text)}
              >
                {item.text}
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      ) : (
        <button
          type="button"
          aria-label={label}
          className={control}
          onClick={() => {
            writeClipboard(rawCopyText(row.value))
            // The mark is set without waiting for the clipboard, so it confirms the click rather
            // than the write.
            setCopied(true)
            // Restarts the countdown on a repeated click: with clicks at 0 and 1000 ms the mark
            // disappears at 2500 ms, not at 1500.
            clearTimeout(timer.current)
            timer.current = setTimeout(() => setCopied(false), COPIED_MARK_MS)
          }}
        >
          {copied ? <Check className="size-3.5 text-success" /> : <Copy className="size-3.5" />}
        </button>
      )}
      <span>{shown}</span>
    </DetailRowView>
  )
}

export interface ConnectionDetailModalProps {
  connection: ConnectionRecord
  onClose: () => void
}

/**
 * The dialog has no open state of its own: `open` is fixed, so it stays until the parent reacts to
 * `onClose` by no longer rendering it. The relative start time is worked out at each draw, and no
 * timer here refreshes it.
 */
export function ConnectionDetailModal({ connection, onClose }: ConnectionDetailModalProps) {
  const { t, i18n } = useTranslation()
  const name = processNameOf(connection)
  const destination = destinationOf(connection)
  // The text for a connection that matched no rule is translated here and handed over, so the
  // section builder needs no access to the translations.
  const sections = detailSections(connection, { noRuleMatched: t('connection.noRuleMatched') })
  // A literal label wins over a translated one. The result is also the row's React key, so labels
  // within one section have to differ.
  const rowLabel = (row: DetailRow) => row.literal ?? (row.labelKey ? t(row.labelKey) : '')
  return (
    <Dialog
      open
      onOpenChange={(open) => {
        // Only a request to close is passed on; a request to open has nothing to do, as the dialog
        // is open whenever it is mounted.
        if (!open) onClose()
      }}
      showCloseButton={false}
      className="max-w-2xl"
      data-testid="connection-detail"
    >
      <DialogHeader>
        <DialogTitle className="flex min-w-0 flex-wrap items-center gap-1.5 pr-0 break-all">
          {name ? (
            <>
              <span>{name}</span>
              <span className="text-muted"> → </span>
            </>
          ) : null}
          <span>{destination}</span>
        </DialogTitle>
        <div className="flex flex-wrap items-center gap-1.5 text-xs text-muted">
          {connection.isActive ? (
            <Badge>{t('connections.detail.active')}</Badge>
          ) : (
            <Badge variant="destructive">{t('connections.detail.closed')}</Badge>
          )}
          <Badge variant="outline">{connectionTypeOf(connection, true)}</Badge>
          <span>{relativeStart(connection.start, Date.now(), i18n.language)}</span>
        </div>
      </DialogHeader>
      <DialogBody className="flex max-h-[55vh] flex-col gap-3">
        {sections.map((section) => (
          <Section key={section.titleKey} title={t(section.titleKey)}>
            {section.rows.map((row) =>
              row.kind === 'copy' ? (
                <CopyableValue key={rowLabel(row)} row={row} label={rowLabel(row)} />
              ) : (
                <DetailRowView key={rowLabel(row)} label={rowLabel(row)}>
                  <span>{row.value}</span>
                </DetailRowView>
              )
            )}
          </Section>
        ))}
      </DialogBody>
      <DialogFooter>
        <DialogCloseButton />
      </DialogFooter>
    </Dialog>
  )
}
