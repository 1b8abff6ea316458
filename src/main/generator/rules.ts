// Splicing of a profile's rules file (prepend, append, delete) into its rules.
import { parseRulesText } from './yaml'
import { isMapping } from './types'

// An offset is written as a plain decimal number; other number forms are plain rules.
const OFFSET_FIELD = /^[+-]?(\d+\.?\d*|\.\d+)$/

export interface OffsetEntry {
  offset: number
  rule: string
}

/**
 * An offset entry is a text whose first comma field, trimmed, is a number and which has at
 * least three comma fields. Its offset is the whole part of that number; its rule is the
 * text after the first comma, unchanged.
 */
export function parseOffsetEntry(text: string): OffsetEntry | undefined {
  const first = text.indexOf(',')
  if (first < 0 || text.indexOf(',', first + 1) < 0) return undefined
  const field = text.slice(0, first).trim()
  if (!OFFSET_FIELD.test(field)) return undefined
  return { offset: Math.trunc(Number(field)) || 0, rule: text.slice(first + 1) }
}

export interface ProcessedRules {
  normalRules: string[]
  insertRules: unknown[]
}

/**
 * Splits `ruleTexts` into plain entries and offset entries; the offset entries are inserted
 * into a copy of `rules` (counted from the top, or from the bottom when `isAppend`).
 * `rules` itself is not changed.
 */
export function processRulesWithOffset(
  ruleTexts: readonly string[],
  rules: readonly unknown[],
  isAppend = false
): ProcessedRules {
  const insertRules = rules.slice()
  const normalRules: string[] = []
  for (const text of ruleTexts) {
    const entry = parseOffsetEntry(text)
    if (!entry) {
      normalRules.push(text)
      continue
    }
    const n = insertRules.length
    const at = isAppend ? Math.max(0, n - Math.min(entry.offset, n)) : Math.min(entry.offset, n)
    // splice counts a negative position from the end and clamps past either end
    insertRules.splice(at, 0, entry.rule)
  }
  return { normalRules, insertRules }
}

/** The text a rule is compared by in `delete`: a rule written as a list is joined by commas. */
function ruleText(rule: unknown): string | undefined {
  if (typeof rule === 'string') return rule
  if (Array.isArray(rule)) return rule.join(',')
  return undefined
}

export interface RuleEdits {
  prepend: string[]
  append: string[]
  delete: string[]
}

function readList(value: unknown, key: string, file: string): string[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) {
    throw new Error(`Rules file ${file}: "${key}" must be a list of rule texts`)
  }
  for (let i = 0; i < value.length; i++) {
    if (typeof value[i] !== 'string') {
      throw new Error(`Rules file ${file}: item ${i + 1} of "${key}" is not a rule text`)
    }
  }
  return value as string[]
}

/**
 * Parses a rules file. Gives nothing when the text is not a mapping (an empty file
 * included); throws, naming the file, when it is not YAML or a list has the wrong form.
 */
export function parseRuleEdits(text: string, file: string): RuleEdits | undefined {
  let doc: unknown
  try {
    doc = parseRulesText(text)
  } catch (e) {
    throw new Error(`Rules file ${file} is not valid YAML: ${(e as Error).message}`, { cause: e })
  }
  if (!isMapping(doc)) return undefined
  return {
    prepend: readList(doc.prepend, 'prepend', file),
    append: readList(doc.append, 'append', file),
    delete: readList(doc.delete, 'delete', file)
  }
}

/**
 * Gives the profile's rules with the edits applied: plain prepend entries first, then the
 * rules with prepend offsets inserted, append offsets inserted from the bottom, plain append
 * entries last; `delete` runs last and can drop added rules too.
 */
export function applyRuleEdits(
  profileRules: unknown,
  edits: RuleEdits,
  profileFile: string
): unknown[] {
  if (profileRules !== undefined && profileRules !== null && !Array.isArray(profileRules)) {
    throw new Error(`Profile file ${profileFile}: "rules" is not a list`)
  }
  let rules: unknown[] = (profileRules as unknown[] | null | undefined) ?? []
  if (edits.prepend.length > 0) {
    const { normalRules, insertRules } = processRulesWithOffset(edits.prepend, rules)
    rules = normalRules.length > 0 ? (normalRules as unknown[]).concat(insertRules) : insertRules
  }
  if (edits.append.length > 0) {
    const { normalRules, insertRules } = processRulesWithOffset(edits.append, rules, true)
    rules = normalRules.length > 0 ? insertRules.concat(normalRules) : insertRules
  }
  if (edits.delete.length > 0) {
    const drop = new Set(edits.delete)
    rules = rules.filter((rule) => {
      const text = ruleText(rule)
      return text === undefined || !drop.has(text)
    })
  }
  return rules
}
