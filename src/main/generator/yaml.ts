// Reading a profile's YAML and writing the working configuration's: the
// generator's only way to YAML text.
import { isYamlMapping, parseYaml, stringifyYaml, YamlError } from '../utils/yaml'
import { addYamlTagsToProxiesShortId } from './shortId'
import type { MihomoConfig } from './types'

/** Largest profile text accepted, in bytes of the file (characters of the text). */
export const MAX_PROFILE_BYTES = 64 * 1024 * 1024
/** Largest rules file accepted. */
export const MAX_RULES_BYTES = 16 * 1024 * 1024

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

/**
 * Parses a profile's text, with anchors, aliases and merge keys. Text that does not parse to
 * a mapping is an empty profile. Throws, naming the file, for text that is not YAML, too
 * large, or whose aliases expand beyond reason.
 */
export function parseProfileText(text: string, file: string): MihomoConfig {
  checkProfileSize(file, text.length)
  let doc: unknown
  try {
    // the parser's guards: at most YAML_LIMITS.maxAliases alias uses, and a text that grows
    // by at most YAML_LIMITS.expansionAllowance values once its aliases are spelled out
    doc = parseYaml(addYamlTagsToProxiesShortId(text))
  } catch (e) {
    if (e instanceof YamlError && e.kind === 'limit' && /expanded/.test(e.reason)) {
      throw new Error(`Profile file ${file} is too large once its aliases are expanded`, {
        cause: e
      })
    }
    throw new Error(`Profile file ${file} is not valid YAML: ${(e as Error).message}`, {
      cause: e
    })
  }
  return isYamlMapping(doc) ? doc : {}
}

/** Plain YAML: no anchors or aliases, no folded lines; the same value gives the same text. */
export function stringifyConfig(config: MihomoConfig): string {
  return stringifyYaml(config)
}

/** Parses a rules file's text, with merge keys. */
export function parseRulesText(text: string): unknown {
  return parseYaml(text)
}
