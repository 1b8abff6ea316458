// The core's log lines as they arrive, newest at the bottom: a filtered,
// virtualised list that follows the store while auto-scroll is on and stands
// still while it is off.
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { useVirtualizer } from '@tanstack/react-virtual'
import { ArrowDownToLine, Trash2 } from 'lucide-react'
import { BasePage } from '../../components/base/base-page'
import { IconButton } from '../../components/ui/button'
import { Input } from '../../components/ui/input'
import { useLogsStore } from '../../hooks/use-logs-store'
import type { LogLine } from '../../lib/types'
import { cn } from '../../lib/utils'
import { filterLogs, levelClass, textOf } from './logs-model'

const FIRST_PASS_LINES = 15
const SMOOTH_FOLLOW_GAP_MS = 250
// one height for every card: a measured list follows its own resizes in a loop
// while lines keep arriving; long texts are clamped on screen and copied whole
export const LOG_CARD_HEIGHT = 74

// lines carry no id of their own; one is given to each line object on first sight
const lineIds = new WeakMap<LogLine, number>()
let nextLineId = 0
function lineKey(line: LogLine): number {
  let id = lineIds.get(line)
  if (id === undefined) {
    id = nextLineId++
    lineIds.set(line, id)
  }
  return id
}

export interface LogItemProps {
  type: string
  payload: string
  time?: string
  index: number
}

export const LogItem = memo(function LogItem({ type, payload, time, index }: LogItemProps) {
  return (
    <div
      className="px-2 pb-2"
      data-testid="log-item"
      data-index={index}
      style={{ height: LOG_CARD_HEIGHT }}
    >
      <div
        className="h-full overflow-hidden rounded-xl border border-border bg-surface px-3 py-1.5 select-text"
        title={payload}
      >
        <div className="flex items-baseline gap-2">
          <span className={cn('text-xs font-bold uppercase', levelClass(type))}>{type}</span>
          <span className="text-[11px] text-muted">{time}</span>
        </div>
        <div className="line-clamp-2 text-[13px] leading-[18px] wrap-anywhere whitespace-pre-wrap">
          {payload}
        </div>
      </div>
    </div>
  )
})

/**
 * The store's lines while `trace` is on, taken at most once per frame however
 * many lines arrive in it; the copy as it was while `trace` is off.
 */
function useFollowedLogs(trace: boolean): [readonly LogLine[], () => void] {
  const [logs, setLogs] = useState<readonly LogLine[]>(() => useLogsStore.getState().logs)
  useEffect(() => {
    if (!trace) return
    setLogs(useLogsStore.getState().logs)
    let frame = 0
    const unsubscribe = useLogsStore.subscribe(() => {
      if (frame) return
      frame = requestAnimationFrame(() => {
        frame = 0
        setLogs(useLogsStore.getState().logs)
      })
    })
    return () => {
      unsubscribe()
      if (frame) cancelAnimationFrame(frame)
    }
  }, [trace])
  return [logs, () => setLogs([])]
}

export function Logs() {
  const { t } = useTranslation()
  const [filter, setFilter] = useState('')
  const [trace, setTrace] = useState(true)
  const [logs, clearCopy] = useFollowedLogs(trace)
  const clearStore = useLogsStore((s) => s.clear)
  const shown = useMemo(() => filterLogs(logs, filter), [logs, filter])

  const scroller = useRef<HTMLDivElement>(null)
  const scrolledOnce = useRef(false)
  const virtualizer = useVirtualizer({
    count: shown.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => LOG_CARD_HEIGHT,
    getItemKey: (i) => lineKey(shown[i]),
    overscan: 4,
    initialRect: { width: 0, height: FIRST_PASS_LINES * LOG_CARD_HEIGHT }
  })

  // while following, the list stands at its end after every change of the lines
  const lastFollow = useRef(0)
  useLayoutEffect(() => {
    const el = scroller.current
    if (!el) return
    if (!trace) {
      // a smooth scroll still under way stops where it is
      el.scrollTo({ top: el.scrollTop, behavior: 'auto' })
      return
    }
    if (shown.length === 0) return
    // smooth when lines come now and then; when they pour in, every frame jumps to
    // the end instead of chasing it (the browser clamps the offset: no layout read)
    const now = performance.now()
    const smooth = scrolledOnce.current && now - lastFollow.current > SMOOTH_FOLLOW_GAP_MS
    lastFollow.current = now
    el.scrollTo({ top: Number.MAX_SAFE_INTEGER, behavior: smooth ? 'smooth' : 'auto' })
    scrolledOnce.current = true
  }, [shown, trace])

  return (
    <BasePage title={t('pages.logs.title')}>
      <div className="flex h-full flex-col" data-testid="logs-page">
        <div className="flex shrink-0 items-center gap-2 border-b border-border px-2 pb-2">
          <Input
            value={filter}
            placeholder={t('common.filter')}
            data-testid="logs-filter"
            onChange={(e) => setFilter(e.target.value)}
          />
          <IconButton
            size="icon"
            variant={trace ? 'default' : 'outline'}
            label={t('logs.autoScroll')}
            aria-pressed={trace}
            data-testid="logs-trace"
            onClick={() => setTrace((v) => !v)}
          >
            <ArrowDownToLine className="size-4" />
          </IconButton>
          <IconButton
            size="icon"
            label={t('pages.logs.clearLogs')}
            data-testid="logs-clear"
            onClick={() => {
              clearStore()
              clearCopy()
            }}
          >
            <Trash2 className="size-4 text-destructive" />
          </IconButton>
        </div>
        <div
          ref={scroller}
          data-testid="logs-list"
          // scrolled on its own layer, so that following new lines repaints only the list
          className="custom-scrollbar min-h-0 flex-1 overflow-y-auto pt-2 will-change-scroll"
        >
          {shown.length === 0 ? (
            <div className="px-3 py-6 text-center text-[13px] text-muted" data-testid="logs-empty">
              {t('common.noData')}
            </div>
          ) : null}
          <div style={{ height: virtualizer.getTotalSize(), position: 'relative', width: '100%' }}>
            {virtualizer.getVirtualItems().map((item) => {
              const line = shown[item.index]
              return (
                <div
                  key={item.key}
                  className="absolute top-0 left-0 w-full"
                  style={{ transform: `translateY(${item.start}px)` }}
                >
                  <LogItem
                    type={textOf(line.type)}
                    payload={textOf(line.payload)}
                    time={line.time}
                    index={item.index}
                  />
                </div>
              )
            })}
          </div>
        </div>
      </div>
    </BasePage>
  )
}
