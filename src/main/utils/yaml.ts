// The one place of the background process that reads and writes YAML text;
// every other module goes through these functions, so the codec behind them
// can be exchanged in one place.
import { parse, stringify } from 'yaml'

export interface ParseOptions {
  /** Honour "<<" merge keys. */
  merge?: boolean
  /** The parser's bound on alias uses (its guard against alias bombs). */
  maxAliasCount?: number
}

/** Parses one YAML document; throws with the parser's message on text that is not YAML. */
export function parseYaml(text: string, options: ParseOptions = {}): unknown {
  if (options.merge === undefined && options.maxAliasCount === undefined) return parse(text)
  return parse(text, { ...options, prettyErrors: false })
}

export interface StringifyOptions {
  /**
   * Plain output for the core: no anchors or aliases, no folded lines, so the
   * same value always gives the same text.
   */
  plain?: boolean
}

/** The YAML text of a value. */
export function stringifyYaml(value: unknown, options: StringifyOptions = {}): string {
  if (options.plain) return stringify(value, { aliasDuplicateObjects: false, lineWidth: 0 })
  return stringify(value)
}
