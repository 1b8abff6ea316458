// The one place of the background process that reads and writes YAML text;
// every other module goes through these functions, so the codec behind them
// can be exchanged in one place. Values are typed as the core reads them
// (YAML 1.1 numbers, 64-bit integers kept exact as bigints, floats with an
// integral value boxed so that they stay floats), and written so that the
// core reads every scalar back with its type and value unchanged.
import { FAILSAFE_SCHEMA, load } from 'js-yaml'
import { parseYaml as parseCore, stringifyYaml as stringifyCore } from '../yaml'

export { isYamlMapping, toPlain, YamlError, yamlErrorText, YAML_LIMITS } from '../yaml'

export interface ParseOptions {
  /** Most alias uses (`*name`) accepted: the guard against alias bombs. */
  maxAliases?: number
  /** How many values the text may grow by once its aliases are spelled out. */
  expansionAllowance?: number
  /** Largest text accepted, in characters. */
  maxLength?: number
  /** Every scalar as the text it is written as (no numbers, booleans or nulls). */
  textsOnly?: boolean
}

/**
 * Parses one YAML document, with anchors, aliases and merge keys; throws a `YamlError` (with
 * line and column) on text that is not YAML or that the size and alias guards refuse.
 */
export function parseYaml(text: string, options: ParseOptions = {}): unknown {
  const { textsOnly, ...limits } = options
  if (textsOnly) return load(text, { schema: FAILSAFE_SCHEMA })
  return parseCore(text, limits)
}

/**
 * The YAML text of a value: block style, no anchors or aliases, no folded lines, so the same
 * value always gives the same text.
 */
export function stringifyYaml(value: unknown): string {
  return stringifyCore(value)
}
