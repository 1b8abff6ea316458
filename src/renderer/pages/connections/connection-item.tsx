// The cards of the connections page's lists: one connection, or one process
// group. Both are 72 px tall with their gap, and are redrawn only when a figure
// they show changes.
import { memo, useEffect, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { ChevronRight, Trash2, X } from 'lucide-react'
import { calcTraffic } from '../../lib/calc'
import { cn } from '../../lib/utils'
import type { ConnectionRecord } from '../../lib/types'
import { useProcessAppName, useProcessIcon } from '../../hooks/use-icons-store'
import { Badge } from '../../components/ui/badge'
import {
  chainsOf,
  connectionTypeOf,
  destinationOf,
  metaText,
  numberOf,
  processNameOf,
  sameValues,
  SHOWN_FIGURES,
  textOf
} from './fields'
import type { ProcessGroup } from './model'
import { relativeStart } from './time'

/**
 * The height includes the gap, which is the wrapper's bottom padding, so cards stack at a fixed
 * step: the card at index 10 starts 720 px down. Both kinds of card set it on their wrapper.
 */
export const CARD_HEIGHT = 72
const RELATIVE_TIME_REFRESH_MS = 60_000

/**
 * Without an icon, the tile shows the first two characters of the name in capitals, so "curl"
 * gives "CU"; an empty name leaves the tile blank. Both variants have the same size, so the text
 * beside them does not shift when an icon arrives.
 */
function ProcessIcon({ icon, name }: { icon: string; name: string }) {
  if (icon) {
    return (
      <img
        src={icon}
        alt=""
        className="size-10 shrink-0 rounded-lg object-contain"
        draggable={false}
      />
    )
  }
  return (
    <div
      aria-hidden="true"
      className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-surface-2 text-xs font-semibold text-muted ring-1 ring-border"
    >
      {name.slice(0, 2).toUpperCase()}
    </div>
  )
}

/**
 * Zero gets a fixed text here instead of going through calcTraffic.
 */
const rate = (v: number) => (v === 0 ? '0 B' : calcTraffic(v))

/** "↑ a/s ↓ b/s" when either speed is not zero (a zero one reads "0 B"); nothing otherwise. */
export function speedText(up: number, down: number): string {
  // An empty text tells the cards to leave out the speed part together with its separator.
  if (up === 0 && down === 0) return ''
  return `↑ ${rate(up)}/s ↓ ${rate(down)}/s`
}

/**
 * Unlike the speeds, the totals are shown even when both are zero.
 */
export function amountText(up: number, down: number): string {
  return `↑ ${calcTraffic(up)} ↓ ${calcTraffic(down)}`
}

/**
 * Keeps its own clock, so the text ages even while the record stays the same: the timer changes
 * state inside the card, which redraws it regardless of the memo comparison. Redraws for other
 * reasons reuse the stored time, so the text can lag by up to one refresh interval.
 */
function useRelativeStart(start: unknown): string {
  const { i18n } = useTranslation()
  const [now, setNow] = useState(() => Date.now())
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), RELATIVE_TIME_REFRESH_MS)
    return () => clearInterval(timer)
  }, [start])
  return relativeStart(start, now, i18n.language)
}

export interface ConnectionItemProps {
  info: ConnectionRecord
  displayIcon: boolean
  displayAppName: boolean
  close: (id: string) => void
  setSelected: (c: ConnectionRecord) => void
  setIsDetailModalOpen: (open: boolean) => void
}

/**
 * The card is a div acting as a button because it contains a real one, and buttons may not be
 * nested in HTML. A click or key press on the card opens the details; the inner button hands the
 * record's id to `close`.
 */
function ConnectionItemComponent({
  info,
  displayIcon,
  displayAppName,
  close,
  setSelected,
  setIsDetailModalOpen
}: ConnectionItemProps) {
  const { t } = useTranslation()
  const path = metaText(info, 'processPath')
  // Both lookups run on every draw, as hooks must, and the display settings are passed in as flags
  // instead of deciding whether to call them.
  const icon = useProcessIcon(path, displayIcon)
  const appName = useProcessAppName(path, displayAppName)
  // The application name is preferred; when it is empty, the process name from the record takes
  // its place.
  const name = appName || processNameOf(info)
  const time = useRelativeStart(info.start)
  const active = Boolean(info.isActive)
  const speeds = speedText(numberOf(info.uploadSpeed), numberOf(info.downloadSpeed))
  // Takes the first entry of the chain. The table's chain column joins the same list reversed, so
  // this is the entry that stands last there. An empty chain gives an empty text, which drops the
  // separator as well.
  const chain = chainsOf(info)[0] ?? ''
  return (
    <div className="pb-2" style={{ height: CARD_HEIGHT }}>
      <div
        role="button"
        tabIndex={0}
        data-testid="connection-card"
        data-id={textOf(info.id)}
        onClick={() => {
          // Hands over the record this card was last drawn with, then opens the dialog that shows
          // it.
          setSelected(info)
          setIsDetailModalOpen(true)
        }}
        onKeyDown={(e) => {
          // A div does not turn key presses into clicks, so Enter and Space are handled by hand.
          // Preventing the default also keeps Space from scrolling the list.
          if (e.key === 'Enter' || e.key === ' ') {
            e.preventDefault()
            setSelected(info)
            setIsDetailModalOpen(true)
          }
        }}
        className={cn(
          'flex h-full cursor-pointer items-center gap-3 rounded-xl border px-3 transition',
          'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
          active
            ? 'border-primary/25 bg-accent hover:bg-primary/20'
            : 'border-border bg-surface hover:bg-hover'
        )}
      >
        {displayIcon ? <ProcessIcon icon={icon} name={name} /> : null}
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <div className="flex min-w-0 items-center gap-2 text-[13px]">
            <span className="min-w-0 flex-1 truncate font-medium">
              {name} → {destinationOf(info)}
            </span>
            <span className="shrink-0 text-xs text-muted">{time}</span>
          </div>
          <div className="flex min-w-0 items-center gap-1.5 truncate text-xs text-muted">
            <span className="shrink-0">{connectionTypeOf(info, true)}</span>
            {chain ? (
              <>
                <span aria-hidden="true">|</span>
                <span className="flag-emoji truncate">{chain}</span>
              </>
            ) : null}
            <span aria-hidden="true">|</span>
            <span className="shrink-0">
              {amountText(numberOf(info.upload), numberOf(info.download))}
            </span>
            {speeds ? (
              <>
                <span aria-hidden="true">|</span>
                <span className={cn('shrink-0', active && 'text-primary')}>{speeds}</span>
              </>
            ) : null}
          </div>
        </div>
        <button
          type="button"
          aria-label={active ? t('common.close') : t('common.delete')}
          data-testid="connection-close"
          className="shrink-0 rounded-md p-1.5 text-muted transition hover:bg-hover hover:text-destructive focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
          onClick={(e) => {
            // Without this the click would bubble to the card and open the details as well. Key
            // presses are stopped for a similar reason: the card would open the details on Enter
            // or Space and cancel the button's own activation.
            e.stopPropagation()
            // The same callback serves live and closed connections; only the icon and the label
            // tell closing from deleting.
            close(textOf(info.id))
          }}
          onKeyDown={(e) => e.stopPropagation()}
        >
          {active ? <X className="size-4" /> : <Trash2 className="size-4" />}
        </button>
      </div>
    </div>
  )
}

/**
 * Skips a redraw while the listed figures and both display flags are equal, even if the record is
 * a new object. A newly shown field must therefore be among SHOWN_FIGURES. The callbacks are not
 * compared, so a card goes on using those of its last draw; they must not depend on values that
 * change between draws.
 */
export const ConnectionItem = memo(
  ConnectionItemComponent,
  (a, b) =>
    sameValues(a.info, b.info, SHOWN_FIGURES) &&
    a.displayIcon === b.displayIcon &&
    a.displayAppName === b.displayAppName
)

/**
 * The group values whose change redraws a process card; a newly shown figure needs an entry here.
 * `satisfies` makes the compiler reject a name that is not a field of ProcessGroup while keeping
 * the literal types.
 */
const GROUP_FIGURES = [
  'processPath',
  'activeCount',
  'closedCount',
  'totalUpload',
  'totalDownload',
  'totalUploadSpeed',
  'totalDownloadSpeed'
] as const satisfies readonly (keyof ProcessGroup)[]

export interface ProcessItemProps {
  process: ProcessGroup
  displayIcon: boolean
  displayAppName: boolean
  onClick: (key: string) => void
}

/**
 * The process path serves as the group's key: it finds the icon and application name, and goes
 * back to the parent through `onClick`. Nothing inside the card is clickable by itself, so a
 * native button is enough and brings its own keyboard handling.
 */
function ProcessItemComponent({ process, displayIcon, displayAppName, onClick }: ProcessItemProps) {
  const { t } = useTranslation()
  const key = process.processPath
  const icon = useProcessIcon(key, displayIcon)
  const appName = useProcessAppName(key, displayAppName)
  // Falls back in order: application name, process name, then a translated "unknown" text, so a
  // group lacking both names still has a label.
  const name = appName || process.processName || t('pages.connections.unknownProcess')
  // One live connection is enough to highlight the group, even when most of its connections are
  // closed.
  const active = process.activeCount > 0
  const speeds = speedText(process.totalUploadSpeed, process.totalDownloadSpeed)
  return (
    <div className="pb-2" style={{ height: CARD_HEIGHT }}>
      <button
        type="button"
        data-testid="process-card"
        data-key={key}
        onClick={() => onClick(key)}
        className={cn(
          'flex h-full w-full items-center gap-3 rounded-xl border px-3 text-left transition',
          'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
          active
            ? 'border-primary/25 bg-accent hover:bg-primary/20'
            : 'border-border bg-surface hover:bg-hover'
        )}
      >
        {displayIcon ? <ProcessIcon icon={icon} name={name} /> : null}
        <div className="flex min-w-0 flex-1 flex-col gap-0.5">
          <div className="flex min-w-0 items-center gap-2 text-[13px]">
            <span className="min-w-0 truncate font-medium">{name}</span>
            {process.activeCount > 0 ? (
              <Badge data-testid="process-active-count">{process.activeCount}</Badge>
            ) : null}
            {process.closedCount > 0 ? (
              <Badge variant="outline" data-testid="process-closed-count">
                {process.closedCount}
              </Badge>
            ) : null}
          </div>
          <div className="flex min-w-0 items-center gap-1.5 truncate text-xs text-muted">
            <span className="shrink-0">
              {amountText(process.totalUpload, process.totalDownload)}
            </span>
            {speeds ? (
              <>
                <span aria-hidden="true">|</span>
                <span className={cn('shrink-0', active && 'text-primary')}>{speeds}</span>
              </>
            ) : null}
          </div>
        </div>
        <ChevronRight className="size-4 shrink-0 text-muted" />
      </button>
    </div>
  )
}

/**
 * Works as for the single connection: a regrouped object with equal figures causes no redraw, and
 * a new `onClick` alone does not reach a card already drawn.
 */
export const ProcessItem = memo(
  ProcessItemComponent,
  (a, b) =>
    sameValues(a.process, b.process, GROUP_FIGURES) &&
    a.displayIcon === b.displayIcon &&
    a.displayAppName === b.displayAppName
)
