/*
 * Checks the verdicts of isValidDnsServer on one server text, with and without the demand that the
 * host be an IP address. A text can carry parameters after a "#"; these are judged first, then the
 * server by the rules of its scheme, or as a bare host with an optional port. The lookup passed in
 * is keyT, which gives the message key and its values as JSON, so a row pins both without
 * depending on a language. Each table pairs a text with its full verdict.
 */
import { describe, expect, it } from 'vitest'
import { isValidDnsServer } from '../../../../../src/renderer/lib/validators'
import { failing, keyT, PASS } from '../translate'

/**
 * This text appears inside the expected message, so the order of the names counts as well as the
 * names themselves.
 */
const ALLOWED = 'ecs, ecs-override, h3, skip-cert-verify, disable-ipv4, disable-ipv6'

describe('isValidDnsServer', () => {
  // Blanks around the whole text are dropped and schemes match in either case, so "Foo+bar" is
  // reported as "foo+bar". A host of digits and dots is judged as IPv4, which is why "1.2.3" is
  // not taken for a name. An IPv6 address needs its brackets, since its colons could not be told
  // from the one before a port.
  it.each([
    ['system', PASS],
    ['SYSTEM://', PASS],
    ['dhcp://en0', PASS],
    ['dhcp://System', PASS],
    ['DHCP://wlan0.100', PASS],
    ['rcode://REFUSED', PASS],
    ['rcode://name_error', PASS],
    ['https://resolver.lan/dns-query', PASS],
    ['https://dns.example/dns-query#PROXY', PASS],
    ['HTTPS://dns.example:8443/dns-query', PASS],
    ['https://пример.рф/dns-query', PASS],
    ['tls://resolver.lan:853', PASS],
    ['tls://resolver.lan:', PASS],
    ['udp://192.0.2.1:53', PASS],
    ['quic://[2001:db8::1]:853', PASS],
    ['tcp://[::1]', PASS],
    ['TLS://1.1.1.1/path', PASS],
    ['[::1]:53', PASS],
    ['[::1]', PASS],
    ['192.0.2.1', PASS],
    ['192.0.2.1:53', PASS],
    ['resolver.lan', PASS],
    ['resolver.lan:5353', PASS],
    ['  8.8.8.8  ', PASS],
    ['', failing('common.cannotBeEmpty')],
    ['   ', failing('common.cannotBeEmpty')],
    [undefined, failing('common.cannotBeEmpty')],
    ['udp://192.0.2.1:99999', failing('common.portRange')],
    ['udp://192.0.2.1:0', failing('common.portRange')],
    // a port out of range is refused without a scheme too: the core cannot use it
    ['192.0.2.1:99999', failing('common.portRange')],
    ['udp://192.0.2.1:5x', failing('validation.invalidPortFormat')],
    ['doh://x', failing('validation.unsupportedScheme {"scheme":"doh"}')],
    ['Foo+bar://x', failing('validation.unsupportedScheme {"scheme":"foo+bar"}')],
    ['quic://', failing('validation.schemeMissingHost {"scheme":"quic"}')],
    ['tls://:853', failing('validation.schemeMissingHost {"scheme":"tls"}')],
    ['udp://300.0.0.1', failing('common.invalidIPv4')],
    ['udp://[zz::1]:53', failing('common.invalidIPv6')],
    ['udp://2001:db8::1', failing('validation.invalidHostname')],
    ['tls://пример.рф', failing('validation.invalidHostname')],
    ['tls://resolver.lan.', failing('validation.invalidHostname')],
    ['192.0.2.1:', failing('validation.invalidPortFormat')],
    ['resolver.lan:dns', failing('validation.invalidPortFormat')],
    [':53', failing('validation.hostCannotBeEmpty')],
    ['2001:db8::1', failing('validation.invalidHostname')],
    ['[2001:db8::1', failing('validation.invalidHostname')],
    ['300.1.1.1:53', failing('common.invalidIPv4')],
    ['[::1::2]:53', failing('common.invalidIPv6')],
    ['[]', failing('common.invalidIPv6')],
    ['1.2.3', failing('common.invalidIPv4')],
    ['resolver.lan.', failing('validation.invalidServerAddress')],
    ['пример.рф', failing('validation.invalidServerAddress')],
    ['bad host', failing('validation.invalidServerAddress')],
    ['dhcp://', failing('validation.dhcpInterfaceRequired')],
    ['dhcp://en 0', failing('validation.dhcpInterfaceInvalid')],
    ['rcode://nope', failing('validation.invalidRcodeValue')],
    ['rcode://', failing('validation.invalidRcodeValue')],
    ['https://', failing('validation.invalidUrlFormat')],
    ['https://x:99999/', failing('validation.invalidUrlFormat')],
    ['https://a b/', failing('validation.invalidUrlFormat')],
    ['#h3=true', failing('validation.serverAddressCannotBeEmpty')],
    [' #h3=true', failing('validation.serverAddressCannotBeEmpty')]
  ])('%j', (text, verdict) => {
    expect(isValidDnsServer(text, false, keyT)).toEqual(verdict)
  })
})

describe('isValidDnsServer parameters', () => {
  // Parts are split at "&" and trimmed, and empty parts are skipped, so "#&" passes although a
  // bare "#" does not. A part without "=" is taken as a name: blanks and other scripts are fine,
  // "!" and emoji are not. Keys and booleans are case-sensitive. A second "=" and what follows it
  // are ignored. Only the first "#" separates, so in "h3=true#x" the value is no longer a plain
  // true.
  it.each([
    ['192.0.2.1#h3=true&skip-cert-verify=false', PASS],
    ['192.0.2.1#ecs=198.51.100.0/24&ecs-override=true', PASS],
    ['192.0.2.1#disable-ipv4=false&disable-ipv6=true', PASS],
    ['192.0.2.1#Proxy group', PASS],
    ['192.0.2.1#节点选择', PASS],
    ['192.0.2.1#&', PASS],
    ['192.0.2.1# h3=true & PROXY ', PASS],
    ['192.0.2.1#h3=true=ignored', PASS],
    ['192.0.2.1#', failing('validation.hashParamsCannotBeEmpty')],
    ['192.0.2.1#  ', failing('validation.hashParamsCannotBeEmpty')],
    ['192.0.2.1#h3=yes', failing('validation.invalidBooleanParam {"key":"h3"}')],
    ['192.0.2.1#h3=TRUE', failing('validation.invalidBooleanParam {"key":"h3"}')],
    [
      '192.0.2.1#foo=1',
      failing(`validation.unsupportedParam {"key":"foo","allowed":"${ALLOWED}"}`)
    ],
    [
      '192.0.2.1#H3=true',
      failing(`validation.unsupportedParam {"key":"H3","allowed":"${ALLOWED}"}`)
    ],
    ['192.0.2.1#h3=', failing('validation.invalidParamFormat')],
    ['192.0.2.1#=true', failing('validation.invalidParamFormat')],
    ['192.0.2.1#h 3=true', failing('validation.invalidParamName {"key":"h 3"}')],
    [
      '192.0.2.1#ecs=1.2.3.0/24;x',
      failing('validation.invalidParamValue {"value":"1.2.3.0/24;x"}')
    ],
    ['192.0.2.1#a!b', failing('validation.invalidParamNameWithHint {"param":"a!b"}')],
    ['192.0.2.1#🚀 Proxy', failing('validation.invalidParamNameWithHint {"param":"🚀 Proxy"}')],
    ['192.0.2.1#h3=true#x', failing('validation.invalidBooleanParam {"key":"h3"}')],
    // parameters are judged before the server
    ['bad host#h3=x', failing('validation.invalidBooleanParam {"key":"h3"}')],
    // the server part keeps a blank before the "#"
    ['192.0.2.1 #h3=true', failing('validation.invalidServerAddress')]
  ])('%j', (text, verdict) => {
    expect(isValidDnsServer(text, false, keyT)).toEqual(verdict)
  })
})

describe('isValidDnsServer with ipOnly', () => {
  it.each([
    ['tls://192.0.2.1', PASS],
    ['https://192.0.2.1/dns-query', PASS],
    ['https://[2001:db8::1]/dns-query', PASS],
    ['192.0.2.1', PASS],
    ['[::1]:53', PASS],
    ['quic://[2001:db8::1]:853', PASS],
    ['system', PASS],
    ['dhcp://en0', PASS],
    ['resolver.lan', failing('validation.ipOnlyHost')],
    ['resolver.lan:53', failing('validation.ipOnlyHost')],
    ['tls://resolver.lan', failing('validation.ipOnlyHost')],
    ['https://resolver.lan/dns-query', failing('validation.ipOnlyHost')],
    ['https://dns.example/dns-query#PROXY', failing('validation.ipOnlyHost')],
    ['udp://1.2.3.999', failing('common.invalidIPv4')],
    ['https://1.2.3.999/', failing('validation.invalidUrlFormat')]
  ])('%j', (text, verdict) => {
    // The second argument turns the IP-only demand on; the tables above pass false.
    expect(isValidDnsServer(text, true, keyT)).toEqual(verdict)
  })
})
