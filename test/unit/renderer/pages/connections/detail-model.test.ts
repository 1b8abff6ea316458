/*
 * Tests what the connection detail view is built from: sections of rows, and the copy menu of a
 * row. A row carries a value and a list of rule prefixes, and the menu turns these into the plain
 * text followed by ready-made rule lines. Small helpers reduce sections, rows and menu items to
 * the parts under test. The last test sends malformed records through both steps in turn.
 */
import { describe, expect, it } from 'vitest'
import {
  buildMenuItems,
  detailSections,
  getSubDomains,
  rawCopyText,
  type CopyRow
} from '../../../../../src/renderer/pages/connections/detail-model'
import { ABSURD, conn } from './fixtures'

const texts = { noRuleMatched: 'No Rule Matched' }
/**
 * The shown text defaults to the raw copy text, as for a row without a display name; it becomes
 * the first menu item.
 */
const menu = (value: string | string[], prefix: string[], shown = rawCopyText(value)) =>
  buildMenuItems(value, prefix, shown).map((i) => i.text)
const sectionsOf = (c = conn('x')) => detailSections(c, texts)
/**
 * A row is labelled by a translation key or, lacking one, by a literal such as 'DSCP', so both are
 * searched. An absent row gives undefined, which fails the matchers used on it.
 */
const row = (c: ReturnType<typeof conn>, label: string) =>
  sectionsOf(c)
    .flatMap((s) => s.rows)
    .find((r) => (r.labelKey ?? r.literal) === label)

describe('rule lines', () => {
  // Parents are listed down to two labels, so 'a.b.c.d' stops at 'c.d' and never offers 'd'. A
  // single label is returned as it is.
  it.each([
    ['a.b.c.d', ['a.b.c.d', 'b.c.d', 'c.d']],
    ['example.com', ['example.com']],
    ['localhost', ['localhost']]
  ])('sub-domains of %s', (name, subs) => expect(getSubDomains(name)).toEqual(subs))

  it('offers the raw value first, then a line per rule type', () => {
    expect(menu('example.com', ['DOMAIN', 'DOMAIN-SUFFIX'])).toEqual([
      'example.com',
      'DOMAIN,example.com',
      'DOMAIN-SUFFIX,example.com'
    ])
    // DOMAIN-SUFFIX gives one line for the name and one for each parent, whereas DOMAIN above
    // matches the full name and gives a single line.
    expect(menu('www.example.com', ['DOMAIN-SUFFIX'])).toEqual([
      'www.example.com',
      'DOMAIN-SUFFIX,www.example.com',
      'DOMAIN-SUFFIX,example.com'
    ])
    expect(menu('1.2.3.4', ['IP-CIDR'])).toEqual(['1.2.3.4', 'IP-CIDR,1.2.3.4/32'])
    // The prefix length follows the family of the whole address: an embedded IPv4 tail still makes
    // an IPv6 address, so it gets /128 and not /32.
    expect(menu('::ffff:1.2.3.4', ['IP-CIDR'])[1]).toBe('IP-CIDR,::ffff:1.2.3.4/128')
    expect(menu('13335 Cloudflare, Inc.', ['IP-ASN'])).toEqual([
      '13335 Cloudflare, Inc.',
      'IP-ASN,13335'
    ])
    // list values pair elements with rule types by position
    expect(menu(['US', 'DE'], ['GEOIP'])).toEqual(['US, DE', 'GEOIP,US'])
    // The display text fills the first item alone; the rule lines are built from the list, so
    // 'curl(501)' does not end up inside a rule.
    expect(menu(['curl', '501'], ['PROCESS-NAME', 'UID'], 'curl(501)')).toEqual([
      'curl(501)',
      'PROCESS-NAME,curl',
      'UID,501'
    ])
    // An empty value must yield no rule line, as 'DOMAIN,' would have nothing to match.
    expect(menu('', ['DOMAIN'])).toEqual([''])
  })
})

describe('sections', () => {
  it('always has traffic and routing; the rest only with their fields', () => {
    // The fixture fills these fields by default, so they have to be blanked one by one. An inbound
    // port of '0' counts as absent, and the process path that remains does not bring up a process
    // section.
    const bare = conn(
      'x',
      {},
      {
        host: '',
        destinationIP: '',
        sourceIP: '',
        sourcePort: '',
        destinationPort: '',
        process: '',
        inboundPort: '0'
      }
    )
    expect(sectionsOf(bare).map((s) => s.titleKey)).toEqual([
      'connections.sections.traffic',
      'connections.sections.routing'
    ])
    const full = conn(
      'x',
      {},
      {
        inboundIP: '127.0.0.1',
        inboundPort: '7890',
        inboundName: 'DEFAULT-MIXED',
        dscp: 8,
        dnsMode: 'fake-ip'
      }
    )
    expect(sectionsOf(full).map((s) => s.titleKey)).toEqual([
      'connections.sections.traffic',
      'connections.sections.routing',
      'connections.sections.network',
      'connections.sections.process',
      'connections.sections.inbound',
      'connections.sections.other'
    ])
    expect(row(full, 'DSCP')).toMatchObject({ literal: 'DSCP', value: '8', prefix: ['DSCP'] })
  })

  it('shows "No Rule Matched" without a rule, and the process only outside the core', () => {
    expect(row(conn('x', { rule: '' }), 'connection.rule')).toMatchObject({
      value: 'No Rule Matched',
      prefix: []
    })
    expect(
      row(conn('x', { rule: 'Domain', rulePayload: 'a.org' }), 'connection.rule')
    ).toMatchObject({
      value: 'Domain(a.org)'
    })
    // The type 'Inner' suppresses the process section even though a process name is present.
    const inner = sectionsOf(conn('x', {}, { type: 'Inner', process: 'mihomo' }))
    expect(inner.map((s) => s.titleKey)).not.toContain('connections.sections.process')
    // The display name and the copied value differ on purpose: the value stays a list, so that
    // each element can be paired with its own rule type, and is joined with a comma when copied
    // raw.
    const withUid = row(conn('x', {}, { uid: 501 }), 'connection.processName') as CopyRow
    expect(withUid.displayName).toBe('curl(501)')
    expect(rawCopyText(withUid.value)).toBe('curl, 501')
    const type = row(
      conn('x', {}, { type: 'HTTP', network: 'tcp' }),
      'connection.connectionType'
    ) as CopyRow
    expect(type.displayName).toBe('HTTP(tcp)')
    expect(rawCopyText(type.value)).toBe('HTTP, tcp')
  })

  it('lists the chain last hop first and builds sections for absurd records', () => {
    expect(row(conn('x', { chains: ['a', 'b'] }), 'connection.proxyChain')).toMatchObject({
      value: 'b → a'
    })
    // Even a record without metadata must yield the two permanent sections. The menus are built
    // without checking their content, so the requirement on them is that no value makes the
    // builder throw.
    for (const c of ABSURD) {
      const s = detailSections(c, texts)
      expect(s.length).toBeGreaterThanOrEqual(2)
      for (const r of s.flatMap((x) => x.rows))
        if (r.kind === 'copy')
          buildMenuItems(r.value, r.prefix, r.displayName ?? rawCopyText(r.value))
    }
  })
})
