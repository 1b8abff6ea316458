// The rules page's filter over the running core's rules.
import { includesIgnoreCase } from '../../lib/text'

/** The fields of a core rule the page reads. */
export interface CoreRule {
  type: string
  payload: string
  proxy: string
}

/** The rules whose payload, type or target holds the filter text, in the core's order. */
export function filterRules<T extends CoreRule>(rules: readonly T[], filter: string): readonly T[] {
  if (filter === '') return rules
  return rules.filter(
    (rule) =>
      includesIgnoreCase(rule.payload, filter) ||
      includesIgnoreCase(rule.type, filter) ||
      includesIgnoreCase(rule.proxy, filter)
  )
}
