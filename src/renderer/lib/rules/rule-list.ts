// The rules editor's list: the profile's rules with the custom rules merged in, and three
// sets of positions: the `prepend` rules, the `append` rules and the rules marked removed.
// Every operation gives a new model and leaves the one it was given unchanged.
import { createRuleId, toDeleteForm, type RuleEntry } from './entry'

export interface RuleSets {
  prependRules: ReadonlySet<number>
  appendRules: ReadonlySet<number>
  deletedRules: ReadonlySet<number>
}

export interface RuleListModel extends RuleSets {
  rules: readonly RuleEntry[]
  /** each profile rule's text as the profile writes it, by rule id: `delete` names it so */
  profileTexts: ReadonlyMap<string, string>
}

export type RulePlace = 'prepend' | 'append'

export function emptyRuleList(): RuleListModel {
  return {
    rules: [],
    prependRules: new Set(),
    appendRules: new Set(),
    deletedRules: new Set(),
    profileTexts: new Map()
  }
}

function renumber(set: ReadonlySet<number>, map: (position: number) => number): Set<number> {
  return new Set([...set].map(map))
}

/** The sets after one rule was inserted at `at`; the new position joins the set named. */
export function updateAllRuleIndicesAfterInsertion(
  sets: RuleSets,
  at: number,
  isPrepend: boolean,
  isAppend: boolean
): RuleSets {
  const shift = (p: number): number => (p >= at ? p + 1 : p)
  const prependRules = renumber(sets.prependRules, shift)
  const appendRules = renumber(sets.appendRules, shift)
  if (isPrepend) prependRules.add(at)
  if (isAppend) appendRules.add(at)
  return { prependRules, appendRules, deletedRules: renumber(sets.deletedRules, shift) }
}

/** A set after the rule at `from` moved to `to`; each position keeps its place in the order. */
export function remapIndicesAfterMove(
  set: ReadonlySet<number>,
  from: number,
  to: number
): Set<number> {
  return renumber(set, (p) => {
    if (p === from) return to
    if (from < to && p > from && p <= to) return p - 1
    if (to < from && p >= to && p < from) return p + 1
    return p
  })
}

export function isCustomRule(model: RuleSets, position: number): boolean {
  return model.prependRules.has(position) || model.appendRules.has(position)
}

function isWritten(model: RuleListModel, position: number): boolean {
  return !(model.deletedRules.has(position) && isCustomRule(model, position))
}

function withOffset(rule: RuleEntry, offset: number | undefined): RuleEntry {
  if (rule.offset === offset) return rule
  const copy = { ...rule }
  if (offset === undefined) delete copy.offset
  else copy.offset = offset
  return copy
}

/**
 * Gives every custom rule the position field that makes the working-configuration
 * generator put it where it stands in the list. The generator places the plain `prepend`
 * entries on top, above the profile's rules into which the numbered ones were inserted
 * (counted without the plain ones), then inserts the numbered `append` entries counted from
 * the bottom of that list, and puts the plain `append` entries last. So: `prepend` rules at
 * the top of the list (`append` rules left out) are plain, other `prepend` rules count the
 * rules above them except those; `append` rules at the very bottom are plain, other `append`
 * rules count the rules below them that are not `append` rules. Removed custom rules are not
 * written and do not count; removed profile rules do, since the generator drops them last.
 */
export function assignOffsets(model: RuleListModel): RuleListModel {
  const offsets = new Map<number, number | undefined>()
  let above = 0
  let plainTop = true
  for (let i = 0; i < model.rules.length; i++) {
    if (!isWritten(model, i) || model.appendRules.has(i)) continue
    const prepend = model.prependRules.has(i)
    if (prepend && plainTop) {
      offsets.set(i, undefined)
      continue
    }
    plainTop = false
    if (prepend) offsets.set(i, above)
    above++
  }
  let below = 0
  let plainBottom = true
  for (let i = model.rules.length - 1; i >= 0; i--) {
    if (!isWritten(model, i)) continue
    if (!model.appendRules.has(i)) {
      plainBottom = false
      below++
    } else offsets.set(i, plainBottom ? undefined : below)
  }
  let changed = false
  const rules = model.rules.map((rule, i) => {
    if (!offsets.has(i)) return rule
    const next = withOffset(rule, offsets.get(i))
    changed ||= next !== rule
    return next
  })
  return changed ? { ...model, rules } : model
}

function insertRule(
  model: RuleListModel,
  rule: RuleEntry,
  at: number,
  place: RulePlace
): RuleListModel {
  const rules = [...model.rules.slice(0, at), rule, ...model.rules.slice(at)]
  const sets = updateAllRuleIndicesAfterInsertion(
    model,
    at,
    place === 'prepend',
    place === 'append'
  )
  return assignOffsets({ ...model, ...sets, rules })
}

function lastMatchPosition(rules: readonly RuleEntry[]): number {
  for (let i = rules.length - 1; i >= 0; i--) if (rules[i].type === 'MATCH') return i
  return -1
}

/**
 * Adds a rule of the editor's form: at the beginning it goes on top, at the end just above
 * the last MATCH rule (which would catch everything below it), or last when there is none.
 */
export function addRule(
  model: RuleListModel,
  form: Omit<RuleEntry, 'id' | 'offset'>,
  place: RulePlace
): RuleListModel {
  const rule: RuleEntry = { ...form, id: createRuleId() }
  delete rule.offset
  if (place === 'prepend') return insertRule(model, rule, 0, place)
  const match = lastMatchPosition(model.rules)
  return insertRule(model, rule, match >= 0 ? match : model.rules.length, place)
}

function isPosition(model: RuleListModel, position: number): boolean {
  return Number.isInteger(position) && position >= 0 && position < model.rules.length
}

/** Profile rules of the same text: the generator's `delete` drops all of them at once. */
function sameTextProfileRules(model: RuleListModel, position: number): number[] {
  const text = model.profileTexts.get(model.rules[position].id)
  const found: number[] = []
  model.rules.forEach((rule, i) => {
    if (i !== position && !isCustomRule(model, i) && model.profileTexts.get(rule.id) === text) {
      found.push(i)
    }
  })
  return found
}

function setRemoval(model: RuleListModel, position: number, removed: boolean): RuleListModel {
  const deletedRules = new Set(model.deletedRules)
  const positions = [position]
  if (!isCustomRule(model, position)) positions.push(...sameTextProfileRules(model, position))
  for (const p of positions) {
    if (removed) deletedRules.add(p)
    else deletedRules.delete(p)
  }
  return assignOffsets({ ...model, deletedRules })
}

/** Marks a rule removed, or restores a rule marked removed. */
export function toggleRuleRemoval(model: RuleListModel, position: number): RuleListModel {
  if (!isPosition(model, position)) return model
  return setRemoval(model, position, !model.deletedRules.has(position))
}

/**
 * Moves a rule. A profile rule's own place comes from the profile, so its move shows in the
 * list only; custom rules get the position fields of their new places.
 */
export function moveRule(model: RuleListModel, from: number, to: number): RuleListModel {
  if (from === to || !isPosition(model, from) || !isPosition(model, to)) return model
  const rules = [...model.rules]
  const [moved] = rules.splice(from, 1)
  rules.splice(to, 0, moved)
  return assignOffsets({
    ...model,
    rules,
    prependRules: remapIndicesAfterMove(model.prependRules, from, to),
    appendRules: remapIndicesAfterMove(model.appendRules, from, to),
    deletedRules: remapIndicesAfterMove(model.deletedRules, from, to)
  })
}

/**
 * Puts an edited copy in place of the rule at `position`. A custom rule keeps its identity
 * and place. The rules file cannot change a profile rule, so an edited profile rule is
 * marked removed and the edited copy is added as a custom rule just below it.
 */
export function editRule(
  model: RuleListModel,
  position: number,
  edited: Omit<RuleEntry, 'id'>
): RuleListModel {
  if (!isPosition(model, position)) return model
  const old = model.rules[position]
  const copy: RuleEntry = { ...edited, id: old.id }
  if (old.offset === undefined) delete copy.offset
  else copy.offset = old.offset
  if (isCustomRule(model, position) || toDeleteForm(copy) === toDeleteForm(old)) {
    const rules = model.rules.map((rule, i) => (i === position ? copy : rule))
    return assignOffsets({ ...model, rules })
  }
  const removed = setRemoval(model, position, true)
  const added: RuleEntry = { ...edited, id: createRuleId() }
  delete added.offset
  return insertRule(removed, added, position + 1, 'prepend')
}
