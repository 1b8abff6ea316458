// The parsed values as the rest of the application handles them.
import { isYamlFloat } from './resolve'

/**
 * A YAML mapping as parsed: an object that is neither a list nor a boxed float. (A plain
 * `typeof value === 'object'` check would take the floats `1e3` or `1.0` for mappings.)
 */
export function isYamlMapping(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isYamlFloat(value)
}

/** Sets `key` as an own property, "__proto__" included, never reaching the prototype. */
export function setOwn(target: Record<string, unknown>, key: string, value: unknown): void {
  if (key === '__proto__') {
    Object.defineProperty(target, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true
    })
  } else {
    target[key] = value
  }
}

export interface ToPlainOptions {
  /** How integers beyond the exact range of a number are given. Default: 'string'. */
  bigint?: 'string' | 'number'
}

/**
 * A copy of a parsed value that JSON can carry (to the pages): boxed floats become numbers,
 * and bigints decimal texts (exact), or with `bigint: 'number'` the nearest number. Values
 * without either come back as they are, not copied.
 */
export function toPlain(value: unknown, options: ToPlainOptions = {}): unknown {
  const asNumber = options.bigint === 'number'
  const convert = (v: unknown): unknown => {
    if (typeof v === 'bigint') return asNumber ? Number(v) : v.toString()
    if (typeof v !== 'object' || v === null) return v
    if (isYamlFloat(v)) return v.valueOf()
    if (Array.isArray(v)) {
      let copy: unknown[] | undefined
      for (let i = 0; i < v.length; i++) {
        const item = convert(v[i])
        if (item !== v[i]) (copy ??= v.slice())[i] = item
      }
      return copy ?? v
    }
    let copy: Record<string, unknown> | undefined
    const record = v as Record<string, unknown>
    for (const key of Object.keys(record)) {
      const item = convert(record[key])
      if (item !== record[key]) setOwn((copy ??= { ...record }), key, item)
    }
    return copy ?? v
  }
  return convert(value)
}
