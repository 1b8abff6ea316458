// The connection detail dialog's content: its sections and rows, and the copy
// menu of a value (the value itself, or a rule line of the core's syntax).
import { calcTraffic } from '../../lib/calc'
import type { ConnectionRecord } from '../../lib/types'
import { chainsOf, metaOf, numberOf, ruleTextOf, textListOf, textOf } from './fields'

/** The name and each shorter suffix down to its last two labels, longest first. */
export function getSubDomains(name: string): string[] {
  const labels = name.split('.')
  // A name of one or two labels comes back whole, and so does an empty one, as ['']. itemsFor
  // stops empty values before they get here.
  if (labels.length <= 2) return [name]
  const out: string[] = []
  // Each step drops one more leading label: "a.b.example.com" has four labels, so i runs from 0 to
  // 2 and gives "a.b.example.com", "b.example.com" and "example.com". The bound keeps a bare last
  // label such as "com" out.
  for (let i = 0; i <= labels.length - 2; i++) out.push(labels.slice(i).join('.'))
  return out
}

export interface MenuItem {
  /** What the menu shows and, except for the first (raw) item, what is copied. */
  text: string
}

/**
 * An empty value yields no items, so a rule line never ends in a bare comma. Rule types without a
 * case of their own take the value unchanged.
 */
function itemsFor(ruleType: string, value: string): MenuItem[] {
  if (!value) return []
  switch (ruleType) {
    case 'DOMAIN-SUFFIX':
      return getSubDomains(value).map((s) => ({ text: `${ruleType},${s}` }))
    case 'IP-ASN':
    case 'SRC-IP-ASN':
      // The rule takes just the text before the first space: "64500 EXAMPLE" becomes
      // "IP-ASN,64500".
      return [{ text: `${ruleType},${value.split(' ')[0]}` }]
    case 'IP-CIDR':
    case 'SRC-IP-CIDR':
      return [{ text: `${ruleType},${value}${value.includes(':') ? '/128' : '/32'}` }]
    default:
      return [{ text: `${ruleType},${value}` }]
  }
}

/** The raw item first (the shown text), then a rule line per rule type and value. */
export function buildMenuItems(
  value: string | readonly string[],
  prefix: readonly string[],
  shown: string
): MenuItem[] {
  const items: MenuItem[] = [{ text: shown }]
  if (Array.isArray(value)) {
    // List values pair with rule types by index, so both lists must keep the same order. Entries
    // past the shorter list get no rule line: two values with one prefix give one.
    const n = Math.min(value.length, prefix.length)
    for (let i = 0; i < n; i++) items.push(...itemsFor(prefix[i], value[i]))
  } else {
    for (const p of prefix) items.push(...itemsFor(p, value as string))
  }
  return items
}

/** What a copy of the raw value writes: a list joined by ", ". */
export function rawCopyText(value: string | readonly string[]): string {
  // The cast is needed because Array.isArray does not rule out a readonly array in the other
  // branch.
  return Array.isArray(value) ? value.join(', ') : (value as string)
}

export interface PlainRow {
  kind: 'plain'
  /** Catalogue key of the label; `literal` holds a label shown as it is instead. */
  labelKey?: string
  literal?: string
  value: string
}

export interface CopyRow {
  kind: 'copy'
  labelKey?: string
  literal?: string
  value: string | string[]
  displayName?: string
  prefix: string[]
}

export type DetailRow = PlainRow | CopyRow

export interface DetailSection {
  titleKey: string
  rows: DetailRow[]
}

export interface DetailTexts {
  noRuleMatched: string
}

/**
 * A list counts as empty by its length alone, so [''] still passes as non-empty.
 */
const nonEmpty = (v: string | string[]) => (Array.isArray(v) ? v.length > 0 : v !== '')

/** The sections of the dialog for one record, empty rows and sections left out. */
export function detailSections(c: ConnectionRecord, texts: DetailTexts): DetailSection[] {
  const m = metaOf(c)
  // Missing, null or non-text fields come back as '', which is what the emptiness tests below rely
  // on. A finite number becomes text, so a zero arrives as '0', not as empty.
  const field = (k: string) => textOf(m[k])
  const sections: DetailSection[] = []
  const rate = (v: unknown) => `${calcTraffic(numberOf(v))}/s`

  // This section and the routing one are added unconditionally, even when their figures are zero
  // or their texts empty.
  sections.push({
    titleKey: 'connections.sections.traffic',
    rows: [
      { kind: 'plain', labelKey: 'connection.uploadSpeed', value: rate(c.uploadSpeed) },
      { kind: 'plain', labelKey: 'connection.downloadSpeed', value: rate(c.downloadSpeed) },
      {
        kind: 'plain',
        labelKey: 'connection.uploadAmount',
        value: calcTraffic(numberOf(c.upload))
      },
      {
        kind: 'plain',
        labelKey: 'connection.downloadAmount',
        value: calcTraffic(numberOf(c.download))
      }
    ]
  })

  const type = field('type')
  const network = field('network')
  // The rule itself is tested, not the combined text: with an empty rule and a payload, ruleTextOf
  // would still return "(payload)".
  const rule = textOf(c.rule) ? ruleTextOf(c) : texts.noRuleMatched
  sections.push({
    titleKey: 'connections.sections.routing',
    rows: [
      { kind: 'copy', labelKey: 'connection.rule', value: rule, prefix: [] },
      {
        kind: 'plain',
        labelKey: 'connection.proxyChain',
        value: [...chainsOf(c)].reverse().join(' → ')
      },
      {
        kind: 'copy',
        labelKey: 'connection.connectionType',
        value: [type, network],
        prefix: ['IN-TYPE', 'NETWORK'],
        displayName: `${type}(${network})`
      }
    ]
  })

  // Array order is display order. Calling filter on the literal loses the row type, so `kind`
  // widens to string and the cast restores it.
  const networkRows: CopyRow[] = [
    {
      kind: 'copy',
      labelKey: 'connection.host',
      value: field('host'),
      prefix: ['DOMAIN', 'DOMAIN-SUFFIX']
    },
    {
      kind: 'copy',
      labelKey: 'connection.sniffHost',
      value: field('sniffHost'),
      prefix: ['DOMAIN', 'DOMAIN-SUFFIX']
    },
    {
      kind: 'copy',
      labelKey: 'connection.destinationIP',
      value: field('destinationIP'),
      prefix: ['IP-CIDR']
    },
    {
      kind: 'copy',
      labelKey: 'connection.destinationGeoIP',
      value: textListOf(m.destinationGeoIP),
      prefix: ['GEOIP']
    },
    {
      kind: 'copy',
      labelKey: 'connection.destinationASN',
      value: field('destinationIPASN'),
      prefix: ['IP-ASN']
    },
    {
      kind: 'copy',
      labelKey: 'connection.sourceIP',
      value: field('sourceIP'),
      prefix: ['SRC-IP-CIDR']
    },
    {
      kind: 'copy',
      labelKey: 'connection.sourceGeoIP',
      value: textListOf(m.sourceGeoIP),
      prefix: ['SRC-GEOIP']
    },
    {
      kind: 'copy',
      labelKey: 'connection.sourceASN',
      value: field('sourceIPASN'),
      prefix: ['SRC-IP-ASN']
    },
    {
      kind: 'copy',
      labelKey: 'connection.sourcePort',
      value: field('sourcePort'),
      prefix: ['SRC-PORT']
    },
    {
      kind: 'copy',
      labelKey: 'connection.destinationPort',
      value: field('destinationPort'),
      prefix: ['DST-PORT']
    },
    {
      kind: 'copy',
      labelKey: 'connection.remoteDestination',
      value: field('remoteDestination'),
      prefix: ['IP-CIDR']
    }
  ].filter((r) => nonEmpty(r.value)) as CopyRow[]
  if (networkRows.length)
    sections.push({ titleKey: 'connections.sections.network', rows: networkRows })

  const process = field('process')
  // `type` is the text read for the routing section, and the match on 'Inner' is case-sensitive.
  if (process && type !== 'Inner') {
    // A uid that is missing or not a number reads as 0, and 0 gets neither a UID rule line nor
    // parentheses.
    const uid = numberOf(m.uid)
    // Values and prefixes must stay in step: process "curl" with uid 1000 gives
    // "PROCESS-NAME,curl" and "UID,1000".
    const rows: DetailRow[] = [
      uid !== 0
        ? {
            kind: 'copy',
            labelKey: 'connection.processName',
            value: [process, String(uid)],
            prefix: ['PROCESS-NAME', 'UID'],
            displayName: `${process}(${uid})`
          }
        : {
            kind: 'copy',
            labelKey: 'connection.processName',
            value: [process],
            prefix: ['PROCESS-NAME'],
            displayName: process
          }
    ]
    // The path is shown just as an addition to a process name; without a name the whole section is
    // skipped.
    const path = field('processPath')
    if (path)
      rows.push({
        kind: 'copy',
        labelKey: 'connection.processPath',
        value: path,
        prefix: ['PROCESS-PATH']
      })
    sections.push({ titleKey: 'connections.sections.process', rows })
  }

  const inboundPort = field('inboundPort')
  // A port of 0 counts as no port. Its row gets an empty value below, which the filter then
  // removes.
  const hasInboundPort = inboundPort !== '' && inboundPort !== '0'
  const inboundRows: CopyRow[] = [
    {
      kind: 'copy',
      labelKey: 'connection.inboundIP',
      value: field('inboundIP'),
      prefix: ['SRC-IP-CIDR']
    },
    {
      kind: 'copy',
      labelKey: 'connection.inboundPort',
      value: hasInboundPort ? inboundPort : '',
      prefix: ['SRC-PORT']
    },
    {
      kind: 'copy',
      labelKey: 'connection.inboundName',
      value: field('inboundName'),
      prefix: ['IN-NAME']
    },
    {
      kind: 'copy',
      labelKey: 'connection.inboundUser',
      value: field('inboundUser'),
      prefix: ['IN-USER']
    }
  ].filter((r) => nonEmpty(r.value)) as CopyRow[]
  if (inboundRows.length)
    sections.push({ titleKey: 'connections.sections.inbound', rows: inboundRows })

  const dscp = numberOf(m.dscp)
  const other: DetailRow[] = []
  // Zero, also the result for a missing figure, adds no row. A value of 46 offers "DSCP,46".
  if (dscp !== 0)
    other.push({ kind: 'copy', literal: 'DSCP', value: String(dscp), prefix: ['DSCP'] })
  const plain: PlainRow[] = [
    { kind: 'plain', labelKey: 'connection.dnsMode', value: field('dnsMode') },
    { kind: 'plain', labelKey: 'connection.specialProxy', value: field('specialProxy') },
    { kind: 'plain', labelKey: 'connection.specialRule', value: field('specialRules') }
  ]
  other.push(...plain.filter((r) => r.value !== ''))
  if (other.length) sections.push({ titleKey: 'connections.sections.other', rows: other })

  return sections
}
