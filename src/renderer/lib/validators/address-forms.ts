// Text forms of addresses, ranges and domains, shared by the address validators and the
// rule model's payload checks. Plain predicates: no messages here.

const IPV4_PART = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)'
const IPV4 = new RegExp(`^${IPV4_PART}(?:\\.${IPV4_PART}){3}$`)
const HEX_GROUP = /^[0-9A-Fa-f]{1,4}$/
const ZONE = /^[A-Za-z0-9]+$/
const LABEL = /^[A-Za-z0-9-]+$/
const DIGITS_AND_DOTS = /^[\d.]+$/

/** Four decimal parts 0 to 255 joined by dots, without leading zeros. */
export function isIPv4Text(text: string): boolean {
  return IPV4.test(text)
}

export interface IPv6Forms {
  /** the last two groups may be written as an IPv4 address (::ffff:192.0.2.1) */
  embeddedIPv4: boolean
  /** a zone may follow: "%" and letters or digits (fe80::1%eth0) */
  zone: boolean
}

/** Groups of hexadecimal digits joined by colons, at most one "::" (RFC 4291, 2.2). */
export function isIPv6Text(text: string, forms: IPv6Forms): boolean {
  let address = text
  const percent = address.indexOf('%')
  if (percent >= 0) {
    if (!forms.zone || !ZONE.test(address.slice(percent + 1))) return false
    address = address.slice(0, percent)
  }
  const lastColon = address.lastIndexOf(':')
  if (lastColon < 0) return false
  const tail = address.slice(lastColon + 1)
  if (tail.includes('.')) {
    // an embedded IPv4 address stands for the last two groups
    if (!forms.embeddedIPv4 || !isIPv4Text(tail)) return false
    address = `${address.slice(0, lastColon + 1)}0:0`
  }
  return hasIPv6Groups(address)
}

function hasIPv6Groups(address: string): boolean {
  const halves = address.split('::')
  if (halves.length > 2) return false
  const groups = halves.map((half) => (half === '' ? [] : half.split(':')))
  if (!groups.every((list) => list.every((g) => HEX_GROUP.test(g)))) return false
  const count = groups[0].length + (groups[1]?.length ?? 0)
  // "::" stands for one zero group at least
  return halves.length === 2 ? count <= 7 : count === 8
}

/** A prefix length from 0 to `max`, decimal, without leading zero. */
export function isPrefixLength(text: string, max: number): boolean {
  return /^(?:0|[1-9]\d{0,2})$/.test(text) && Number(text) <= max
}

/** Splits "address/prefix" at its first "/", or gives nothing without one. */
export function splitRange(text: string): { address: string; prefix: string } | undefined {
  const slash = text.indexOf('/')
  if (slash < 0) return undefined
  return { address: text.slice(0, slash), prefix: text.slice(slash + 1) }
}

/** Labels of ASCII letters, digits and "-" joined by single dots; one label alone counts. */
export function isDomainText(text: string): boolean {
  return text !== '' && text.split('.').every((label) => LABEL.test(label))
}

/** Made of digits and dots only: such a host is always judged as an IPv4 address. */
export function isDigitsAndDots(text: string): boolean {
  return DIGITS_AND_DOTS.test(text)
}
