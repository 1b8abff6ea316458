// Addresses, ports and ranges: the building blocks of the address validators.
import { isIPv4Text, isIPv6Text, isPrefixLength, splitRange } from './address-forms'
import { fail, isBlank, PASS, pageTranslate, type Translate, type Verdict } from './verdict'

// Longer texts are refused before any matching, which bounds the cost of every match.
const IPV4_MAX_LENGTH = 15
/**
 * The longest plain form is six groups of four digits followed by an embedded IPv4 address: 30
 * characters plus 15. A zone counts towards the same limit.
 */
const IPV6_MAX_LENGTH = 45
const IPV4_RANGE_EXAMPLE = '198.18.0.1/16'
const IPV6_RANGE_EXAMPLE = 'fc00::/18'
const ANY_IPV6 = { embeddedIPv4: true, zone: true }

function isIPv4Address(text: string): boolean {
  return text.length <= IPV4_MAX_LENGTH && isIPv4Text(text)
}

function isIPv6Address(text: string): boolean {
  return text.length <= IPV6_MAX_LENGTH && isIPv6Text(text, ANY_IPV6)
}

/** One or more ASCII digits reading from 1 to 65535 (leading zeros allowed). */
export function isValidPort(text: string, t: Translate = pageTranslate): Verdict {
  // The pattern refuses forms that Number would accept, such as "1e3", "+80" or " 80"; an empty
  // text fails here too.
  if (!/^[0-9]+$/.test(text)) return fail(t, 'common.invalidPort')
  const port = Number(text)
  // "00080" becomes 80 and passes. "0" and "65536" get the range message, as does a run of digits
  // so long that Number yields Infinity.
  return port >= 1 && port <= 65535 ? PASS : fail(t, 'common.portRange')
}

/**
 * Common body of the two address checks. The text goes to the matcher untrimmed, and an empty one
 * fails, unlike in the range checks below. A matcher that throws gives a failing verdict instead
 * of an exception in the page.
 */
function addressVerdict(
  text: string | undefined,
  matches: (text: string) => boolean,
  invalidKey: string,
  t: Translate
): Verdict {
  if (!text) return fail(t, 'common.ipAddressCannotBeEmpty')
  try {
    return matches(text) ? PASS : fail(t, invalidKey)
  } catch {
    return fail(t, 'validation.errorParsingIpAddress')
  }
}

export function isIPv4(text?: string, t: Translate = pageTranslate): Verdict {
  return addressVerdict(text, isIPv4Address, 'common.invalidIPv4', t)
}

export function isIPv6(text?: string, t: Translate = pageTranslate): Verdict {
  return addressVerdict(text, isIPv6Address, 'common.invalidIPv6', t)
}

/**
 * Evaluation stops at the first failure, so the address and prefix are read only when the split
 * succeeded. Both parts must hold: with a maximum of 32, a prefix of 33 fails whatever the address
 * is.
 */
function isRange(text: string, isAddress: (a: string) => boolean, maxPrefix: number): boolean {
  const range = splitRange(text)
  return range !== undefined && isAddress(range.address) && isPrefixLength(range.prefix, maxPrefix)
}

export function isIPv4Range(text: string): boolean {
  return isRange(text, isIPv4Address, 32)
}

export function isIPv6Range(text: string): boolean {
  return isRange(text, isIPv6Address, 128)
}

interface RangeFamily {
  own: (text: string) => boolean
  other: (text: string) => boolean
  otherKey: string
  example: string
}

/**
 * The field's own family is tried first. The other family is tried only to choose a more helpful
 * message: an IPv6 range typed in the IPv4 field gets `otherKey`, while text that is a range of
 * neither family gets the example.
 */
function rangeVerdict(text: string | undefined, family: RangeFamily, t: Translate): Verdict {
  if (isBlank(text)) return PASS
  try {
    const range = (text as string).trim()
    if (family.own(range)) return PASS
    if (family.other(range)) return fail(t, family.otherKey)
    return fail(t, 'validation.invalidCidrExample', { example: family.example })
  } catch {
    return fail(t, 'validation.errorParsingCidr')
  }
}

const IPV4_FAMILY: RangeFamily = {
  own: isIPv4Range,
  other: isIPv6Range,
  otherKey: 'validation.expectedIPv4Cidr',
  example: IPV4_RANGE_EXAMPLE
}

const IPV6_FAMILY: RangeFamily = {
  own: isIPv6Range,
  other: isIPv4Range,
  otherKey: 'validation.expectedIPv6Cidr',
  example: IPV6_RANGE_EXAMPLE
}

/** A fake-IP range of IPv4 addresses; an empty field passes. */
export function isValidIPv4Cidr(text?: string, t: Translate = pageTranslate): Verdict {
  return rangeVerdict(text, IPV4_FAMILY, t)
}

/** A fake-IP range of IPv6 addresses; an empty field passes. */
export function isValidIPv6Cidr(text?: string, t: Translate = pageTranslate): Verdict {
  return rangeVerdict(text, IPV6_FAMILY, t)
}
