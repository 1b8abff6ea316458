/*
 * Checks the sniffer page's working copy from seeding through editing to the patch that Save
 * sends. Port and override edits return new objects, so the copy can change while the stored
 * settings and untouched protocols stay as they were.
 */
import { describe, expect, it } from 'vitest'
import {
  portsText,
  seedSniffer,
  snifferPatch,
  withOverride,
  withPorts
} from '../../../../../src/renderer/pages/sniffer/sniffer-model'

describe('sniffer working copy', () => {
  it('shows the fallback ports with no sniffer stored', () => {
    const { sniff } = seedSniffer(undefined)
    // The cast only satisfies the parameter type; each of the three protocols is really passed.
    expect(['HTTP', 'TLS', 'QUIC'].map((p) => portsText(sniff, p as 'HTTP'))).toEqual([
      '80,443',
      '443',
      ''
    ])
  })

  it('a port field trims each part, keeps empty parts and creates a missing entry', () => {
    const { sniff } = seedSniffer({ sniffer: { sniff: { TLS: { ports: [443] } } } })
    expect(portsText(sniff, 'QUIC')).toBe('')
    const next = withPorts(sniff, 'QUIC', '443, 8443')
    // Typed ports are kept as strings, even though stored ones may be numbers.
    expect(next.QUIC).toEqual({ ports: ['443', '8443'] })
    expect(portsText(next, 'QUIC')).toBe('443,8443')
    // Identity is checked: editing one protocol must hand on the others' entries, not rebuild
    // them.
    expect(next.TLS).toBe(sniff.TLS)
    // Clearing the field leaves one empty part, not an empty list.
    expect(withPorts(sniff, 'TLS', '').TLS.ports).toEqual([''])
  })

  it('override follows into the HTTP entry, which keeps its ports or gets 80 and 443', () => {
    const withHttp = withOverride({ HTTP: { ports: ['8080'] } }, true)
    expect(withHttp).toEqual({
      overrideDestination: true,
      sniff: { HTTP: { ports: ['8080'], 'override-destination': true } }
    })
    expect(withOverride({}, true).sniff.HTTP).toEqual({
      ports: [80, 443],
      'override-destination': true
    })
  })

  it('Save writes the eight keys in order and no enable; editing leaves the stored copy alone', () => {
    // The stored object has enable set, so its absence from the patch below shows that it is
    // really left out.
    const stored = { sniffer: { enable: true, sniff: { HTTP: { ports: [80] } } } }
    const copy = seedSniffer(stored)
    copy.sniff = withPorts(copy.sniff, 'HTTP', '81')
    const patch = snifferPatch(copy).sniffer as Record<string, unknown>
    // Object.keys gives insertion order, so this checks the order of the fields as well as their
    // names.
    expect(Object.keys(patch)).toEqual([
      'parse-pure-ip',
      'force-dns-mapping',
      'override-destination',
      'sniff',
      'skip-domain',
      'force-domain',
      'skip-dst-address',
      'skip-src-address'
    ])
    // Would read ["81"] if the working copy shared its ports with the stored settings and were
    // edited in place.
    expect(stored.sniffer.sniff.HTTP.ports).toEqual([80])
  })
})
