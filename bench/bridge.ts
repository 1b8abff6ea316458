// Page -> background -> page round trip of the bridge's invoke against a bare
// DevTools evaluate round trip, both measured in the same headless run.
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

  // bare evaluate: background -> page -> background with the same payload
  const t0 = performance.now()
  for (let i = 0; i < ROUNDS; i++) await page.evaluate((p) => p, { ...payload, i })
  const bareMs = performance.now() - t0

  const per = (ms: number) => `${((ms / ROUNDS) * 1000).toFixed(0)} µs`
  console.log(`bridge invoke: ${per(bridgeMs)} per round trip (${ROUNDS} sequential)`)
  console.log(`bare evaluate: ${per(bareMs)} per round trip (${ROUNDS} sequential)`)
  console.log(`bridge invoke / bare evaluate: ${(bridgeMs / bareMs).toFixed(2)}x`)
} finally {
  await platform.shutdown()
  rmSync(dir, { recursive: true, force: true })
}
