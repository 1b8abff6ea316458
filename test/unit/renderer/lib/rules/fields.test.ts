/*
 * Checks the text helpers for rules with parentheses: splitting, unwrapping, cutting into clauses
 * and formatting for display. The common idea is nesting depth: a comma inside parentheses does
 * not separate, and a pair counts as enclosing only if the first parenthesis closes at the very
 * end.
 */
import { describe, expect, it } from 'vitest'
import {
  formatLogicalRuleClause,
  getLogicalRuleClauses,
  isFullyWrappedByParentheses,
  splitByTopLevelCommas,
  unwrapFullyWrappedParentheses
} from '../../../../../src/renderer/lib/rules'

describe('splitByTopLevelCommas', () => {
  // Padding and empty fields are kept, so joining the fields with commas gives the text back.
  it.each([
    ['', ['']],
    ['a', ['a']],
    ['a,', ['a', '']],
    [' a , b ', [' a ', ' b ']],
    ['AND,((DOMAIN,a),(NETWORK,UDP)),REJECT', ['AND', '((DOMAIN,a),(NETWORK,UDP))', 'REJECT']],
    ['a(b,c(d,e)),f', ['a(b,c(d,e))', 'f']],
    // an unclosed parenthesis keeps every later comma; a surplus closing one changes nothing
    ['DOMAIN-KEYWORD,a(b,REJECT', ['DOMAIN-KEYWORD', 'a(b,REJECT']],
    ['a),b,c', ['a)', 'b', 'c']]
  ])('%j', (text, fields) => {
    expect(splitByTopLevelCommas(text)).toEqual(fields)
  })
})

describe('enclosing parentheses', () => {
  it.each([
    ['((a),(b))', true],
    ['()', true],
    ['(a)', true],
    ['(a),(b)', false],
    ['(a))', false],
    ['((a)', false],
    ['a', false],
    ['', false]
  ])('%j is wrapped: %s', (text, wrapped) => {
    expect(isFullyWrappedByParentheses(text)).toBe(wrapped)
  })

  // Unwrapping repeats while one pair encloses everything: " ( (a) ) " loses two pairs,
  // "((a),(b))" only one, because "(a),(b)" is no longer enclosed by a single pair.
  it.each([
    [' ( (a) ) ', 'a'],
    ['((a),(b))', '(a),(b)'],
    ['(a),(b)', '(a),(b)'],
    ['()', '']
  ])('%j unwraps to %j', (text, inner) => {
    expect(unwrapFullyWrappedParentheses(text)).toBe(inner)
  })
})

describe('logical clauses', () => {
  // Both pairs of "((NETWORK,UDP))" are removed, so its inner comma then separates and gives two
  // parts. An empty clause such as "( )" is dropped.
  it.each([
    ['((DOMAIN,example.com),(NETWORK,UDP))', ['DOMAIN,example.com', 'NETWORK,UDP']],
    ['((NETWORK,UDP))', ['NETWORK', 'UDP']],
    ['(NETWORK,UDP)', ['NETWORK', 'UDP']],
    ['((OR,((DOMAIN,a),(DOMAIN,b))),(NETWORK,UDP))', ['OR,((DOMAIN,a),(DOMAIN,b))', 'NETWORK,UDP']],
    ['( (DOMAIN,a) , ( ) )', ['DOMAIN,a']],
    ['', []],
    ['()', []]
  ])('%j', (payload, clauses) => {
    expect(getLogicalRuleClauses(payload)).toEqual(clauses)
  })

  // Only the first top-level comma becomes a colon; later ones stay commas.
  it.each([
    ['NETWORK,UDP', 'NETWORK: UDP'],
    ['OR, ((DOMAIN,a),(DOMAIN,b))', 'OR: ((DOMAIN,a),(DOMAIN,b))'],
    ['GEOIP,CN,no-resolve', 'GEOIP: CN, no-resolve'],
    ['NETWORK', 'NETWORK'],
    ['', '']
  ])('%j shows as %j', (clause, shown) => {
    expect(formatLogicalRuleClause(clause)).toBe(shown)
  })
})
