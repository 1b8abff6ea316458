/*
 * Checks how one rule line is read into fields and written back. Lines in the editor's own form
 * must survive the round trip unchanged, while loosely written ones are accepted and come out
 * tidier. A number in front can hold a position, which goes to offset and is left out of the form
 * used for deleting. A parse also gives the item a new id, so equal lines remain distinct.
 */
import { describe, expect, it } from 'vitest'
import {
  convertRuleToString,
  createRuleId,
  parseRuleStringToItem,
  readPositionField,
  ruleTypes,
  toDeleteForm,
  validateRulePayload
} from '../../../../../src/renderer/lib/rules'

// Lines as the editor writes them, covering every rule type, with parameters and the
// awkward payloads: nested logic, sub-rules, IPv6 ranges, commas inside parentheses.
const LINES = [
  'DOMAIN,example.com,DIRECT',
  'DOMAIN-SUFFIX,example.com,PROXY',
  'DOMAIN-SUFFIX,cn,DIRECT',
  'DOMAIN-KEYWORD,ads,REJECT',
  'DOMAIN-REGEX,^ad[sx]\\.example\\.(com|net)$,REJECT',
  'DOMAIN-REGEX,^a{1,3}\\.example\\.com$,REJECT',
  'GEOSITE,youtube,PROXY',
  'GEOIP,CN,DIRECT,no-resolve',
  'GEOIP,LAN,DIRECT,src,no-resolve',
  'SRC-GEOIP,CN,DIRECT',
  'IP-ASN,13335,PROXY,no-resolve',
  'SRC-IP-ASN,9808,DIRECT',
  'IP-CIDR,127.0.0.0/8,DIRECT,no-resolve',
  'IP-CIDR,0.0.0.0/0,PROXY',
  'IP-CIDR6,2620:0:2d0:200::7/32,PROXY,no-resolve',
  'IP-CIDR6,::ffff:0:0/96,DIRECT',
  'IP-CIDR6,::/0,REJECT',
  'IP-CIDR6,fe80:0:0:0:0:0:0:0/10,DIRECT,src',
  'SRC-IP-CIDR,192.168.1.201/32,DIRECT',
  'IP-SUFFIX,8.8.8.8/24,PROXY,src',
  'SRC-IP-SUFFIX,192.168.1.201/8,DIRECT',
  'SRC-PORT,7777,DIRECT',
  'DST-PORT,80,PROXY',
  'IN-PORT,7897,DIRECT',
  'DSCP,4,DIRECT',
  'PROCESS-NAME,curl,DIRECT',
  'PROCESS-NAME,chrome.exe,PROXY',
  'PROCESS-PATH,/usr/bin/wget,DIRECT',
  'PROCESS-PATH,C:\\Program Files\\Google\\Chrome\\Application\\chrome.exe,PROXY',
  'PROCESS-NAME-REGEX,.*telegram.*,PROXY',
  'PROCESS-PATH-REGEX,(?i).*Application\\chrome.*,PROXY',
  'NETWORK,udp,DIRECT',
  'UID,1001,DIRECT',
  'IN-TYPE,SOCKS/HTTP,PROXY',
  'IN-USER,mihomo,DIRECT',
  'IN-NAME,ss,PROXY',
  'SUB-RULE,(NETWORK,tcp),tcp-rules',
  'SUB-RULE,(AND,((NETWORK,udp),(DST-PORT,443))),quic-rules',
  'RULE-SET,providername,PROXY,no-resolve',
  'AND,((DOMAIN,example.com),(NETWORK,UDP)),REJECT',
  'AND,((OR,((DOMAIN-KEYWORD,ads),(DOMAIN-SUFFIX,doubleclick.net))),(NOT,((NETWORK,UDP)))),REJECT',
  'OR,((NETWORK,UDP),(DOMAIN,example.com)),DIRECT',
  'NOT,((DOMAIN,example.com)),PROXY',
  'MATCH,PROXY',
  '3,DOMAIN-KEYWORD,ads,REJECT',
  '12,AND,((DST-PORT,443),(NETWORK,UDP)),REJECT'
]

describe('rule lines', () => {
  it('the table covers every rule type', () => {
    // The type comes from the parser, not from the text before the first comma, so lines that
    // start with a position number count under their real type.
    const covered = new Set(LINES.map((line) => parseRuleStringToItem(line).type))
    expect(ruleTypes.filter((type) => !covered.has(type))).toEqual([])
  })

  it.each(LINES)('%s reads, passes its check and writes back unchanged', (line) => {
    const rule = parseRuleStringToItem(line)
    // A line could survive the round trip with its fields split in the wrong places; the payload
    // check can catch such a split.
    expect(validateRulePayload(rule.type, rule.payload)).toBe(true)
    expect(convertRuleToString(rule)).toBe(line)
  })

  // With four fields a leading number is a position, and 2.7 is cut to 2. With two fields it is
  // the type, so "5,MATCH" has the payload MATCH and no proxy. The unclosed parenthesis in
  // "a(b,REJECT" hides the comma after it, which leaves the proxy empty, and the comma in "^a{1,
  // 3}$" belongs to the payload.
  it.each([
    ['MATCH,DIRECT', { type: 'MATCH', payload: '', proxy: 'DIRECT' }],
    ['MATCH,DIRECT,no-resolve', { type: 'MATCH', payload: '', proxy: 'DIRECT' }],
    [
      'GEOIP,CN,DIRECT,,src',
      { type: 'GEOIP', payload: 'CN', proxy: 'DIRECT', additionalParams: ['src'] }
    ],
    [
      'AND,((DOMAIN-KEYWORD,ads),(NETWORK,UDP)),REJECT',
      {
        type: 'AND',
        payload: '((DOMAIN-KEYWORD,ads),(NETWORK,UDP))',
        proxy: 'REJECT',
        additionalParams: []
      }
    ],
    [
      '5,DOMAIN-KEYWORD,ads,REJECT',
      { type: 'DOMAIN-KEYWORD', payload: 'ads', proxy: 'REJECT', offset: 5 }
    ],
    [
      '2.7,DOMAIN-KEYWORD,ads,REJECT',
      { type: 'DOMAIN-KEYWORD', payload: 'ads', proxy: 'REJECT', offset: 2 }
    ],
    // a position field of 0 or below is removed and leaves no offset
    ['0,DOMAIN-KEYWORD,ads,REJECT', { type: 'DOMAIN-KEYWORD', payload: 'ads', proxy: 'REJECT' }],
    ['-2,DOMAIN-KEYWORD,ads,REJECT', { type: 'DOMAIN-KEYWORD', payload: 'ads', proxy: 'REJECT' }],
    // the generator takes other number forms for part of the rule; so does the editor
    ['0x10,DOMAIN,a,DIRECT', { type: '0x10', payload: 'DOMAIN', proxy: 'a' }],
    ['1e2,DOMAIN,a,DIRECT', { type: '1e2', payload: 'DOMAIN', proxy: 'a' }],
    // two fields: the number is the type
    ['5,MATCH', { type: '5', payload: 'MATCH', proxy: '' }],
    [
      '  DOMAIN-KEYWORD , ads , REJECT  ',
      { type: 'DOMAIN-KEYWORD', payload: 'ads', proxy: 'REJECT' }
    ],
    ['DOMAIN-KEYWORD,a(b,REJECT', { type: 'DOMAIN-KEYWORD', payload: 'a(b,REJECT', proxy: '' }],
    [
      'DOMAIN-REGEX, ^a{1, 3}$ ,REJECT',
      { type: 'DOMAIN-REGEX', payload: '^a{1, 3}$', proxy: 'REJECT' }
    ],
    ['domain,Example.COM,direct', { type: 'domain', payload: 'Example.COM', proxy: 'direct' }],
    ['', { type: '', payload: '', proxy: '', additionalParams: [] }]
  ])('%j reads as %j', (line, fields) => {
    expect(parseRuleStringToItem(line)).toMatchObject(fields)
    // toMatchObject ignores keys the row does not name, so an unexpected offset has to be ruled
    // out separately.
    if (!('offset' in fields)) expect(parseRuleStringToItem(line).offset).toBeUndefined()
  })

  // Writing normalises: position 0, padding, an empty parameter and the parameter of MATCH
  // disappear. "5,MATCH" shows that an empty proxy leaves no trailing comma.
  it.each([
    ['0,DOMAIN-KEYWORD,ads,REJECT', 'DOMAIN-KEYWORD,ads,REJECT'],
    ['  DOMAIN-KEYWORD , ads , REJECT  ', 'DOMAIN-KEYWORD,ads,REJECT'],
    ['GEOIP,CN,DIRECT,,src', 'GEOIP,CN,DIRECT,src'],
    ['MATCH,DIRECT,no-resolve', 'MATCH,DIRECT'],
    ['5,MATCH', '5,MATCH']
  ])('%j writes back as %j', (line, written) => {
    expect(convertRuleToString(parseRuleStringToItem(line))).toBe(written)
  })

  it('writes the fields as held, the position field first', () => {
    // Built by hand, so the padding never went through the parser. The writer keeps it, since
    // trimming belongs to reading.
    const rule = { type: 'PROCESS-PATH', payload: ' /opt/my app ', proxy: 'DIRECT', offset: 3 }
    expect(convertRuleToString(rule)).toBe('3,PROCESS-PATH, /opt/my app ,DIRECT')
    expect(toDeleteForm(rule)).toBe('PROCESS-PATH, /opt/my app ,DIRECT')
    // An offset of 0 is written like a missing one, not as "0,MATCH,DIRECT".
    expect(convertRuleToString({ type: 'MATCH', payload: '', proxy: 'DIRECT', offset: 0 })).toBe(
      'MATCH,DIRECT'
    )
  })

  it('gives every parse a new identity', () => {
    // The spread turns the holes of Array(50) into undefined values. map skips holes, so without
    // it nothing would be parsed.
    const ids = new Set([...Array(50)].map(() => parseRuleStringToItem('MATCH,DIRECT').id))
    expect(ids.size).toBe(50)
    expect(createRuleId()).toMatch(/^[0-9a-f-]{36}$/)
  })
})

describe('position fields', () => {
  // The number is cut towards zero: -1.5 gives -1, where rounding down would give -2. A 0 is still
  // reported here, although the parser leaves no offset for it. An empty first field must be
  // refused even though Number('') is 0 in JavaScript. Padding inside the rest of the rule is
  // kept.
  it.each([
    ['2,DOMAIN,a,DIRECT', { offset: 2, rule: 'DOMAIN,a,DIRECT' }],
    [' 3 ,DOMAIN, a ,DIRECT', { offset: 3, rule: 'DOMAIN, a ,DIRECT' }],
    ['-1.5,DOMAIN,a,DIRECT', { offset: -1, rule: 'DOMAIN,a,DIRECT' }],
    ['0,MATCH,DIRECT', { offset: 0, rule: 'MATCH,DIRECT' }],
    ['5,MATCH', undefined],
    [',DOMAIN,a,DIRECT', undefined],
    ['Infinity,DOMAIN,a,DIRECT', undefined],
    ['0b1,DOMAIN,a,DIRECT', undefined]
  ])('%j', (line, field) => {
    expect(readPositionField(line)).toEqual(field)
  })
})
