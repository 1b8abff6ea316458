/*
 * Checks the sorting helpers of the connections list against orders written by hand or worked out
 * with a plain sort. TextOrder ranks texts by a collator and keeps its order between calls, and
 * sortByKeys and sortByTwoKeys take such an object beside the key function. Items carry their
 * position or an id, so a broken tie shows up in the result. The larger tests draw their figures
 * from a seeded generator, so each run sees the same data.
 */
import { describe, expect, it } from 'vitest'
import {
  TextOrder,
  sortByKeys,
  sortByTwoKeys
} from '../../../../../src/renderer/pages/connections/text-order'

describe('text order', () => {
  it('ranks in the locale order and stays right as texts come and go', () => {
    const order = new TextOrder(new Intl.Collator('en-US'))
    // Sorts a copy by the ranks returned, so only their relative order matters, not the numbers.
    // Each text passed in must have a rank, or the subtraction gives NaN.
    const rank = (texts: string[]) => {
      const r = order.ranksOf(texts)
      return [...texts].sort((a, b) => r.get(a)! - r.get(b)!)
    }
    expect(rank(['b', 'a', 'C'])).toEqual(['a', 'b', 'C'])
    // new texts are merged into the kept order
    expect(rank(['b', 'a', 'C', 'B', 'aa'])).toEqual(['a', 'aa', 'b', 'B', 'C'])
    // None of the earlier texts is asked for any more, and the two new ones must still rank
    // correctly.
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
    // Ties keep their input order when descending too: "a" stays before "c", where reversing the
    // ascending list would give c, a, b.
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
    // These are positions, not keys: -1e300 stands at 3, -2 at 1, 0 at 5, the two 1.5 at 0 and 4
    // in input order, and 1e300 at 2.
    const want = [3, 1, 5, 0, 4, 2]
    expect(sortByKeys(items, (x) => x.k, false, order).map((x) => x.i)).toEqual(want)
    const ints = [5, -3, 0, 5, -3].map((k, i) => ({ k, i }))
    expect(sortByKeys(ints, (x) => x.k, true, order).map((x) => x.i)).toEqual([0, 3, 2, 1, 4])
  })

  it('gives the order of a plain stable sort by both keys, for any figures', () => {
    const order = new TextOrder(new Intl.Collator('en-US'))
    let seed = 7
    // The product stays far below 2^53, so each step is exact and the sequence repeats on every
    // run; the result is at least 0 and below 1.
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    const odd = [0, -0, NaN, Infinity, -Infinity, 1e-310, -1e-310, 2 ** 53, -(2 ** 60), 0.1, 1e300]
    // odd figures, whole numbers with many ties, and fractions that use every bit
    const pick = (i: number) => {
      const r = random()
      if (r < 0.15) return odd[i % odd.length]
      if (r < 0.3) return (random() - 0.5) * 1000
      // figures that differ in their last bits only
      if (r < 0.4) return (random() < 0.5 ? -1 : 1) * (1 + Math.floor(random() * 8) * 2 ** -45)
      return Math.floor(random() * 40) - 20 + (random() < 0.2 ? 0.5 : 0)
    }
    // NaN and the infinities sort as 0. The comparison below needs this too, since Infinity minus
    // Infinity is NaN and would give no order.
    const finite = (k: number) => (Number.isFinite(k) ? k : 0)
    for (const n of [1, 2, 30, 500, 3000]) {
      const items = Array.from({ length: n }, (_, i) => ({ a: pick(i), b: pick(i + 3), i }))
      for (const [da, db] of [
        [false, false],
        [true, false],
        [true, true]
      ]) {
        const sign = (d: boolean) => (d ? -1 : 1)
        // Each key decides only when the ones before it differ by zero. The position comes last,
        // so the wanted order doesn't lean on the sort being stable.
        const want = [...items]
          .sort(
            (x, y) =>
              sign(da) * finite(x.a) - sign(da) * finite(y.a) ||
              sign(db) * finite(x.b) - sign(db) * finite(y.b) ||
              x.i - y.i
          )
          .map((x) => x.i)
        const got = sortByTwoKeys(
          items,
          { keyOf: (x) => x.a, descending: da, order },
          { keyOf: (x) => x.b, descending: db, order }
        ).map((x) => x.i)
        expect(got, `${n} items, descending ${da}/${db}`).toEqual(want)
      }
    }
  })

  it('sorts whole numbers the same way whatever their spread', () => {
    const order = new TextOrder(new Intl.Collator('en-US'))
    let seed = 11
    const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646
    // spreads of one digit and more, across zero, to 2^32 apart and past it
    for (const [least, span] of [
      [0, 200],
      [-100, 200],
      [0, 70_000],
      [-(2 ** 31), 2 ** 32 - 1],
      [3e9, 2 ** 32 - 1],
      [0, 2 ** 40],
      [-(2 ** 52), 2 ** 53]
    ]) {
      const items = Array.from({ length: 2000 }, (_, i) => ({
        a: least + Math.floor(random() * (span + 1)),
        i
      }))
      // Random draws may miss both ends, so they are added by hand to make the spread exactly what
      // the pair says. Both positions are worked out before the push, giving 2000 and 2001.
      items.push({ a: least, i: items.length }, { a: least + span, i: items.length + 1 })
      for (const descending of [false, true]) {
        const sign = descending ? -1 : 1
        const want = [...items].sort((x, y) => sign * (x.a - y.a) || x.i - y.i).map((x) => x.i)
        const got = sortByKeys(items, (x) => x.a, descending, order).map((x) => x.i)
        expect(got, `from ${least} over ${span}, descending ${descending}`).toEqual(want)
      }
    }
  })

  it('takes kept keys where the key offers them, for all items or the tied ones', () => {
    const order = new TextOrder(new Intl.Collator('en-US'))
    const items = [3, 1, 3, 2, 3].map((a, i) => ({ a, i }))
    const asked: number[][] = []
    const then = {
      // the kept keys are the reverse of the positions; keyOf would give the positions
      keyOf: (x: { i: number }) => x.i,
      // Without positions it answers for the whole list, otherwise for those positions in the
      // order given; the keys returned run parallel to them.
      keysAt: (list: readonly unknown[], positions?: ArrayLike<number>) => {
        const at = positions ? Array.from(positions) : list.map((_, i) => i)
        asked.push(at)
        return Float64Array.from(at, (i) => -i)
      },
      descending: false,
      order
    }
    const got = sortByTwoKeys(items, { keyOf: (x) => x.a, descending: false, order }, then)
    // Keys 1 and 2 put positions 1 and 3 first. The three items with key 3 get the kept keys 0, -2
    // and -4, so they follow as 4, 2, 0; keyOf would have left them as 0, 2, 4.
    expect(got.map((x) => x.i)).toEqual([1, 3, 4, 2, 0])
    // One call, for the tied positions alone: items already placed by the first key are not asked
    // about.
    expect(asked).toEqual([[0, 2, 4]])
  })
})
