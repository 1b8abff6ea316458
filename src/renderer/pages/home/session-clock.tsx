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
  const sessionUp = useSessionStore((s) => s.up)
  const sessionDown = useSessionStore((s) => s.down)
  const visible = useDocumentVisible()
  const [elapsed, setElapsed] = useState(() => {
    const start = useSessionStore.getState().startedAt
    return start ? Math.floor((Date.now() - start) / 1000) : 0
  })

  // The clock ticks once a second while the proxy is on and the page can be seen.
  useEffect(() => {
    if (!known) return
    if (!connected) {
      endSession()
      setElapsed(0)
      return
    }
    const start = beginSession(Date.now())
    const tick = () => setElapsed(Math.floor((Date.now() - start) / 1000))
    tick()
    if (!visible) return
    const id = setInterval(tick, 1000)
    return () => clearInterval(id)
  }, [known, connected, visible])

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
        <AnimatedDigits value={ss} />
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
