// Page -> background -> page round trip of the bridge's invoke against a raw DevTools
// `Runtime.evaluate` round trip (no driver in between), both measured in the same headless
// run; and an 8 MB answer, which crosses in parts, against one raw evaluate carrying it.
// Run: node --import tsx bench/bridge.ts
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRealPlatform } from '../src/platform/real'

// page-side globals inside evaluated functions
declare const window: any

const ROUNDS = 1000
const env = { ...process.env }
delete env.DISPLAY
delete env.WAYLAND_DISPLAY
delete env.DBUS_SESSION_BUS_ADDRESS

const dir = mkdtempSync(join(tmpdir(), 'zorvik-bench-'))
const platform = await createRealPlatform({
  appName: 'Zorvik',
  version: 'bench',
  userDataRoot: dir,
  resourcesPath: dir,
  exePath: '/opt/zorvik/zorvik',
  pagesDir: resolve(fileURLToPath(new URL('../test/fixtures/pages', import.meta.url))),
  runtimeDir: join(dir, 'run'),
  env,
  log: () => {}
})
try {
  platform.ipc.handle('echo', (_e, arg) => arg)
  const big = 'y'.repeat(8 * 1024 * 1024)
  platform.ipc.handle('big', () => big)
  const win = await platform.createWindow({ page: 'index', width: 800, height: 600 })
  await new Promise((r) => win.on('did-finish-load', r))
  const page = win.pageHandle!
  const payload = { i: 0, text: 'x'.repeat(100) }

  // warm both paths
  await page.evaluate((p) => (window as any).zorvik.invoke('echo', p), payload)
  await page.evaluate((p) => p, payload)

  // bridge: measured inside the page, one awaited invoke after another
  const bridgeMs = await page.evaluate(
    async ([p, n]) => {
      const z = (window as any).zorvik
      const t0 = performance.now()
      for (let i = 0; i < n; i++) await z.invoke('echo', { ...p, i })
      return performance.now() - t0
    },
    [payload, ROUNDS] as const
  )

  // raw evaluate: background -> page -> background with the same payload, on the page's own
  // DevTools session
  const cdp = await page.context().newCDPSession(page)
  const evaluate = (expression: string) =>
    cdp.send('Runtime.evaluate', { expression, returnByValue: true })
  await evaluate(`(${JSON.stringify(payload)})`)
  const t0 = performance.now()
  for (let i = 0; i < ROUNDS; i++) await evaluate(`(${JSON.stringify({ ...payload, i })})`)
  const bareMs = performance.now() - t0

  const BIG_ROUNDS = 5
  const bigMs = await page.evaluate(async (n) => {
    const z = (window as any).zorvik
    const t = performance.now()
    for (let i = 0; i < n; i++)
      if ((await z.invoke('big')).length !== 8 * 1024 * 1024) throw new Error('a short answer')
    return performance.now() - t
  }, BIG_ROUNDS)
  const literal = JSON.stringify(big)
  const t1 = performance.now()
  for (let i = 0; i < BIG_ROUNDS; i++) await evaluate(`${literal}.length`)
  const bareBigMs = performance.now() - t1

  const per = (ms: number) => `${((ms / ROUNDS) * 1000).toFixed(0)} µs`
  console.log(`bridge invoke: ${per(bridgeMs)} per round trip (${ROUNDS} sequential)`)
  console.log(`raw Runtime.evaluate: ${per(bareMs)} per round trip (${ROUNDS} sequential)`)
  console.log(`bridge invoke / raw evaluate: ${(bridgeMs / bareMs).toFixed(2)}x`)
  console.log(
    `8 MB answer: bridge ${(bigMs / BIG_ROUNDS).toFixed(0)} ms (in parts), raw evaluate of the same text ${(bareBigMs / BIG_ROUNDS).toFixed(0)} ms (one message): ${(bigMs / bareBigMs).toFixed(2)}x`
  )
} finally {
  await platform.shutdown()
  rmSync(dir, { recursive: true, force: true })
}
