// The hostile and borderline entries, each judged by every validator a user
// could type it into: the verdict each must get side by side.
import { describe, expect, it } from 'vitest'
import {
  isIPv4,
  isIPv6,
  isValidDnsServer,
  isValidDomainWildcard,
  isValidIPv4Cidr,
  isValidIPv6Cidr,
  isValidListenAddress
} from '../../../../../src/renderer/lib/validators'
import { keyT } from '../translate'

const VALIDATORS = {
  ipv4: (s: string) => isIPv4(s, keyT),
  ipv6: (s: string) => isIPv6(s, keyT),
  cidr4: (s: string) => isValidIPv4Cidr(s, keyT),
  cidr6: (s: string) => isValidIPv6Cidr(s, keyT),
  listen: (s: string) => isValidListenAddress(s, keyT),
  domain: (s: string) => isValidDomainWildcard(s, keyT),
  dns: (s: string) => isValidDnsServer(s, false, keyT),
  dnsIpOnly: (s: string) => isValidDnsServer(s, true, keyT)
}

/**
 * Taken from the object's keys, so a validator added there makes the type checker reject each
 * table row until the row states a verdict for it.
 */
type Name = keyof typeof VALIDATORS
/** "ok", or the message key of the failure. */
type Row = Record<Name, string>

/**
 * With parameters, keyT gives the key, a space and the parameters as JSON. The cells are compared
 * as whole strings, so the spacing and quoting here must match exactly.
 */
const V4_EXAMPLE = 'validation.invalidCidrExample {"example":"198.18.0.1/16"}'
const V6_EXAMPLE = 'validation.invalidCidrExample {"example":"fc00::/18"}'

const TABLE: [string, Row][] = [
  [
    '::ffff:0:0/96',
    {
      ipv4: 'common.invalidIPv4',
      ipv6: 'common.invalidIPv6',
      cidr4: 'validation.expectedIPv4Cidr',
      cidr6: 'ok',
      listen: 'validation.invalidPortNumber',
      domain: 'common.invalidDomain',
      dns: 'validation.invalidPortFormat',
      dnsIpOnly: 'validation.invalidPortFormat'
    }
  ],
  [
    '0.0.0.0/0',
    {
      ipv4: 'common.invalidIPv4',
      ipv6: 'common.invalidIPv6',
      cidr4: 'ok',
      cidr6: 'validation.expectedIPv6Cidr',
      listen: 'validation.missingPort',
      domain: 'common.invalidDomain',
      dns: 'validation.invalidServerAddress',
      dnsIpOnly: 'validation.ipOnlyHost'
    }
  ],
  [
    '[::1]:53',
    {
      ipv4: 'common.invalidIPv4',
      ipv6: 'common.invalidIPv6',
      cidr4: V4_EXAMPLE,
      cidr6: V6_EXAMPLE,
      listen: 'ok',
      domain: 'common.invalidDomain',
      dns: 'ok',
      dnsIpOnly: 'ok'
    }
  ],
  [
    'https://dns.example/dns-query#PROXY',
    {
      ipv4: 'common.invalidIPv4',
      ipv6: 'common.invalidIPv6',
      cidr4: V4_EXAMPLE,
      cidr6: V6_EXAMPLE,
      listen: 'validation.invalidPortNumber',
      domain: 'common.invalidDomain',
      dns: 'ok',
      dnsIpOnly: 'validation.ipOnlyHost'
    }
  ],
  [
    'quic://',
    {
      ipv4: 'common.invalidIPv4',
      ipv6: 'common.invalidIPv6',
      cidr4: V4_EXAMPLE,
      cidr6: V6_EXAMPLE,
      listen: 'validation.invalidPortNumber',
      domain: 'common.invalidDomain',
      dns: 'validation.schemeMissingHost {"scheme":"quic"}',
      dnsIpOnly: 'validation.schemeMissingHost {"scheme":"quic"}'
    }
  ],
  [
    'dhcp://en0',
    {
      ipv4: 'common.invalidIPv4',
      ipv6: 'common.invalidIPv6',
      cidr4: V4_EXAMPLE,
      cidr6: V6_EXAMPLE,
      listen: 'validation.invalidPortNumber',
      domain: 'common.invalidDomain',
      dns: 'ok',
      dnsIpOnly: 'ok'
    }
  ],
  [
    '+.example.com',
    {
      ipv4: 'common.invalidIPv4',
      ipv6: 'common.invalidIPv6',
      cidr4: V4_EXAMPLE,
      cidr6: V6_EXAMPLE,
      listen: 'validation.missingPort',
      domain: 'ok',
      dns: 'validation.invalidServerAddress',
      dnsIpOnly: 'validation.ipOnlyHost'
    }
  ],
  [
    'пример.рф',
    {
      ipv4: 'common.invalidIPv4',
      ipv6: 'common.invalidIPv6',
      cidr4: V4_EXAMPLE,
      cidr6: V6_EXAMPLE,
      listen: 'validation.missingPort',
      domain: 'common.invalidDomain',
      dns: 'validation.invalidServerAddress',
      dnsIpOnly: 'validation.ipOnlyHost'
    }
  ],
  [
    'example.com.',
    {
      ipv4: 'common.invalidIPv4',
      ipv6: 'common.invalidIPv6',
      cidr4: V4_EXAMPLE,
      cidr6: V6_EXAMPLE,
      listen: 'validation.missingPort',
      domain: 'common.invalidDomain',
      dns: 'validation.invalidServerAddress',
      dnsIpOnly: 'validation.ipOnlyHost'
    }
  ],
  [
    '192.0.2.1.',
    {
      ipv4: 'common.invalidIPv4',
      ipv6: 'common.invalidIPv6',
      cidr4: V4_EXAMPLE,
      cidr6: V6_EXAMPLE,
      listen: 'validation.missingPort',
      domain: 'common.invalidDomain',
      dns: 'common.invalidIPv4',
      dnsIpOnly: 'common.invalidIPv4'
    }
  ],
  [
    '',
    {
      ipv4: 'common.ipAddressCannotBeEmpty',
      ipv6: 'common.ipAddressCannotBeEmpty',
      cidr4: 'ok',
      cidr6: 'ok',
      listen: 'ok',
      domain: 'common.cannotBeEmpty',
      dns: 'common.cannotBeEmpty',
      dnsIpOnly: 'common.cannotBeEmpty'
    }
  ]
]

// The entry is printed as JSON, which keeps the empty text visible in the test name. Eleven
// entries against eight validators give 88 separate tests, so one wrong cell fails alone and names
// both its entry and its validator.
describe.each(TABLE)('%j', (text, row) => {
  // Object.keys is typed as string[], so the cast is needed before a name can index both
  // VALIDATORS and the row.
  it.each(Object.keys(VALIDATORS) as Name[])('%s', (name) => {
    const verdict = VALIDATORS[name](text)
    // Folds the verdict into one string to match the cell format. A failure without an error would
    // give undefined here and match no cell.
    expect(verdict.ok ? 'ok' : verdict.error).toBe(row[name])
  })
})
