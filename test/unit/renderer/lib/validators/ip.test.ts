/*
 * Checks the port, address and CIDR validators one by one, each against a table of texts and exact
 * verdicts. The tables fix both where the accepted range ends and which message a text beyond it
 * gets. Single values are judged as typed, while the IPv4 range check tolerates surrounding spaces
 * and both range checks accept an empty text.
 */
import { describe, expect, it } from 'vitest'
import {
  isIPv4,
  isIPv6,
  isValidIPv4Cidr,
  isValidIPv6Cidr,
  isValidPort
} from '../../../../../src/renderer/lib/validators'
import { failing, keyT, PASS } from '../translate'

describe('isValidPort', () => {
  // Digits alone decide between the two messages: a number outside 1 to 65535 is a range failure,
  // even with twenty digits, and other text is an invalid port. Leading zeros are fine, but
  // spaces, signs and full-width digits are not.
  it.each([
    ['80', PASS],
    ['080', PASS],
    ['1', PASS],
    ['65535', PASS],
    ['0', failing('common.portRange')],
    ['65536', failing('common.portRange')],
    ['99999999999999999999', failing('common.portRange')],
    ['', failing('common.invalidPort')],
    [' 80', failing('common.invalidPort')],
    ['+80', failing('common.invalidPort')],
    ['８０', failing('common.invalidPort')],
    ['80.0', failing('common.invalidPort')]
  ])('%j', (text, verdict) => {
    expect(isValidPort(text, keyT)).toEqual(verdict)
  })
})

describe('isIPv4', () => {
  // Octets may not have a leading zero, and a trailing space is enough to fail. The 10,000-digit
  // text must come back as an ordinary failure too.
  it.each([
    ['192.0.2.1', PASS],
    ['0.0.0.0', PASS],
    ['255.255.255.255', PASS],
    ['01.2.3.4', failing('common.invalidIPv4')],
    ['256.1.1.1', failing('common.invalidIPv4')],
    ['1.2.3', failing('common.invalidIPv4')],
    ['1.2.3.4.5', failing('common.invalidIPv4')],
    ['192.0.2.1 ', failing('common.invalidIPv4')],
    ['١٩٢.٠.٢.١', failing('common.invalidIPv4')],
    ['1'.repeat(10_000), failing('common.invalidIPv4')],
    ['', failing('common.ipAddressCannotBeEmpty')],
    [undefined, failing('common.ipAddressCannotBeEmpty')]
  ])('%j', (text, verdict) => {
    expect(isIPv4(text, keyT)).toEqual(verdict)
  })
})

describe('isIPv6', () => {
  // In '1:2:3:4:5:6:7::' the '::' stands for a single zero group, which makes eight. A zone after
  // '%' must not be empty and may not contain a hyphen. The repeated text expands to 31 groups
  // with one '::' before the last.
  it.each([
    ['::', PASS],
    ['::1', PASS],
    ['1::', PASS],
    ['2001:db8::1', PASS],
    ['2001:DB8:0:0:0:0:0:1', PASS],
    ['1:2:3:4:5:6:7::', PASS],
    ['fe80::1%eth0', PASS],
    ['::ffff:192.0.2.1', PASS],
    ['::ffff:0:0', PASS],
    ['1::2::3', failing('common.invalidIPv6')],
    ['[::1]', failing('common.invalidIPv6')],
    ['1:2:3:4:5:6:7:8:9', failing('common.invalidIPv6')],
    ['12345::1', failing('common.invalidIPv6')],
    ['::ffff:256.0.2.1', failing('common.invalidIPv6')],
    ['fe80::1%', failing('common.invalidIPv6')],
    ['fe80::1%eth-0', failing('common.invalidIPv6')],
    ['192.0.2.1', failing('common.invalidIPv6')],
    [`${'1:'.repeat(30)}:1`, failing('common.invalidIPv6')],
    ['', failing('common.ipAddressCannotBeEmpty')]
  ])('%j', (text, verdict) => {
    expect(isIPv6(text, keyT)).toEqual(verdict)
  })
})

const V4_EXAMPLE = 'validation.invalidCidrExample {"example":"198.18.0.1/16"}'
const V6_EXAMPLE = 'validation.invalidCidrExample {"example":"fc00::/18"}'

describe('isValidIPv4Cidr', () => {
  it.each([
    ['', PASS],
    ['   ', PASS],
    [undefined, PASS],
    ['198.18.0.1/16', PASS],
    ['  198.18.0.1/16  ', PASS],
    ['0.0.0.0/0', PASS],
    ['10.0.0.0/32', PASS],
    ['10.0.0.0/33', failing(V4_EXAMPLE)],
    ['10.0.0.0/05', failing(V4_EXAMPLE)],
    ['10.0.0.0', failing(V4_EXAMPLE)],
    ['10.0.0.0/', failing(V4_EXAMPLE)],
    ['10.0.0.0/8/8', failing(V4_EXAMPLE)],
    ['fc00::/18', failing('validation.expectedIPv4Cidr')],
    ['::ffff:0:0/96', failing('validation.expectedIPv4Cidr')]
  ])('%j', (text, verdict) => {
    expect(isValidIPv4Cidr(text, keyT)).toEqual(verdict)
  })
})

describe('isValidIPv6Cidr', () => {
  it.each([
    ['', PASS],
    ['fc00::/18', PASS],
    ['::/0', PASS],
    ['::1/128', PASS],
    ['::ffff:0:0/96', PASS],
    ['::ffff:198.18.0.0/112', PASS],
    ['::1/129', failing(V6_EXAMPLE)],
    ['::1/064', failing(V6_EXAMPLE)],
    ['fc00::', failing(V6_EXAMPLE)],
    ['[fc00::]/18', failing(V6_EXAMPLE)],
    ['198.18.0.1/16', failing('validation.expectedIPv6Cidr')],
    ['0.0.0.0/0', failing('validation.expectedIPv6Cidr')]
  ])('%j', (text, verdict) => {
    expect(isValidIPv6Cidr(text, keyT)).toEqual(verdict)
  })
})
