// Memory between generations. Parsing a large profile and writing a large configuration are
// most of a generation's time, and most generations (a change of the imposed settings, a
// restart, a reload) see the same profile again, and a switch often goes back to the profile
// before. So the last two parsed profiles are kept in the
// serialised form of the structured clone algorithm, which keeps shared values shared, and
// the YAML text of each top-level key is kept beside the serialised value it was written from.
import { deserialize, serialize } from 'node:v8'
import type { MihomoConfig } from './types'
import { stringifyConfig } from './yaml'

export interface ParsedProfile {
  text: string
  bytes: Buffer
}

/** Per top-level key: the value serialised, and its YAML text as one pair of a mapping. */
export type KeyTexts = Map<string, { bytes: Buffer; text: string }>

/** Parsed profiles kept: the current one and the one before, so switching back is quick. */
export const PARSED_KEPT = 2

export interface GenerationCache {
  /** The most recently used first. */
  parsed: ParsedProfile[]
  runtimeTexts: KeyTexts
  profileTexts: KeyTexts
}

export function createGenerationCache(): GenerationCache {
  return { parsed: [], runtimeTexts: new Map(), profileTexts: new Map() }
}

/**
 * Parses `text` with `parse`, or gives a fresh copy of a kept parse of the same text. The result is always a copy made from the kept form, so that it is the caller's to
 * change and its values are alike from one generation to the next.
 */
export function parseCached(
  text: string,
  cache: GenerationCache | undefined,
  parse: (text: string) => MihomoConfig
): MihomoConfig {
  if (!cache) return parse(text)
  const at = cache.parsed.findIndex((p) => p.text === text)
  const entry = at >= 0 ? cache.parsed.splice(at, 1)[0] : { text, bytes: serialize(parse(text)) }
  cache.parsed.unshift(entry)
  cache.parsed.length = Math.min(cache.parsed.length, PARSED_KEPT)
  return deserialize(entry.bytes) as MihomoConfig
}

/**
 * The same text as `stringifyConfig`, written one top-level key at a time: a mapping's pairs
 * at the top level are written independently of each other, and a key whose value is
 * unchanged since the last call reuses its text. `memo` then holds the keys of `config`.
 */
export function stringifyCached(config: MihomoConfig, memo: KeyTexts | undefined): string {
  if (!memo) return stringifyConfig(config)
  // as the writer does, keys without a value are left out
  const keys = Object.keys(config).filter((key) => config[key] !== undefined)
  if (keys.length === 0) {
    memo.clear()
    return stringifyConfig(config)
  }
  const next: KeyTexts = new Map()
  const parts: string[] = []
  for (const key of keys) {
    const value = config[key]
    const bytes = serialize(value)
    const known = memo.get(key)
    const text = known && known.bytes.equals(bytes) ? known.text : stringifyConfig({ [key]: value })
    next.set(key, { bytes, text })
    parts.push(text)
  }
  memo.clear()
  for (const [key, entry] of next) memo.set(key, entry)
  return parts.join('')
}
