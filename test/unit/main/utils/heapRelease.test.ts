import { constants, PerformanceObserver } from 'node:perf_hooks'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createHeapRelease } from '../../../../src/main/utils/heapRelease'

describe('heap release after heavy work', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('collects once, the quiet time after the last work ended', () => {
    vi.useFakeTimers()
    const collect = vi.fn()
    const release = createHeapRelease(() => collect, 1000)
    release.workEnded()
    vi.advanceTimersByTime(800)
    release.workEnded()
    vi.advanceTimersByTime(800)
    expect(collect).not.toHaveBeenCalled()
    vi.advanceTimersByTime(200)
    expect(collect).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(5000)
    expect(collect).toHaveBeenCalledTimes(1)
  })

  it('collects nothing once cancelled, and nothing breaks without a collector', () => {
    vi.useFakeTimers()
    const collect = vi.fn()
    const release = createHeapRelease(() => collect, 1000)
    release.workEnded()
    release.cancel()
    vi.advanceTimersByTime(2000)
    expect(collect).not.toHaveBeenCalled()
    const without = createHeapRelease(() => null, 10)
    without.workEnded()
    expect(() => vi.advanceTimersByTime(20)).not.toThrow()
  })

  it('runs a full collection of this Node without a start flag', async () => {
    const kinds: number[] = []
    const observer = new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        kinds.push((entry as unknown as { detail?: { kind?: number } }).detail?.kind ?? -1)
      }
    })
    observer.observe({ entryTypes: ['gc'] })
    createHeapRelease(undefined, 1).workEnded()
    await vi.waitFor(() => expect(kinds).toContain(constants.NODE_PERFORMANCE_GC_MAJOR), {
      timeout: 2000
    })
    observer.disconnect()
  })
})
