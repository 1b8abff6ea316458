// The floating window's page: a pill with the thumb (the logo, coloured by
// the proxy state and turning faster the more traffic flows) and the live
// upload and download rates. A click on the thumb toggles the main window,
// a right click opens the native menu.
import { useEffect, useRef, useState, type MouseEvent } from 'react'
import clsx from 'clsx'
import { useAppConfig } from '../../hooks/use-app-config'
import { useAppTheme } from '../../hooks/use-app-theme'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { calcTraffic } from '../../lib/calc'
import { on, showContextMenu, triggerMainWindow } from '../../lib/ipc'
import { MihomoIcon } from './mihomo-icon'
import { FLOATING_CLASSES, nextAngle, spinStep } from './spin'

export function FloatingApp() {
  useAppTheme()
  const { appConfig } = useAppConfig()
  const { controledMihomoConfig } = useControledMihomoConfig()
  const [rates, setRates] = useState({ up: 0, down: 0 })
  const thumb = useRef<HTMLDivElement>(null)
  const angle = useRef(0)
  const proxyMode = appConfig?.proxyMode ?? false
  const spin = appConfig?.spinFloatingIcon ?? true
  const tunOn = controledMihomoConfig?.tun?.enable === true
  const step = spinStep(rates.up + rates.down)

  useEffect(
    () => on('mihomoTraffic', (sample) => setRates({ up: sample.up, down: sample.down })),
    []
  )

  // one frame loop while the thumb may turn, started afresh when its step changes
  useEffect(() => {
    const el = thumb.current
    if (!el) return
    if (!spin) {
      el.style.transform = ''
      return
    }
    // no traffic, no turn: the thumb stays where it is and no frame is asked for
    if (step === 0) return
    let frame = requestAnimationFrame(function turn() {
      angle.current = nextAngle(angle.current, step)
      el.style.transform = `rotate(${angle.current}deg)`
      frame = requestAnimationFrame(turn)
    })
    return () => cancelAnimationFrame(frame)
  }, [spin, step])

  const onContextMenu = (e: MouseEvent) => {
    e.preventDefault()
    showContextMenu().catch(() => {})
  }

  return (
    <div
      className={clsx(
        FLOATING_CLASSES.background,
        'app-drag flex h-screen w-screen items-center overflow-hidden rounded-full border border-border bg-bg'
      )}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div className="flex aspect-square h-full shrink-0 items-center justify-center">
        <div
          ref={thumb}
          data-testid="floating-thumb"
          data-step={step}
          className={clsx(
            FLOATING_CLASSES.thumb,
            'app-nodrag flex aspect-square h-[calc(100%-4px)] cursor-pointer items-center justify-center rounded-full hover:opacity-80',
            tunOn
              ? 'power-on text-white'
              : proxyMode
                ? 'bg-primary text-primary-fg'
                : 'bg-muted text-bg'
          )}
          style={{ transition: 'transform 0.1s linear' }}
          onClick={() => triggerMainWindow().catch(() => {})}
          onContextMenu={onContextMenu}
        >
          <MihomoIcon className={FLOATING_CLASSES.icon} />
        </div>
      </div>
      <div className="flex flex-1 flex-col items-end justify-center pr-3 text-[12px] leading-tight font-bold whitespace-nowrap text-fg tabular-nums">
        <span className={FLOATING_CLASSES.text} data-testid="floating-up">
          {calcTraffic(rates.up)}/s
        </span>
        <span className={FLOATING_CLASSES.text} data-testid="floating-down">
          {calcTraffic(rates.down)}/s
        </span>
      </div>
    </div>
  )
}
