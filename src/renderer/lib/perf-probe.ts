// Timings of page work for the benchmarks. Off unless a benchmark sets
// `globalThis.__zorvikPerf` to `{ starts: {}, durations: {} }`; then each
// probeStart/probeEnd pair of a name adds one duration in milliseconds.

interface Probe {
  starts: Record<string, number>
  durations: Record<string, number[]>
}

function probe(): Probe | undefined {
  return (globalThis as { __zorvikPerf?: Probe }).__zorvikPerf
}

export function probeStart(name: string): void {
  const p = probe()
  if (p) p.starts[name] = performance.now()
}

export function probeEnd(name: string): void {
  const p = probe()
  const start = p?.starts[name]
  if (!p || start === undefined) return
  delete p.starts[name]
  ;(p.durations[name] ??= []).push(performance.now() - start)
}
