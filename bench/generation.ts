// The first generation of the working configuration from the 21 MB profile (50,000 proxies,
// 30,000 rules), through the application's own road (profile list, imposed settings, worker
// thread, atomic write), against a bare parse + dump of the same text with js-yaml (the
// fastest well-kept YAML library) measured in the same run; with the longest stall of the
// background's event loop during each generation, a switch to a second profile of that size
// and back, and the resident memory after.
// Run: node --import tsx --expose-gc bench/generation.ts
import { rmSync, writeFileSync } from 'node:fs'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { CORE_SCHEMA, dump, load, mergeTag } from 'js-yaml'
import { stringify } from 'yaml'
import { profileConfigPath, profilePath } from '../src/main/utils/dirs'
import { generateProfile, getRuntimeConfigStr } from '../src/main/generator'
import { closeGenerationWorker } from '../src/main/generator/offThread'
import { benchDataDir } from './lib/dataDir'
import { buildProfile, PROXIES, RULES } from './lib/profile'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const RATIO_TARGET = 1.5
const STALL_TARGET_MS = 100
const RSS_TARGET_MB = 500
const BASE_ROUNDS = 3

const textA = buildProfile()
// a second profile of the same size that differs from the first
const textB = textA
  .replace('mixed-port: 7890', 'mixed-port: 7891')
  .replaceAll('example.com', 'example.org')

const root = benchDataDir('zorvik-bench-gen-')
writeFileSync(profilePath('a'), textA)
writeFileSync(profilePath('b'), textB)
const useProfile = (current: string) =>
  writeFileSync(
    profileConfigPath(),
    stringify({
      current,
      items: ['a', 'b'].map((id) => ({ id, type: 'local', name: id }))
    })
  )

interface Sample {
  ms: number
  stall: number
}

/** Runs `fn`, answering its time and the longest gap between two ticks of a 1 ms timer. */
async function measure(fn: () => unknown): Promise<Sample> {
  gc()
  let last = performance.now()
  let stall = 0
  const sampler = setInterval(() => {
    const now = performance.now()
    stall = Math.max(stall, now - last)
    last = now
  }, 1)
  const t0 = performance.now()
  await fn()
  const ms = performance.now() - t0
  stall = Math.max(stall, performance.now() - last)
  clearInterval(sampler)
  return { ms, stall }
}

const schema = CORE_SCHEMA.withTags(mergeTag)
const bare = () =>
  dump(load(textA, { schema, maxAliases: 100_000 }), { lineWidth: -1, noRefs: true })

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const mark = (ok: boolean) => (ok ? 'ok' : 'OVER')

console.log(
  `profile: ${PROXIES} proxies, ${RULES} rules, ${(Buffer.byteLength(textA) / 1e6).toFixed(1)} MB`
)
const base: number[] = []
for (let i = 0; i < BASE_ROUNDS; i++) base.push((await measure(bare)).ms)
const baseMs = median(base)

useProfile('a')
const first = await measure(generateProfile)
const written = await getRuntimeConfigStr()
if (!written || !written.includes('🇭🇰 香港 00000')) throw new Error('nothing generated')
const again = await measure(generateProfile)
useProfile('b')
const toB = await measure(generateProfile)
useProfile('a')
const backToA = await measure(generateProfile)
gc()
const rss = process.memoryUsage().rss / 1024 / 1024
await closeGenerationWorker()
await new Promise((r) => setTimeout(r, 500))
gc()
const rssAfter = process.memoryUsage().rss / 1024 / 1024
const heap = process.memoryUsage().heapUsed / 1024 / 1024
rmSync(root, { recursive: true, force: true })

const ratio = first.ms / baseMs
const stall = Math.max(first.stall, again.stall, toB.stall, backToA.stall)
console.log(`bare js-yaml load + dump: median of ${BASE_ROUNDS} ${baseMs.toFixed(0)} ms`)
console.log(
  `first generation (worker started cold): ${first.ms.toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target <= ${RATIO_TARGET}) ${mark(ratio <= RATIO_TARGET)}`
)
console.log(
  `again, same profile: ${again.ms.toFixed(0)} ms; switch to a second 21 MB profile: ${toB.ms.toFixed(0)} ms (ratio ${(toB.ms / baseMs).toFixed(2)}); back to the first: ${backToA.ms.toFixed(0)} ms`
)
console.log(
  `longest event-loop stall during the generations: ${stall.toFixed(0)} ms (first ${first.stall.toFixed(0)}, again ${again.stall.toFixed(0)}, switch ${toB.stall.toFixed(0)}, back ${backToA.stall.toFixed(0)}) (target <= ${STALL_TARGET_MS}) ${mark(stall <= STALL_TARGET_MS)}`
)
console.log(
  `resident memory of this process with the profile current, worker running: ${rss.toFixed(0)} MB (target <= ${RSS_TARGET_MB}) ${mark(rss <= RSS_TARGET_MB)}; once the worker stopped: ${rssAfter.toFixed(0)} MB (heap in use ${heap.toFixed(0)} MB) ${mark(rssAfter <= RSS_TARGET_MB)}`
)
