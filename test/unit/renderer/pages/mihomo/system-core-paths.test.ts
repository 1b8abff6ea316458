/*
 * Checks a cache around one slow search: callers that arrive during the search share it, a success
 * is kept for good, and a failure is answered as an empty list but not kept. The number of calls
 * to the search function tells these cases apart, since the answers alone can look the same.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSystemCorePaths } from '../../../../../src/renderer/pages/mihomo/system-core-paths'

/**
 * A promise that the test settles by hand. The Promise constructor runs its callback
 * synchronously, so both functions are assigned before they are returned.
 */
const deferred = <T>() => {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

describe('the system core path cache', () => {
  it('shares one search among callers and never searches again after a success', async () => {
    const search = deferred<string[]>()
    const find = vi.fn(() => search.promise)
    const cache = createSystemCorePaths(find)
    const first = cache.get()
    const second = cache.get()
    // A search in flight is not a result yet, so cached() stays undefined until it succeeds.
    expect(cache.cached()).toBeUndefined()
    search.resolve(['/usr/bin/mihomo'])
    expect(await first).toEqual(['/usr/bin/mihomo'])
    expect(await second).toEqual(['/usr/bin/mihomo'])
    expect(await cache.get()).toEqual(['/usr/bin/mihomo'])
    expect(cache.cached()).toEqual(['/usr/bin/mihomo'])
    expect(find).toHaveBeenCalledOnce()
  })

  it('answers a failed search as an empty list and searches again next time', async () => {
    const find = vi
      .fn<() => Promise<string[]>>()
      .mockRejectedValueOnce(new Error('which: not found'))
      .mockImplementationOnce(() => {
        // Throws synchronously instead of returning a rejected promise; get() must turn both kinds
        // of failure into [].
        throw new Error('no bridge')
      })
      .mockResolvedValueOnce(['/opt/clash'])
    const cache = createSystemCorePaths(find)
    expect(await cache.get()).toEqual([])
    expect(cache.cached()).toBeUndefined()
    // a search that fails at once does not leave its answer behind as the one in flight
    expect(await cache.get()).toEqual([])
    expect(await cache.get()).toEqual(['/opt/clash'])
    expect(find).toHaveBeenCalledTimes(3)
  })

  it('keeps an empty list found by a search that succeeded', async () => {
    const find = vi.fn(async () => [] as string[])
    const cache = createSystemCorePaths(find)
    expect(await cache.get()).toEqual([])
    expect(await cache.get()).toEqual([])
    expect(find).toHaveBeenCalledOnce()
  })
})
