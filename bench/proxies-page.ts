// Scrolling the proxies page through its largest group: 50 groups of 2,000
// nodes each from the stand-in core, on the built app in real Chromium. The
// page's own frame timings (requestAnimationFrame deltas) and its JS heap are
// read over DevTools while the list is wheeled to its end, against the same
// wheel run over a group with no nodes, measured in the same run.
// Run: node --import tsx bench/proxies-page.ts [groups] [nodes per group] [rounds]
// BENCH_PROFILE=<group name> prints where the page spent its time during that group's run.
import type { CDPSession, Page } from 'playwright-core'
import {
  builtAppPresent,
  kill,
  removeRoot,
  serveSubscription,
  startApp,
  type App
} from '../test/e2e/app/harness'

const pad = (n: number, w: number) => String(n).padStart(w, '0')
const GROUPS = Math.max(1, Number(process.argv[2]) || 50)
const NODES = Math.max(1, Number(process.argv[3]) || 2000)
const ROUNDS = Math.max(1, Number(process.argv[4]) || 2)
const FRAME_TARGET_MS = 16.7
const HEAP_TARGET_MB = 150
const WHEEL_STEP = 200
const EMPTY_GROUP = 'Empty group'
// the last group: wheeling the list to its end is wheeling this group to its end
const BIG_GROUP = `Group ${pad(GROUPS, 2)}`
const VIEWPORT = { width: 1440, height: 900 }

/** 50 groups over 2,000 distinct nodes each, and one group whose filter keeps no node. */
function profileYaml(): string {
  const lines = ['proxies:']
  const groups: string[] = []
  for (let g = 1; g <= GROUPS; g++) {
    const names: string[] = []
    for (let n = 1; n <= NODES; n++) {
      const name = `G${pad(g, 2)} Node ${pad(n, 4)}`
      names.push(JSON.stringify(name))
      lines.push(
        `  - {name: ${JSON.stringify(name)}, type: ss, server: 127.0.0.1, port: ${20000 + n}, cipher: aes-128-gcm, password: bench}`
      )
    }
    groups.push(`  - {name: "Group ${pad(g, 2)}", type: select, proxies: [${names.join(', ')}]}`)
  }
  // first, so that its header is in sight when the page opens
  groups.unshift(
    `  - {name: "${EMPTY_GROUP}", type: select, include-all-proxies: true, filter: "^no node has this name$"}`
  )
  lines.push('proxy-groups:', ...groups, 'rules:', '  - MATCH,Group 01', '')
  return lines.join('\n')
}

// Kept as text: the page runs it as written, with no helper that the loader's transform adds.
const START_RECORDING = `(() => {
  const w = window
  w.__bench = { frames: [], longTasks: [], recording: true }
  const tick = (t) => {
    if (!w.__bench.recording) return
    w.__bench.frames.push(t)
    requestAnimationFrame(tick)
  }
  requestAnimationFrame(tick)
  try {
    w.__bench.observer = new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__bench.longTasks.push(Math.round(e.duration)) })
    w.__bench.observer.observe({ type: 'longtask' })
  } catch (e) {}
})()`

const STOP_RECORDING = `(() => {
  const b = window.__bench
  b.recording = false
  if (b.observer) b.observer.disconnect()
  const deltas = []
  for (let i = 1; i < b.frames.length; i++) deltas.push(b.frames[i] - b.frames[i - 1])
  return { deltas, longTasks: b.longTasks }
})()`

interface Run {
  group: string
  frames: number
  p50: number
  p95: number
  max: number
  /** Frames longer than one and a half display intervals: a frame was missed. */
  missed: number
  longTasks: number[]
  scrolled: number
  cards: number
  heapMaxMb: number
}

function percentile(xs: number[], p: number): number {
  if (xs.length === 0) return 0
  const sorted = [...xs].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
}

async function heapMb(cdp: CDPSession): Promise<number> {
  const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
  return usedSize / 1024 / 1024
}

const header = (page: Page, name: string) =>
  page.locator(`[data-testid="group-header"][data-name=${JSON.stringify(name)}]`)

/** Closes every group: "Expand all" while one is closed, then "Collapse all". */
async function closeAll(page: Page): Promise<void> {
  const toggle = page.locator('[data-testid="proxies-toggle-all"]')
  if ((await toggle.getAttribute('aria-label')) === 'Expand all') await toggle.click()
  await page.waitForSelector('[data-testid="proxies-toggle-all"][aria-label="Collapse all"]')
  await toggle.click()
  await page.waitForSelector('[data-testid="proxy-card"]', { state: 'detached' })
}

/** Opens one group with all others closed; the list stands with that group's header in sight. */
async function openOnly(page: Page, name: string, atEnd: boolean): Promise<void> {
  await closeAll(page)
  await page
    .locator('[data-testid="proxies-list"]')
    .evaluate((e: any, end) => (e.scrollTop = end ? e.scrollHeight : 0), atEnd)
  await page.waitForTimeout(200)
  await header(page, name).click({ position: { x: 12, y: 12 } })
  await page.waitForSelector(
    `[data-testid="group-header"][data-name=${JSON.stringify(name)}][data-open="true"]`
  )
  await page.waitForTimeout(1500) // the entry animation of the opened rows is over
}

/** Wheels the list down `steps` times (or to its end when `steps` is not given). */
async function wheelRun(page: Page, cdp: CDPSession, group: string, steps?: number) {
  await openOnly(page, group, group !== EMPTY_GROUP)
  const list = page.locator('[data-testid="proxies-list"]')
  const box = (await list.boundingBox())!
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
  const atEnd = () =>
    list.evaluate((e: any) => ({ top: e.scrollTop, end: e.scrollHeight - e.clientHeight }))
  let heapMax = await heapMb(cdp)
  const profiling = process.env.BENCH_PROFILE === group
  if (profiling) {
    await cdp.send('Profiler.enable')
    await cdp.send('Profiler.start')
  }
  await page.evaluate(START_RECORDING)
  let done = 0
  for (;;) {
    if (steps !== undefined && done >= steps) break
    await page.mouse.wheel(0, WHEEL_STEP)
    done++
    await page.waitForTimeout(16)
    if (done % 10 === 0) heapMax = Math.max(heapMax, await heapMb(cdp))
    // both runs read the position after each step, so that they keep the same pace
    const pos = await atEnd()
    if (steps === undefined && pos.top >= pos.end - 1) break
    if (done > 100_000) throw new Error('the list never reached its end')
  }
  await page.waitForTimeout(300)
  const { deltas, longTasks } = (await page.evaluate(STOP_RECORDING)) as {
    deltas: number[]
    longTasks: number[]
  }
  heapMax = Math.max(heapMax, await heapMb(cdp))
  if (profiling) {
    printProfile(((await cdp.send('Profiler.stop')) as any).profile)
  }
  const { top } = await atEnd()
  const run: Run = {
    group,
    frames: deltas.length,
    p50: percentile(deltas, 50),
    p95: percentile(deltas, 95),
    max: Math.max(0, ...deltas),
    missed: deltas.filter((d) => d > 25).length,
    longTasks,
    scrolled: top,
    cards: await page.locator('[data-testid="proxy-card"]').count(),
    heapMaxMb: heapMax
  }
  return { run, steps: done }
}

const fmt = (r: Run) =>
  `${r.group.padEnd(12)} frames ${String(r.frames).padStart(5)}  p50 ${r.p50.toFixed(2)} ms  ` +
  `p95 ${r.p95.toFixed(2)} ms  max ${r.max.toFixed(1)} ms  missed ${r.missed}  long tasks ${r.longTasks.length ? r.longTasks.join('/') + ' ms' : 'none'}  ` +
  `scrolled ${Math.round(r.scrolled)} px  cards built ${r.cards}  heap max ${r.heapMaxMb.toFixed(1)} MB`

/** Where the page spent its time: self time by function, for a diagnosis (BENCH_PROFILE=<group>). */
function printProfile(profile: any): void {
  const self = new Map<string, number>()
  const dt = profile.timeDeltas as number[]
  const byId = new Map<number, any>(profile.nodes.map((n: any) => [n.id, n]))
  profile.samples.forEach((id: number, i: number) => {
    const f = byId.get(id).callFrame
    const key = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber}:${f.columnNumber}`
    self.set(key, (self.get(key) ?? 0) + (dt[i] ?? 0) / 1000)
  })
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 20))
    console.log(`  ${v.toFixed(0).padStart(6)} ms  ${k}`)
}

async function main() {
  if (!builtAppPresent()) {
    console.error('build/renderer or the stand-in core is missing: run `npm run build` first')
    process.exit(1)
  }
  const t0 = Date.now()
  const yaml = profileYaml()
  const server = await serveSubscription({}, yaml)
  let app: App | undefined
  try {
    app = await startApp({ built: true })
    const page = app.page
    await page.setViewportSize(VIEWPORT).catch(() => {})
    const added = await page.evaluate(
      (url) =>
        (globalThis as any).zorvik.invoke('addProfileItem', { type: 'remote', url, name: 'Bench' }),
      server.url
    )
    if (added !== undefined) {
      // the profile is stored and current, but the core's reload of 100,000 nodes outran the
      // controller's time-out on a busy machine: start the core afresh on it
      console.log(`import answered ${JSON.stringify(added)}; restarting the core on the profile`)
      await page.evaluate(() => (globalThis as any).zorvik.invoke('restartCore'))
    }
    // the background process's own time for the groups (and a wait while the core comes back)
    for (let i = 0; i < 30; i++) {
      const t = Date.now()
      const answer = await page.evaluate(() =>
        (globalThis as any).zorvik
          .invoke('mihomoGroups')
          .then((g: any) =>
            Array.isArray(g) ? `${g.length} groups` : JSON.stringify(g).slice(0, 200)
          )
          .catch((e: any) => `failed: ${String(e)}`)
      )
      console.log(`mihomoGroups: ${answer} in ${((Date.now() - t) / 1000).toFixed(1)} s`)
      if (answer.endsWith('groups')) break
      await page.waitForTimeout(2000)
    }
    // a fresh page, so that no earlier (empty) groups list is kept
    await page.reload()
    await page.waitForSelector('[data-testid="app-root"]')
    console.log(
      `profile: ${GROUPS} groups x ${NODES} nodes (${(yaml.length / 1e6).toFixed(1)} MB YAML), ` +
        `imported in ${((Date.now() - t0) / 1000).toFixed(1)} s`
    )
    const t1 = Date.now()
    await page.evaluate(() => ((globalThis as any).location.hash = '#/proxies'))
    await header(page, EMPTY_GROUP).waitFor({ timeout: 120_000 })
    console.log(`groups on the page after ${((Date.now() - t1) / 1000).toFixed(1)} s`)
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('HeapProfiler.collectGarbage').catch(() => {})
    console.log(`page JS heap with the groups loaded: ${(await heapMb(cdp)).toFixed(1)} MB`)
    const size = await page.evaluate(() => [
      (globalThis as any).innerWidth,
      (globalThis as any).innerHeight
    ])
    console.log(`view ${size[0]}x${size[1]}, wheel steps of ${WHEEL_STEP} px every ~16 ms`)

    const big: Run[] = []
    const empty: Run[] = []
    for (let round = 0; round < ROUNDS; round++) {
      const b = await wheelRun(page, cdp, BIG_GROUP)
      const e = await wheelRun(page, cdp, EMPTY_GROUP, b.steps)
      big.push(b.run)
      empty.push(e.run)
      console.log(`round ${round + 1}, ${b.steps} wheel steps each:`)
      console.log(`  ${fmt(b.run)}`)
      console.log(`  ${fmt(e.run)}`)
    }
    const worstBig = Math.max(...big.map((r) => r.p95))
    const worstEmpty = Math.max(...empty.map((r) => r.p95))
    // rAF times come at the display's rate (60 Hz: 16.67 ms) rounded to 0.1 ms by the
    // browser, so a page that never misses a frame reads 16.7 or 16.8 at p95; a missed
    // frame reads 33.3. The interval itself is the empty run's median.
    const interval = Math.min(...empty.map((r) => r.p50))
    const slack = 0.5
    console.log(
      `p95 frame: ${worstBig.toFixed(2)} ms (${NODES} nodes) vs ${worstEmpty.toFixed(2)} ms (empty group): ` +
        `ratio ${(worstBig / worstEmpty).toFixed(2)}x; target < ${FRAME_TARGET_MS} ms ` +
        `(one frame interval of ${interval.toFixed(2)} ms + ${slack} ms timer rounding): ` +
        (worstBig <= Math.max(FRAME_TARGET_MS, interval) + slack ? 'holds' : 'does not hold')
    )
    const heap = Math.max(...big.map((r) => r.heapMaxMb), ...empty.map((r) => r.heapMaxMb))
    console.log(
      `page JS heap: max ${heap.toFixed(1)} MB; target < ${HEAP_TARGET_MB} MB: ` +
        (heap < HEAP_TARGET_MB ? 'holds' : 'does not hold')
    )
    await app.stop()
  } finally {
    if (app) {
      await kill(app)
      removeRoot(app.root)
    }
    await server.close()
  }
}

await main()
