/*
 * Checks the rule list model, which keeps the rules in shown order beside sets of positions for
 * prepended, appended and removed ones. Because the sets hold indices, an insertion or a move has
 * to shift them along with the rules. The operations return a model instead of changing the given
 * one, and hand back the same object for a position outside the list. Serialising writes custom
 * rules and removals, with a position field worked out from the place in the list.
 */
import { describe, expect, it } from 'vitest'
import {
  addRule,
  editRule,
  emptyRuleList,
  isCustomRule,
  loadRuleList,
  moveRule,
  remapIndicesAfterMove,
  serializeToYaml,
  toggleRuleRemoval,
  updateAllRuleIndicesAfterInsertion,
  type RuleListModel
} from '../../../../../src/renderer/lib/rules'

const PROFILE = [
  'rules:',
  '  - DOMAIN,p1.example,DIRECT',
  '  - DOMAIN,p2.example,DIRECT',
  '  - DOMAIN,p3.example,DIRECT',
  '  - MATCH,PROXY',
  ''
].join('\n')

const ADS = { type: 'DOMAIN-KEYWORD', payload: 'ads', proxy: 'REJECT' }
const TRK = { type: 'DOMAIN-KEYWORD', payload: 'trk', proxy: 'REJECT' }

/** The list as lines with position fields, removed rules marked "-" and custom ones "+". */
function view(model: RuleListModel): string[] {
  return model.rules.map((rule, i) => {
    // Removal is tested first, so a removed custom rule shows "-" rather than "+".
    const mark = model.deletedRules.has(i) ? '-' : isCustomRule(model, i) ? '+' : ' '
    const offset = rule.offset ? `${rule.offset},` : ''
    return `${mark}${offset}${rule.type},${rule.payload ? `${rule.payload},` : ''}${rule.proxy}`
  })
}

/**
 * A function rather than a constant, so each call parses a fresh model.
 */
const profileOnly = (): RuleListModel => loadRuleList(PROFILE)

describe('position sets', () => {
  it('move up by one at and after an insertion, and record the new position', () => {
    const sets = {
      prependRules: new Set([0, 3]),
      appendRules: new Set([5]),
      deletedRules: new Set([4, 1])
    }
    // Insertion at 1 turns 3 into 4 and 5 into 6, and in the removal set 4 and 1 into 5 and 2. The
    // new position 1 joins appendRules after the shift; added before, it would itself move to 2.
    const after = updateAllRuleIndicesAfterInsertion(sets, 1, false, true)
    expect([...after.prependRules]).toEqual([0, 4])
    expect([...after.appendRules]).toEqual([6, 1])
    expect([...after.deletedRules]).toEqual([5, 2])
    expect([...sets.deletedRules]).toEqual([4, 1])
  })

  // A move from 1 to 3 sends 1 to 3 and pulls 2 and 3 back to 1 and 2, while 0 and 4 lie outside
  // the span and stay. A set spreads in insertion order, so each result lines up with its input
  // position.
  it.each([
    [[0, 1, 2, 3, 4], 1, 3, [0, 3, 1, 2, 4]],
    [[0, 1, 2, 3, 4], 3, 1, [0, 2, 3, 1, 4]],
    [[4, 0], 0, 4, [3, 4]]
  ])('%j after a move from %d to %d: %j', (positions, from, to, expected) => {
    expect([...remapIndicesAfterMove(new Set(positions), from, to)]).toEqual(expected)
  })
})

describe('adding', () => {
  // Both rules get the field 1, as one profile rule, MATCH, lies below them. The rule trk also
  // lies below ads but is an append rule itself and is not counted.
  it('at the end puts the rule just above the last MATCH, in the order of adding', () => {
    let model = addRule(profileOnly(), ADS, 'append')
    model = addRule(model, TRK, 'append')
    expect(view(model)).toEqual([
      ' DOMAIN,p1.example,DIRECT',
      ' DOMAIN,p2.example,DIRECT',
      ' DOMAIN,p3.example,DIRECT',
      '+1,DOMAIN-KEYWORD,ads,REJECT',
      '+1,DOMAIN-KEYWORD,trk,REJECT',
      ' MATCH,PROXY'
    ])
    expect(serializeToYaml(model)).toBe(
      [
        'prepend: []',
        'append:',
        '  - 1,DOMAIN-KEYWORD,ads,REJECT',
        '  - 1,DOMAIN-KEYWORD,trk,REJECT',
        'delete: []',
        ''
      ].join('\n')
    )
  })

  it('at the end goes last without a MATCH rule, without position field', () => {
    const model = addRule(loadRuleList('rules: ["DOMAIN,a.example,DIRECT"]'), ADS, 'append')
    expect(view(model)).toEqual([' DOMAIN,a.example,DIRECT', '+DOMAIN-KEYWORD,ads,REJECT'])
  })

  it('at the beginning puts the rule on top and carries removal marks along', () => {
    // p3 is marked at position 2, and the insertion on top must carry the mark to 3. The offset 7
    // passed in next is dropped, as a rule on top has no position field.
    let model = toggleRuleRemoval(profileOnly(), 2)
    model = addRule(model, { ...ADS, offset: 7 } as typeof ADS, 'prepend')
    expect(view(model)).toEqual([
      '+DOMAIN-KEYWORD,ads,REJECT',
      ' DOMAIN,p1.example,DIRECT',
      ' DOMAIN,p2.example,DIRECT',
      '-DOMAIN,p3.example,DIRECT',
      ' MATCH,PROXY'
    ])
    expect(serializeToYaml(model)).toBe(
      'prepend:\n  - DOMAIN-KEYWORD,ads,REJECT\nappend: []\ndelete:\n  - DOMAIN,p3.example,DIRECT\n'
    )
  })

  it('works on an empty list', () => {
    expect(view(addRule(emptyRuleList(), { ...ADS }, 'append'))).toEqual([
      '+DOMAIN-KEYWORD,ads,REJECT'
    ])
  })
})

describe('removing and restoring', () => {
  it('toggles the mark; a removed custom rule leaves the file altogether', () => {
    let model = addRule(profileOnly(), ADS, 'prepend')
    // The list now has five rules, so 0 is the custom rule and 4 is MATCH. The custom one stays in
    // the model under its mark, which is why it can be restored below.
    model = toggleRuleRemoval(toggleRuleRemoval(model, 0), 4)
    expect(serializeToYaml(model)).toBe('prepend: []\nappend: []\ndelete:\n  - MATCH,PROXY\n')
    model = toggleRuleRemoval(model, 0)
    expect(serializeToYaml(model)).toBe(
      'prepend:\n  - DOMAIN-KEYWORD,ads,REJECT\nappend: []\ndelete:\n  - MATCH,PROXY\n'
    )
  })

  it('marks every profile rule of the same text, as the generator drops them all', () => {
    const model = loadRuleList('rules: ["DOMAIN,a.example,X", "MATCH,X", "DOMAIN,a.example,X"]')
    expect(view(toggleRuleRemoval(model, 2))).toEqual([
      '-DOMAIN,a.example,X',
      ' MATCH,X',
      '-DOMAIN,a.example,X'
    ])
    // Toggling 0 marks both equal rules, so toggling 2 clears both.
    expect(view(toggleRuleRemoval(toggleRuleRemoval(model, 0), 2))).toEqual([
      ' DOMAIN,a.example,X',
      ' MATCH,X',
      ' DOMAIN,a.example,X'
    ])
  })

  it('ignores positions outside the list', () => {
    const model = profileOnly()
    expect(toggleRuleRemoval(model, -1)).toBe(model)
    expect(toggleRuleRemoval(model, 4)).toBe(model)
  })
})

describe('moving', () => {
  it('gives a dragged prepend rule the position field of its new place', () => {
    const model = moveRule(addRule(profileOnly(), ADS, 'prepend'), 0, 2)
    expect(view(model)[2]).toBe('+2,DOMAIN-KEYWORD,ads,REJECT')
  })

  it('counts a prepend position without the plain prepend rules above it', () => {
    let model = addRule(addRule(profileOnly(), TRK, 'prepend'), ADS, 'prepend')
    // The order is now trk, p1, ads. The plain prepend rule trk is not counted, so ads gets 1 and
    // not its list position 2.
    model = moveRule(model, 0, 2)
    expect(view(model).slice(0, 3)).toEqual([
      '+DOMAIN-KEYWORD,trk,REJECT',
      ' DOMAIN,p1.example,DIRECT',
      '+1,DOMAIN-KEYWORD,ads,REJECT'
    ])
  })

  it('writes an append rule dragged below the MATCH rule without position field', () => {
    // With no rule left below it, the count from the end is 0, and a position of 0 is not written.
    const model = moveRule(addRule(profileOnly(), ADS, 'append'), 3, 4)
    expect(view(model).slice(3)).toEqual([' MATCH,PROXY', '+DOMAIN-KEYWORD,ads,REJECT'])
    expect(serializeToYaml(model)).toContain('append:\n  - DOMAIN-KEYWORD,ads,REJECT\n')
  })

  it('moves removal marks with their rules', () => {
    const model = moveRule(toggleRuleRemoval(profileOnly(), 0), 0, 3)
    expect(view(model)).toEqual([
      ' DOMAIN,p2.example,DIRECT',
      ' DOMAIN,p3.example,DIRECT',
      ' MATCH,PROXY',
      '-DOMAIN,p1.example,DIRECT'
    ])
  })

  it('shows the move of a profile rule only: the file stays as it was', () => {
    const model = addRule(profileOnly(), ADS, 'append')
    const moved = moveRule(model, 0, 2)
    expect(view(moved)[2]).toBe(' DOMAIN,p1.example,DIRECT')
    // The order of profile rules has no place in the file, and ads still has just MATCH below it,
    // so its field stays 1.
    expect(serializeToYaml(moved)).toBe(serializeToYaml(model))
  })

  it('ignores a move onto itself or outside the list', () => {
    const model = profileOnly()
    expect(moveRule(model, 1, 1)).toBe(model)
    expect(moveRule(model, 1, 9)).toBe(model)
  })

  it('keeps rules that did not change the same objects', () => {
    const model = addRule(profileOnly(), ADS, 'append')
    const moved = moveRule(model, 0, 1)
    expect(moved.rules[3]).toBe(model.rules[3])
    expect(moved.rules[4]).toBe(model.rules[4])
  })
})

describe('editing', () => {
  it('replaces a custom rule in place, keeping its identity and its place', () => {
    const model = addRule(profileOnly(), ADS, 'append')
    const { id } = model.rules[3]
    const edited = editRule(model, 3, { ...TRK, additionalParams: [] })
    expect(edited.rules[3].id).toBe(id)
    // TRK brings no offset, so the 1 follows from the place of the replaced rule.
    expect(view(edited)[3]).toBe('+1,DOMAIN-KEYWORD,trk,REJECT')
    expect(edited.appendRules).toEqual(model.appendRules)
  })

  it('turns an edited profile rule into a removal and a custom rule below it', () => {
    const edited = editRule(profileOnly(), 1, { ...TRK })
    // The field 2 counts p1 and the removed p2, which both still stand above the new rule.
    expect(view(edited)).toEqual([
      ' DOMAIN,p1.example,DIRECT',
      '-DOMAIN,p2.example,DIRECT',
      '+2,DOMAIN-KEYWORD,trk,REJECT',
      ' DOMAIN,p3.example,DIRECT',
      ' MATCH,PROXY'
    ])
    expect(serializeToYaml(edited)).toBe(
      [
        'prepend:',
        '  - 2,DOMAIN-KEYWORD,trk,REJECT',
        'append: []',
        'delete:',
        '  - DOMAIN,p2.example,DIRECT',
        ''
      ].join('\n')
    )
  })

  it('leaves a profile rule alone when the edit changes nothing', () => {
    const model = profileOnly()
    // The spread makes a new object with the same contents, so an unchanged edit has to be
    // recognised by content, not by identity.
    const edited = editRule(model, 0, { ...model.rules[0] })
    expect(view(edited)).toEqual(view(model))
  })
})
