/*
 * Runs the generator on profiles and rules files that are broken, oversized or empty, and checks
 * which of them fail and with what message. Input goes in as text through gen, which throws for
 * unusable files and otherwise returns the result. The messages must name the file concerned, as a
 * profile and a rules file take part in the same generation.
 */
import { describe, expect, it } from 'vitest'
import { gen } from './helpers'

describe('profiles that are not usable', () => {
  it.each([
    [
      'not YAML',
      'proxies: [a\nrules: [',
      /Profile file \/data\/profiles\/p1\.yaml is not valid YAML/
    ],
    [
      'duplicate keys',
      'mode: rule\nmode: global',
      /Profile file \/data\/profiles\/p1\.yaml is not valid YAML/
    ],
    [
      'an unknown alias',
      'a: *nowhere',
      /Profile file \/data\/profiles\/p1\.yaml is not valid YAML/
    ],
    [
      'over the size limit',
      `a: "${'x'.repeat(64 * 1024 * 1024)}"`,
      /Profile file \/data\/profiles\/p1\.yaml is too large/
    ]
  ])('%s fails naming the file', (_n, profile, message) => {
    expect(() => gen(profile)).toThrow(message)
  })

  it('of several documents uses the first, as the core reads it', () => {
    // The second document is ignored, not merged: its "direct" would otherwise win.
    expect(gen('mode: global\n---\nmode: direct').config.mode).toBe('global')
  })

  it('fails on a profile whose aliases expand beyond reason', () => {
    // Ten entries at the bottom and seven levels of ten aliases make 10^8 leaves from a text of a
    // few hundred characters, so the size limit alone does not stop it.
    const lines = ['l0: &l0 [x, x, x, x, x, x, x, x, x, x]']
    for (let i = 1; i <= 7; i++) {
      lines.push(
        `l${i}: &l${i} [${Array(10)
          .fill(`*l${i - 1}`)
          .join(', ')}]`
      )
    }
    // The pattern asks for the file name and leaves the reason open.
    expect(() => gen(lines.join('\n'))).toThrow(/Profile file \/data\/profiles\/p1\.yaml/)
  })

  it('reuses one anchor under hundreds of groups', () => {
    // The counterpart to the test above: 500 uses of one small anchor are ordinary and must pass,
    // so a bare limit on the number of aliases has to leave room for them.
    const groups = Array.from({ length: 500 }, (_, i) => `  - {<<: *g, name: g${i}}`)
    const { reparsed } = gen(
      ['d: &g {type: select, proxies: [DIRECT]}', 'proxy-groups:', ...groups].join('\n')
    )
    expect(reparsed['proxy-groups']).toHaveLength(500)
  })

  it.each([
    ['a list', '- a\n- b'],
    ['a text', 'just text'],
    ['a number', '42'],
    ['empty', ''],
    ['only a comment', '# nothing here']
  ])('a profile that is %s counts as an empty profile', (_n, profile) => {
    const { reparsed } = gen(profile, { controled: 'mode: global' })
    // The whole output is compared: the imposed mode, plus the log-level that the generator sets
    // itself. Nothing of a scalar or list profile gets through.
    expect(reparsed).toEqual({ mode: 'global', 'log-level': 'info' })
  })
})

describe('rules files that are not usable', () => {
  const profile = 'rules: [MATCH,DIRECT]'
  // Item numbers in the messages count from 1, so the 5 at index 1 is "item 2". A null entry is
  // refused like a number, not skipped.
  it.each([
    ['not YAML', 'prepend: [a', /Rules file \/data\/rules\/p1\.yaml is not valid YAML/],
    [
      'a prepend text',
      'prepend: DOMAIN,a,DIRECT',
      /Rules file \/data\/rules\/p1\.yaml: "prepend" must be a list of rule texts/
    ],
    [
      'an append mapping',
      'append: {a: 1}',
      /Rules file \/data\/rules\/p1\.yaml: "append" must be a list/
    ],
    ['a delete number', 'delete: 3', /Rules file \/data\/rules\/p1\.yaml: "delete" must be a list/],
    ['a number entry', 'prepend: ["DOMAIN,a,DIRECT", 5]', /item 2 of "prepend" is not a rule text/],
    ['a mapping entry', 'append: [{DOMAIN: a}]', /item 1 of "append" is not a rule text/],
    ['a null entry', 'delete: [~]', /item 1 of "delete" is not a rule text/],
    [
      'over the size limit',
      `prepend: ["${'x'.repeat(16 * 1024 * 1024)}"]`,
      /Rules file \/data\/rules\/p1\.yaml is too large/
    ]
  ])('%s fails naming the file', (_n, rules, message) => {
    expect(() => gen(profile, { rules })).toThrow(message)
  })

  it('fails naming the profile when its rules are not a list and need splicing', () => {
    // The rules file is fine here, so the message must point at the profile instead.
    expect(() => gen('rules: {a: 1}', { rules: 'prepend: [MATCH,DIRECT]' })).toThrow(
      /Profile file \/data\/profiles\/p1\.yaml: "rules" is not a list/
    )
  })
})
