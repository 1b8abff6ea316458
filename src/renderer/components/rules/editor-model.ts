// What the rules editor decides without drawing anything: the targets a profile offers, the
// form entry and its changes, the check of an entry before it is added or confirmed, the
// search over the list and the texts a row shows.
import { parse } from 'yaml'
import {
  formatLogicalRuleClause,
  getLogicalRuleClauses,
  isLogicalRuleType,
  isRuleSupportsNoResolve,
  isRuleSupportsSrc,
  mergeRulesFile,
  validateRulePayload,
  type RuleEdits,
  type RuleEntry,
  type RuleListModel,
  type RulesFileReading
} from '../../lib/rules'
import { includesIgnoreCase } from '../../lib/text'

/** A rule of the add form or of an edit in place, before it has an identity. */
export type RuleForm = Omit<RuleEntry, 'id' | 'offset'>

export const BUILT_IN_TARGETS = ['DIRECT', 'REJECT', 'REJECT-DROP', 'PASS', 'COMPATIBLE'] as const

export function newRuleForm(): RuleForm {
  return { type: 'DOMAIN', payload: '', proxy: 'DIRECT', additionalParams: [] }
}

// the working-configuration generator reads the profile with these options
const READ_OPTIONS = { merge: true, prettyErrors: false }

function isMapping(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

function namesOf(list: unknown): string[] {
  if (!Array.isArray(list)) return []
  return list.flatMap((item) =>
    isMapping(item) && typeof item.name === 'string' ? [item.name] : []
  )
}

/** The profile's groups, then its proxies, then the built-in targets; each name once. */
export function buildTargets(profile: unknown): string[] {
  if (!isMapping(profile)) return [...BUILT_IN_TARGETS]
  const names = [
    ...namesOf(profile['proxy-groups']),
    ...namesOf(profile.proxies),
    ...BUILT_IN_TARGETS
  ]
  return [...new Set(names)]
}

export interface EditorLoad {
  model: RuleListModel
  targets: string[]
  /** the profile's `rules` as read, kept to rebuild the list from a rules file typed later */
  profileRules: unknown[]
  /**
   * Why the list may not show what the rules file holds: the profile or the rules file did
   * not read. Saving the visual list then replaces the file, so the editor asks first.
   */
  problem?: { kind: 'profile' | 'rulesFile'; error: string }
}

function errorMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}

/**
 * The editor's state at load, from the profile's text and the reading of its rules file (none
 * when the file could not be read, as for a profile without one). A profile that does not
 * read gives an empty list; a rules file that does not read adds nothing to its rules.
 */
export function loadEditor(profileText: string, reading?: RulesFileReading): EditorLoad {
  let profile: unknown
  try {
    profile = parse(profileText, READ_OPTIONS)
  } catch (e) {
    return {
      model: mergeRulesFile([]),
      targets: [...BUILT_IN_TARGETS],
      profileRules: [],
      problem: { kind: 'profile', error: errorMessage(e) }
    }
  }
  const profileRules = isMapping(profile) && Array.isArray(profile.rules) ? profile.rules : []
  const load: EditorLoad = {
    model: mergeRulesFile(profileRules, reading?.ok ? reading.edits : undefined),
    targets: buildTargets(profile),
    profileRules
  }
  if (reading && !reading.ok) load.problem = { kind: 'rulesFile', error: reading.error }
  return load
}

/** The list rebuilt from the profile's rules and the edits of a rules file typed as YAML. */
export function rebuildList(profileRules: unknown[], edits?: RuleEdits): RuleListModel {
  return mergeRulesFile(profileRules, edits)
}

const withParams = <T extends RuleForm>(form: T, params: string[]): T => ({
  ...form,
  additionalParams: params
})

/** A new type keeps payload and target, and drops the parameters the type does not accept. */
export function changeRuleType<T extends RuleForm>(form: T, type: string): T {
  const params = (form.additionalParams ?? []).filter(
    (p) =>
      (p !== 'no-resolve' || isRuleSupportsNoResolve(type)) &&
      (p !== 'src' || isRuleSupportsSrc(type))
  )
  return { ...withParams(form, params), type }
}

/** Switching a parameter on adds it at the end unless present; off removes it. */
export function setRuleParam<T extends RuleForm>(form: T, param: string, on: boolean): T {
  const params = form.additionalParams ?? []
  if (on) return params.includes(param) ? form : withParams(form, [...params, param])
  return withParams(
    form,
    params.filter((p) => p !== param)
  )
}

export type EntryCheck = 'ok' | 'blank' | 'invalid'

/** Whether an entry may be added or confirmed: MATCH always, others with a passing payload. */
export function checkRuleEntry(form: Pick<RuleForm, 'type' | 'payload'>): EntryCheck {
  if (form.type === 'MATCH') return 'ok'
  if (form.payload.trim() === '') return 'blank'
  return validateRulePayload(form.type, form.payload) ? 'ok' : 'invalid'
}

/** True when the form's payload fails its check visibly (typed, and not MATCH). */
export function showsFormatError(form: Pick<RuleForm, 'type' | 'payload'>): boolean {
  return form.type !== 'MATCH' && form.payload !== '' && checkRuleEntry(form) === 'invalid'
}

export function ruleMatchesSearch(rule: RuleEntry, term: string): boolean {
  return (
    includesIgnoreCase(rule.type, term) ||
    includesIgnoreCase(rule.payload, term) ||
    includesIgnoreCase(rule.proxy, term) ||
    (rule.additionalParams ?? []).some((p) => includesIgnoreCase(p, term))
  )
}

/** The positions of the rules a search shows, in list order; every rule for an empty one. */
export function visiblePositions(rules: readonly RuleEntry[], term: string): number[] {
  const shown: number[] = []
  for (let i = 0; i < rules.length; i++) {
    if (term === '' || ruleMatchesSearch(rules[i], term)) shown.push(i)
  }
  return shown
}

export interface RuleLines {
  /** the main line, on one line */
  main: string
  /** the main line's tooltip: its whole text */
  tooltip: string
  /** the smaller second line (the target); absent for MATCH and an empty target */
  second?: string
}

const CLAUSE_JOIN = ' • '

/** What a row shows of a rule: clauses of a logical rule, the target of MATCH, else the payload. */
export function ruleLines(rule: Pick<RuleEntry, 'type' | 'payload' | 'proxy'>): RuleLines {
  const second = rule.proxy !== '' && rule.type !== 'MATCH' ? rule.proxy : undefined
  const lines = (main: string, tooltip = main): RuleLines =>
    second === undefined ? { main, tooltip } : { main, tooltip, second }
  if (rule.type === 'MATCH') return lines(rule.proxy)
  if (!isLogicalRuleType(rule.type)) return lines(rule.payload)
  const clauses = getLogicalRuleClauses(rule.payload).map(formatLogicalRuleClause)
  if (clauses.length === 0) return lines(rule.payload || '-')
  const head = clauses.slice(0, 2).join(CLAUSE_JOIN)
  const more = clauses.length > 2 ? `${CLAUSE_JOIN}+${clauses.length - 2}` : ''
  return lines(head + more, clauses.join(CLAUSE_JOIN))
}

/** The clause chips of the add form: the first four clauses and the number of the others. */
export function clauseChips(payload: string, shown = 4): { chips: string[]; more: number } {
  const clauses = getLogicalRuleClauses(payload).map(formatLogicalRuleClause)
  return { chips: clauses.slice(0, shown), more: Math.max(0, clauses.length - shown) }
}
