/*
 * Checks the model behind the rules editor, from two texts to what a row displays. The profile
 * supplies the base rules and the targets, and the rules file adds prepended, appended and deleted
 * entries on top. The merged model is what the editor lists and what is written back as a rules
 * file. Form changes, search and row texts are functions over single rules or lists of them, so
 * they can be tested without a loaded editor.
 */
import { describe, expect, it } from 'vitest'
import { parse } from 'yaml'
import {
  buildTargets,
  changeRuleType,
  checkRuleEntry,
  clauseChips,
  loadEditor,
  rebuildList,
  ruleLines,
  setRuleParam,
  showsFormatError,
  visiblePositions
} from '../../../../../src/renderer/components/rules/editor-model'
import {
  isCustomRule,
  readRulesFile,
  serializeToYaml,
  type RuleEntry
} from '../../../../../src/renderer/lib/rules'

/**
 * Contains the awkward cases on purpose: a proxy called DIRECT like a built-in target, a proxy
 * without a name and a group whose name is the number 7.
 */
const PROFILE = [
  'proxies:',
  '  - { name: node-a, type: ss }',
  '  - { name: DIRECT, type: direct }',
  '  - { type: ss }',
  'proxy-groups:',
  '  - { name: PROXY, type: select, proxies: [node-a] }',
  '  - { name: 7, type: select }',
  'rules:',
  '  - DOMAIN,p1.example.com,DIRECT',
  '  - GEOIP,CN,DIRECT,no-resolve',
  '  - MATCH,PROXY',
  ''
].join('\n')

/**
 * Fills in the required fields so that each case states only what matters to it. The ids are all
 * the same, so nothing here may rely on them being unique.
 */
const rule = (fields: Partial<RuleEntry>): RuleEntry => ({
  id: 'x',
  type: 'DOMAIN',
  payload: '',
  proxy: '',
  ...fields
})

describe('targets', () => {
  it('are the groups, then the proxies, then the built-in targets, each name once', () => {
    // DIRECT appears once, at the place the profile's proxy gives it. The nameless proxy and the
    // numeric group name are left out.
    expect(buildTargets(parse(PROFILE))).toEqual([
      'PROXY',
      'node-a',
      'DIRECT',
      'REJECT',
      'REJECT-DROP',
      'PASS',
      'COMPATIBLE'
    ])
  })

  // A profile of the wrong shape still leaves the built-in targets to choose from.
  it.each([null, 'text', [], {}])('of a profile %j are the built-in ones', (profile) => {
    expect(buildTargets(profile)).toEqual(['DIRECT', 'REJECT', 'REJECT-DROP', 'PASS', 'COMPATIBLE'])
  })
})

describe('load', () => {
  it('merges the rules file into the profile rules and keeps them for a later rebuild', () => {
    const load = loadEditor(
      PROFILE,
      readRulesFile('prepend:\n  - DOMAIN-KEYWORD,ads,REJECT\ndelete:\n  - MATCH,PROXY\n')
    )
    expect(load.problem).toBeUndefined()
    // MATCH has no payload, so its target identifies it here. The deleted rule is still listed and
    // is only marked as deleted.
    expect(load.model.rules.map((r) => r.payload || r.proxy)).toEqual([
      'ads',
      'p1.example.com',
      'CN',
      'PROXY'
    ])
    expect(isCustomRule(load.model, 0)).toBe(true)
    // Deleted rules are kept by position in the merged list: MATCH was at 2 in the profile and
    // moves to 3 behind the prepended rule.
    expect([...load.model.deletedRules]).toEqual([3])
    expect(load.targets[0]).toBe('PROXY')
    // Rebuilding from the profile rules gives three again, so merging must not have changed them.
    expect(rebuildList(load.profileRules).rules).toHaveLength(3)
  })

  it('without rules file lists the profile rules, and writes three empty lists', () => {
    const load = loadEditor(PROFILE)
    expect(load.model.rules).toHaveLength(3)
    expect(load.problem).toBeUndefined()
    expect(serializeToYaml(load.model)).toBe('prepend: []\nappend: []\ndelete: []\n')
  })

  // The first text is not valid YAML. The second one is, but its entry is a mapping where a rule
  // text is expected. In both cases the editor falls back to the profile rules and reports the
  // rules file.
  it('with a rules file that does not read, lists the profile rules and tells why', () => {
    const load = loadEditor(PROFILE, readRulesFile('prepend: [a'))
    expect(load.model.rules).toHaveLength(3)
    expect(load.problem?.kind).toBe('rulesFile')
    const notText = loadEditor(PROFILE, readRulesFile('prepend:\n  - { a: 1 }\n'))
    expect(notText.problem?.kind).toBe('rulesFile')
    expect(notText.model.prependRules.size).toBe(0)
  })

  // The rules file is readable here, yet its prepended rule is not shown, because without a
  // profile there is no list to merge it into.
  it('of a profile that does not read gives an empty list and tells why', () => {
    const load = loadEditor(
      'rules: [a',
      readRulesFile('prepend:\n  - DOMAIN,a.example.com,DIRECT\n')
    )
    expect(load.model.rules).toEqual([])
    expect(load.problem?.kind).toBe('profile')
    expect(load.targets).toContain('DIRECT')
  })
})

describe('form changes', () => {
  const cidr = { type: 'IP-CIDR', payload: '10.0.0.0/8', proxy: 'PROXY' }

  it('a new type keeps payload and target and only the parameters it accepts', () => {
    const both = setRuleParam(
      setRuleParam({ ...cidr, additionalParams: [] }, 'no-resolve', true),
      'src',
      true
    )
    expect(both.additionalParams).toEqual(['no-resolve', 'src'])
    // DOMAIN accepts neither parameter, so both are dropped while payload and target stay.
    expect(changeRuleType(both, 'DOMAIN')).toEqual({
      ...cidr,
      type: 'DOMAIN',
      additionalParams: []
    })
    expect(changeRuleType(both, 'GEOIP').additionalParams).toEqual(['no-resolve', 'src'])
    expect(changeRuleType(both, 'PROCESS-NAME').additionalParams).toEqual([])
    expect(changeRuleType(both, 'RULE-SET').additionalParams).toEqual(['no-resolve', 'src'])
  })

  it('keeps parameters of its own, and switches a parameter on once and off entirely', () => {
    // 'extra' is not a parameter the editor knows, so it survives a change of type and the
    // switching of others.
    const odd = { ...cidr, additionalParams: ['no-resolve', 'extra'] }
    expect(changeRuleType(odd, 'DOMAIN').additionalParams).toEqual(['extra'])
    // Switching on what is already on returns the same object and adds no duplicate.
    expect(setRuleParam(odd, 'no-resolve', true)).toBe(odd)
    expect(setRuleParam(odd, 'no-resolve', false).additionalParams).toEqual(['extra'])
  })

  // Blank is kept apart from invalid so that an untouched field shows no error. A port with a
  // leading zero and a logic rule without clauses are invalid. The lower-case type 'domain' is not
  // a known one, so its payload is accepted unchecked.
  it.each([
    [{ type: 'MATCH', payload: '' }, 'ok', false],
    [{ type: 'DOMAIN', payload: '  ' }, 'blank', false],
    [{ type: 'DOMAIN', payload: 'example.com' }, 'ok', false],
    [{ type: 'DOMAIN', payload: 'not a domain' }, 'invalid', true],
    [{ type: 'DST-PORT', payload: '080' }, 'invalid', true],
    [{ type: 'AND', payload: '((NETWORK,UDP),(DST-PORT,443))' }, 'ok', false],
    [{ type: 'AND', payload: '()' }, 'invalid', true],
    [{ type: 'domain', payload: 'anything at all' }, 'ok', false]
  ])('%j is %s', (form, check, shown) => {
    expect(checkRuleEntry(form)).toBe(check)
    expect(showsFormatError(form)).toBe(shown)
  })
})

describe('search', () => {
  const rules = [
    rule({ type: 'DOMAIN', payload: 'a.example.com', proxy: 'DIRECT' }),
    rule({ type: 'GEOIP', payload: 'CN', proxy: 'PROXY', additionalParams: ['no-resolve'] }),
    rule({ type: 'MATCH', proxy: 'Direct-Backup' })
  ]

  // The search ignores case and looks at type, payload, target and parameters. It returns
  // positions in the full list, so a filtered row still points at its own rule; an empty term
  // shows them all.
  it.each([
    ['', [0, 1, 2]],
    ['direct', [0, 2]],
    ['geoip', [1]],
    ['NO-RES', [1]],
    ['nothing', []]
  ])('%j shows %j', (term, positions) => {
    expect(visiblePositions(rules, term)).toEqual(positions)
  })
})

describe('row lines', () => {
  // A row shows two clauses and counts the rest, so three clauses give '+1', while the tooltip
  // lists them all. A logic payload without clauses is shown as it is, and an empty one as a dash.
  // MATCH moves its target to the main line and has no second one.
  it.each([
    [
      rule({
        type: 'AND',
        payload: '((DOMAIN,a.com),(NETWORK,UDP),(DST-PORT,443))',
        proxy: 'REJECT'
      }),
      {
        main: 'DOMAIN: a.com • NETWORK: UDP • +1',
        tooltip: 'DOMAIN: a.com • NETWORK: UDP • DST-PORT: 443',
        second: 'REJECT'
      }
    ],
    [
      rule({ type: 'OR', payload: '((DOMAIN,a.com),(NETWORK,UDP))', proxy: 'PROXY' }),
      {
        main: 'DOMAIN: a.com • NETWORK: UDP',
        tooltip: 'DOMAIN: a.com • NETWORK: UDP',
        second: 'PROXY'
      }
    ],
    [rule({ type: 'NOT', payload: '()', proxy: 'X' }), { main: '()', tooltip: '()', second: 'X' }],
    [rule({ type: 'NOT', payload: '', proxy: '' }), { main: '-', tooltip: '-' }],
    [rule({ type: 'MATCH', proxy: 'PROXY' }), { main: 'PROXY', tooltip: 'PROXY' }],
    [rule({ type: 'DOMAIN' }), { main: '', tooltip: '' }],
    [
      rule({ type: 'DOMAIN', payload: 'a.com', proxy: 'DIRECT' }),
      { main: 'a.com', tooltip: 'a.com', second: 'DIRECT' }
    ]
  ])('%j', (r, lines) => {
    expect(ruleLines(r)).toEqual(lines)
  })

  it('the add form shows four clauses and the number of the others', () => {
    // Six clauses with four shown leave two.
    expect(clauseChips('((A,1),(B,2),(C,3),(D,4),(E,5),(F,6))')).toEqual({
      chips: ['A: 1', 'B: 2', 'C: 3', 'D: 4'],
      more: 2
    })
    expect(clauseChips('')).toEqual({ chips: [], more: 0 })
  })
})
