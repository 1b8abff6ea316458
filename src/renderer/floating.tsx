// Floating window page: live rates. The full page comes later; this keeps the
// entry and its data flow in place.
import { useEffect, useState } from 'react'
import { ArrowDown, ArrowUp } from 'lucide-react'
import { on } from './lib/ipc'
import { calcTraffic } from './lib/calc'
import type { TrafficSample } from './lib/types'
import { mountPage } from './lib/mount-page'
import './assets/main.css'

function Floating() {
  const [traffic, setTraffic] = useState<TrafficSample>({
    up: 0,
    down: 0,
    upTotal: 0,
    downTotal: 0
  })
  useEffect(() => on('mihomoTraffic', (s) => setTraffic(s)), [])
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

void mountPage(Floating)
