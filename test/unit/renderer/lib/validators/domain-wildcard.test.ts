/*
 * Pins the exact verdict of the domain pattern validator for plain names, wildcards, '+.' and '.'
 * prefixes and rule-set references. A row pairs an entry with PASS or with a failure built from a
 * message key. The validator gets keyT as its translator, so the comparison is against keys and
 * does not depend on the wording of a language.
 */
import { describe, expect, it } from 'vitest'
import { isValidDomainWildcard } from '../../../../../src/renderer/lib/validators'
import { failing, keyT, PASS } from '../translate'

describe('isValidDomainWildcard', () => {
  // The failing rows also fix which message wins. '+.*.lan' fails as a plus-dot entry although its
  // fault is the wildcard, and 'GEOSITE:cn' fails as a plain domain because the prefix is matched
  // in lower case.
  it.each([
    ['*', PASS],
    ['+.lan', PASS],
    ['+.example.com', PASS],
    ['.local', PASS],
    ['time.*.com', PASS],
    ['*.corp.lan', PASS],
    ['*.*', PASS],
    ['localhost', PASS],
    ['  example.com  ', PASS],
    ['xn--d1acpjx3f.xn--p1ai', PASS],
    ['geosite:cn', PASS],
    ['rule-set:private', PASS],
    ['geosite:cn:extra', PASS],
    // a label may consist of hyphens alone
    ['-', PASS],
    ['', failing('common.cannotBeEmpty')],
    ['  ', failing('common.cannotBeEmpty')],
    [undefined, failing('common.cannotBeEmpty')],
    ['geosite:', failing('validation.ruleSetNameCannotBeEmpty')],
    ['rule-set::x', failing('validation.ruleSetNameCannotBeEmpty')],
    ['+.', failing('validation.plusDotDomainInvalid')],
    ['+.example.com.', failing('validation.plusDotDomainInvalid')],
    ['+.*.lan', failing('validation.plusDotDomainInvalid')],
    ['.', failing('validation.dotDomainInvalid')],
    ['..lan', failing('validation.dotDomainInvalid')],
    ['a*b.lan', failing('validation.wildcardPositionInvalid')],
    ['*..com', failing('validation.wildcardPositionInvalid')],
    ['*.example.com.', failing('validation.wildcardPositionInvalid')],
    ['a..b', failing('common.invalidDomain')],
    ['example.com.', failing('common.invalidDomain')],
    ['пример.рф', failing('common.invalidDomain')],
    ['bücher.example', failing('common.invalidDomain')],
    ['under_score.lan', failing('common.invalidDomain')],
    ['GEOSITE:cn', failing('common.invalidDomain')]
  ])('%j', (text, verdict) => {
    // toEqual skips properties that are undefined, so a passing verdict may carry an undefined
    // error and still match.
    expect(isValidDomainWildcard(text, keyT)).toEqual(verdict)
  })
})
