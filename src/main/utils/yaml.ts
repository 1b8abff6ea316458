// The one place of the background process that reads and writes YAML text;
// every other module goes through these functions, so the codec behind them
// can be exchanged in one place.
import { parse, stringify } from 'yaml'

export interface ParseOptions {
  /** Honour "<<" merge keys. */
  merge?: boolean
  /** The parser's bound on alias uses (its guard against alias bombs). */
  maxAliasCount?: number
  /** Every scalar as the text it is written as (no numbers, booleans or nulls). */
  textsOnly?: boolean
}

/** Parses one YAML document; throws with the parser's message on text that is not YAML. */
export function parseYaml(text: string, options: ParseOptions = {}): unknown {
  const { textsOnly, ...rest } = options
  if (textsOnly) return parse(text, { ...rest, schema: 'failsafe', prettyErrors: false })
  if (rest.merge === undefined && rest.maxAliasCount === undefined) return parse(text)
  return parse(text, { ...rest, prettyErrors: false })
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
