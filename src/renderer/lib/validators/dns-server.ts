// One DNS server entry of the core's DNS settings: a server, optionally "#" and parameters.
import { isDigitsAndDots, isDomainText } from './address-forms'
import { isIPv4, isIPv6, isValidPort } from './ip'
import { fail, isBlank, PASS, pageTranslate, type Translate, type Verdict } from './verdict'

/**
 * Parameters that take only the exact lower-case values "true" or "false". Spreading them into
 * ALLOWED_PARAMS leaves "ecs" as the one allowed key with a freer value.
 */
const SWITCH_PARAMS = ['ecs-override', 'h3', 'skip-cert-verify', 'disable-ipv4', 'disable-ipv6']
const ALLOWED_PARAMS = ['ecs', ...SWITCH_PARAMS]
const RCODES = [
  'success',
  'format_error',
  'server_failure',
  'name_error',
  'not_implemented',
  'refused'
]
/**
 * Schemes followed by a host and an optional port. The system, dhcp, rcode and http(s) forms have
 * their own branches in serverVerdict and never reach this list.
 */
const SCHEMES = ['udp', 'tcp', 'tls', 'quic']
const PARAM_KEY = /^[A-Za-z0-9_-]+$/
const ECS_VALUE = /^[A-Za-z0-9_./:-]+$/
// a bare parameter names a proxy or group for the core; it is passed on unchanged
const BARE_PARAM = /^[A-Za-z0-9\u4e00-\u9fa5\s_-]+$/
const DHCP_INTERFACE = /^[A-Za-z0-9_.-]+$/
/**
 * The "s" flag lets the rest span line breaks, so such a text is still judged by its scheme and
 * not as a bare host.
 */
const SCHEME_FORM = /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(.*)$/s

/**
 * Judges a DNS server entry such as "tls://1.1.1.1:853#h3=true" or "dhcp://en0". With
 * `ipOnly` the server's host must be an IP address (the default name servers).
 */
export function isValidDnsServer(
  text?: string,
  ipOnly = false,
  t: Translate = pageTranslate
): Verdict {
  if (isBlank(text)) return fail(t, 'common.cannotBeEmpty')
  const entry = (text as string).trim()
  // The first "#" ends the server part; a server without one has no parameters to judge.
  const hash = entry.indexOf('#')
  const server = hash < 0 ? entry : entry.slice(0, hash)
  if (server === '') return fail(t, 'validation.serverAddressCannotBeEmpty')
  // Parameters are judged before the server, so an entry wrong in both parts reports the
  // parameter.
  if (hash >= 0) {
    const params = paramsVerdict(entry.slice(hash + 1), t)
    if (!params.ok) return params
  }
  return serverVerdict(server, ipOnly, t)
}

function paramsVerdict(part: string, t: Translate): Verdict {
  if (isBlank(part)) return fail(t, 'validation.hashParamsCannotBeEmpty')
  // Empty pieces are dropped, so "h3=true&" is judged as the single piece "h3=true".
  const pieces = part
    .split('&')
    .map((p) => p.trim())
    .filter((p) => p !== '')
  for (const piece of pieces) {
    const verdict = piece.includes('=') ? keyValueVerdict(piece, t) : bareParamVerdict(piece, t)
    if (!verdict.ok) return verdict
  }
  return PASS
}

function keyValueVerdict(piece: string, t: Translate): Verdict {
  const [key, value] = piece.split('=')
  if (key === '' || value === '') return fail(t, 'validation.invalidParamFormat')
  if (!PARAM_KEY.test(key)) return fail(t, 'validation.invalidParamName', { key })
  // Keys are compared as typed: "h3" is allowed, while "H3" is refused as unsupported.
  if (!ALLOWED_PARAMS.includes(key)) {
    return fail(t, 'validation.unsupportedParam', { key, allowed: ALLOWED_PARAMS.join(', ') })
  }
  if (SWITCH_PARAMS.includes(key) && value !== 'true' && value !== 'false') {
    return fail(t, 'validation.invalidBooleanParam', { key })
  }
  if (key === 'ecs' && !ECS_VALUE.test(value)) {
    return fail(t, 'validation.invalidParamValue', { value })
  }
  return PASS
}

function bareParamVerdict(piece: string, t: Translate): Verdict {
  return BARE_PARAM.test(piece)
    ? PASS
    : fail(t, 'validation.invalidParamNameWithHint', { param: piece })
}

function serverVerdict(server: string, ipOnly: boolean, t: Translate): Verdict {
  const lower = server.toLowerCase()
  if (lower === 'system' || lower === 'system://') return PASS
  if (lower.startsWith('dhcp://')) return dhcpVerdict(server.slice('dhcp://'.length), t)
  if (lower.startsWith('rcode://')) {
    const code = lower.slice('rcode://'.length)
    return RCODES.includes(code) ? PASS : fail(t, 'validation.invalidRcodeValue')
  }
  if (lower.startsWith('http://') || lower.startsWith('https://')) {
    return urlServerVerdict(server, ipOnly, t)
  }
  const schemed = SCHEME_FORM.exec(server)
  if (schemed) return schemedServerVerdict(schemed[1].toLowerCase(), schemed[2], ipOnly, t)
  // "[::1]:53" goes to the host-and-port check, while "[::1]" has no colon after its bracket and
  // is judged as a bare host. An IPv6 address without brackets is split at its last colon, so
  // "::1" gives the host ":" and is refused.
  if (server.includes(':') && hasPortAfterHost(server)) return hostPortVerdict(server, ipOnly, t)
  return bareHostVerdict(server, ipOnly, t)
}

function dhcpVerdict(name: string, t: Translate): Verdict {
  if (name === '') return fail(t, 'validation.dhcpInterfaceRequired')
  if (name.toLowerCase() === 'system' || DHCP_INTERFACE.test(name)) return PASS
  return fail(t, 'validation.dhcpInterfaceInvalid')
}

function urlServerVerdict(server: string, ipOnly: boolean, t: Translate): Verdict {
  let hostname: string
  try {
    // The URL parser throws on a malformed address or port, so this branch needs no port check of
    // its own.
    hostname = new URL(server).hostname
  } catch {
    return fail(t, 'validation.invalidUrlFormat')
  }
  if (hostname === '') return fail(t, 'validation.invalidUrlHostname')
  if (!ipOnly) return PASS
  if (isDigitsAndDots(hostname))
    return isIPv4(hostname, t).ok ? PASS : fail(t, 'common.invalidIPv4')
  if (hostname.includes(':')) {
    // The parser keeps the brackets around an IPv6 hostname, and they are removed before the
    // address is judged.
    return isIPv6(hostname.replace(/^\[|\]$/g, ''), t).ok ? PASS : fail(t, 'common.invalidIPv6')
  }
  return fail(t, 'validation.ipOnlyHost')
}

/** A host-and-port splits at its last ":", unless that colon is inside "[...]". */
function splitHostPort(hostPort: string): { host: string; port?: string } {
  // In "[::1]:53" the last colon (index 5) follows the bracket (index 4), giving host "[::1]" and
  // port "53". In "[::1]" it is at index 2, inside the brackets, so the whole text is the host.
  const colon = hostPort.lastIndexOf(':')
  const bracket = hostPort.indexOf(']')
  if (colon < 0 || (hostPort.startsWith('[') && bracket >= 0 && colon < bracket)) {
    return { host: hostPort }
  }
  return { host: hostPort.slice(0, colon), port: hostPort.slice(colon + 1) }
}

function hasPortAfterHost(server: string): boolean {
  const bracket = server.indexOf(']')
  return bracket < 0 || (server.startsWith('[') && server.lastIndexOf(':') > bracket)
}

/** The host of an entry: an IPv4 address, a bracketed IPv6 address or (not `ipOnly`) a name. */
function hostVerdict(host: string, ipOnly: boolean, nameKey: string, t: Translate): Verdict {
  if (host.startsWith('[') && host.endsWith(']')) {
    return isIPv6(host.slice(1, -1), t).ok ? PASS : fail(t, 'common.invalidIPv6')
  }
  // This must come before the name check: "1.2.3" would pass as a domain but is refused here as an
  // incomplete IPv4 address.
  if (isDigitsAndDots(host)) return isIPv4(host, t).ok ? PASS : fail(t, 'common.invalidIPv4')
  if (ipOnly) return fail(t, 'validation.ipOnlyHost')
  return isDomainText(host) ? PASS : fail(t, nameKey)
}

function schemedServerVerdict(
  scheme: string,
  rest: string,
  ipOnly: boolean,
  t: Translate
): Verdict {
  if (!SCHEMES.includes(scheme)) return fail(t, 'validation.unsupportedScheme', { scheme })
  // Anything from the first "/" on is cut off before the split, so a path is not judged.
  const { host, port } = splitHostPort(rest.split('/')[0])
  if (host === '') return fail(t, 'validation.schemeMissingHost', { scheme })
  const verdict = hostVerdict(host, ipOnly, 'validation.invalidHostname', t)
  if (!verdict.ok || !port) return verdict
  return portVerdict(port, t)
}

function hostPortVerdict(server: string, ipOnly: boolean, t: Translate): Verdict {
  const { host, port = '' } = splitHostPort(server)
  // The port's form is tested before the host, so "dns:abc" reports the port whatever its host is.
  if (!/^[0-9]+$/.test(port)) return fail(t, 'validation.invalidPortFormat')
  if (host === '') return fail(t, 'validation.hostCannotBeEmpty')
  const verdict = hostVerdict(host, ipOnly, 'validation.invalidHostname', t)
  return verdict.ok ? portVerdict(port, t) : verdict
}

function portVerdict(port: string, t: Translate): Verdict {
  // Separates two messages: "abc" is a format error, while a number such as 70000 is a range
  // error.
  if (!/^[0-9]+$/.test(port)) return fail(t, 'validation.invalidPortFormat')
  return isValidPort(port, t).ok ? PASS : fail(t, 'common.portRange')
}

function bareHostVerdict(server: string, ipOnly: boolean, t: Translate): Verdict {
  return hostVerdict(server, ipOnly, 'validation.invalidServerAddress', t)
}
