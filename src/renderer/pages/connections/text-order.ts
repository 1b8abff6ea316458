// Locale order of texts for sorting thousands of rows: the distinct texts are
// put in the locale's order once and each gets its rank, so the rows sort by
// numbers. The order is kept between calls (snapshots repeat nearly the same
// texts), new texts are merged in, and it is rebuilt when it has grown stale.

export class TextOrder {
  private sorted: string[] = []
  private ranks = new Map<string, number>()

  constructor(private readonly collator: Intl.Collator) {}

  /** Ranks of the given texts: equal texts get equal ranks, a smaller rank comes first. */
  ranksOf(texts: Iterable<string>): Map<string, number> {
    const distinct = new Set(texts)
    const fresh: string[] = []
    for (const t of distinct) if (!this.ranks.has(t)) fresh.push(t)
    if (fresh.length === 0 && this.sorted.length <= 4 * distinct.size + 64) return this.ranks
    const keep = this.sorted.length > 4 * distinct.size + 64 ? [...distinct] : this.sorted
    if (keep !== this.sorted) {
      this.sorted = keep.sort(this.collator.compare)
    } else {
      fresh.sort(this.collator.compare)
      this.sorted = merge(this.sorted, fresh, this.collator.compare)
    }
    this.ranks = new Map()
    let rank = -1
    let previous: string | undefined
    for (const t of this.sorted) {
      if (previous === undefined || this.collator.compare(previous, t) !== 0) rank++
      this.ranks.set(t, rank)
      previous = t
    }
    return this.ranks
  }
}

function merge(a: string[], b: string[], compare: (x: string, y: string) => number): string[] {
  const out: string[] = new Array(a.length + b.length)
  let i = 0
  let j = 0
  let k = 0
  while (i < a.length && j < b.length) out[k++] = compare(a[i], b[j]) <= 0 ? a[i++] : b[j++]
  while (i < a.length) out[k++] = a[i++]
  while (j < b.length) out[k++] = b[j++]
  return out
}

const orders = new Map<string, TextOrder>()

/** One kept order per locale and purpose (a column key, say). */
export function textOrderFor(locale: string, purpose: string): TextOrder {
  const key = `${locale}\n${purpose}`
  let order = orders.get(key)
  if (!order) {
    let collator: Intl.Collator
    try {
      collator = new Intl.Collator(locale)
    } catch {
      collator = new Intl.Collator('en-US')
    }
    order = new TextOrder(collator)
    orders.set(key, order)
  }
  return order
}

export interface SortKey<T> {
  keyOf: (item: T) => number | string
  /**
   * The numeric keys of `items` at `positions` (of all when none are given) in one
   * go, in a new array the sort may change, where the key's owner keeps them;
   * undefined sends the sort to `keyOf`.
   */
  keysAt?: (items: readonly T[], positions?: ArrayLike<number>) => Float64Array | undefined
  descending: boolean
  order: TextOrder
}

/**
 * The keys as numbers: figures as they are (an unreadable one counts 0), texts as
 * their rank in the order's locale. The keys of one sort are all numbers or all
 * texts; a number among texts is compared as its decimal text.
 */
function numericKeys<T>(
  items: readonly T[],
  key: SortKey<T>,
  positions?: ArrayLike<number>
): Float64Array {
  const sign = key.descending ? -1 : 1
  const kept = key.keysAt?.(items, positions)
  if (kept) {
    for (let i = 0; i < kept.length; i++) {
      const k = kept[i]
      kept[i] = Number.isFinite(k) ? sign * k : 0
    }
    return kept
  }
  if (positions) {
    items = Array.from(positions, (i) => items[i])
  }
  const n = items.length
  const r = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const k = key.keyOf(items[i])
    if (typeof k === 'string') return textKeys(items, key)
    r[i] = Number.isFinite(k) ? sign * k : 0
  }
  return r
}

function textKeys<T>(items: readonly T[], key: SortKey<T>): Float64Array {
  const strings = items.map((item) => String(key.keyOf(item)))
  const ranks = key.order.ranksOf(strings)
  const sign = key.descending ? -1 : 1
  const r = new Float64Array(items.length)
  for (let i = 0; i < strings.length; i++) r[i] = sign * ranks.get(strings[i])!
  return r
}

const RADIX_BITS = 8
const BUCKETS = 1 << RADIX_BITS
const RADIX_MASK = BUCKETS - 1
const DIGITS = 64 / RADIX_BITS
const DIGITS_PER_WORD = 32 / RADIX_BITS
// one histogram per digit, all counted in the one pass that reads the keys
const counts = new Int32Array(BUCKETS * DIGITS)
const scratch = new Float64Array(1)
const scratchBits = new Uint32Array(scratch.buffer)
const LOW_WORD = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1 ? 0 : 1

/** Work arrays kept between sorts, grown as needed: a sort per snapshot allocates nothing. */
let lo = new Uint32Array(0)
let hi = new Uint32Array(0)
let orderBuffer = new Int32Array(0)
let spareBuffer = new Int32Array(0)
let positionsBuffer = new Int32Array(0)

function reserve(len: number): void {
  if (lo.length >= len) return
  const size = Math.max(len, lo.length * 2)
  lo = new Uint32Array(size)
  hi = new Uint32Array(size)
  orderBuffer = new Int32Array(size)
  spareBuffer = new Int32Array(size)
  positionsBuffer = new Int32Array(size)
}

/**
 * The positions `from` to `to` of `idx`, stably sorted by `keys` (finite numbers):
 * a least-significant-digit radix sort over the keys' bits, turned so that their
 * unsigned order is the numbers' order. Every digit's histogram is counted in the
 * one pass that reads the keys, and a digit all keys share costs nothing more; whole
 * numbers less than 2^32 apart are sorted on their distance from the least, which
 * needs only the digits of that distance. At thousands of rows this is several times
 * quicker than the native sort of a typed array.
 */
function sortRange(idx: Int32Array, keys: Float64Array, from: number, to: number): void {
  const len = to - from
  if (len < 2) return
  reserve(len)
  counts.fill(0)
  // keys that are all integers less than 2^32 apart (speeds, ranks, most counts) are
  // sorted on their distance from the least: one word, no float bits to take apart, and
  // only as many digits as that distance needs
  let least = Infinity
  let most = -Infinity
  for (let j = 0; j < len; j++) {
    const k = keys[idx[from + j]]
    if (!Number.isInteger(k)) {
      most = Infinity
      break
    }
    if (k < least) least = k
    if (k > most) most = k
  }
  if (most - least < 2 ** 32) {
    const span = most - least
    let digits = 1
    while (digits < DIGITS_PER_WORD && span >= 2 ** (digits * RADIX_BITS)) digits++
    for (let j = 0; j < len; j++) {
      const h = (keys[idx[from + j]] - least) >>> 0
      hi[j] = h
      for (let d = 0; d < digits; d++) {
        counts[(d + DIGITS_PER_WORD) * BUCKETS + ((h >>> (d * RADIX_BITS)) & RADIX_MASK)]++
      }
    }
    // the digits past the distance's, and the whole low word, are zeros
    for (let d = digits; d < DIGITS_PER_WORD; d++) counts[(d + DIGITS_PER_WORD) * BUCKETS] = len
    for (let d = 0; d < DIGITS_PER_WORD; d++) counts[d * BUCKETS] = len
    lo[0] = 0
  } else
    for (let j = 0; j < len; j++) {
      // -0 and 0 are one key
      scratch[0] = keys[idx[from + j]] + 0
      let l = scratchBits[LOW_WORD]
      let h = scratchBits[1 - LOW_WORD]
      if (h & 0x80000000) {
        l = ~l >>> 0
        h = ~h >>> 0
      } else {
        h = (h | 0x80000000) >>> 0
      }
      lo[j] = l
      hi[j] = h
      for (let d = 0; d < DIGITS_PER_WORD; d++) {
        const shift = d * RADIX_BITS
        counts[d * BUCKETS + ((l >>> shift) & RADIX_MASK)]++
        counts[(d + DIGITS_PER_WORD) * BUCKETS + ((h >>> shift) & RADIX_MASK)]++
      }
    }
  let order = orderBuffer
  let spare = spareBuffer
  for (let j = 0; j < len; j++) order[j] = j
  for (let pass = 0; pass < DIGITS; pass++) {
    const word = pass < DIGITS_PER_WORD ? lo : hi
    const shift = (pass % DIGITS_PER_WORD) * RADIX_BITS
    const at = pass * BUCKETS
    // a digit every key shares leaves the order as it is
    if (counts[at + ((word[0] >>> shift) & RADIX_MASK)] === len) continue
    let sum = 0
    for (let b = at; b < at + BUCKETS; b++) {
      const c = counts[b]
      counts[b] = sum
      sum += c
    }
    for (let j = 0; j < len; j++) {
      const o = order[j]
      spare[counts[at + ((word[o] >>> shift) & RADIX_MASK)]++] = o
    }
    const t = order
    order = spare
    spare = t
  }
  const positions = positionsBuffer
  for (let j = 0; j < len; j++) positions[j] = idx[from + j]
  for (let j = 0; j < len; j++) idx[from + j] = positions[order[j]]
}

const SHORT_RUN = 24

/**
 * Orders the runs of equal first keys in `idx` by the second key (then by
 * position). Only the tied items' second keys are read, in one pass; short runs
 * are sorted in place by insertion.
 */
function sortTies<T>(items: readonly T[], idx: Int32Array, k1: Float64Array, then: SortKey<T>) {
  const n = idx.length
  const tied: number[] = []
  for (let start = 0; start < n;) {
    let end = start + 1
    while (end < n && k1[idx[end]] === k1[idx[start]]) end++
    if (end - start > 1) for (let j = start; j < end; j++) tied.push(idx[j])
    start = end
  }
  if (tied.length === 0) return
  const tiedKeys = numericKeys(items, then, tied)
  const k2 = new Float64Array(n)
  for (let j = 0; j < tied.length; j++) k2[tied[j]] = tiedKeys[j]
  for (let start = 0; start < n;) {
    let end = start + 1
    while (end < n && k1[idx[end]] === k1[idx[start]]) end++
    if (end - start > SHORT_RUN) sortRange(idx, k2, start, end)
    else if (end - start > 1) {
      for (let j = start + 1; j < end; j++) {
        const v = idx[j]
        let m = j - 1
        while (m >= start && (k2[idx[m]] > k2[v] || (k2[idx[m]] === k2[v] && idx[m] > v))) {
          idx[m + 1] = idx[m]
          m--
        }
        idx[m + 1] = v
      }
    }
    start = end
  }
}

/**
 * A stable sort by one key, then, among items whose first keys are equal, by a
 * second: the same order as sorting by the second key and then stably by the first.
 */
export function sortByTwoKeys<T>(items: readonly T[], first: SortKey<T>, then?: SortKey<T>): T[] {
  const n = items.length
  const k1 = numericKeys(items, first)
  const idx = new Int32Array(n)
  for (let i = 0; i < n; i++) idx[i] = i
  sortRange(idx, k1, 0, n)
  if (then) sortTies(items, idx, k1, then)
  const out = new Array<T>(n)
  for (let i = 0; i < n; i++) out[i] = items[idx[i]]
  return out
}

/** A stable sort of `items` by one key, ascending or descending. */
export function sortByKeys<T>(
  items: readonly T[],
  keyOf: (item: T) => number | string,
  descending: boolean,
  order: TextOrder
): T[] {
  return sortByTwoKeys(items, { keyOf, descending, order })
}
