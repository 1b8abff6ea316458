// How soon the floating window shows the live traffic after it is asked to
// open (goal: within 2 s), against the time the same window takes to be
// ready to show in the same run. The samples come every 100 ms, as pushes
// to the window, the way the core's traffic stream sends them.
// Run: node --import tsx bench/floating.ts [rounds]   (Xvfb when installed, else headless)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createRealPlatform } from '../src/platform/real'
import type { AppWindow } from '../src/platform/types'
import { createFloatingWindow } from '../src/main/shell/floatingWindow'
import { buildPages } from '../test/integration/main/shell/pages'
import { benchDisplay, benchShellOptions } from './lib/shell'

const ROUNDS = Math.max(1, Number(process.argv[2]) || 5)
const GOAL_MS = 2000

declare const document: { querySelector(s: string): { textContent: string | null } | null }

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

const pagesDir = await buildPages()
const dataDir = mkdtempSync(join(tmpdir(), 'zorvik-bench-floating-'))
const display = await benchDisplay()
const platform = await createRealPlatform(
  benchShellOptions(pagesDir, dataDir, { env: display.env, browserInWorker: true })
)
platform.ipc.handle('getAppConfig', () => ({ spinFloatingIcon: true }))
platform.ipc.handle('getControledMihomoConfig', () => ({}))
const ready: number[] = []
const traffic: number[] = []
try {
  // the main window is open before the floating one, as at start-up
  const main = await platform.createWindow({ page: 'index', width: 800, height: 600, show: true })
  await new Promise<void>((r) => main.on('ready-to-show', () => r()))
  const floating = createFloatingWindow({
    getAppConfig: async () => ({}) as never,
    patchAppConfig: async () => {},
    log: { info: () => {}, warn: () => {} },
    platform,
    applyTheme: async () => {},
    clock: { setTimeout, clearTimeout: (t) => clearTimeout(t as NodeJS.Timeout) },
    windowState: { read: () => ({ x: 900, y: 40 }), track: () => {} }
  })
  for (let round = 0; round < ROUNDS; round++) {
    const t0 = Date.now()
    const feed = setInterval(() => {
      floating
        .floatingWindow()
        ?.send('mihomoTraffic', { up: 4096, down: 2048, upTotal: 0, downTotal: 0 })
    }, 100)
    await floating.showFloatingWindow()
    const win = floating.floatingWindow() as AppWindow & {
      evaluate<R>(fn: () => R): Promise<R>
    }
    const shownReady = new Promise<number>((r) => win.on('ready-to-show', () => r(Date.now())))
    for (;;) {
      const text = await win
        .evaluate(() => document.querySelector('[data-testid=floating-up]')?.textContent ?? '')
        .catch(() => '')
      if (text === '4.00 KB/s') break
      if (Date.now() - t0 > 30_000) throw new Error('no traffic shown within 30 s')
      await sleep(10)
    }
    traffic.push(Date.now() - t0)
    ready.push((await shownReady) - t0)
    clearInterval(feed)
    await floating.closeFloatingWindow()
  }
} finally {
  await platform.shutdown()
  display.stop()
  rmSync(dataDir, { recursive: true, force: true })
  rmSync(pagesDir, { recursive: true, force: true })
}
console.log(`display: ${display.label}, ${ROUNDS} rounds`)
console.log(`floating window ready to show: ${ready.join(', ')} ms (baseline)`)
console.log(`live traffic on it:            ${traffic.join(', ')} ms`)
console.log(
  `median ${median(traffic)} ms vs ${median(ready)} ms: traffic / ready = ` +
    `${(median(traffic) / median(ready)).toFixed(2)}x; ` +
    `${median(traffic) <= GOAL_MS ? 'within' : 'beyond'} the ${GOAL_MS} ms goal`
)
