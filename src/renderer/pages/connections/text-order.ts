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
  descending: boolean
  order: TextOrder
}

/**
 * The keys as numbers: figures as they are (an unreadable one counts 0), texts as
 * their rank in the order's locale. The keys of one sort are all numbers or all
 * texts; a number among texts is compared as its decimal text.
 */
function numericKeys<T>(items: readonly T[], key: SortKey<T>): Float64Array {
  const n = items.length
  const r = new Float64Array(n)
  const sign = key.descending ? -1 : 1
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

/**
 * The positions `from` to `to` of `idx`, stably sorted by `keys`. Whole-number keys
 * with the position packed in (key × n + position) sort as one typed array,
 * natively; other keys go through a comparator.
 */
function sortRange(idx: Int32Array, keys: Float64Array, from: number, to: number): void {
  const len = to - from
  if (len < 2) return
  const n = keys.length
  const limit = Number.MAX_SAFE_INTEGER / Math.max(n, 1) - 1
  const packed = new Float64Array(len)
  let exact = true
  for (let j = 0; j < len; j++) {
    const i = idx[from + j]
    const k = keys[i]
    if (!Number.isInteger(k) || Math.abs(k) > limit) {
      exact = false
      break
    }
    packed[j] = k * n + i
  }
  if (exact) {
    packed.sort()
    for (let j = 0; j < len; j++) {
      const p = packed[j]
      idx[from + j] = ((p % n) + n) % n
    }
    return
  }
  const part = Array.from(idx.subarray(from, to))
  part.sort((a, b) => keys[a] - keys[b] || a - b)
  idx.set(part, from)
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
  const tiedKeys = numericKeys(
    tied.map((i) => items[i]),
    then
  )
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
