/*
 * Checks the rules page's text filter, which ignores letter case and looks in the type, payload
 * and proxy of a rule.
 */
import { describe, expect, it } from 'vitest'
import { filterRules } from '../../../../../src/renderer/pages/rules/filter'

const RULES = [
  { type: 'Domain', payload: 'direct.example.com', proxy: 'PROXY' },
  { type: 'DomainSuffix', payload: 'example.org', proxy: 'DIRECT' },
  { type: 'GeoIP', payload: 'CN', proxy: '🇯🇵 Tokyo' },
  { type: 'Match', payload: '', proxy: 'PROXY' }
]

describe('rules page filter', () => {
  it('shows every rule, the same list, for an empty filter', () => {
    // toBe compares identity, so a copy of the list would fail here.
    expect(filterRules(RULES, '')).toBe(RULES)
  })

  // "direct" finds rule 0 by its payload and rule 1 by its proxy.
  it.each([
    ['direct', [0, 1]],
    ['DOMAIN', [0, 1]],
    ['tokyo', [2]],
    ['match', [3]],
    ['nowhere', []]
  ])('%j keeps the rules %j in the core order', (filter, kept) => {
    expect(filterRules(RULES, filter)).toEqual(kept.map((i) => RULES[i]))
  })
})
