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

/**
 * A stable sort of `items` by a key per item, ascending or descending. The keys of
 * one sort are all numbers or all texts (texts in the order's locale; a number
 * among texts is compared as its decimal text); an unreadable number counts 0.
 */
export function sortByKeys<T>(
  items: readonly T[],
  keyOf: (item: T) => number | string,
  descending: boolean,
  order: TextOrder
): T[] {
  const n = items.length
  const keys: (number | string)[] = new Array(n)
  let texts = false
  for (let i = 0; i < n; i++) {
    const k = keyOf(items[i])
    keys[i] = k
    if (typeof k === 'string') texts = true
  }
  const r = new Float64Array(n)
  if (texts) {
    const strings = keys.map(String)
    const ranks = order.ranksOf(strings)
    for (let i = 0; i < n; i++) r[i] = ranks.get(strings[i])!
  } else {
    for (let i = 0; i < n; i++) {
      const k = keys[i] as number
      r[i] = Number.isFinite(k) ? k : 0
    }
  }
  const sign = descending ? -1 : 1
  return packedSort(items, r, sign) ?? comparatorSort(items, r, sign)
}

/**
 * Whole-number keys with the position packed in (key × n + position) sort as one
 * typed array, natively and stably; undefined when the packed numbers would
 * not be exact.
 */
function packedSort<T>(items: readonly T[], keys: Float64Array, sign: number): T[] | undefined {
  const n = items.length
  const limit = Number.MAX_SAFE_INTEGER / Math.max(n, 1) - 1
  const packed = new Float64Array(n)
  for (let i = 0; i < n; i++) {
    const k = keys[i]
    if (!Number.isInteger(k) || Math.abs(k) > limit) return undefined
    packed[i] = sign * k * n + i
  }
  packed.sort()
  const out = new Array<T>(n)
  for (let i = 0; i < n; i++) {
    const p = packed[i]
    out[i] = items[((p % n) + n) % n]
  }
  return out
}

function comparatorSort<T>(items: readonly T[], keys: Float64Array, sign: number): T[] {
  const n = items.length
  const idx = new Array<number>(n)
  for (let i = 0; i < n; i++) idx[i] = i
  idx.sort((a, b) => sign * (keys[a] - keys[b]) || a - b)
  const out = new Array<T>(n)
  for (let i = 0; i < n; i++) out[i] = items[idx[i]]
  return out
}
