import { describe, expect, it } from 'vitest'
import { TextOrder, sortByKeys } from '../../../../../src/renderer/pages/connections/text-order'

describe('text order', () => {
  it('ranks in the locale order and stays right as texts come and go', () => {
    const order = new TextOrder(new Intl.Collator('en-US'))
    const rank = (texts: string[]) => {
      const r = order.ranksOf(texts)
      return [...texts].sort((a, b) => r.get(a)! - r.get(b)!)
    }
    expect(rank(['b', 'a', 'C'])).toEqual(['a', 'b', 'C'])
    // new texts are merged into the kept order
    expect(rank(['b', 'a', 'C', 'B', 'aa'])).toEqual(['a', 'aa', 'b', 'B', 'C'])
    expect(rank(['z', 'y'])).toEqual(['y', 'z'])
  })

  it('sorts stably by numbers or texts in both directions', () => {
    const items = [
      { k: 2, id: 'a' },
      { k: 1, id: 'b' },
      { k: 2, id: 'c' }
    ]
    const order = new TextOrder(new Intl.Collator('en-US'))
    expect(sortByKeys(items, (i) => i.k, false, order).map((i) => i.id)).toEqual(['b', 'a', 'c'])
    expect(sortByKeys(items, (i) => i.k, true, order).map((i) => i.id)).toEqual(['a', 'c', 'b'])
    expect(sortByKeys(items, (i) => String(i.k), true, order).map((i) => i.id)).toEqual([
      'a',
      'c',
      'b'
    ])
  })
  it('sorts keys that cannot be packed (fractions, huge or negative figures) the same way', () => {
    const order = new TextOrder(new Intl.Collator('en-US'))
    const keys = [1.5, -2, 1e300, -1e300, 1.5, 0]
    const items = keys.map((k, i) => ({ k, i }))
    const want = [3, 1, 5, 0, 4, 2]
    expect(sortByKeys(items, (x) => x.k, false, order).map((x) => x.i)).toEqual(want)
    const ints = [5, -3, 0, 5, -3].map((k, i) => ({ k, i }))
    expect(sortByKeys(ints, (x) => x.k, true, order).map((x) => x.i)).toEqual([0, 3, 2, 1, 4])
  })
})
