// Floating window page: live rates. The full page comes later; this keeps the
// entry and its data flow in place.
import { StrictMode, useEffect, useState } from 'react'
import { createRoot } from 'react-dom/client'
import { ArrowDown, ArrowUp } from 'lucide-react'
import { BaseErrorBoundary } from './components/base/base-error-boundary'
import { BridgeMissing } from './components/base/bridge-missing'
import { ThemeProvider } from './hooks/use-theme'
import { hasBridge, onNotification } from './lib/bridge'
import { calcTraffic } from './lib/calc'
import { initI18n } from './lib/i18n'
import type { TrafficSample } from './lib/types'
import './assets/main.css'

function Floating() {
  const [traffic, setTraffic] = useState<TrafficSample>({
    up: 0,
    down: 0,
    upTotal: 0,
    downTotal: 0
  })
  useEffect(() => onNotification('mihomoTraffic', (s: TrafficSample) => setTraffic(s)), [])
  return (
    <div className="app-drag flex h-full items-center justify-center gap-3 rounded-full bg-surface-solid px-3 text-xs tabular-nums">
      <span className="flex items-center gap-1">
        <ArrowUp className="size-3" />
        {calcTraffic(traffic.up)}/s
      </span>
      <span className="flex items-center gap-1">
        <ArrowDown className="size-3" />
        {calcTraffic(traffic.down)}/s
      </span>
    </div>
  )
}

void (async () => {
  const root = createRoot(document.getElementById('root') as HTMLElement)
  await initI18n()
  root.render(
    <StrictMode>
      <ThemeProvider defaultTheme="dark">
        <BaseErrorBoundary>{hasBridge() ? <Floating /> : <BridgeMissing />}</BaseErrorBoundary>
      </ThemeProvider>
    </StrictMode>
  )
})()
