// The controller's listen address: host and port, or a port alone.
import { isDigitsAndDots, isDomainText } from './address-forms'
import { isIPv4, isIPv6, isValidPort } from './ip'
import { fail, isBlank, PASS, pageTranslate, type Translate, type Verdict } from './verdict'

const HOST_CHARS = /^[A-Za-z0-9.-]+$/

/** "127.0.0.1:9090", "[::1]:9090", "localhost:9090" or ":9090"; an empty field passes. */
export function isValidListenAddress(text?: string, t: Translate = pageTranslate): Verdict {
  if (isBlank(text)) return PASS
  const address = (text as string).trim()
  const colon = address.lastIndexOf(':')
  if (colon < 0) return fail(t, 'validation.missingPort')
  // a port alone; "::1:9090" is an IPv6 host without brackets instead
  if (colon === 0) return isValidPort(address.slice(1), t)
  const host = address.slice(0, colon)
  if (!isValidPort(address.slice(colon + 1), t).ok) return fail(t, 'validation.invalidPortNumber')
  if (host.startsWith('[') && host.endsWith(']')) return isIPv6(host.slice(1, -1), t)
  if (!HOST_CHARS.test(host)) return fail(t, 'validation.invalidHostnameChars')
  if (isDigitsAndDots(host)) return isIPv4(host, t)
  // a name with an empty label ("a..b") never resolves; one trailing dot is a full name
  return isDomainText(host.endsWith('.') ? host.slice(0, -1) : host)
    ? PASS
    : fail(t, 'validation.invalidHostname')
}
