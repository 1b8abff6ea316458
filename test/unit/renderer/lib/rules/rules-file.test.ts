/*
 * Checks that a rules file with prepend, append and delete lists means the same to the visual
 * editor in the renderer and to the generator in the main process. The merge cases load a profile
 * and a rules file with loadRuleList, then compare the rules left unmarked with what
 * parseRuleEdits and applyRuleEdits make of the same two texts. The write cases go the other way:
 * they change a model, write it with serializeToYaml and give the text back to both sides. An edit
 * function returns the model to go on with, so its result has to be carried forward. The last
 * group covers typed YAML, which gives either a model or an error.
 */
import { parse } from 'yaml'
import { beforeAll, describe, expect, it } from 'vitest'
import { applyRuleEdits, parseRuleEdits } from '../../../../../src/main/generator/rules'
import {
  addRule,
  applyYamlToVisualState,
  editRule,
  isCustomRule,
  loadRuleList,
  mergeRulesFile,
  moveRule,
  readRulesFile,
  serializeToYaml,
  toDeleteForm,
  toggleRuleRemoval,
  type RuleListModel
} from '../../../../../src/renderer/lib/rules'
import type { Translate } from '../../../../../src/renderer/lib/validators'
import { catalogueT } from '../translate'

/**
 * PROFILE puts MATCH,PROXY after these three, so the profile has four rules. The offsets in the
 * cases below are counted against those four.
 */
const P = ['DOMAIN,p1.example,DIRECT', 'DOMAIN,p2.example,DIRECT', 'DOMAIN,p3.example,DIRECT']
const PROFILE = `rules:\n${[...P, 'MATCH,PROXY'].map((r) => `  - ${r}\n`).join('')}`
const ADS = 'DOMAIN-KEYWORD,ads,REJECT'
const TRK = 'DOMAIN-KEYWORD,trk,REJECT'

/**
 * JSON is also valid YAML, so the text can stand for a rules file. A list that is not given leaves
 * its key out altogether.
 */
function file(lists: { prepend?: string[]; append?: string[]; delete?: string[] }): string {
  return JSON.stringify(lists)
}

/** The rules the core gets for the list: what is not marked removed, as the core reads it. */
function liveRules(model: RuleListModel): string[] {
  // The filter has to come before the map: deletedRules holds positions in model.rules, and i
  // matches them only while the list is whole. A rule that has a text in profileTexts is given as
  // the profile wrote it, the others as toDeleteForm builds them.
  return model.rules
    .filter((_rule, i) => !model.deletedRules.has(i))
    .map((rule) => model.profileTexts.get(rule.id) ?? toDeleteForm(rule))
}

/** The rules the working-configuration generator makes of a profile and a rules file. */
function generated(profileText: string, rulesFile: string): unknown[] {
  const edits = parseRuleEdits(rulesFile, 'rules.yaml')
  const profileRules = (parse(profileText) as { rules?: unknown }).rules
  // An empty rules file gives no edits, and then the profile rules go through unchanged. A
  // malformed one throws in this function, which the refusal test relies on.
  const rules = edits ? applyRuleEdits(profileRules, edits, 'profile.yaml') : profileRules
  // the core reads a rule written as a list as its fields joined by commas
  return (rules as unknown[]).map((rule) => (Array.isArray(rule) ? rule.join(',') : rule))
}

function lines(model: RuleListModel): string[] {
  return model.rules.map((rule, i) => {
    // Removal is asked first, so a custom rule that is marked removed shows "-" and not "+".
    const mark = model.deletedRules.has(i) ? '-' : isCustomRule(model, i) ? '+' : ' '
    return `${mark}${toDeleteForm(rule)}`
  })
}

describe('merging the rules file', () => {
  // A prepend offset counts profile rules from the top: "2," puts the rule below P[0] and P[1]. An
  // append offset counts from the bottom: "1," puts it just above MATCH. A prepend offset of -1
  // also counts from the end and lands in that same place.
  it.each([
    ['no rules file', undefined, [...P, 'MATCH,PROXY']],
    ['an empty file', '', [...P, 'MATCH,PROXY']],
    ['a lone scalar', 'rules', [...P, 'MATCH,PROXY']],
    [
      'plain prepend rules, in file order',
      file({ prepend: [ADS, TRK] }),
      [ADS, TRK, ...P, 'MATCH,PROXY']
    ],
    ['a prepend offset', file({ prepend: [`2,${ADS}`] }), [P[0], P[1], ADS, P[2], 'MATCH,PROXY']],
    // the generator puts an offset past the end last, so the editor shows it there
    ['a prepend offset past the end', file({ prepend: [`9,${ADS}`] }), [...P, 'MATCH,PROXY', ADS]],
    [
      'a prepend offset, counted without the plain prepend rules',
      file({ prepend: [TRK, `2,${ADS}`] }),
      [TRK, P[0], P[1], ADS, P[2], 'MATCH,PROXY']
    ],
    ['a plain append rule', file({ append: [ADS] }), [...P, 'MATCH,PROXY', ADS]],
    ['an append offset', file({ append: [`1,${ADS}`] }), [...P, ADS, 'MATCH,PROXY']],
    [
      'an append offset, counted without the plain append rules',
      file({ append: [TRK, `1,${ADS}`] }),
      [...P, ADS, 'MATCH,PROXY', TRK]
    ],
    [
      'an append offset past the top, above the prepend rules',
      file({ prepend: [TRK], append: [`9,${ADS}`] }),
      [ADS, TRK, ...P, 'MATCH,PROXY']
    ],
    ['offset 0 in prepend', file({ prepend: [TRK, `0,${ADS}`] }), [TRK, ADS, ...P, 'MATCH,PROXY']],
    ['a negative prepend offset', file({ prepend: [`-1,${ADS}`] }), [...P, ADS, 'MATCH,PROXY']]
  ])('%s', (_name, rulesFile, expected) => {
    const model = loadRuleList(PROFILE, rulesFile)
    expect(liveRules(model)).toEqual(expected)
    // With undefined there is no text to hand to the generator, so that case checks the editor
    // alone.
    if (rulesFile !== undefined) expect(generated(PROFILE, rulesFile)).toEqual(expected)
  })

  it('keeps a prepend rule a prepend rule when an append rule lands above it', () => {
    const model = loadRuleList(PROFILE, file({ prepend: [TRK], append: [`9,${ADS}`] }))
    // Both sets hold row positions, not rules. The append rule lands in row 0 and pushes the
    // prepend rule from row 0 to row 1, so the prepend position has to shift with it.
    expect([...model.appendRules]).toEqual([0])
    expect([...model.prependRules]).toEqual([1])
  })

  it('marks every rule the delete list names, custom rules included', () => {
    const model = loadRuleList(
      PROFILE,
      file({ prepend: [P[1]], delete: ['MATCH,PROXY', P[1], 'DOMAIN,absent,DIRECT'] })
    )
    // P[1] stands here twice, as the custom rule in row 0 and as the profile rule in row 2, and
    // one delete entry marks both. The entry that matches no rule changes nothing.
    expect(lines(model)).toEqual([`-${P[1]}`, ` ${P[0]}`, `-${P[1]}`, ` ${P[2]}`, '-MATCH,PROXY'])
  })

  it('compares delete entries with the rules as the profile writes them', () => {
    const profile =
      'rules:\n  - "DOMAIN, spaced.example ,DIRECT"\n  - [DOMAIN, list.example, DIRECT]\n  - MATCH,PROXY\n'
    const written = serializeToYaml(
      toggleRuleRemoval(toggleRuleRemoval(loadRuleList(profile), 0), 1)
    )
    // The blanks inside the first rule must survive, since a delete entry is compared with the
    // text in the profile. The rule written as a list has no such text and is named by its fields
    // joined with bare commas.
    expect(parse(written).delete).toEqual([
      'DOMAIN, spaced.example ,DIRECT',
      'DOMAIN,list.example,DIRECT'
    ])
    expect(generated(profile, written)).toEqual(['MATCH,PROXY'])
    expect(lines(loadRuleList(profile, written)).map((l) => l[0])).toEqual(['-', '-', ' '])
  })

  it('adds nothing for a file the generator would refuse', () => {
    // In turn: an entry that is no string, a scalar for a list, a flow list left open, and a map
    // for a list. The editor falls back to the profile rules where the generator throws.
    for (const bad of ['prepend: [1]', 'append: x', 'prepend: [', 'delete: {a: b}']) {
      expect(liveRules(loadRuleList(PROFILE, bad))).toEqual([...P, 'MATCH,PROXY'])
      expect(() => generated(PROFILE, bad)).toThrow()
    }
  })

  it('gives no rules for a profile without a rules list or one that does not read', () => {
    // A custom rule still shows when the profile offers none, whether its rules are absent, a
    // plain scalar, or in a text that is broken or empty.
    for (const profile of ['proxies: []', 'rules: DOMAIN,a,DIRECT', '{', '']) {
      expect(mergeRulesFile(undefined).rules).toEqual([])
      expect(loadRuleList(profile, file({ prepend: [ADS] })).rules.map(toDeleteForm)).toEqual([ADS])
    }
  })
})

describe('writing the rules file', () => {
  it('writes three empty lists for a list without custom rules', () => {
    expect(serializeToYaml(loadRuleList(PROFILE))).toBe('prepend: []\nappend: []\ndelete: []\n')
  })

  it('writes back what it read, the same bytes on the next save', () => {
    const rulesFile = file({
      prepend: [TRK, `2,${ADS}`, '0,DOMAIN,zero.example,DIRECT'],
      append: ['GEOIP,CN,DIRECT,no-resolve', `1,${ADS}2`],
      delete: [P[2]]
    })
    // The output follows the rows from the top. Offset 0 is the place right below the plain
    // prepend rules, so zero.example comes out without a number and ahead of "2,". The append rule
    // with offset 1 sits above MATCH, so it precedes the plain one. Order and form may change on
    // the first save, but not on the second.
    const written = serializeToYaml(loadRuleList(PROFILE, rulesFile))
    expect(written).toBe(
      [
        'prepend:',
        `  - ${TRK}`,
        '  - DOMAIN,zero.example,DIRECT',
        `  - 2,${ADS}`,
        'append:',
        `  - 1,${ADS}2`,
        '  - GEOIP,CN,DIRECT,no-resolve',
        'delete:',
        `  - ${P[2]}`,
        ''
      ].join('\n')
    )
    expect(generated(PROFILE, written)).toEqual(generated(PROFILE, rulesFile))
    expect(serializeToYaml(loadRuleList(PROFILE, written))).toBe(written)
  })

  it('quotes the lines that YAML would read otherwise', () => {
    let model = loadRuleList(PROFILE)
    const odd = [
      '*.star',
      '&anchor',
      '! tag',
      'a: b',
      'x #y',
      "'q'",
      'true',
      '- dash',
      '[x]',
      `${'long '.repeat(40)}end`
    ]
    // The payload lands in the middle of the line, where ": " would make a map and " #" would
    // start a comment. The last one has 40 × 5 + 3 = 203 characters, well past the width at which
    // the yaml library folds by default.
    for (const payload of odd) {
      model = addRule(model, { type: 'PROCESS-PATH', payload, proxy: 'DIRECT' }, 'append')
    }
    // With payload and proxy empty, the type is all the text this rule has. A bare true would be
    // read back as a boolean, which is no rule line.
    model = addRule(model, { type: 'true', payload: '', proxy: '' }, 'prepend')
    const written = serializeToYaml(model)
    expect(generated(PROFILE, written)).toEqual(liveRules(model))
    // one entry a line, however long
    expect(written.split('\n')).toHaveLength(3 + odd.length + 1 + 1)
  })
})

// A small seeded generator, so that a failing sequence can be replayed.
function random(seed: number): (n: number) => number {
  // The state stays a 32-bit integer. The unsigned result divided by 2 to the power 32 is at least
  // 0 and below 1, so the returned number runs from 0 to n - 1.
  let state = seed
  return (n) => {
    state = (state + 0x6d2b79f5) | 0
    let x = Math.imul(state ^ (state >>> 15), 1 | state)
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x
    return Math.floor((((x ^ (x >>> 14)) >>> 0) / 4294967296) * n)
  }
}

describe('the written file gives the generator the list the editor shows', () => {
  // These rules take several written forms: inner blanks, a YAML list, nested commas, colons in an
  // address and a trailing option. Random removals and edits so meet rules whose text is easily
  // changed on the way.
  const profile = [
    'rules:',
    '  - DOMAIN,p1.example,DIRECT',
    '  - "DOMAIN, spaced.example ,DIRECT"',
    '  - [GEOIP, CN, DIRECT, no-resolve]',
    '  - AND,((DOMAIN,a.example),(NETWORK,UDP)),REJECT',
    '  - IP-CIDR6,2001:db8::/32,PROXY,no-resolve',
    '  - DOMAIN,p2.example,DIRECT',
    '  - MATCH,PROXY',
    ''
  ].join('\n')

  function step(model: RuleListModel, pick: (n: number) => number, n: number): RuleListModel {
    const rule = { type: 'DOMAIN-SUFFIX', payload: `c${n}.example`, proxy: 'PROXY' }
    // Only custom rules are moved, so their rows are collected first. Toggling and editing pick
    // from all rows, profile rules included.
    const custom = model.rules.map((_r, i) => i).filter((i) => isCustomRule(model, i))
    switch (pick(5)) {
      case 0:
        return addRule(model, rule, 'prepend')
      case 1:
        return addRule(model, rule, 'append')
      case 2:
        return toggleRuleRemoval(model, pick(model.rules.length))
      case 3:
        if (custom.length === 0) return model
        return moveRule(model, custom[pick(custom.length)], pick(model.rules.length))
      default:
        return editRule(model, pick(model.rules.length), rule)
    }
  }

  it.each([1, 2, 3, 4, 5, 6, 7, 8])('after random edits (seed %d)', (seed) => {
    const pick = random(seed)
    let model = loadRuleList(profile)
    for (let n = 0; n < 40; n++) {
      model = step(model, pick, n)
      const written = serializeToYaml(model)
      // This runs after each of the 40 edits, so a failure names the first bad step and shows the
      // file written there.
      expect(generated(profile, written), `step ${n}\n${written}`).toEqual(liveRules(model))
      const reloaded = loadRuleList(profile, written)
      expect(liveRules(reloaded)).toEqual(liveRules(model))
      // Rows marked removed are left out, so a reload may hold those differently. The rest must
      // agree in order, text and custom mark.
      expect(lines(reloaded).filter((l) => !l.startsWith('-'))).toEqual(
        lines(model).filter((l) => !l.startsWith('-'))
      )
    }
  })
})

describe('the YAML mode', () => {
  let en: Translate
  beforeAll(async () => {
    en = await catalogueT('en-US')
  })

  it('rebuilds the list from the typed text', () => {
    const result = applyYamlToVisualState(PROFILE, `prepend:\n  - ${ADS}\n# a comment\n`, en)
    // On a refusal the left side is false, so the comparison fails plainly instead of reading a
    // model that is not there.
    expect(result.ok && liveRules(result.model)).toEqual([ADS, ...P, 'MATCH,PROXY'])
  })

  it.each(['[]', '', 'other: 1'])('gives the profile rules alone for %j', (text) => {
    const result = applyYamlToVisualState(PROFILE, text, en)
    expect(result.ok && liveRules(result.model)).toEqual([...P, 'MATCH,PROXY'])
  })

  // Entries are numbered from 1 within their own list, so the bad second entry of append is #2.
  // The last message comes from the YAML parser, hence a loose pattern.
  it.each([
    ['prepend: [1]', 'Not a rule line: prepend #1'],
    ['append:\n  - ok\n  - [a]', 'Not a rule line: append #2'],
    ['delete: x', 'Not a list of rule lines: delete'],
    ['prepend: [', /Flow sequence|flow collection|end/i]
  ])('refuses %j with a message', (text, message) => {
    const result = applyYamlToVisualState(PROFILE, text, en)
    expect(result.ok).toBe(false)
    if (!result.ok) expect(result.error).toMatch(message)
    expect(readRulesFile(text, en)).toEqual(result)
  })
})
