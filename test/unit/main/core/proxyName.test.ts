/*
 * Checks that a proxy name put into a request path by encodeProxyName comes out of the core's URL
 * handling unchanged. A name goes through the encoder, into the path that coreReads builds, and
 * back through the same parsing, routing and unescaping steps as in the core.
 */
import { describe, expect, it } from 'vitest'
import { encodeProxyName } from '../../../../src/main/core/proxyName'
import { HARD_PROXY_NAMES } from '../../../helpers/proxyNames'
import {
  bytesToText,
  parseRequestPath,
  routePath,
  unescapeParam
} from '../../../../tools/standin-core/gourl'

// The name the core's router and handler make of /proxies/<segment>/delay.
function coreReads(segment: string): string | undefined {
  const parsed = parseRequestPath(`/proxies/${segment}/delay`)
  if (!parsed) return undefined
  const parts = routePath(parsed).split('/')
  // "/proxies/x/delay" splits into an empty text, "proxies", "x" and "delay", so a name that adds
  // a slash to the routed path gives more than four parts and counts as unreadable.
  if (parts.length !== 4 || parts[3] !== 'delay') return undefined
  return bytesToText(unescapeParam(parts[2]))
}

const names = [
  ...HARD_PROXY_NAMES,
  '%',
  '% ',
  '%%41',
  '%E4%B8%AD',
  'plain',
  '?#',
  "!*'()",
  '/',
  '~-_.',
  '$&+,;=@:'
]

describe('encodeProxyName', () => {
  // Letters and digits are escaped too, one %XX per UTF-8 byte: 节 is three bytes, so it gives
  // three escapes.
  it.each([
    ['node-a', '%6E%6F%64%65%2D%61'],
    ['a b', '%61%20%62'],
    ['50%', '%35%30%25'],
    ['节', '%E8%8A%82'],
    ['a/b', '%61%2F%62']
  ])('encodes %j as %s', (name, encoded) => {
    expect(encodeProxyName(name)).toBe(encoded)
  })

  it.each(names)('the core reads %j back exactly', (name) => {
    expect(coreReads(encodeProxyName(name))).toBe(name)
  })

  it('where encodeURIComponent loses names that hold % sequences', () => {
    const lost = names.filter((n) => coreReads(encodeURIComponent(n)) !== n)
    // The list is exact and in the order of names; a new name that encodeURIComponent loses
    // belongs here too.
    expect(lost).toEqual(['Speed%20Test', '100%AD', 'a%2Fb', '%E4%B8%AD'])
  })

  it('gives every name of printable ASCII pairs back', () => {
    // Codes 32 to 126, so 95 × 95 = 9025 pairs.
    const chars = Array.from({ length: 95 }, (_, i) => String.fromCharCode(32 + i))
    for (const a of chars) {
      for (const b of chars) expect(coreReads(encodeProxyName(a + b))).toBe(a + b)
    }
  })
})
