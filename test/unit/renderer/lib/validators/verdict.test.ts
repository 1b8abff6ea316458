/*
 * Runs failing inputs through the validators with real message catalogues, to show that the
 * messages come out as readable text in three languages. The table holds functions that take the
 * translator, because it is built when the module loads, before a catalogue is available. The last
 * group compares a few English messages word for word.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import {
  isIPv4,
  isIPv6,
  isValidDnsServer,
  isValidDomainWildcard,
  isValidIPv4Cidr,
  isValidIPv6Cidr,
  isValidListenAddress,
  isValidPort,
  type Translate,
  type Verdict
} from '../../../../../src/renderer/lib/validators'
import { catalogueT } from '../translate'

// One failing input for every message the validators give.
const FAILURES: [string, (t: Translate) => Verdict][] = [
  ['port', (t) => isValidPort('x', t)],
  ['port range', (t) => isValidPort('0', t)],
  ['empty address', (t) => isIPv4('', t)],
  ['IPv4', (t) => isIPv4('1.2.3', t)],
  ['IPv6', (t) => isIPv6('1::2::3', t)],
  ['IPv4 range', (t) => isValidIPv4Cidr('x', t)],
  ['IPv4 range of IPv6', (t) => isValidIPv4Cidr('fc00::/18', t)],
  ['IPv6 range of IPv4', (t) => isValidIPv6Cidr('10.0.0.0/8', t)],
  ['missing port', (t) => isValidListenAddress('localhost', t)],
  ['port number', (t) => isValidListenAddress('localhost:x', t)],
  ['host characters', (t) => isValidListenAddress('a_b:1', t)],
  ['host name', (t) => isValidListenAddress('a..b:1', t)],
  ['empty pattern', (t) => isValidDomainWildcard('', t)],
  ['rule set', (t) => isValidDomainWildcard('geosite:', t)],
  ['plus dot', (t) => isValidDomainWildcard('+.', t)],
  ['dot', (t) => isValidDomainWildcard('.', t)],
  ['wildcard', (t) => isValidDomainWildcard('a*b', t)],
  ['domain', (t) => isValidDomainWildcard('a..b', t)],
  ['server', (t) => isValidDnsServer('#x', false, t)],
  ['params', (t) => isValidDnsServer('1.1.1.1#', false, t)],
  ['param format', (t) => isValidDnsServer('1.1.1.1#h3=', false, t)],
  ['param name', (t) => isValidDnsServer('1.1.1.1#a b=1', false, t)],
  ['param', (t) => isValidDnsServer('1.1.1.1#foo=1', false, t)],
  ['boolean', (t) => isValidDnsServer('1.1.1.1#h3=1', false, t)],
  ['ecs', (t) => isValidDnsServer('1.1.1.1#ecs=;', false, t)],
  ['bare param', (t) => isValidDnsServer('1.1.1.1#a!', false, t)],
  ['dhcp', (t) => isValidDnsServer('dhcp://', false, t)],
  ['dhcp name', (t) => isValidDnsServer('dhcp://a b', false, t)],
  ['rcode', (t) => isValidDnsServer('rcode://x', false, t)],
  ['url', (t) => isValidDnsServer('https://', false, t)],
  ['ip only', (t) => isValidDnsServer('a.lan', true, t)],
  ['scheme', (t) => isValidDnsServer('doh://x', false, t)],
  ['scheme host', (t) => isValidDnsServer('tls://', false, t)],
  ['hostname', (t) => isValidDnsServer('tls://a_b', false, t)],
  ['port format', (t) => isValidDnsServer('1.1.1.1:', false, t)],
  ['host', (t) => isValidDnsServer(':53', false, t)],
  ['server address', (t) => isValidDnsServer('a_b', false, t)]
]

describe.each(['en-US', 'zh-CN', 'ru-RU'] as const)('validator messages in %s', (language) => {
  // Assigned in beforeAll, which runs after the tests are collected. It may therefore be read
  // inside a test body but not while the tests are being declared.
  let t: Translate
  beforeAll(async () => {
    t = await catalogueT(language)
  })

  it.each(FAILURES)('%s reads as a finished text', (_name, judge) => {
    // Taking the verdict apart lets the test check first that the input still fails; an input that
    // began to pass would otherwise no longer exercise its message.
    const { ok, error } = judge(t)
    expect(ok).toBe(false)
    // Catches two kinds of unfinished text: a bare message key at the start, such as
    // 'common.portRange', and a '{{' placeholder left unfilled anywhere.
    expect(error).not.toMatch(/^(common|validation)\.|\{\{/)
    // A missing error makes the length undefined, which also fails this comparison, so an empty,
    // absent or trivially short message cannot slip through.
    expect(error?.length).toBeGreaterThan(3)
  })

  it('fills the placeholders', () => {
    const scheme = isValidDnsServer('doh://x', false, t).error
    expect(scheme).toContain('doh')
    expect(isValidIPv4Cidr('x', t).error).toContain('198.18.0.1/16')
  })
})

describe('the English texts', () => {
  it('are the ones the screens show', async () => {
    const t = await catalogueT('en-US')
    expect(isValidPort('0', t).error).toBe('Port should be between 1 and 65535')
    expect(isValidIPv6Cidr('x', t).error).toBe('Not a valid CIDR format (example: fc00::/18)')
    expect(isValidDnsServer('doh://x', false, t).error).toBe('Unsupported scheme: doh')
  })
})
