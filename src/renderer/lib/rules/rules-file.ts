// The per-profile rules file: `prepend`, `append` and `delete` lists of rule lines, merged
// into the profile's rules exactly as the working-configuration generator merges them, and
// written back from the editor's list.
import { parse, stringify } from 'yaml'
import { pageTranslate, type Translate } from '../validators/verdict'
import {
  convertRuleToString,
  parseRuleStringToItem,
  readPositionField,
  toDeleteForm,
  type RuleEntry
} from './entry'
import { assignOffsets, isCustomRule, type RuleListModel } from './rule-list'

export interface RuleEdits {
  prepend: string[]
  append: string[]
  delete: string[]
}

export type RulesFileReading = { ok: true; edits?: RuleEdits } | { ok: false; error: string }

const LISTS = ['prepend', 'append', 'delete'] as const
// the generator reads both files with these options
const READ_OPTIONS = { merge: true, prettyErrors: false }

function isMapping(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function readList(value: unknown, key: string, t: Translate): string[] | string {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value)) return `${t('profile.editRules.listExpected')}: ${key}`
  const index = value.findIndex((item) => typeof item !== 'string')
  if (index >= 0) return `${t('profile.editRules.entryNotText')}: ${key} #${index + 1}`
  return value as string[]
}

/**
 * Reads a rules file's text. A text that is not a mapping (an empty file included) holds no
 * edits; a YAML error, a list key of another kind or an entry that is not text is an error,
 * as the generator refuses such a file too.
 */
export function readRulesFile(text: string, t: Translate = pageTranslate): RulesFileReading {
  let doc: unknown
  try {
    doc = parse(text, READ_OPTIONS)
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
  if (!isMapping(doc)) return { ok: true }
  const edits: Partial<RuleEdits> = {}
  for (const key of LISTS) {
    const list = readList(doc[key], key, t)
    if (typeof list === 'string') return { ok: false, error: list }
    edits[key] = list
  }
  return { ok: true, edits: edits as RuleEdits }
}

/** The `rules` of a profile's text; none when the text does not read or has no list. */
export function readProfileRules(profileText: string): unknown[] {
  try {
    const doc: unknown = parse(profileText, READ_OPTIONS)
    return isMapping(doc) && Array.isArray(doc.rules) ? doc.rules : []
  } catch {
    return []
  }
}

type Origin = 'profile' | 'prepend' | 'append'

export interface PlacedRule {
  rule: RuleEntry
  origin: Origin
  /** the text the core gets, which `delete` entries are compared with; none for odd values */
  text?: string
}

function profileRuleText(value: unknown): string | undefined {
  if (typeof value === 'string') return value
  if (Array.isArray(value)) return value.join(',')
  return undefined
}

function placeProfileRule(value: unknown): PlacedRule {
  const text = profileRuleText(value)
  const line = text ?? (typeof value === 'object' ? JSON.stringify(value) : String(value))
  return { rule: parseRuleStringToItem(line), origin: 'profile', text }
}

function placeFileRule(line: string, origin: Origin): PlacedRule & { offset?: number } {
  const position = readPositionField(line)
  const placed = { rule: parseRuleStringToItem(line), origin, text: position?.rule ?? line }
  return position ? { ...placed, offset: position.offset } : placed
}

/**
 * The prepend pass: numbered entries are inserted in file order at their offset into the
 * list (an offset past the end puts them last; a negative one counts from the end), and
 * the plain entries then go on top, in file order.
 */
export function processRulesWithPositions(
  lines: readonly string[],
  list: PlacedRule[]
): PlacedRule[] {
  const inserted = [...list]
  const plain: PlacedRule[] = []
  for (const line of lines) {
    const placed = placeFileRule(line, 'prepend')
    if (placed.offset === undefined) plain.push(placed)
    else inserted.splice(Math.min(placed.offset, inserted.length), 0, placed)
  }
  return [...plain, ...inserted]
}

/**
 * The append pass: numbered entries are inserted in file order at their offset counted
 * from the bottom (past the top puts them first), and the plain entries then go last.
 */
export function processAppendRulesWithPositions(
  lines: readonly string[],
  list: PlacedRule[]
): PlacedRule[] {
  const inserted = [...list]
  const plain: PlacedRule[] = []
  for (const line of lines) {
    const placed = placeFileRule(line, 'append')
    if (placed.offset === undefined) plain.push(placed)
    else {
      const n = inserted.length
      inserted.splice(Math.max(0, n - Math.min(placed.offset, n)), 0, placed)
    }
  }
  return [...inserted, ...plain]
}

function positionsOf(list: PlacedRule[], keep: (placed: PlacedRule) => boolean): Set<number> {
  const positions = new Set<number>()
  list.forEach((placed, i) => keep(placed) && positions.add(i))
  return positions
}

/**
 * The editor's list for a profile's rules and its rules file, as the generator merges them:
 * every rule whose text equals a `delete` entry is marked removed, custom rules included.
 */
export function mergeRulesFile(profileRules: unknown, edits?: RuleEdits): RuleListModel {
  let list = (Array.isArray(profileRules) ? profileRules : []).map(placeProfileRule)
  if (edits) {
    list = processRulesWithPositions(edits.prepend, list)
    list = processAppendRulesWithPositions(edits.append, list)
  }
  const dropped = new Set(edits?.delete ?? [])
  const profileTexts = new Map<string, string>()
  for (const { rule, origin, text } of list) {
    if (origin === 'profile') profileTexts.set(rule.id, text ?? toDeleteForm(rule))
  }
  return assignOffsets({
    rules: list.map((placed) => placed.rule),
    prependRules: positionsOf(list, (p) => p.origin === 'prepend'),
    appendRules: positionsOf(list, (p) => p.origin === 'append'),
    deletedRules: positionsOf(list, (p) => p.text !== undefined && dropped.has(p.text)),
    profileTexts
  })
}

/** The editor's list at load: a rules file that is missing or does not read adds nothing. */
export function loadRuleList(profileText: string, rulesFileText?: string): RuleListModel {
  const reading = rulesFileText === undefined ? undefined : readRulesFile(rulesFileText)
  return mergeRulesFile(readProfileRules(profileText), reading?.ok ? reading.edits : undefined)
}

export type RuleListRebuild = { ok: true; model: RuleListModel } | { ok: false; error: string }

/** Rebuilds the list from the profile's text and a rules file typed in the YAML mode. */
export function applyYamlToVisualState(
  profileText: string,
  rulesFileText: string,
  t: Translate = pageTranslate
): RuleListRebuild {
  const reading = readRulesFile(rulesFileText, t)
  if (!reading.ok) return reading
  return { ok: true, model: mergeRulesFile(readProfileRules(profileText), reading.edits) }
}

function writtenLines(model: RuleListModel, positions: ReadonlySet<number>): string[] {
  return [...positions]
    .filter((p) => p < model.rules.length && !model.deletedRules.has(p))
    .sort((a, b) => a - b)
    .map((p) => convertRuleToString(model.rules[p]))
}

function deleteLines(model: RuleListModel): string[] {
  const texts = [...model.deletedRules]
    .filter((p) => p < model.rules.length && !isCustomRule(model, p))
    .map((p) => model.profileTexts.get(model.rules[p].id) ?? toDeleteForm(model.rules[p]))
  return [...new Set(texts)]
}

/**
 * The rules file of the list: custom rules not marked removed, top to bottom, each with the
 * position field that places it where it stands, and the removed profile rules by the text
 * the profile gives them.
 */
export function serializeToYaml(list: RuleListModel): string {
  const model = assignOffsets(list)
  const file = {
    prepend: writtenLines(model, model.prependRules),
    append: writtenLines(model, model.appendRules),
    delete: deleteLines(model)
  }
  return stringify(file, { lineWidth: 0 })
}
