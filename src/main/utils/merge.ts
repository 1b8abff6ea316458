// The one merge rule of the settings stores and the working configuration:
// mappings merge key by key, lists replace whole, and a mapping under a key
// ending in "!" replaces the whole value of the key without the mark.

import { isYamlMapping } from './yaml'

type Mapping = Record<string, unknown>

/**
 * A mapping: a non-null object that is neither a list nor a parsed float (a float with an
 * integral value is parsed as a boxed number, which must be merged as the value it is).
 */
export function isMapping(value: unknown): value is Mapping {
  return isYamlMapping(value)
}

// Keys that would reach the prototype chain instead of the object itself.
const UNSAFE_KEYS = new Set(['__proto__', 'prototype', 'constructor'])

/** Normalises a key before a mapping or list is stored under it; settings keys stay unchanged. */
export function trimWrap(key: string): string {
  return key.trim()
}

/**
 * Merges `other` into `target` in place and returns `target`. Mappings and
 * lists of `other` are put into `target` as they are (not copied): callers
 * that must not share pass a copy.
 */
export function deepMerge<T extends object>(target: T, other: object): T {
  const out = target as Mapping
  for (const [key, value] of Object.entries(other)) {
    if (isMapping(value)) {
      const replace = key.endsWith('!')
      const k = trimWrap(replace ? key.slice(0, -1) : key)
      if (UNSAFE_KEYS.has(k)) continue
      if (replace) {
        out[k] = value
      } else {
        if (!isMapping(out[k])) out[k] = {}
        deepMerge(out[k] as Mapping, value)
      }
    } else if (Array.isArray(value)) {
      const k = trimWrap(key)
      if (UNSAFE_KEYS.has(k)) continue
      out[k] = value
    } else {
      if (UNSAFE_KEYS.has(key)) continue
      out[key] = value
    }
  }
  return target
}
