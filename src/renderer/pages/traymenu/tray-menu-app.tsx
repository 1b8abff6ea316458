// The tray window's page: the product name, the live rates and every proxy
// group of the running core as a section listing its members with their
// latest delays. A click on a member selects it; a group's button tests it.
import { useEffect, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { Check, ChevronDown, RefreshCw, X, Zap } from 'lucide-react'
import clsx from 'clsx'
import { useAppConfig } from '../../hooks/use-app-config'
import { useAppTheme } from '../../hooks/use-app-theme'
import { useGroups } from '../../hooks/use-groups'
import { calcTraffic } from '../../lib/calc'
import {
  mihomoChangeProxy,
  mihomoCloseAllConnections,
  mihomoGroupDelay,
  on,
  send
} from '../../lib/ipc'
import type { ProxyGroupRecord } from '../../lib/types'
import { delayBadge, groupDelay, initiallyOpen, memberDelay, type DelayTone } from './delay'

/**
 * The page component holds all the state, namely the rates, the group under test and the set of
 * open sections, and GroupSection only draws one group and reports clicks upward. Groups and
 * members are identified by name throughout: for React keys, for the open set, for the spinner and
 * for the calls to the core. Selecting and testing follow one pattern: call the core, then run
 * mutate so that the list is read again. Neither puts a result into the list itself.
 */
const TONES: Record<DelayTone, string> = {
  muted: 'text-muted bg-hover',
  success: 'text-success bg-success/10',
  warning: 'text-warning bg-warning/10',
  destructive: 'text-destructive bg-destructive/10'
}

/**
 * The text and the tone come from the same call, so they cannot disagree. No test or a negative
 * delay shows "--", 0 shows "Timeout", 150 is still success, 151 to 300 is warning, and 301 is
 * destructive.
 */
function DelayBadge({ delay }: { delay: number | undefined }) {
  const { text, tone } = delayBadge(delay)
  return (
    <span
      className={clsx('shrink-0 rounded px-1.5 py-0.5 text-[11px] tabular-nums', TONES[tone])}
      data-tone={tone}
    >
      {text}
    </span>
  )
}

/**
 * Stateless on purpose of its props: whether it is open or testing is decided by the parent, so a
 * section that is drawn again keeps its state.
 */
function GroupSection({
  group,
  open,
  testing,
  onToggle,
  onTest,
  onSelect
}: {
  group: ProxyGroupRecord
  open: boolean
  testing: boolean
  onToggle: () => void
  onTest: () => void
  onSelect: (member: string) => void
}) {
  const { t } = useTranslation()
  // The header is a div with a button role because it contains the real test button, and HTML does
  // not allow a button inside a button. That is why it needs its own tabIndex and its own handling
  // of Enter and Space.
  return (
    <section className="border-b border-border last:border-b-0" data-group={group.name}>
      <div
        role="button"
        tabIndex={0}
        className="flex cursor-pointer items-center gap-2 px-3 py-2 hover:bg-hover"
        onClick={onToggle}
        onKeyDown={(e) => (e.key === 'Enter' || e.key === ' ') && onToggle()}
      >
        <ChevronDown className={clsx('size-3.5 shrink-0 transition', !open && '-rotate-90')} />
        <span className="truncate font-medium">{group.name}</span>
        <span className="shrink-0 rounded bg-surface-2 px-1 text-[10px] text-muted">
          {group.type}
        </span>
        <span className="flex-1" />
        <button
          type="button"
          className="rounded p-1 text-muted hover:bg-hover disabled:opacity-50"
          disabled={testing}
          aria-label={t('trayMenu.testDelay')}
          onClick={(e) => {
            // The test button sits inside the clickable header; without this, a click on it would
            // also open or close the section.
            e.stopPropagation()
            onTest()
          }}
        >
          <RefreshCw className={clsx('size-3.5', testing && 'animate-spin')} />
        </button>
        <DelayBadge delay={groupDelay(group)} />
      </div>
      {open ? (
        <ul className="pb-1">
          {group.all.map((member) => {
            // Compared by name, the same way groupDelay finds the member whose delay the header
            // shows.
            const selected = member.name === group.now
            return (
              <li key={member.name}>
                <button
                  type="button"
                  data-member={member.name}
                  data-selected={selected}
                  className={clsx(
                    'mx-2 my-0.5 flex w-[calc(100%-1rem)] items-center gap-2 rounded-md border px-2 py-1 text-left',
                    selected ? 'border-primary/40 bg-accent' : 'border-transparent hover:bg-hover'
                  )}
                  onClick={() => onSelect(member.name)}
                >
                  <span className="w-3.5 shrink-0">
                    {selected ? <Check className="size-3.5 text-primary" /> : null}
                  </span>
                  <span className="min-w-0 flex-1 truncate">{member.name}</span>
                  <DelayBadge delay={memberDelay(member)} />
                </button>
              </li>
            )
          })}
        </ul>
      ) : null}
    </section>
  )
}

export function TrayMenuApp() {
  useAppTheme()
  const { t } = useTranslation()
  const { groups, mutate } = useGroups()
  const { appConfig } = useAppConfig()
  const [rates, setRates] = useState({ up: 0, down: 0 })
  // The name of the group being tested, or undefined when none is; only the section with that name
  // spins and has its button disabled.
  const [testing, setTesting] = useState<string | undefined>()
  // Undefined means that no choice has been made yet, while an empty set means that every section
  // was closed by hand. The two must stay distinct, or closing the last section would open the
  // first three again.
  const [open, setOpen] = useState<Set<string> | undefined>()

  // The arrow returns what on returns, so React runs it as the cleanup on unmount. The empty
  // dependency list keeps it to one subscription per mount.
  useEffect(
    () => on('mihomoTraffic', (sample) => setRates({ up: sample.up, down: sample.down })),
    []
  )

  // the first three sections open once, when groups are first shown
  const list = groups ?? []
  // Set during render, so the list does not first appear with all sections closed. An empty list
  // does not count, so the choice waits for real groups; with five groups, the first three open.
  // The next pass finds a set, and the condition stays false from then on.
  if (open === undefined && list.length > 0) setOpen(initiallyOpen(list))

  const toggle = (name: string) =>
    setOpen((prev) => {
      // A new set is needed because React compares state by reference; changing the old one in
      // place would not cause a render.
      const next = new Set(prev)
      if (next.has(name)) next.delete(name)
      else next.add(name)
      return next
    })

  const select = async (group: string, member: string) => {
    try {
      // The change comes first: if it fails, no connection is closed, and connections opened again
      // after the closing already find the new member selected.
      await mihomoChangeProxy(group, member)
      if (appConfig?.autoCloseConnection) await mihomoCloseAllConnections()
      mutate()
    } catch {
      // the list stays as it was until the next read
    }
  }

  const test = async (group: ProxyGroupRecord) => {
    setTesting(group.name)
    try {
      // The returned value is not used; the new delays become visible through mutate, from each
      // member's history.
      await mihomoGroupDelay(group.name, group.testUrl)
      mutate()
    } catch {
      // a failed test shows the delays as they were
    } finally {
      // Runs after success and failure alike, so a failed test cannot leave the button disabled
      // and spinning.
      setTesting(undefined)
    }
  }

  // Until the open set has been chosen, each section counts as closed. Missing groups and an empty
  // list look the same here, and both show the "no data" line.
  return (
    <div className="flex h-screen w-screen flex-col overflow-hidden rounded-xl border border-border bg-surface-solid text-[13px] text-fg">
      <header className="flex items-center gap-2 px-3 py-2.5">
        <span className="relative flex size-2">
          <span className="absolute inline-flex size-full animate-ping rounded-full bg-[var(--power-on-from)] opacity-60" />
          <span className="relative inline-flex size-2 rounded-full bg-[var(--power-on-to)]" />
        </span>
        <span className="font-bold">Zorvik</span>
        <span className="flex-1" />
        <button
          type="button"
          aria-label={t('trayMenu.refresh')}
          className="rounded p-1 text-muted hover:bg-hover"
          onClick={() => mutate()}
        >
          <RefreshCw className="size-3.5" />
        </button>
        <button
          type="button"
          aria-label={t('common.close')}
          className="rounded p-1 text-muted hover:bg-hover"
          onClick={() => send('customTray:close')}
        >
          <X className="size-3.5" />
        </button>
      </header>
      <div className="flex gap-4 px-3 pb-2 text-xs text-muted tabular-nums" data-testid="traffic">
        <span>↑{calcTraffic(rates.up)}/s</span>
        <span>↓{calcTraffic(rates.down)}/s</span>
      </div>
      <div className="custom-scrollbar min-h-0 flex-1 overflow-y-auto border-t border-border">
        {list.length === 0 ? (
          <div className="flex h-full items-center justify-center gap-1.5 text-muted">
            <Zap className="size-3.5" />
            {t('common.noData')}
          </div>
        ) : (
          list.map((group) => (
            <GroupSection
              key={group.name}
              group={group}
              open={open?.has(group.name) ?? false}
              testing={testing === group.name}
              onToggle={() => toggle(group.name)}
              onTest={() => void test(group)}
              onSelect={(member) => void select(group.name, member)}
            />
          ))
        )}
      </div>
    </div>
  )
}
