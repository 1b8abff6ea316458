// The icon and name store: batching, bounded concurrency, the local-storage cache.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  createIconsStore,
  fitBox,
  opaqueBounds,
  type IconsDeps
} from '../../../../src/renderer/hooks/icons-store'

/**
 * A promise that is settled from outside, so a test decides when a request answers. The ! on both
 * variables holds because the Promise constructor runs its callback at once, before the return.
 */
function deferred<T>() {
  let resolve!: (v: T) => void
  let reject!: (e: unknown) => void
  const promise = new Promise<T>((res, rej) => {
    resolve = res
    reject = rej
  })
  return { promise, resolve, reject }
}

/**
 * Builds a store over fake dependencies and hands back what they record: asked holds the paths in
 * request order, pending the latest request for a path, stored the cache. over is spread last, so
 * a test can replace one dependency and keep the others.
 */
function setup(over: Partial<IconsDeps> = {}) {
  const stored = new Map<string, string>()
  const asked: string[] = []
  const pending = new Map<string, ReturnType<typeof deferred<string>>>()
  const deps: IconsDeps = {
    getIcon: (p) => {
      asked.push(p)
      const d = deferred<string>()
      pending.set(p, d)
      return d.promise
    },
    getName: async () => '',
    storage: () => ({
      // Local storage answers null for a missing key, where a Map gives undefined.
      getItem: (k) => stored.get(k) ?? null,
      setItem: (k, v) => void stored.set(k, v)
    }),
    isMac: () => false,
    crop: async (url) => `cropped:${url}`,
    ...over
  }
  return { store: createIconsStore(deps), stored, asked, pending }
}

// The store works with delays, so time must stand still until a test moves it.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('icon requests', () => {
  it('asks once for a path requested by many rows within the delay', async () => {
    const { store, asked } = setup()
    for (let i = 0; i < 50; i++) store.getState().requestIcon('/usr/bin/curl')
    // An empty path is ignored and must not show up in asked.
    store.getState().requestIcon('')
    // One millisecond short of the delay nothing has gone out; the next one sends a single request
    // for all 50 calls.
    await vi.advanceTimersByTimeAsync(49)
    expect(asked).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toEqual(['/usr/bin/curl'])
  })

  it('runs five at once and the rest 50 ms after those five settled', async () => {
    const { store, asked, pending } = setup()
    const paths = Array.from({ length: 8 }, (_, i) => `/p${i}`)
    paths.forEach((p) => store.getState().requestIcon(p))
    await vi.advanceTimersByTimeAsync(50)
    expect(asked).toEqual(paths.slice(0, 5))
    // Four of the five are answered while '/p4' stays open. A freed slot is not refilled, so even
    // 100 ms later no sixth request has gone out.
    for (const p of paths.slice(0, 4)) pending.get(p)!.resolve('data:image/png;base64,AA')
    await vi.advanceTimersByTimeAsync(100)
    expect(asked).toHaveLength(5)
    // A rejection counts as settled too; otherwise '/p5' to '/p7' would wait for good.
    pending.get('/p4')!.reject(new Error('gone'))
    await vi.advanceTimersByTimeAsync(49)
    expect(asked).toHaveLength(5)
    await vi.advanceTimersByTimeAsync(1)
    expect(asked).toEqual(paths)
  })

  it('prefixes bare Base64, normalises outside macOS and keeps the result in storage', async () => {
    const { store, stored, pending } = setup()
    store.getState().requestIcon('/a')
    await vi.advanceTimersByTimeAsync(50)
    // The answer has no data: prefix, so the store must add it before calling crop. That order is
    // why 'cropped:' stands outside the prefix in the expected text.
    pending.get('/a')!.resolve('iVBORw0K')
    await vi.runAllTimersAsync()
    const url = 'cropped:data:image/png;base64,iVBORw0K'
    expect(store.getState().icons['/a']).toBe(url)
    expect(stored.get('/a')).toBe(url)
  })

  it('stores the answer as it came on macOS', async () => {
    const { store, pending } = setup({ isMac: () => true })
    store.getState().requestIcon('/Applications/A.app')
    await vi.advanceTimersByTimeAsync(50)
    pending.get('/Applications/A.app')!.resolve('data:image/png;base64,QQ')
    await vi.runAllTimersAsync()
    // The default crop would have put 'cropped:' in front, so the bare answer shows that its
    // result was not used.
    expect(store.getState().icons['/Applications/A.app']).toBe('data:image/png;base64,QQ')
  })

  it('shows a cached icon at once and never asks for it', async () => {
    const { store, stored, asked } = setup()
    stored.set('/cached', 'data:image/png;base64,Zm9v')
    store.getState().requestIcon('/cached')
    // Read before a timer has run, so the icon must be set during requestIcon itself.
    expect(store.getState().icons['/cached']).toBe('data:image/png;base64,Zm9v')
    await vi.runAllTimersAsync()
    expect(asked).toEqual([])
  })

  it('leaves no trace of an empty answer, a failed image or a full storage', async () => {
    // The three paths below meet one failure each: '/empty' gets no answer text, '/bad' fails in
    // crop, and '/ok' cannot be written to storage.
    const { store, asked, pending } = setup({
      crop: async (u) => (u.includes('bad') ? Promise.reject(new Error('decode')) : u),
      storage: () => ({
        getItem: () => null,
        setItem: () => {
          throw new Error('QuotaExceededError')
        }
      })
    })
    for (const p of ['/empty', '/bad', '/ok']) store.getState().requestIcon(p)
    await vi.advanceTimersByTimeAsync(50)
    pending.get('/empty')!.resolve('')
    pending.get('/bad')!.resolve('data:bad')
    pending.get('/ok')!.resolve('data:ok')
    await vi.runAllTimersAsync()
    // '/ok' is shown although setItem threw, so a failed cache write must not cost the icon.
    expect(store.getState().icons).toEqual({ '/ok': 'data:ok' })
    store.getState().requestIcon('/empty')
    await vi.runAllTimersAsync()
    // An empty answer does not mark the path as done, so the later request goes out again and
    // makes two.
    expect(asked.filter((p) => p === '/empty')).toHaveLength(2)
  })
})

describe('name requests', () => {
  it('run three at once, keep non-empty names in memory only and ask again after an empty one', async () => {
    const calls: string[] = []
    const { store, stored } = setup({
      getName: async (p) => {
        calls.push(p)
        return p === '/named' ? 'Named' : ''
      }
    })
    for (const p of ['/named', '/blank', '/c', '/d']) store.getState().requestAppName(p)
    await vi.advanceTimersByTimeAsync(50)
    // The fourth path waits for the next batch, as names go three at a time where icons go five.
    expect(calls).toEqual(['/named', '/blank', '/c'])
    await vi.runAllTimersAsync()
    expect(calls).toHaveLength(4)
    expect(store.getState().appNames).toEqual({ '/named': 'Named' })
    expect(stored.size).toBe(0)
    store.getState().requestAppName('/blank')
    store.getState().requestAppName('/named')
    await vi.runAllTimersAsync()
    expect(calls.filter((p) => p === '/blank')).toHaveLength(2)
    // A name already found is not asked for again, unlike the blank one above.
    expect(calls.filter((p) => p === '/named')).toHaveLength(1)
  })
})

describe('icon normalisation geometry', () => {
  // The longer side is scaled to 208 and the shorter by the same factor, then the box is centred
  // in a square of 24 + 208 + 24 = 256. For 100 by 50 that gives 208 by 104, with y = (256 - 104)
  // / 2 = 76.
  it.each([
    [100, 50, { x: 24, y: 76, width: 208, height: 104 }],
    [50, 100, { x: 76, y: 24, width: 104, height: 208 }],
    [64, 64, { x: 24, y: 24, width: 208, height: 208 }]
  ])('a %d by %d box', (w, h, place) => {
    expect(fitBox(w, h)).toEqual(place)
  })

  it('finds the pixels above alpha 10, none in a faint image', () => {
    const data = new Uint8ClampedArray(4 * 4 * 4)
    data.fill(0)
    // A pixel takes four bytes with alpha last, so this sets each alpha to exactly 10, which does
    // not yet count.
    for (let i = 3; i < data.length; i += 4) data[i] = 10
    expect(opaqueBounds(data, 4, 4)).toBeUndefined()
    // The index is (row × 4 + column) × 4 + 3: here column 2, row 1, then column 1, row 3. The
    // bounds include both ends, so the width is 2 - 1 + 1 = 2 and the height 3 - 1 + 1 = 3.
    data[(1 * 4 + 2) * 4 + 3] = 11
    data[(3 * 4 + 1) * 4 + 3] = 255
    expect(opaqueBounds(data, 4, 4)).toEqual({ x: 1, y: 1, width: 2, height: 3 })
  })
})
