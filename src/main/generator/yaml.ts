// Reading a profile's YAML and writing the working configuration's: the
// generator's only way to YAML text.
import { parseYaml, stringifyYaml } from '../utils/yaml'
import { addYamlTagsToProxiesShortId } from './shortId'
import { isMapping, type MihomoConfig } from './types'

/** Largest profile text accepted, in bytes of the file (characters of the text). */
export const MAX_PROFILE_BYTES = 64 * 1024 * 1024
/** Largest rules file accepted. */
export const MAX_RULES_BYTES = 16 * 1024 * 1024

// Aliases make parsed values share objects, and the plain text written for the core spells
// each use out in full. A profile may grow by this many values beyond its own length when
// its aliases are expanded; more than that is a profile built to exhaust memory.
const EXPANSION_ALLOWANCE = 2_000_000
// The parser's own guard against alias bombs; generous, since real profiles put one anchor
// under hundreds of proxy groups.
const MAX_ALIAS_COUNT = 100_000

function tooLarge(what: string, file: string, size: number, limit: number): Error {
  const mib = (n: number): string => `${Math.ceil(n / (1024 * 1024))} MiB`
  return new Error(`${what} ${file} is too large (${mib(size)}; at most ${mib(limit)} is accepted)`)
}

export function checkProfileSize(file: string, size: number): void {
  if (size > MAX_PROFILE_BYTES) throw tooLarge('Profile file', file, size, MAX_PROFILE_BYTES)
}

export function checkRulesSize(file: string, size: number): void {
  if (size > MAX_RULES_BYTES) throw tooLarge('Rules file', file, size, MAX_RULES_BYTES)
}

/** Counts the values of a parsed tree, shared ones once per use, giving up past `limit`. */
function expandedSizeExceeds(root: unknown, limit: number): boolean {
  let count = 0
  const stack: unknown[] = [root]
  while (stack.length > 0) {
    const value = stack.pop()
    if (++count > limit) return true
    if (typeof value !== 'object' || value === null) continue
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item = value[i]
        if (typeof item === 'object' && item !== null) stack.push(item)
        else if (++count > limit) return true
      }
    } else {
      for (const key in value) {
        const item = (value as Record<string, unknown>)[key]
        if (typeof item === 'object' && item !== null) stack.push(item)
        else if (++count > limit) return true
      }
    }
  }
  return false
}

/**
 * Parses a profile's text, with anchors, aliases and merge keys. Text that does not parse to
 * a mapping is an empty profile. Throws, naming the file, for text that is not YAML, too
 * large, or whose aliases expand beyond reason.
 */
export function parseProfileText(text: string, file: string): MihomoConfig {
  checkProfileSize(file, text.length)
  let doc: unknown
  try {
    doc = parseYaml(addYamlTagsToProxiesShortId(text), {
      merge: true,
      maxAliasCount: MAX_ALIAS_COUNT
    })
  } catch (e) {
    throw new Error(`Profile file ${file} is not valid YAML: ${(e as Error).message}`, {
      cause: e
    })
  }
  if (!isMapping(doc)) return {}
  if (expandedSizeExceeds(doc, text.length + EXPANSION_ALLOWANCE)) {
    throw new Error(`Profile file ${file} is too large once its aliases are expanded`)
  }
  return doc
}

/** Plain YAML: no anchors or aliases, no folded lines; the same value gives the same text. */
export function stringifyConfig(config: MihomoConfig): string {
  return stringifyYaml(config, { plain: true })
}

/** Parses a rules file's text, with merge keys. */
export function parseRulesText(text: string): unknown {
  return parseYaml(text, { merge: true })
}
