/*
 * Checks how entries of a rules file find their place among the profile's rules, first for one
 * entry, then for a list of them, then through the whole generator. An entry with a number in
 * front and at least two more fields is an offset entry and is inserted at a counted position;
 * others are plain and are added whole at the top or bottom. Prepend offsets count from the top
 * and append offsets from the bottom. Deletions reach added rules as well as the profile's own.
 */
import { describe, expect, it } from 'vitest'
import { parseOffsetEntry, processRulesWithOffset } from '../../../../src/main/generator/rules'
import { gen } from './helpers'

describe('offset entries', () => {
  // The number ends at the first comma, may have spaces around it and is cut toward zero: 2.7
  // gives 2 and -1.5 gives -1. The rest is kept untouched, inner spaces included. Exponents, hex
  // and `Infinity` do not count as numbers, which leaves the entry plain.
  it.each([
    ['2,DOMAIN,a,DIRECT', { offset: 2, rule: 'DOMAIN,a,DIRECT' }],
    ['2.7,DOMAIN,a,DIRECT', { offset: 2, rule: 'DOMAIN,a,DIRECT' }],
    [' 3 ,DOMAIN,a,DIRECT', { offset: 3, rule: 'DOMAIN,a,DIRECT' }],
    ['-1,DOMAIN,a,DIRECT', { offset: -1, rule: 'DOMAIN,a,DIRECT' }],
    ['-1.5,DOMAIN,a,DIRECT', { offset: -1, rule: 'DOMAIN,a,DIRECT' }],
    ['0,MATCH,DIRECT', { offset: 0, rule: 'MATCH,DIRECT' }],
    ['1,DOMAIN, spaced ,DIRECT', { offset: 1, rule: 'DOMAIN, spaced ,DIRECT' }],
    ['5,MATCH', undefined], // only two fields: a plain entry
    ['DOMAIN,a,DIRECT', undefined],
    [',DOMAIN,a,DIRECT', undefined],
    ['1e2,DOMAIN,a,DIRECT', undefined],
    ['0x10,DOMAIN,a,DIRECT', undefined],
    ['Infinity,DOMAIN,a,DIRECT', undefined],
    ['12abc,DOMAIN,a,DIRECT', undefined]
  ])('%s', (text, expected) => {
    expect(parseOffsetEntry(text)).toEqual(expected)
  })
})

describe('processRulesWithOffset', () => {
  const rules = ['R1', 'R2', 'R3']
  // With three rules, prepend 2 inserts at index 2, and -1 counts back from the end to 3 - 1 = 2,
  // the same place. Append 1 also gives 3 - 1 = 2. A second append 1 sees four rules, so 4 - 1 = 3
  // puts Y behind X. Positions outside the list are clamped to its ends.
  it.each([
    // prepend: counted from the top
    [['0,X,a,b'], false, ['X,a,b', 'R1', 'R2', 'R3']],
    [['2,X,a,b'], false, ['R1', 'R2', 'X,a,b', 'R3']],
    [['99,X,a,b'], false, ['R1', 'R2', 'R3', 'X,a,b']],
    [['-1,X,a,b'], false, ['R1', 'R2', 'X,a,b', 'R3']],
    [['-99,X,a,b'], false, ['X,a,b', 'R1', 'R2', 'R3']],
    [['0,X,a,b', '0,Y,a,b'], false, ['Y,a,b', 'X,a,b', 'R1', 'R2', 'R3']],
    // append: counted from the bottom
    [['0,X,a,b'], true, ['R1', 'R2', 'R3', 'X,a,b']],
    [['1,X,a,b'], true, ['R1', 'R2', 'X,a,b', 'R3']],
    [['99,X,a,b'], true, ['X,a,b', 'R1', 'R2', 'R3']],
    [['-1,X,a,b'], true, ['R1', 'R2', 'R3', 'X,a,b']],
    // earlier insertions count in the length
    [['1,X,a,b', '1,Y,a,b'], true, ['R1', 'R2', 'X,a,b', 'Y,a,b', 'R3']]
  ])('%j append=%s', (texts, isAppend, expected) => {
    // A copy, so that the last check can tell whether the function changed its input; with `rules`
    // itself it would compare the list with itself.
    const input = [...rules]
    const { insertRules, normalRules } = processRulesWithOffset(texts, input, isAppend)
    expect(insertRules).toEqual(expected)
    // Each text in the table carries an offset, so nothing is left over as plain.
    expect(normalRules).toEqual([])
    expect(input).toEqual(rules)
  })

  it('keeps plain entries apart, in their order', () => {
    // Without the third argument the offsets count as for prepend. Only a number in the first
    // field matters: `A,1,x` is plain, and `0,B,2,x` loses just its leading 0.
    expect(processRulesWithOffset(['A,1,x', '5,MATCH', '0,B,2,x'], ['R'])).toEqual({
      normalRules: ['A,1,x', '5,MATCH'],
      insertRules: ['B,2,x', 'R']
    })
  })
})

describe('rules file splicing', () => {
  const profile = 'rules:\n  - DOMAIN,p1,DIRECT\n  - DOMAIN,p2,DIRECT\n  - MATCH,DIRECT\n'

  // The order of steps shows in the results: prepend offsets go into the profile's rules, plain
  // prepends in front of them, append offsets into that joined list, plain appends behind it. So
  // offset 50 on a list of four (one prepend, three profile rules) is clamped to index 0 and lands
  // above the plain prepend.
  it.each([
    [
      'plain prepend, then offset 0 behind it, then the profile',
      'prepend: ["DOMAIN,plain,DIRECT", "0,DOMAIN,off0,DIRECT"]',
      [
        'DOMAIN,plain,DIRECT',
        'DOMAIN,off0,DIRECT',
        'DOMAIN,p1,DIRECT',
        'DOMAIN,p2,DIRECT',
        'MATCH,DIRECT'
      ]
    ],
    [
      'append offset 0 ahead of the plain append entries',
      'append: ["DOMAIN,plain,DIRECT", "0,DOMAIN,off0,DIRECT"]',
      [
        'DOMAIN,p1,DIRECT',
        'DOMAIN,p2,DIRECT',
        'MATCH,DIRECT',
        'DOMAIN,off0,DIRECT',
        'DOMAIN,plain,DIRECT'
      ]
    ],
    [
      'append offset 1 before the last rule',
      'append: ["1,DOMAIN,a,DIRECT"]',
      ['DOMAIN,p1,DIRECT', 'DOMAIN,p2,DIRECT', 'DOMAIN,a,DIRECT', 'MATCH,DIRECT']
    ],
    [
      'append offset beyond the list goes to the very top, ahead of plain prepends',
      'prepend: ["DOMAIN,pre,DIRECT"]\nappend: ["50,DOMAIN,top,DIRECT"]',
      [
        'DOMAIN,top,DIRECT',
        'DOMAIN,pre,DIRECT',
        'DOMAIN,p1,DIRECT',
        'DOMAIN,p2,DIRECT',
        'MATCH,DIRECT'
      ]
    ],
    [
      'two fields with a number first are added whole',
      'prepend: ["5,MATCH"]',
      ['5,MATCH', 'DOMAIN,p1,DIRECT', 'DOMAIN,p2,DIRECT', 'MATCH,DIRECT']
    ],
    [
      'delete drops profile rules and added rules alike',
      'prepend: ["DOMAIN,x,DIRECT"]\ndelete: ["DOMAIN,x,DIRECT", "DOMAIN,p2,DIRECT", "DOMAIN,absent,DIRECT"]',
      ['DOMAIN,p1,DIRECT', 'MATCH,DIRECT']
    ],
    [
      'delete compares exactly',
      'delete: ["domain,p1,DIRECT", "DOMAIN,p1,DIRECT "]',
      ['DOMAIN,p1,DIRECT', 'DOMAIN,p2,DIRECT', 'MATCH,DIRECT']
    ],
    [
      'empty lists change nothing',
      'prepend: []\nappend: []\ndelete: []',
      ['DOMAIN,p1,DIRECT', 'DOMAIN,p2,DIRECT', 'MATCH,DIRECT']
    ],
    [
      'null lists change nothing',
      'prepend:\nappend: ~',
      ['DOMAIN,p1,DIRECT', 'DOMAIN,p2,DIRECT', 'MATCH,DIRECT']
    ],
    [
      'a rules file that is not a mapping changes nothing',
      '- DOMAIN,x,DIRECT',
      ['DOMAIN,p1,DIRECT', 'DOMAIN,p2,DIRECT', 'MATCH,DIRECT']
    ],
    [
      'an empty rules file changes nothing',
      '',
      ['DOMAIN,p1,DIRECT', 'DOMAIN,p2,DIRECT', 'MATCH,DIRECT']
    ]
  ])('%s', (_name, rules, expected) => {
    expect(gen(profile, { rules }).reparsed.rules).toEqual(expected)
  })

  it('a rule written as a list is deleted by its comma-joined text', () => {
    // The flow list parses to three texts, which joined by commas equal the entry in `delete`. The
    // second rule is a block item, so its comma stays inside one text.
    const { reparsed } = gen('rules:\n  - [DOMAIN, a, DIRECT]\n  - MATCH,DIRECT', {
      rules: 'delete: ["DOMAIN,a,DIRECT"]'
    })
    expect(reparsed.rules).toEqual(['MATCH,DIRECT'])
  })

  it('a profile without rules gets the additions alone', () => {
    // Offset 3 on an empty list is clamped to 0, so the rule is still added.
    const { reparsed } = gen('proxies: []', {
      rules: 'prepend: ["3,DOMAIN,a,DIRECT"]\nappend: ["MATCH,DIRECT"]'
    })
    expect(reparsed.rules).toEqual(['DOMAIN,a,DIRECT', 'MATCH,DIRECT'])
  })

  it('no rules file leaves the rules as they are', () => {
    // Here the rules text is undefined, unlike the empty text in the table above; both leave the
    // rules alone.
    expect(gen(profile).reparsed.rules).toHaveLength(3)
  })
})
