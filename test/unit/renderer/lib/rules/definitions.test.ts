/*
 * Checks the table of rule types and what hangs on it: the options and example of a type, the
 * payload check, the messages and whether a rule may be added. The examples link these parts,
 * since they must pass the payload check and also appear in the error texts. Type names are
 * matched exactly, so a lower-case name counts as unknown, and an unknown type has no check to
 * fail.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import {
  expectedFormatMessage,
  getRuleDefinitions,
  getRuleExample,
  invalidPayloadMessage,
  isAddRuleDisabled,
  isLogicalRuleType,
  isRuleSupportsNoResolve,
  isRuleSupportsSrc,
  ruleTypes,
  validateRulePayload
} from '../../../../../src/renderer/lib/rules'
import type { Translate } from '../../../../../src/renderer/lib/validators'
import { catalogueT } from '../translate'

describe('rule types', () => {
  it('are the 33 types in picker order', () => {
    expect(ruleTypes).toEqual([
      'DOMAIN',
      'DOMAIN-SUFFIX',
      'DOMAIN-KEYWORD',
      'DOMAIN-REGEX',
      'GEOSITE',
      'GEOIP',
      'SRC-GEOIP',
      'IP-ASN',
      'SRC-IP-ASN',
      'IP-CIDR',
      'IP-CIDR6',
      'SRC-IP-CIDR',
      'IP-SUFFIX',
      'SRC-IP-SUFFIX',
      'SRC-PORT',
      'DST-PORT',
      'IN-PORT',
      'DSCP',
      'PROCESS-NAME',
      'PROCESS-PATH',
      'PROCESS-NAME-REGEX',
      'PROCESS-PATH-REGEX',
      'NETWORK',
      'UID',
      'IN-TYPE',
      'IN-USER',
      'IN-NAME',
      'SUB-RULE',
      'RULE-SET',
      'AND',
      'OR',
      'NOT',
      'MATCH'
    ])
    // Comparing arrays covers the order too, so a type missing from the win32 table or out of
    // place there fails here.
    expect([...getRuleDefinitions('win32').keys()]).toEqual(ruleTypes)
  })

  it('accept no-resolve and src only for the IP-matching types', () => {
    // This list is reused as the expected one for src, so the two options must stay on the same
    // types.
    const both = ruleTypes.filter((type) => isRuleSupportsNoResolve(type))
    expect(both).toEqual(['GEOIP', 'IP-ASN', 'IP-CIDR', 'IP-CIDR6', 'IP-SUFFIX', 'RULE-SET'])
    expect(ruleTypes.filter((type) => isRuleSupportsSrc(type))).toEqual(both)
    expect(isRuleSupportsNoResolve('geoip')).toBe(false)
    expect(isRuleSupportsSrc('UNKNOWN')).toBe(false)
  })

  it('show the examples of the operating system', () => {
    expect(getRuleExample('PROCESS-NAME', 'win32')).toBe('chrome.exe')
    expect(getRuleExample('PROCESS-NAME', 'darwin')).toBe('curl')
    expect(getRuleExample('PROCESS-PATH', 'win32')).toBe(
      'C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe'
    )
    expect(getRuleExample('PROCESS-PATH', 'linux')).toBe('/usr/bin/wget')
    expect(getRuleExample('PROCESS-PATH-REGEX', 'win32')).toBe('(?i).*Application\\chrome.*')
    expect(getRuleExample('PROCESS-PATH-REGEX', 'linux')).toBe('.*bin/wget')
    expect(getRuleExample('DOMAIN', 'win32')).toBe('example.com')
    // MATCH and an unknown type both give an empty string, so a caller cannot tell them apart by
    // the result.
    expect(getRuleExample('MATCH', 'linux')).toBe('')
    expect(getRuleExample('unknown', 'linux')).toBe('')
  })

  it('pass their own examples', () => {
    for (const platform of ['win32', 'linux']) {
      for (const [type, { example }] of getRuleDefinitions(platform)) {
        // The type stands in both compared pairs so that a failure inside the loop names it. A
        // type without an example is checked with an empty payload.
        expect([type, validateRulePayload(type, example ?? '')]).toEqual([type, true])
      }
    }
  })

  it('know the logical types', () => {
    // filter also passes the index and the array, so a second parameter on isLogicalRuleType would
    // receive the index here.
    expect(ruleTypes.filter(isLogicalRuleType)).toEqual(['AND', 'OR', 'NOT'])
  })
})

// Domain limits in numbers: a label may have 63 characters but not 64. 'a.' repeated 125 times
// plus "com" makes 253 characters and passes; 126 times makes 255 and fails. Domains are not
// trimmed, so " example.com" is refused, whereas IP-ASN accepts " 13335 ".
describe('payload checks', () => {
  // Near pairs mark where a check turns. A lookahead fails, but "[(?=]x" merely holds those
  // characters in a class and "\(?=x" starts with an escaped parenthesis, so both pass. A repeat
  // count passes at 1000 and fails at 1001. Seven IPv6 groups may be followed by "::", eight leave
  // nothing for it to stand for. AND fails with one sub-rule, NOT with two.
  it.each([
    // domain
    ['DOMAIN', 'localhost', true],
    ['DOMAIN', 'LocalDomain', true],
    ['DOMAIN', 'a.b.example.com', true],
    ['DOMAIN', 'xn--d1acpjx3f.xn--p1ai', true],
    ['DOMAIN', 'пример.рф', false],
    ['DOMAIN', 'example.com.', false],
    ['DOMAIN', 'example', false],
    ['DOMAIN', '-a.com', false],
    ['DOMAIN', 'a-.com', false],
    ['DOMAIN', 'a..com', false],
    ['DOMAIN', 'example.c0m', false],
    ['DOMAIN', ' example.com', false],
    ['DOMAIN', `${'a'.repeat(63)}.com`, true],
    ['DOMAIN', `${'a'.repeat(64)}.com`, false],
    ['DOMAIN', `${'a.'.repeat(125)}com`, true],
    ['DOMAIN', `${'a.'.repeat(126)}com`, false],
    ['DOMAIN', '', false],
    // domain suffix: labels only, a top-level label alone included
    ['DOMAIN-SUFFIX', 'example.com', true],
    ['DOMAIN-SUFFIX', 'cn', true],
    ['DOMAIN-SUFFIX', 'xn--p1ai', true],
    ['DOMAIN-SUFFIX', '.example.com', false],
    ['DOMAIN-SUFFIX', '+.example.com', false],
    ['DOMAIN-SUFFIX', 'com.', false],
    ['DOMAIN-SUFFIX', '', false],
    // keyword
    ['DOMAIN-KEYWORD', 'ads', true],
    ['DOMAIN-KEYWORD', 'a,b', false],
    ['DOMAIN-KEYWORD', 'a b', false],
    ['DOMAIN-KEYWORD', 'a\tb', false],
    ['DOMAIN-KEYWORD', '', false],
    // regular expressions as the core reads them
    ['DOMAIN-REGEX', '^(?i)ads?\\.', true],
    ['DOMAIN-REGEX', '(?P<name>ads)\\.example', true],
    ['DOMAIN-REGEX', '(?s:a.b)', true],
    ['DOMAIN-REGEX', '^a{1,1000}$', true],
    ['DOMAIN-REGEX', '[(?=]x', true],
    ['DOMAIN-REGEX', '\\(?=x', true],
    ['DOMAIN-REGEX', '(', false],
    ['DOMAIN-REGEX', '[a-', false],
    ['DOMAIN-REGEX', 'a(?=b)', false],
    ['DOMAIN-REGEX', '(?<!a)b', false],
    ['DOMAIN-REGEX', '(a)\\1', false],
    ['DOMAIN-REGEX', '^a{1001}$', false],
    // numbers
    ['IP-ASN', '13335', true],
    ['IP-ASN', ' 13335 ', true],
    ['UID', '0x3e9', true],
    ['IP-ASN', '0', false],
    ['IP-ASN', '0x0', false],
    ['IP-ASN', 'AS13335', false],
    ['IP-ASN', '', false],
    ['IP-ASN', 'Infinity', false],
    // ports
    ['DST-PORT', '1', true],
    ['SRC-PORT', '65535', true],
    ['DST-PORT', '0', false],
    ['DST-PORT', '65536', false],
    ['DST-PORT', '080', false],
    ['DST-PORT', '80-90', false],
    ['IN-PORT', '+80', false],
    ['IN-PORT', '', false],
    // ranges
    ['IP-CIDR', '0.0.0.0/0', true],
    ['IP-CIDR', '10.0.0.1/32', true],
    ['IP-CIDR', '10.0.0.1', false],
    ['IP-CIDR', '10.0.0.1/33', false],
    ['IP-CIDR', '10.0.0.1/08', false],
    ['IP-CIDR', '010.0.0.1/8', false],
    ['IP-CIDR', '256.0.0.1/8', false],
    ['IP-CIDR6', '::/0', true],
    ['IP-CIDR6', '::ffff:0:0/96', true],
    ['IP-CIDR6', '2001:DB8::1/128', true],
    ['IP-CIDR6', '1:2:3:4:5:6:7::/112', true],
    ['IP-CIDR6', '1:2:3:4:5:6:7:8/64', true],
    ['IP-CIDR6', '1:2:3:4:5:6:7:8::/64', false],
    ['IP-CIDR6', '1::2::3/64', false],
    ['IP-CIDR6', '::1/129', false],
    ['IP-CIDR6', '::ffff:1.2.3.4/128', false],
    ['IP-CIDR6', 'fe80::1%eth0/64', false],
    ['IP-CIDR6', '[::1]/128', false],
    ['SRC-IP-CIDR', '', false],
    // network names, which the core reads in either case
    ['NETWORK', 'tcp', true],
    ['NETWORK', 'UDP', true],
    ['NETWORK', 'icmp', false],
    ['NETWORK', ' udp', false],
    // logical payloads: sub-rules in parentheses, inside one pair
    ['AND', '((DOMAIN,example.com),(NETWORK,UDP))', true],
    ['AND', '( (DOMAIN,a) , (NETWORK,UDP) )', true],
    ['OR', '((AND,((DOMAIN,a),(NETWORK,UDP))),(DST-PORT,443))', true],
    ['AND', '((NETWORK,UDP))', false],
    ['AND', '(NETWORK,UDP)', false],
    ['AND', '(DOMAIN,a),(NETWORK,UDP)', false],
    ['AND', '((DOMAIN),(NETWORK))', false],
    ['AND', '((DOMAIN,a),(NETWORK,UDP)', false],
    ['AND', '()', false],
    ['AND', '', false],
    ['NOT', '((DOMAIN,example.com))', true],
    ['NOT', '((DOMAIN,a),(DOMAIN,b))', false],
    ['NOT', '(DOMAIN,a)', false],
    // types without check, MATCH and types outside the table pass everything
    ['GEOSITE', '', true],
    ['SUB-RULE', 'anything,at all', true],
    ['MATCH', 'x', true],
    ['domain', 'not a domain', true],
    ['UNKNOWN', '', true]
  ])('%s %j: %s', (type, payload, passes) => {
    expect(validateRulePayload(type, payload)).toBe(passes)
  })
})

describe('payload messages', () => {
  let en: Translate
  let ru: Translate
  // The catalogues load asynchronously, so en and ru are set only when the tests run. A table for
  // it.each is built earlier and could not use them.
  beforeAll(async () => {
    en = await catalogueT('en-US')
    ru = await catalogueT('ru-RU')
  })

  it('name the type example', () => {
    expect(invalidPayloadMessage('DST-PORT', 'linux', en)).toBe('Invalid payload: 80')
    expect(expectedFormatMessage('AND', 'linux', en)).toBe(
      'Expected format: ((DOMAIN,example.com),(NETWORK,UDP))'
    )
    expect(invalidPayloadMessage('PROCESS-NAME', 'win32', en)).toBe('Invalid payload: chrome.exe')
    // The pattern allows no Latin letter before the colon, which proves a translated label without
    // fixing its wording, while the example after it stays the same.
    expect(invalidPayloadMessage('IP-CIDR', 'linux', ru)).toMatch(/^[^a-z]+: 127\.0\.0\.0\/8$/i)
  })
})

describe('isAddRuleDisabled', () => {
  // MATCH is the one type in these rows that may be added with an empty payload, and even there a
  // proxy is required.
  it.each([
    [{ type: 'DOMAIN', payload: 'example.com', proxy: 'DIRECT' }, false],
    [{ type: 'DOMAIN', payload: '   ', proxy: 'DIRECT' }, true],
    [{ type: 'DOMAIN', payload: 'not a domain', proxy: 'DIRECT' }, true],
    [{ type: 'DOMAIN', payload: 'example.com', proxy: '' }, true],
    [{ type: '', payload: 'x', proxy: 'DIRECT' }, true],
    [{ type: 'MATCH', payload: '', proxy: 'DIRECT' }, false],
    [{ type: 'MATCH', payload: '', proxy: '' }, true],
    [{ type: 'GEOSITE', payload: 'anything', proxy: 'PROXY' }, false]
  ])('%j: %s', (form, disabled) => {
    expect(isAddRuleDisabled(form)).toBe(disabled)
  })

  it('uses the check it is given', () => {
    // GEOSITE has no check of its own, and type, payload and proxy are all filled, so only the
    // function passed in can make the result true.
    const form = { type: 'GEOSITE', payload: 'cn', proxy: 'DIRECT' }
    expect(isAddRuleDisabled(form, () => false)).toBe(true)
  })
})
