/*
 * Checks the TUN page's working copy: seeding it from stored settings and a platform, parsing its
 * text fields, and building the patch Save sends. Fallbacks fill only what is missing, so a stored
 * false or empty list has to come through unchanged.
 */
import { describe, expect, it } from 'vitest'
import {
  parseDnsHijack,
  parseMtu,
  seedTun,
  tunPatch
} from '../../../../../src/renderer/pages/tun/tun-model'

describe('TUN working copy', () => {
  it('takes the fallbacks for a missing tun, without a device on macOS', () => {
    const linux = seedTun(undefined, 'linux')
    expect(linux).toEqual({
      device: 'mihomo',
      stack: 'mixed',
      'auto-route': true,
      'auto-redirect': false,
      'auto-detect-interface': true,
      'dns-hijack': ['any:53'],
      'strict-route': false,
      'route-exclude-address': [],
      'disable-icmp-forwarding': false,
      mtu: 1500
    })
    // Only the fallback name is withheld on macOS; a stored device is kept, as the next line
    // shows.
    expect(seedTun(undefined, 'darwin').device).toBeUndefined()
    expect(seedTun({ device: 'utun9' }, 'darwin').device).toBe('utun9')
  })

  it('keeps stored values, reading the stack in any letter case', () => {
    const copy = seedTun(
      // the core reports the stack as "gVisor"
      { stack: 'gVisor' as 'gvisor', mtu: 9000, 'auto-route': false, 'dns-hijack': [] },
      'linux'
    )
    expect(copy).toMatchObject({ stack: 'gvisor', mtu: 9000, 'auto-route': false })
    // An empty list is a stored choice and must not be replaced by the any:53 fallback.
    expect(copy['dns-hijack']).toEqual([])
  })

  it('Save sends exactly the ten fields in order, never enable', () => {
    // Seeding with enable set makes its absence below meaningful, and macOS adds the case of an
    // undefined device.
    const patch = tunPatch(seedTun({ enable: true }, 'darwin'))
    // The device key is listed even though its value is undefined here, so the patch has the same
    // ten keys with or without a device.
    expect(Object.keys(patch.tun)).toEqual([
      'device',
      'stack',
      'auto-route',
      'auto-redirect',
      'auto-detect-interface',
      'dns-hijack',
      'strict-route',
      'route-exclude-address',
      'disable-icmp-forwarding',
      'mtu'
    ])
    expect(patch.tun.device).toBeUndefined()
    expect(patch.tun).not.toHaveProperty('enable')
  })

  // The leading whole number is used, so 12.7 stores 12. Empty, non-numeric and negative input all
  // fall back to 1500.
  it.each([
    ['1400', 1400],
    ['1400abc', 1400],
    ['12.7', 12],
    ['', 1500],
    ['abc', 1500],
    ['-5', 1500]
  ])('MTU field %j stores %d', (text, mtu) => expect(parseMtu(text)).toBe(mtu))

  it.each([
    ['any:53', ['any:53']],
    ['any:53, tcp://any:53', ['any:53', ' tcp://any:53']],
    ['', []],
    ['a,,b', ['a', '', 'b']]
  ])('DNS hijack field %j splits at commas untrimmed', (text, list) =>
    expect(parseDnsHijack(text)).toEqual(list)
  )
})
