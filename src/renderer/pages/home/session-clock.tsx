// The clock and the session's traffic under the power button. Its own
// component, so that its tick once a second re-renders these few lines and
// not the whole of Home.
import { ArrowDown, ArrowUp } from 'lucide-react'
import { useEffect, useState } from 'react'
import { AnimatedDigits } from '../../components/home/animated-digits'
import { useDocumentVisible } from '../../hooks/use-document-visible'
import { calcTraffic } from '../../lib/calc'
import { clockParts } from '../../lib/home'
import { cn } from '../../lib/utils'
import { beginSession, endSession, useSessionStore } from './session'

const TICK_MS = 1000
/** Timers run a little early or late; a tick this far past the second reads the new one. */
const TICK_SLACK_MS = 15

interface ClockFace {
  elapsed: number
  up: number
  down: number
}

/** The session's seconds and counters at `now`; the same object while neither changed. */
let lastFace: ClockFace | undefined
function faceAt(now: number): ClockFace {
  const { startedAt, up, down } = useSessionStore.getState()
  const elapsed = startedAt ? Math.max(0, Math.floor((now - startedAt) / 1000)) : 0
  if (lastFace && lastFace.elapsed === elapsed && lastFace.up === up && lastFace.down === down)
    return lastFace
  return (lastFace = { elapsed, up, down })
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

  // The clock ticks once a second while the proxy is on and the page can be seen.
  useEffect(() => {
    if (!known) return
    if (!connected) {
      endSession()
      setFace(faceAt(Date.now()))
      return
    }
    const start = beginSession(Date.now())
    setFace(faceAt(Date.now()))
    if (!visible) return
    // each tick just past the session's next whole second, so that every one shows a new second
    let id: ReturnType<typeof setTimeout>
    const next = () => {
      id = setTimeout(tick, TICK_MS - ((Date.now() - start) % TICK_MS) + TICK_SLACK_MS)
    }
    const tick = () => {
      setFace(faceAt(Date.now()))
      next()
    }
    next()
    return () => clearTimeout(id)
  }, [known, connected, visible])

  const { elapsed, up: sessionUp, down: sessionDown } = face
  const [hh, mm, ss] = clockParts(elapsed)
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
        <AnimatedDigits value={ss} still />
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
