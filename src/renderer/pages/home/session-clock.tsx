// The clock and the session's traffic under the power button. Its own
// component, so that its tick re-renders these few lines and not the whole of
// Home; and only when the minutes or the counters change: the seconds are
// written into their two cells in place, the one change of an idle second.
import { ArrowDown, ArrowUp } from 'lucide-react'
import { useEffect, useLayoutEffect, useRef, useState } from 'react'
import { flushSync } from 'react-dom'
import { AnimatedDigits, DIGIT_CELL } from '../../components/home/animated-digits'
import { useDocumentVisible } from '../../hooks/use-document-visible'
import { calcTraffic } from '../../lib/calc'
import { clockParts } from '../../lib/home'
import { cn } from '../../lib/utils'
import { beginSession, endSession, useSessionStore } from './session'

const TICK_MS = 1000
/** Timers run a little early or late; a tick this far past the second reads the new one. */
const TICK_SLACK_MS = 15

interface ClockFace {
  /** Whole minutes of the session: the seconds are not part of what React renders. */
  minutes: number
  up: number
  down: number
}

/** The session's seconds at `now`. */
function elapsedAt(now: number): number {
  const { startedAt } = useSessionStore.getState()
  return startedAt ? Math.max(0, Math.floor((now - startedAt) / 1000)) : 0
}

/** The session's minutes and counters at `now`; the same object while none changed. */
let lastFace: ClockFace | undefined
function faceAt(now: number): ClockFace {
  const { up, down } = useSessionStore.getState()
  const minutes = Math.floor(elapsedAt(now) / 60)
  if (lastFace && lastFace.minutes === minutes && lastFace.up === up && lastFace.down === down)
    return lastFace
  return (lastFace = { minutes, up, down })
}

/** Writes the seconds of `now` into the two cells, each only when its digit changed. */
function writeSeconds(cells: HTMLElement | null, now: number): void {
  if (!cells) return
  const ss = clockParts(elapsedAt(now))[2]
  Array.from(cells.children).forEach((cell, i) => {
    if (cell.textContent !== ss[i]) cell.textContent = ss[i] ?? ''
  })
}

export function SessionClock({
  known,
  connected,
  shown
}: {
  /** Whether the proxy is on is known (both settings were read). */
  known: boolean
  connected: boolean
  shown: boolean
}) {
  const visible = useDocumentVisible()
  // what the clock shows, taken at its ticks: the counters change with the seconds, in the
  // same frame, not again whenever a sample comes in between
  const [face, setFace] = useState(() => faceAt(Date.now()))
  const seconds = useRef<HTMLSpanElement>(null)
  // the cells React renders empty get their digits before the first paint
  useLayoutEffect(() => writeSeconds(seconds.current, Date.now()), [])

  // The clock ticks once a second while the proxy is on and the page can be seen.
  useEffect(() => {
    if (!known) return
    const show = (now: number) => {
      writeSeconds(seconds.current, now)
      setFace(faceAt(now))
    }
    if (!connected) {
      endSession()
      show(Date.now())
      return
    }
    const start = beginSession(Date.now())
    show(Date.now())
    if (!visible) return
    // each tick just past the session's next whole second, so that every one shows a new second
    let id: ReturnType<typeof setTimeout>
    const next = () => {
      id = setTimeout(tick, TICK_MS - ((Date.now() - start) % TICK_MS) + TICK_SLACK_MS)
    }
    const tick = () => {
      const now = Date.now()
      const before = lastFace
      const after = faceAt(now)
      writeSeconds(seconds.current, now)
      // a new minute or new counters render now, so that they change in the seconds' frame
      if (after !== before) flushSync(() => setFace(after))
      next()
    }
    next()
    return () => clearTimeout(id)
  }, [known, connected, visible])

  const { minutes, up: sessionUp, down: sessionDown } = face
  const [hh, mm] = clockParts(minutes * 60)
  return (
    <div
      aria-hidden={!shown}
      className={cn(
        'flex flex-col items-center gap-1 transition-all duration-300',
        shown ? 'translate-y-0 opacity-100' : 'pointer-events-none translate-y-1 opacity-0'
      )}
    >
      <div className="flex items-center text-2xl font-semibold" data-testid="home-clock">
        <AnimatedDigits value={hh} />
        <span className="px-0.5">:</span>
        <AnimatedDigits value={mm} />
        <span className="px-0.5">:</span>
        <span ref={seconds} className="inline-flex tabular-nums">
          <span className={DIGIT_CELL} />
          <span className={DIGIT_CELL} />
        </span>
      </div>
      <div className="flex items-center gap-2 text-xs text-muted tabular-nums">
        <span className="flex items-center gap-1">
          <ArrowUp className="size-3.5" />
          <span data-testid="home-traffic-up">{calcTraffic(sessionUp)}</span>
        </span>
        <span className="h-3 w-px bg-border" />
        <span className="flex items-center gap-1">
          <ArrowDown className="size-3.5" />
          <span data-testid="home-traffic-down">{calcTraffic(sessionDown)}</span>
        </span>
      </div>
    </div>
  )
}
