// A switch between two 21 MB profiles (50,000 proxies each) in the running application,
// asked from its page, against a bare js-yaml parse + dump of the same text plus the
// stand-in core's own reload of the generated file (PUT /configs on its controller), both
// measured in the same run; with the longest gap between two ticks of a timer in the page
// while the switch runs; then the background's resident memory with the profile current,
// once its worker threads have stopped, and its peak.
// Run: node --import tsx bench/switch.ts [rounds] [page, "#/home" by default, or "#/proxies"]
import { readFileSync } from 'node:fs'
import http from 'node:http'
import { join } from 'node:path'
import { CORE_SCHEMA, dump, load, mergeTag } from 'js-yaml'
import {
  builtAppPresent,
  coreSocket,
  killAll,
  removeRoot,
  serveSubscription,
  startApp
} from '../test/e2e/app/harness'
import { buildProfile } from './lib/profile'

const ROUNDS = Math.max(1, Number(process.argv[2]) || 3)
/** The page open in the window during the switches. */
const PAGE = process.argv[3] ?? '#/home'
const TARGET = 1.5
const PAGE_GAP_TARGET_MS = 100
/** The page's timer runs on this long after each switch has answered. */
const SETTLE_MS = 3000

if (!builtAppPresent()) {
  console.error('build/renderer or the stand-in core is missing: run `npm run build` first')
  process.exit(1)
}

const textA = buildProfile()
const textB = textA
  .replace('mixed-port: 7890', 'mixed-port: 7891')
  .replaceAll('example.com', 'example.org')

function reload(socketPath: string, path: string): Promise<number> {
  const body = JSON.stringify({ path })
  const t0 = performance.now()
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        socketPath,
        path: '/configs?force=true',
        method: 'PUT',
        headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body) }
      },
      (res) => {
        res.resume()
        res.on('end', () =>
          res.statusCode === 204 || res.statusCode === 200
            ? resolve(performance.now() - t0)
            : reject(new Error(`reload answered ${res.statusCode}`))
        )
      }
    )
    req.on('error', reject)
    req.end(body)
  })
}

const RSS_TARGET_MB = 500

/** A memory figure of a process's status, in MB. */
function statusMb(pid: number, field: 'VmRSS' | 'VmHWM'): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8')
  const kb = Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(status)?.[1])
  return kb / 1024
}

const schema = CORE_SCHEMA.withTags(mergeTag)
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const servers = [await serveSubscription({}, textA), await serveSubscription({}, textB)]
const app = await startApp({ built: true })
try {
  const ids: string[] = []
  for (const [i, server] of servers.entries()) {
    const added = await app.page.evaluate(
      `zorvik.invoke('addProfileItem', { type: 'remote', url: ${JSON.stringify(server.url)}, name: 'Large ${i}' })`
    )
    if (added !== undefined) throw new Error(`profile not added: ${JSON.stringify(added)}`)
    const config = (await app.page.evaluate(`zorvik.invoke('getProfileConfig')`)) as {
      current: string
    }
    ids.push(config.current)
  }

  await app.page.evaluate(`location.hash = ${JSON.stringify(PAGE)}`)
  if (PAGE === '#/proxies')
    await app.page.waitForSelector('[data-testid="group-header"]', { timeout: 120_000 })
  await new Promise((r) => setTimeout(r, 2000))

  const switches: number[] = []
  const gaps: number[] = []
  for (let r = 0; r < ROUNDS; r++) {
    for (const id of [ids[0], ids[1]]) {
      const { ms, gap, answer } = (await app.page.evaluate(`(async () => {
        let last = performance.now(), gap = 0
        const timer = setInterval(() => { const now = performance.now(); gap = Math.max(gap, now - last); last = now }, 10)
        const t0 = performance.now()
        const answer = await zorvik.invoke('changeCurrentProfile', ${JSON.stringify(id)})
        const ms = performance.now() - t0
        // what the page does on the notifications that follow the switch counts as well
        await new Promise((r) => setTimeout(r, ${SETTLE_MS}))
        clearInterval(timer)
        return { ms, gap: Math.max(gap, performance.now() - last), answer }
      })()`)) as { ms: number; gap: number; answer: unknown }
      if (answer !== undefined) throw new Error(`switch failed: ${JSON.stringify(answer)}`)
      switches.push(ms)
      gaps.push(gap)
    }
  }

  const bare: number[] = []
  const reloads: number[] = []
  const socket = coreSocket(app)!
  const workConfig = join(app.dataDir, 'work', 'config.yaml')
  for (let r = 0; r < ROUNDS; r++) {
    const t0 = performance.now()
    dump(load(textA, { schema, maxAliases: 100_000 }), { lineWidth: -1, noRefs: true })
    bare.push(performance.now() - t0)
    reloads.push(await reload(socket, workConfig))
  }

  // the worker threads stop after 30 s without work
  await new Promise((r) => setTimeout(r, 35_000))
  const rss = statusMb(app.proc.pid!, 'VmRSS')
  const peak = statusMb(app.proc.pid!, 'VmHWM')

  const baseline = median(bare) + median(reloads)
  const ratio = median(switches) / baseline
  const gap = Math.max(...gaps)
  const mark = (ok: boolean) => (ok ? 'ok' : 'OVER')
  console.log(`switches: ${switches.map((x) => x.toFixed(0)).join(', ')} ms`)
  console.log(
    `baseline: bare js-yaml load + dump ${median(bare).toFixed(0)} ms + the core's reload ${median(reloads).toFixed(0)} ms = ${baseline.toFixed(0)} ms`
  )
  console.log(
    `switch median ${median(switches).toFixed(0)} ms / baseline = ${ratio.toFixed(2)} (target <= ${TARGET}) ${mark(ratio <= TARGET)}`
  )
  console.log(
    `longest gap of a 10 ms timer in the page (${PAGE}) during the switches and ${SETTLE_MS} ms after each: ${gap.toFixed(0)} ms (target <= ${PAGE_GAP_TARGET_MS}) ${mark(gap <= PAGE_GAP_TARGET_MS)}`
  )
  console.log(
    `background resident memory with the profile current, workers stopped: ${rss.toFixed(0)} MB (target <= ${RSS_TARGET_MB}) ${mark(rss <= RSS_TARGET_MB)}; peak over the run ${peak.toFixed(0)} MB`
  )
} finally {
  await app.stop().catch(() => {})
  await killAll()
  for (const server of servers) await server.close()
  removeRoot(app.root)
}
