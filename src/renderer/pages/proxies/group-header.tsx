// The header of one proxy group: icon, name, type and current choice, the search
// field, the locate and latency-test buttons and the chevron. A click anywhere
// else, or Enter or Space on it, opens or closes the group.
import { memo, useState } from 'react'
import { useTranslation } from 'react-i18next'
import {
  ChevronDown,
  LocateFixed,
  MousePointerClick,
  Route,
  Scale,
  Shield,
  Zap,
  type LucideIcon
} from 'lucide-react'
import { IconButton } from '../../components/ui/button'
import { Spinner } from '../../components/ui/spinner'
import type { ProxyGroupRecord } from '../../lib/types'
import { cn } from '../../lib/utils'
import { CollapseInput } from './collapse-input'
import type { DisplayLayout } from './model'

/**
 * The look of one group type, used in two places: `color` tints both the badge and the tile, while
 * `Icon` appears only on the tile, and only when the group has no image address.
 */
interface TypeLook {
  /** Badge and tile colours. */
  color: string
  Icon: LucideIcon
}

/**
 * Keys must match the type text exactly, case included: "URLTest" gets the emerald look, "urltest"
 * falls through to `OTHER_LOOK`. Class names stand here whole because Tailwind finds them by
 * scanning the source text; names pieced together at run time would get no styles.
 */
const TYPE_LOOKS: Record<string, TypeLook> = {
  Selector: { color: 'bg-blue-500/15 text-blue-600 dark:text-blue-400', Icon: MousePointerClick },
  URLTest: { color: 'bg-emerald-500/15 text-emerald-600 dark:text-emerald-400', Icon: Zap },
  Fallback: { color: 'bg-amber-500/15 text-amber-600 dark:text-amber-400', Icon: Shield },
  LoadBalance: { color: 'bg-violet-500/15 text-violet-600 dark:text-violet-400', Icon: Scale },
  Relay: { color: 'bg-rose-500/15 text-rose-600 dark:text-rose-400', Icon: Route }
}
/**
 * Shares its icon with URLTest, so only the muted colour tells the two tiles apart.
 */
const OTHER_LOOK: TypeLook = { color: 'bg-surface-2 text-muted', Icon: Zap }

/**
 * Takes `unknown` because the type comes from a group record: a missing one becomes the text
 * "undefined", which is no key, and so ends at `OTHER_LOOK` instead of throwing.
 */
export const groupTypeColor = (type: unknown) => (TYPE_LOOKS[String(type)] ?? OTHER_LOOK).color
export const groupTypeIcon = (type: unknown) => (TYPE_LOOKS[String(type)] ?? OTHER_LOOK).Icon

/** Header height per layout (px), the gap below it included. */
export const HEADER_HEIGHT: Record<DisplayLayout, number> = { double: 68, single: 56, hidden: 56 }

export interface GroupHeaderProps {
  group: ProxyGroupRecord
  /**
   * Handed back as the argument of all four callbacks, so one function can serve every header; 0
   * also marks the header that carries the guide attributes.
   */
  index: number
  layout: DisplayLayout
  /**
   * Drives `aria-expanded` and the chevron. It can be true while `raised` is false, for example
   * when a search matches no node and the open group has no rows.
   */
  open: boolean
  /** The group shows rows (it is drawn raised then). */
  raised: boolean
  /**
   * While true, the test button is disabled and shows a spinner, so it cannot start a second test
   * of this group.
   */
  delaying: boolean
  /**
   * Held by the parent, so the text outlives an unmount of this header; the folded search button
   * then still shows that a search is in force.
   */
  searchValue: string
  /** The image address the tile loads, or "" for the type icon. */
  iconSrc: string
  onToggle: (index: number) => void
  onSearch: (index: number, value: string) => void
  onLocate: (index: number) => void
  onDelay: (index: number) => void
}

function GroupHeaderInner({
  group,
  index,
  layout,
  open,
  raised,
  delaying,
  searchValue,
  iconSrc,
  onToggle,
  onSearch,
  onLocate,
  onDelay
}: GroupHeaderProps) {
  const { t } = useTranslation()
  const name = String(group.name ?? '')
  const type = String(group.type ?? '')
  // Anything but a string counts as no choice, and so does an empty string, since `nowText` tests
  // for truth.
  const now = typeof group.now === 'string' ? group.now : ''
  const first = index === 0
  // the kit's badge brings colours of its own; this one takes the type colour alone
  const badge = (
    <span
      className={cn(
        'inline-flex h-5 shrink-0 items-center rounded-md px-1.5 text-[11px] font-medium whitespace-nowrap',
        groupTypeColor(type)
      )}
    >
      {type}
    </span>
  )
  // Must be null, not an empty element, when there is no choice: the double layout then puts an
  // 18px spacer in its place through `??`, which keeps the name at the same height.
  const nowText = now ? (
    <span
      className="flag-emoji min-w-0 shrink-[2] truncate text-xs text-muted"
      data-testid="group-now"
      title={now}
    >
      {now}
    </span>
  ) : null

  // The outer height comes from `HEADER_HEIGHT` and includes the 8px bottom padding, so the double
  // layout leaves 68 - 8 = 60px for the card. The card is a div with a button role because it
  // contains an input and real buttons, which a button element may not hold.
  return (
    <div className="px-2 pb-2" style={{ height: HEADER_HEIGHT[layout] }}>
      <div
        role="button"
        tabIndex={0}
        aria-expanded={open}
        data-testid="group-header"
        data-name={name}
        data-open={open}
        data-guide={first ? 'proxies-first-group' : undefined}
        data-guide-open={first ? String(open) : undefined}
        onClick={() => onToggle(index)}
        onKeyDown={(e) => {
          // Keys pressed on the locate and test buttons bubble up to here, as their wrappers stop
          // only clicks. Without this check, Enter on one of them would toggle the group, and
          // `preventDefault` would cancel the button's own click.
          if (e.target !== e.currentTarget) return
          if (e.key === 'Enter' || e.key === ' ') {
            // Keeps Space from scrolling the list. A div gets no click from the keyboard, so the
            // toggle is called by hand.
            e.preventDefault()
            onToggle(index)
          }
        }}
        className={cn(
          'flex h-full cursor-pointer items-center gap-2.5 rounded-xl border px-3 transition',
          'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
          raised
            ? 'border-border bg-surface-solid shadow-panel'
            : 'border-border bg-surface hover:bg-hover'
        )}
      >
        <IconTile src={iconSrc} type={type} />
        <div className="flex min-w-0 flex-1 flex-col justify-center">
          {layout === 'double' ? (
            <>
              <div className="flex min-w-0 items-center gap-2">
                <span className="flag-emoji truncate font-semibold" title={name}>
                  {name}
                </span>
                {badge}
              </div>
              {nowText ?? <span className="h-[18px]" />}
            </>
          ) : (
            <div className="flex min-w-0 items-center gap-2">
              <span className="flag-emoji min-w-0 truncate font-semibold" title={name}>
                {name}
              </span>
              {layout === 'single' ? (
                <>
                  {badge}
                  {nowText}
                </>
              ) : null}
            </div>
          )}
        </div>
        <div className="flex shrink-0 items-center gap-0.5">
          <CollapseInput
            value={searchValue}
            label={t('pages.proxies.search')}
            placeholder={t('pages.proxies.search')}
            onValueChange={(v) => onSearch(index, v)}
          />
          <span onClick={(e) => e.stopPropagation()} className="inline-flex">
            <IconButton
              label={t('sider.locateCurrentNode')}
              size="icon-xs"
              data-testid="group-locate"
              onClick={() => onLocate(index)}
            >
              <LocateFixed />
            </IconButton>
          </span>
          <span onClick={(e) => e.stopPropagation()} className="inline-flex">
            <IconButton
              label={t('sider.delayTest')}
              size="icon-xs"
              data-testid="group-delay"
              disabled={delaying}
              aria-busy={delaying || undefined}
              onClick={() => onDelay(index)}
            >
              {delaying ? <Spinner className="size-3.5" /> : <Zap />}
            </IconButton>
          </span>
          <ChevronDown
            aria-hidden="true"
            className={cn('ml-0.5 size-4 text-muted transition-transform', open && 'rotate-180')}
          />
        </div>
      </div>
    </div>
  )
}

/** The group icon, or the type icon on a tile in the type colour. Empty while the image loads or when it fails. */
function IconTile({ src, type }: { src: string; type: string }) {
  if (!src) {
    const Icon = groupTypeIcon(type)
    return (
      <span
        className={cn(
          'flex size-9 shrink-0 items-center justify-center rounded-lg',
          groupTypeColor(type)
        )}
      >
        <Icon className="size-4.5" />
      </span>
    )
  }
  // The key remounts the tile for a new address, which resets its state to "loading". Otherwise a
  // tile that had failed would stay empty, because it no longer renders an image that could load.
  return <ImageTile key={src} src={src} />
}

function ImageTile({ src }: { src: string }) {
  // Moves from "loading" to "loaded" or "failed" by the image's own events. The image is rendered
  // but invisible while loading, since it must be there to load; after a failure it is removed,
  // and the span keeps its size so the name beside it does not shift.
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading')
  return (
    <span
      className="flex size-9 shrink-0 items-center justify-center overflow-hidden rounded-lg"
      data-testid="group-icon"
      data-state={state}
    >
      {state === 'failed' ? null : (
        <img
          src={src}
          alt=""
          draggable={false}
          onLoad={() => setState('loaded')}
          onError={() => setState('failed')}
          className={cn('size-full object-contain', state !== 'loaded' && 'invisible')}
        />
      )}
    </span>
  )
}

/**
 * The shallow prop comparison spares headers whose props are unchanged, but only if the parent
 * passes the same callback functions each time; a new inline function per render would defeat it.
 */
export const GroupHeader = memo(GroupHeaderInner)
