// The connection detail dialog's content: its sections and rows, and the copy
// menu of a value (the value itself, or a rule line of the core's syntax).
import { calcTraffic } from '../../lib/calc'
import type { ConnectionRecord } from '../../lib/types'
import { chainsOf, metaOf, numberOf, ruleTextOf, textListOf, textOf } from './fields'

/** The name and each shorter suffix down to its last two labels, longest first. */
export function getSubDomains(name: string): string[] {
  const labels = name.split('.')
  if (labels.length <= 2) return [name]
  const out: string[] = []
  for (let i = 0; i <= labels.length - 2; i++) out.push(labels.slice(i).join('.'))
  return out
}

export interface MenuItem {
  /** What the menu shows and, except for the first (raw) item, what is copied. */
  text: string
}

function itemsFor(ruleType: string, value: string): MenuItem[] {
  if (!value) return []
  switch (ruleType) {
    case 'DOMAIN-SUFFIX':
      return getSubDomains(value).map((s) => ({ text: `${ruleType},${s}` }))
    case 'IP-ASN':
    case 'SRC-IP-ASN':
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
    const n = Math.min(value.length, prefix.length)
    for (let i = 0; i < n; i++) items.push(...itemsFor(prefix[i], value[i]))
  } else {
    for (const p of prefix) items.push(...itemsFor(p, value as string))
  }
  return items
}

/** What a copy of the raw value writes: a list joined by ", ". */
export function rawCopyText(value: string | readonly string[]): string {
  return Array.isArray(value) ? value.join(', ') : (value as string)
}

export interface PlainRow {
  kind: 'plain'
  /** Catalogue key, or the label itself when `literal` is set. */
  label: string
  literal?: boolean
  value: string
}

export interface CopyRow {
  kind: 'copy'
  label: string
  literal?: boolean
  value: string | string[]
  displayName?: string
  prefix: string[]
}

export type DetailRow = PlainRow | CopyRow

export interface DetailSection {
  /** Catalogue key of the heading. */
  title: string
  rows: DetailRow[]
}

export interface DetailTexts {
  noRuleMatched: string
}

const copy = (
  label: string,
  value: string | string[],
  prefix: string[] = [],
  displayName?: string
): CopyRow => ({ kind: 'copy', label, value, prefix, displayName })

const nonEmpty = (v: string | string[]) => (Array.isArray(v) ? v.length > 0 : v !== '')

/** The sections of the dialog for one record, empty rows and sections left out. */
export function detailSections(c: ConnectionRecord, texts: DetailTexts): DetailSection[] {
  const m = metaOf(c)
  const t = (k: string) => textOf(m[k])
  const sections: DetailSection[] = []

  sections.push({
    title: 'connections.sections.traffic',
    rows: [
      {
        kind: 'plain',
        label: 'connection.uploadSpeed',
        value: `${calcTraffic(numberOf(c.uploadSpeed))}/s`
      },
      {
        kind: 'plain',
        label: 'connection.downloadSpeed',
        value: `${calcTraffic(numberOf(c.downloadSpeed))}/s`
      },
      { kind: 'plain', label: 'connection.uploadAmount', value: calcTraffic(numberOf(c.upload)) },
      {
        kind: 'plain',
        label: 'connection.downloadAmount',
        value: calcTraffic(numberOf(c.download))
      }
    ]
  })

  const type = t('type')
  const network = t('network')
  sections.push({
    title: 'connections.sections.routing',
    rows: [
      copy('connection.rule', textOf(c.rule) ? ruleTextOf(c) : texts.noRuleMatched),
      {
        kind: 'plain',
        label: 'connection.proxyChain',
        value: [...chainsOf(c)].reverse().join(' → ')
      },
      copy(
        'connection.connectionType',
        [type, network],
        ['IN-TYPE', 'NETWORK'],
        `${type}(${network})`
      )
    ]
  })

  const network3: [string, string | string[], string[]][] = [
    ['connection.host', t('host'), ['DOMAIN', 'DOMAIN-SUFFIX']],
    ['connection.sniffHost', t('sniffHost'), ['DOMAIN', 'DOMAIN-SUFFIX']],
    ['connection.destinationIP', t('destinationIP'), ['IP-CIDR']],
    ['connection.destinationGeoIP', textListOf(m.destinationGeoIP), ['GEOIP']],
    ['connection.destinationASN', t('destinationIPASN'), ['IP-ASN']],
    ['connection.sourceIP', t('sourceIP'), ['SRC-IP-CIDR']],
    ['connection.sourceGeoIP', textListOf(m.sourceGeoIP), ['SRC-GEOIP']],
    ['connection.sourceASN', t('sourceIPASN'), ['SRC-IP-ASN']],
    ['connection.sourcePort', t('sourcePort'), ['SRC-PORT']],
    ['connection.destinationPort', t('destinationPort'), ['DST-PORT']],
    ['connection.remoteDestination', t('remoteDestination'), ['IP-CIDR']]
  ]
  const networkRows = network3
    .filter(([, v]) => nonEmpty(v))
    .map(([label, v, prefix]) => copy(label, v, prefix))
  if (networkRows.length)
    sections.push({ title: 'connections.sections.network', rows: networkRows })

  const process = t('process')
  if (process && type !== 'Inner') {
    const uid = numberOf(m.uid)
    const rows: DetailRow[] = [
      uid !== 0
        ? copy(
            'connection.processName',
            [process, String(uid)],
            ['PROCESS-NAME', 'UID'],
            `${process}(${uid})`
          )
        : copy('connection.processName', [process], ['PROCESS-NAME'], process)
    ]
    if (t('processPath'))
      rows.push(copy('connection.processPath', t('processPath'), ['PROCESS-PATH']))
    sections.push({ title: 'connections.sections.process', rows })
  }

  const inboundPort = t('inboundPort')
  const hasInboundPort = inboundPort !== '' && inboundPort !== '0'
  if (t('inboundIP') || hasInboundPort || t('inboundName') || t('inboundUser')) {
    const rows: DetailRow[] = []
    if (t('inboundIP')) rows.push(copy('connection.inboundIP', t('inboundIP'), ['SRC-IP-CIDR']))
    if (hasInboundPort) rows.push(copy('connection.inboundPort', inboundPort, ['SRC-PORT']))
    if (t('inboundName')) rows.push(copy('connection.inboundName', t('inboundName'), ['IN-NAME']))
    if (t('inboundUser')) rows.push(copy('connection.inboundUser', t('inboundUser'), ['IN-USER']))
    sections.push({ title: 'connections.sections.inbound', rows })
  }

  const dscp = numberOf(m.dscp)
  const other: DetailRow[] = []
  if (dscp !== 0) other.push({ ...copy('DSCP', String(dscp), ['DSCP']), literal: true })
  if (t('dnsMode')) other.push({ kind: 'plain', label: 'connection.dnsMode', value: t('dnsMode') })
  if (t('specialProxy'))
    other.push({ kind: 'plain', label: 'connection.specialProxy', value: t('specialProxy') })
  if (t('specialRules'))
    other.push({ kind: 'plain', label: 'connection.specialRule', value: t('specialRules') })
  if (other.length) sections.push({ title: 'connections.sections.other', rows: other })

  return sections
}
