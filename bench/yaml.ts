// The YAML codec against the fastest well-kept YAML library's bare parse and dump of the same
// large profile (js-yaml; the `yaml` library takes several times as long), measured in the
// same run; then the same work on the worker thread, with the longest stall of this thread's
// event loop while it runs.
// Run: node --import tsx --expose-gc bench/yaml.ts
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'
import { CORE_SCHEMA, dump, load, mergeTag } from 'js-yaml'
import { parseYaml, stringifyYaml } from '../src/main/yaml'
import { closeYamlWorker, parseYamlInWorker, stringifyYamlInWorker } from '../src/main/yaml/pool'
import { buildProfile, PROXIES, RULES } from './lib/profile'

setFlagsFromString('--expose-gc')
/**
 * The flag reaches only contexts created after it is set, so gc is taken from a new one; this
 * works even without --expose-gc on the command line.
 */
const gc = runInNewContext('gc') as () => void

const ROUNDS = 3
const RATIO_TARGET = 1.5
const STALL_TARGET_MS = 100

const text = buildProfile()
const schema = CORE_SCHEMA.withTags(mergeTag)

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.floor(sorted.length / 2)]
}

/**
 * Collects garbage first, so that one run does not pay for what the run before left behind, then
 * awaits `fn`, which may be synchronous or not. The delay histogram counts in nanoseconds, hence
 * the division by 1e6: a maximum of 12,000,000 gives 12 ms.
 */
async function timed(fn: () => unknown): Promise<{ ms: number; stallMs: number }> {
  gc()
  const delay = monitorEventLoopDelay({ resolution: 1 })
  delay.enable()
  const start = performance.now()
  const out = await fn()
  const ms = performance.now() - start
  delay.disable()
  if (typeof out !== 'string' || out.length === 0) throw new Error('nothing written')
  return { ms, stallMs: delay.max / 1e6 }
}

const baseline = (): string =>
  dump(load(text, { schema, maxAliases: 100_000 }), { lineWidth: -1, noRefs: true })
const codec = (): string => stringifyYaml(parseYaml(text))
/**
 * The parsed value comes back to this thread between the two calls, so handing it over both ways
 * is part of the measured time.
 */
const offThread = async (): Promise<string> => stringifyYamlInWorker(await parseYamlInWorker(text))

console.log(
  `profile: ${PROXIES} proxies, ${RULES} rules, ${(Buffer.byteLength(text) / 1e6).toFixed(1)} MB`
)
const base: number[] = []
const own: number[] = []
const worker: number[] = []
let stall = 0
let firstWorker = 0
// The three take turns within each round, so a slow spell of the machine tends to touch all of
// them rather than one.
for (let i = 0; i < ROUNDS; i++) {
  base.push((await timed(baseline)).ms)
  own.push((await timed(codec)).ms)
  const w = await timed(offThread)
  // A median of three drops a single slow run, so the first, which includes the worker's start, is
  // kept apart.
  if (i === 0) firstWorker = w.ms
  worker.push(w.ms)
  stall = Math.max(stall, w.stallMs)
}
// Compared outside the timed rounds, and before the worker is closed.
if ((await offThread()) !== codec()) throw new Error('the worker wrote another text')
await closeYamlWorker()

const mark = (ok: boolean): string => (ok ? 'ok' : 'OVER')
const ratio = median(own) / median(base)
const workerRatio = median(worker) / median(base)
const firstRatio = firstWorker / median(base)
console.log(`bare js-yaml load + dump: median ${median(base).toFixed(0)} ms`)
console.log(
  `codec parseYaml + stringifyYaml: median ${median(own).toFixed(0)} ms, ratio ${ratio.toFixed(2)} (target <= ${RATIO_TARGET}) ${mark(ratio <= RATIO_TARGET)}`
)
// The worse of the two ratios decides the mark: 1.7 for the first and 1.2 for the median prints
// OVER.
console.log(
  `on the worker (started cold in the first round): first ${firstWorker.toFixed(0)} ms, ratio ${firstRatio.toFixed(2)}; median ${median(worker).toFixed(0)} ms, ratio ${workerRatio.toFixed(2)} (target <= ${RATIO_TARGET}) ${mark(Math.max(firstRatio, workerRatio) <= RATIO_TARGET)}`
)
console.log(
  `longest event-loop stall here during the worker's parse + write: ${stall.toFixed(0)} ms (target <= ${STALL_TARGET_MS}) ${mark(stall <= STALL_TARGET_MS)}; the codec on this thread would stall it for all of its ${median(own).toFixed(0)} ms`
)
