// One rule line: an optional position field, type, payload, target and parameters.
import { splitByTopLevelCommas } from './fields'

export interface RuleEntry {
  /** identity while the editor is open; never written out */
  id: string
  type: string
  payload: string
  /** the target: a proxy group, a proxy or a built-in target */
  proxy: string
  additionalParams?: string[]
  /** the position field's value; present only when above 0 */
  offset?: number
}

// The working-configuration generator reads a position field only in this form.
const POSITION_FIELD = /^[+-]?(\d+\.?\d*|\.\d+)$/

export interface PositionField {
  /** the whole part of the number, which may be 0 or below */
  offset: number
  /** the rule after the first comma, unchanged */
  rule: string
}

/**
 * The position field of a line, read as the working-configuration generator reads it: a
 * first comma field, trimmed, that is a decimal number, in a line of three fields or more.
 */
export function readPositionField(line: string): PositionField | undefined {
  const first = line.indexOf(',')
  if (first < 0 || line.indexOf(',', first + 1) < 0) return undefined
  const field = line.slice(0, first).trim()
  if (!POSITION_FIELD.test(field)) return undefined
  return { offset: Math.trunc(Number(field)) || 0, rule: line.slice(first + 1) }
}

export function createRuleId(): string {
  const source = globalThis.crypto
  if (typeof source?.randomUUID === 'function') return source.randomUUID()
  return `rule-${Math.random().toString(36).slice(2, 10)}-${Date.now().toString(36)}`
}

// The core reads these with every comma field between the type and the last as payload,
// so that a pattern such as ^a{1,3}$ keeps its commas.
const PATTERN_TYPES = new Set(['DOMAIN-REGEX', 'PROCESS-NAME-REGEX', 'PROCESS-PATH-REGEX'])

function splitRuleFields(body: string): string[] {
  const fields = splitByTopLevelCommas(body).map((f) => f.trim())
  if (!PATTERN_TYPES.has(fields[0])) return fields
  const raw = body.split(',')
  if (raw.length <= 3) return raw.map((f) => f.trim())
  return [raw[0], raw.slice(1, -1).join(','), raw[raw.length - 1]].map((f) => f.trim())
}

export function parseRuleStringToItem(line: string): RuleEntry {
  const position = readPositionField(line)
  const [type = '', payload = '', proxy = '', ...rest] = splitRuleFields(
    position ? position.rule : line
  )
  const offset = position && position.offset > 0 ? position.offset : undefined
  const entry: RuleEntry =
    type === 'MATCH'
      ? { id: createRuleId(), type, payload: '', proxy: payload }
      : {
          id: createRuleId(),
          type,
          payload,
          proxy,
          additionalParams: rest.filter((p) => p !== '')
        }
  if (offset !== undefined) entry.offset = offset
  return entry
}

export function convertRuleToString(rule: Omit<RuleEntry, 'id'>): string {
  const fields = [rule.type]
  if (rule.payload) fields.push(rule.payload)
  if (rule.proxy) fields.push(rule.proxy)
  fields.push(...(rule.additionalParams ?? []))
  if (rule.offset !== undefined && rule.offset > 0) fields.unshift(String(Math.trunc(rule.offset)))
  return fields.join(',')
}

/** The form of a rule in the rules file's `delete` list: the line without position field. */
export function toDeleteForm(rule: Omit<RuleEntry, 'id'>): string {
  return convertRuleToString({ ...rule, offset: undefined })
}
