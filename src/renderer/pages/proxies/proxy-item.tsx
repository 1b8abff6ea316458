// The card of one node inside an open group: name, type or server description,
// the last delay graded by colour, and the pin. A click selects the node; its
// buttons test the delay and release the pin. Drawn again only when an input changes.
import { memo, useEffect, useState, type KeyboardEvent, type MouseEvent } from 'react'
import { useTranslation } from 'react-i18next'
import { Gauge, PinOff } from 'lucide-react'
import { buttonClass } from '../../components/ui/button'
import { Spinner } from '../../components/ui/spinner'
import { mihomoUnfixedProxy } from '../../lib/ipc'
import type { ProxyGroupRecord, ProxyRecord } from '../../lib/types'
import { cn } from '../../lib/utils'
import { delayColorClass, displayType, lastDelay, type DisplayLayout } from './model'

/**
 * The longest a card stays busy after its group mark is gone when no different delay turns up.
 */
export const WAIT_FOR_DELAY_MS = 2000

export interface ProxyItemProps {
  proxy: ProxyRecord
  group: ProxyGroupRecord
  selected: boolean
  proxyDisplayLayout: DisplayLayout
  isGroupDelaying: boolean
  onSelect: (group: string, proxy: string) => void
  onProxyDelay: (proxy: string, url: string | undefined) => Promise<unknown>
  mutateProxies: () => void
}

/** Card height per layout (px); the page's rows are sized from it. */
export const CARD_HEIGHT: Record<DisplayLayout, number> = { double: 56, single: 40, hidden: 40 }

/**
 * Keeps key presses on the inner buttons from bubbling up to the card.
 */
const stop = (e: MouseEvent | KeyboardEvent) => e.stopPropagation()

function ProxyItemInner({
  proxy,
  group,
  selected,
  proxyDisplayLayout: layout,
  isGroupDelaying,
  onSelect,
  onProxyDelay,
  mutateProxies
}: ProxyItemProps) {
  const name = String(proxy.name)
  // Two values are drawn specially below: -1 as the gauge icon and 0 as a dash. Others appear as
  // the number itself.
  const delay = lastDelay(proxy)
  const type = displayType(proxy)
  // The pin belongs to the group and names one node. A pinned card takes the amber style even when
  // it is also the selected one.
  const fixed = !!group.fixed && group.fixed === name

  // `loading` covers the card's own test, while `waiting` covers the time from the start of a
  // group test until its result is seen.
  const [loading, setLoading] = useState(false)
  const [waiting, setWaiting] = useState(false)
  const [snapshot, setSnapshot] = useState(delay)
  // Starts false, so a card first drawn in the middle of a group test, for instance by scrolling,
  // still sees the mark as new and begins to wait.
  const [seenGroupDelaying, setSeenGroupDelaying] = useState(false)
  // a group test reaching the card: remember the delay it had, wait for a new one
  if (isGroupDelaying !== seenGroupDelaying) {
    // Recorded first, so that the repeated render finds the two equal and does not enter this
    // branch again.
    setSeenGroupDelaying(isGroupDelaying)
    if (isGroupDelaying) {
      // If the card showed 120 when the mark arrived, a re-read with 95 ends the wait. A new
      // result of exactly 120 cannot be told apart from the old one, and the timer below ends the
      // wait instead.
      setSnapshot(delay)
      setWaiting(true)
    }
  } else if (waiting && delay !== snapshot) {
    // the new result has arrived
    setWaiting(false)
  }
  useEffect(() => {
    // The countdown starts only when the group mark is gone, so a long group test is not cut
    // short. A mark that comes back clears the timer.
    if (!waiting || isGroupDelaying) return
    const timer = setTimeout(() => setWaiting(false), WAIT_FOR_DELAY_MS)
    return () => clearTimeout(timer)
  }, [waiting, isGroupDelaying])

  const busy = loading || isGroupDelaying || waiting
  const select = () => onSelect(String(group.name), name)

  const testDelay = async (e: MouseEvent) => {
    // Without this the click would reach the card and select the node as well.
    e.stopPropagation()
    setLoading(true)
    try {
      await onProxyDelay(name, group.testUrl)
    } catch {
      // the core records the failure itself; the re-read shows it
    } finally {
      // Requested after success and failure alike. The spinner does not wait for the re-read to
      // finish.
      mutateProxies()
      setLoading(false)
    }
  }

  return (
    <div
      role="button"
      tabIndex={0}
      data-testid="proxy-card"
      data-name={name}
      data-selected={selected}
      data-fixed={fixed}
      aria-pressed={selected}
      onClick={select}
      onKeyDown={(e) => {
        // Keys pressed on an inner button have that button as target and must not select the node.
        if (e.target !== e.currentTarget) return
        if (e.key === 'Enter' || e.key === ' ') {
          // Stops the Space key from scrolling the list.
          e.preventDefault()
          select()
        }
      }}
      style={{ height: CARD_HEIGHT[layout] }}
      className={cn(
        'flex min-w-0 cursor-pointer items-center gap-1 rounded-lg border pr-1 pl-3 transition-colors',
        'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
        fixed
          ? 'border-amber-500/70 bg-amber-100/80 dark:bg-amber-500/15'
          : selected
            ? 'border-primary/70 bg-primary/15'
            : 'border-border bg-surface hover:bg-hover'
      )}
    >
      <CardText name={name} type={type} layout={layout} />
      <div className="flex shrink-0 items-center">
        {fixed ? <UnpinButton group={String(group.name)} mutateProxies={mutateProxies} /> : null}
        <button
          type="button"
          title={String(proxy.type ?? '')}
          data-testid="proxy-delay"
          data-delay={delay}
          disabled={busy}
          aria-busy={busy || undefined}
          onClick={(e) => void testDelay(e)}
          onKeyDown={stop}
          className={cn(
            buttonClass('ghost', 'sm'),
            'relative min-w-11 px-1.5 text-[13px] font-semibold tabular-nums'
          )}
        >
          <span className={cn('flex items-center', delayColorClass(delay), busy && 'invisible')}>
            {delay === -1 ? <Gauge className="size-4" /> : delay === 0 ? '\u2013' : delay}
          </span>
          {busy ? (
            <span className="absolute inset-0 flex items-center justify-center text-muted">
              <Spinner className="size-3.5" />
            </span>
          ) : null}
        </button>
      </div>
    </div>
  )
}

/**
 * 'double' puts the type on a second line, 'single' puts it beside the name with the larger shrink
 * factor so that it gives way first, and 'hidden' leaves it out. The min-w-0 classes let long
 * names be cut instead of widening the card.
 */
function CardText({ name, type, layout }: { name: string; type: string; layout: DisplayLayout }) {
  if (layout === 'double') {
    return (
      <div className="flex min-w-0 flex-1 flex-col justify-center">
        <span className="flag-emoji truncate text-[13px] leading-5 font-medium" title={name}>
          {name}
        </span>
        <span className="truncate text-[11px] leading-4 text-muted" title={type}>
          {type}
        </span>
      </div>
    )
  }
  return (
    <div className="flex min-w-0 flex-1 items-baseline gap-1.5">
      <span className="flag-emoji truncate text-[13px] font-medium" title={name}>
        {name}
      </span>
      {layout === 'single' ? (
        <span className="shrink-[2] truncate text-[11px] text-muted" title={type}>
          {type}
        </span>
      ) : null}
    </div>
  )
}

function UnpinButton({ group, mutateProxies }: { group: string; mutateProxies: () => void }) {
  const { t } = useTranslation()
  const label = t('proxies.unpin')
  return (
    <button
      type="button"
      title={label}
      aria-label={label}
      data-testid="proxy-unpin"
      onKeyDown={stop}
      onClick={(e) => {
        // Keeps the click from also selecting the card's node.
        e.stopPropagation()
        // The groups are re-read only after the pin was released; on failure nothing is re-read
        // and the card keeps its pinned look.
        mihomoUnfixedProxy(group)
          .then(() => mutateProxies())
          .catch(() => {})
      }}
      className={buttonClass('ghost', 'icon-xs')}
    >
      <PinOff className="text-amber-600 dark:text-amber-400" />
    </button>
  )
}

/**
 * The default shallow comparison is enough only as long as the parent passes stable callbacks and
 * unchanged `proxy` and `group` objects.
 */
export const ProxyItem = memo(ProxyItemInner)
