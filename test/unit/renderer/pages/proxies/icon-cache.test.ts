/*
 * Checks a cache that downloads group icons once and keeps them as data URLs under their address.
 * refresh starts the missing downloads and returns without waiting, get reads a copy
 * synchronously, and the storage is shared between cache instances. The tests therefore let
 * pending work finish after each refresh before they look at the result.
 */
import { describe, expect, it } from 'vitest'
import {
  createIconCache,
  type IconStorage
} from '../../../../../src/renderer/pages/proxies/icon-cache'

function memoryStorage(full = false) {
  const items = new Map<string, string>()
  const storage: IconStorage = {
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => {
      if (full) throw new DOMException('quota', 'QuotaExceededError')
      items.set(k, v)
    }
  }
  return { storage, items }
}

/**
 * A zero timeout runs after the queued microtasks, so the fake fetch and the storing that follows
 * it are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))

describe('group icon cache', () => {
  it('fetches an http icon once, keeps it under its address and serves it from storage', async () => {
    const { storage, items } = memoryStorage()
    const fetched: string[] = []
    const cache = createIconCache(
      () => storage,
      async (url) => {
        fetched.push(url)
        return 'data:image/png;base64,AAAA'
      }
    )
    let stored = 0
    // Only the first entry is an address to fetch. Inline SVG, a data URL, an empty string and
    // undefined are passed over.
    const icons = ['https://cdn/a.png', '<svg></svg>', 'data:image/png;base64,BB', '', undefined]
    cache.refresh(icons, () => stored++)
    cache.refresh(icons, () => stored++) // a second list while the first fetch runs
    await settle()
    expect(fetched).toEqual(['https://cdn/a.png'])
    // Both refreshes passed a callback, but one download means one notification.
    expect(stored).toBe(1)
    expect(items.get('https://cdn/a.png')).toBe('data:image/png;base64,AAAA')
    cache.refresh(icons, () => stored++)
    await settle()
    expect(fetched).toHaveLength(1)
    // a later page (or a restart) finds the copy in storage
    const later = createIconCache(
      () => storage,
      async () => {
        throw new Error('not asked')
      }
    )
    expect(later.get('https://cdn/a.png')).toBe('data:image/png;base64,AAAA')
  })

  it('stores nothing for a failed fetch or an answer that is no data URL, and tries again', async () => {
    const { storage, items } = memoryStorage()
    const answers: (() => Promise<string>)[] = [
      () => Promise.reject('No handler for channel getImageDataURL'),
      async () => '<html>blocked</html>',
      async () => 'data:image/svg+xml;base64,PHN2Zy8+'
    ]
    const cache = createIconCache(
      () => storage,
      () => answers.shift()!()
    )
    for (let i = 0; i < 3; i++) {
      cache.refresh(['http://x/i.svg'], () => {})
      await settle()
      // Neither the rejection nor the HTML answer may leave an entry, or the third refresh would
      // find it and not fetch again.
      if (i < 2) expect(items.size).toBe(0)
    }
    expect(cache.get('http://x/i.svg')).toBe('data:image/svg+xml;base64,PHN2Zy8+')
  })

  it('keeps a copy in memory when the storage is full, so it is not fetched again', async () => {
    const { storage } = memoryStorage(true)
    let fetches = 0
    const cache = createIconCache(
      () => storage,
      async () => {
        fetches++
        return 'data:image/png;base64,CC'
      }
    )
    cache.refresh(['http://x/a.png'], () => {})
    await settle()
    cache.refresh(['http://x/a.png'], () => {})
    await settle()
    // setItem threw, so only the cache's own memory can have prevented the second fetch.
    expect(fetches).toBe(1)
    expect(cache.get('http://x/a.png')).toBe('data:image/png;base64,CC')
  })
})
