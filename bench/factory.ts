// Working-configuration generation against a bare YAML parse and stringify of the same
// profile with the same codec, measured in the same run (the earlier library's bare parse
// and stringify is printed beside it); then a regeneration over the same profile after a
// change of the imposed settings, as a port change or a mode switch makes it.
// Run: node --import tsx --expose-gc bench/factory.ts
import { setFlagsFromString, getHeapStatistics } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { parse, stringify } from 'yaml'
import { defaultControledMihomoConfig } from '../src/main/settings/defaults'
import { createGenerationCache, type GenerationCache } from '../src/main/generator/cache'
import { buildRuntimeConfig } from '../src/main/generator/generate'
import { buildProfile, PROXIES, RULES, SERVICE_GROUPS } from './lib/profile'
import { parseYaml, stringifyYaml } from '../src/main/utils/yaml'

setFlagsFromString('--expose-gc')
const gc = runInNewContext('gc') as () => void

const ROUNDS = 3
const TARGET = 1.5

const RULES_FILE = [
  'prepend:',
  '  - DOMAIN,first.example.com,DIRECT',
  '  - 100,DOMAIN,at-100.example.com,DIRECT',
  'append:',
  '  - 1,DOMAIN,before-last.example.com,DIRECT',
  'delete:',
  '  - DOMAIN-SUFFIX,d7.example.com,服务 7',
  ''
].join('\n')

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

const mb = (n: number): string => `${(n / 1024 / 1024).toFixed(0)} MiB`

const text = buildProfile()
const options = { aliasDuplicateObjects: false, lineWidth: 0 } as const
const imposed = defaultControledMihomoConfig as unknown as Record<string, unknown>

function baseline(): string {
  return stringifyYaml(parseYaml(text))
}

function libraryBaseline(): string {
  return stringify(parse(text, { merge: true, maxAliasCount: 100_000 }), options)
}

function generation(cache: GenerationCache, port = 7897): string {
  return buildRuntimeConfig(
    {
      profileText: text,
      profileFile: 'bench.yaml',
      rulesText: RULES_FILE,
      rulesFile: 'bench-rules.yaml',
      controled: { ...imposed, 'mixed-port': port },
      settings: { controlDns: true, controlSniff: true, controlTun: true, proxyMode: true },
      os: 'linux'
    },
    cache
  ).text
}

/** Time in ms and the heap grown over the start, after a collection. */
function measure(fn: () => string): { ms: number; heap: number } {
  gc()
  const before = getHeapStatistics().used_heap_size
  const start = process.hrtime.bigint()
  const result = fn()
  const ms = Number(process.hrtime.bigint() - start) / 1e6
  const heap = getHeapStatistics().total_heap_size - before
  if (result.length === 0) throw new Error('nothing generated')
  return { ms, heap }
}

console.log(
  `profile: ${PROXIES} proxies, ${SERVICE_GROUPS + 6} groups (two over every proxy), ${RULES} rules, ${mb(text.length)} of text`
)

// each round is several seconds long, so no warm-up: the median takes the first round's cost out
const base: number[] = []
const library: number[] = []
const gen: number[] = []
let baseHeap = 0
let genHeap = 0
let cache = createGenerationCache()
let expected = ''
for (let i = 0; i < ROUNDS; i++) {
  library.push(measure(libraryBaseline).ms)
  const b = measure(baseline)
  base.push(b.ms)
  baseHeap = Math.max(baseHeap, b.heap)
  cache = createGenerationCache()
  const g = measure(() => (expected = generation(cache)))
  gen.push(g.ms)
  genHeap = Math.max(genHeap, g.heap)
}
const regen: number[] = []
for (let i = 0; i < ROUNDS; i++) {
  let out = ''
  regen.push(measure(() => (out = generation(cache, 7898 + i))).ms)
  if (out === expected || out.replace(/^mixed-port: \d+$/m, 'mixed-port: 7897') !== expected) {
    throw new Error('regeneration over the kept profile wrote another text')
  }
}
const ratio = median(gen) / median(base)
const regenRatio = median(regen) / median(base)

console.log(
  `bare parse + stringify (the earlier library, yaml): median ${median(library).toFixed(0)} ms`
)
console.log(`bare parse + stringify (the codec): median ${median(base).toFixed(0)} ms`)
console.log(`generation (pure core + stringify): median ${median(gen).toFixed(0)} ms`)
console.log(`ratio: ${ratio.toFixed(2)} (target <= ${TARGET}) ${ratio <= TARGET ? 'ok' : 'OVER'}`)
console.log(
  `regeneration, same profile, imposed port changed: median ${median(regen).toFixed(0)} ms, ratio ${regenRatio.toFixed(3)}`
)
console.log(`heap grown by a call (largest): bare ${mb(baseHeap)}, generation ${mb(genHeap)}`)
console.log(`peak RSS of the run: ${mb(process.resourceUsage().maxRSS * 1024)}`)
