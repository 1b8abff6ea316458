// Importing a 20 MB subscription (download with the device headers, checks,
// atomic write, list update, the switch to it with its generation and the core's reload)
// against a bare fetch + js-yaml load and dump of the same body from the same loopback
// server, measured in the same run, with the longest stall of the event loop during each.
// Run: node --import tsx --expose-gc bench/subscription.ts
import { rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { fetch } from 'undici'
import { stringify } from 'yaml'
import { CORE_SCHEMA, dump, load, mergeTag } from 'js-yaml'
import { profileConfigPath } from '../src/main/utils/dirs'
import { getProfileStr } from '../src/main/profiles/store'
import { addProfileItem } from '../src/main/runtime'
import { closeGenerationWorker } from '../src/main/generator/offThread'
import { benchDataDir } from './lib/dataDir'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const TARGET_BYTES = 20 * 1024 * 1024
const ROUNDS = 3
const TARGET_RATIO = 1.5

function buildBody(): string {
  const lines = ['mixed-port: 7890', 'mode: rule', 'proxies:']
  let size = 0
  for (let i = 0; size < TARGET_BYTES; i++) {
    const chunk =
      `  - name: "节点 ${i} 🚀"\n    type: ss\n    server: s${i}.example.com\n` +
      `    port: ${10000 + (i % 50000)}\n    cipher: aes-128-gcm\n    password: "p${i}"\n    udp: true`
    lines.push(chunk)
    size += Buffer.byteLength(chunk) + 1
  }
  lines.push('rules:', '  - MATCH,DIRECT')
  return lines.join('\n') + '\n'
}

const body = Buffer.from(buildBody())
const server = http.createServer((_req, res) => {
  res.writeHead(200, { 'content-type': 'text/plain', 'content-length': body.length })
  res.end(body)
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sub`

const root = benchDataDir('zorvik-bench-sub-')
writeFileSync(profileConfigPath(), stringify({ items: [] }))

interface Sample {
  ms: number
  peak: number
  /** Longest time the event loop could not run the sampler. */
  stall: number
}

/**
 * Runs `fn` while sampling heap + buffers every 2 ms; answers its time, the
 * high-water above the start and the longest gap between two samples.
 */
async function measure(fn: () => Promise<unknown>): Promise<Sample> {
  gc()
  const used = () => {
    const m = process.memoryUsage()
    return m.heapUsed + m.arrayBuffers
  }
  const start = used()
  let peak = start
  let last = performance.now()
  let stall = 0
  const sampler = setInterval(() => {
    const now = performance.now()
    stall = Math.max(stall, now - last)
    last = now
    peak = Math.max(peak, used())
  }, 2)
  const t0 = performance.now()
  await fn()
  const ms = performance.now() - t0
  stall = Math.max(stall, performance.now() - last)
  peak = Math.max(peak, used())
  clearInterval(sampler)
  return { ms, peak: peak - start, stall }
}

const schema = CORE_SCHEMA.withTags(mergeTag)
async function bare(): Promise<void> {
  const res = await fetch(url)
  dump(load(await res.text(), { schema }), { lineWidth: -1, noRefs: true })
}

let round = 0
async function importOnce(): Promise<void> {
  await addProfileItem({ id: `bench${round}`, type: 'remote', url: `${url}?${round++}` })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} MB`

const base: Sample[] = []
const imp: Sample[] = []
for (let i = 0; i < ROUNDS; i++) {
  base.push(await measure(bare))
  imp.push(await measure(importOnce))
}
if ((await getProfileStr(`bench${round - 1}`)) !== body.toString('utf8')) {
  throw new Error('the stored profile differs from the served body')
}

const ratio = median(imp.map((r) => r.ms)) / median(base.map((r) => r.ms))
console.log(`body: ${mb(body.length)}, ${ROUNDS} rounds`)
console.log(
  `bare fetch + js-yaml load + dump: median ${median(base.map((r) => r.ms)).toFixed(0)} ms`
)
console.log(`import (addProfileItem): median ${median(imp.map((r) => r.ms)).toFixed(0)} ms`)
console.log(
  `ratio: ${ratio.toFixed(2)} (target <= ${TARGET_RATIO}) ${ratio <= TARGET_RATIO ? 'ok' : 'OVER'}`
)
console.log(
  `sampled memory high-water above start: bare ${mb(Math.max(...base.map((r) => r.peak)))}, ` +
    `import ${mb(Math.max(...imp.map((r) => r.peak)))}`
)
console.log(
  `longest event-loop stall: bare ${median(base.map((r) => r.stall)).toFixed(0)} ms, ` +
    `import ${median(imp.map((r) => r.stall)).toFixed(0)} ms`
)

await closeGenerationWorker()
await new Promise((resolve) => server.close(resolve))
rmSync(root, { recursive: true, force: true })
