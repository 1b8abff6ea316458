/*
 * Pins down how the helpers escape, parse and decode request paths, from single characters up to
 * the form the router matches. The first group covers escaping and the test for an already valid
 * encoding; the second follows a whole target through parsing and then decodes single parameters.
 * Text is turned into bytes before a call and back before a comparison where it may hold
 * characters outside ASCII.
 */
import { describe, expect, it } from 'vitest'
import {
  bytesToText,
  escapedPath,
  goEscape,
  parseRequestPath,
  routePath,
  textToBytes,
  unescapeParam,
  validEncoded
} from '../../../tools/standin-core/gourl'

const bytes = textToBytes

// Expected values are what Go's net/url gives for the same input.
describe("Go's default path escaping", () => {
  // The two modes differ in one row only: a segment also escapes the comma, slash and semicolon,
  // while the colon stays as it is in both. Escaping works byte by byte, so one Chinese character
  // gives three escapes.
  it.each([
    ['plain', 'abcXYZ019', 'abcXYZ019', 'abcXYZ019'],
    ['unreserved marks', '-_.~', '-_.~', '-_.~'],
    ['reserved kept in a path', '$&+,/:;=@', '$&+,/:;=@', '$&+%2C%2F:%3B=@'],
    ['question mark', 'a?b', 'a%3Fb', 'a%3Fb'],
    ['sub-delims Go escapes', "!'()*", '%21%27%28%29%2A', '%21%27%28%29%2A'],
    ['space, percent, hash', ' %#', '%20%25%23', '%20%25%23'],
    [
      'brackets and others',
      '[]{}|\\^`"<>',
      '%5B%5D%7B%7D%7C%5C%5E%60%22%3C%3E',
      '%5B%5D%7B%7D%7C%5C%5E%60%22%3C%3E'
    ],
    ['UTF-8 bytes, upper-case hex', '节', '%E8%8A%82', '%E8%8A%82'],
    ['emoji', '🇭🇰', '%F0%9F%87%AD%F0%9F%87%B0', '%F0%9F%87%AD%F0%9F%87%B0']
  ])('%s', (_, input, asPath, asSegment) => {
    expect(goEscape(bytes(input), 'path')).toBe(asPath) // URL.EscapedPath
    expect(goEscape(bytes(input), 'pathSegment')).toBe(asSegment) // url.PathEscape
  })

  // Only the characters are judged, not the escapes: %zz passes here although parsing refuses it
  // below.
  it.each([
    ['/proxies/a%20b', true],
    ['/proxies/a b', false],
    ["/proxies/!$&'()*+,;=:@[]", true],
    ['/proxies/%zz', true],
    ['/proxies/a{b}', false],
    ['/proxies/节', false]
  ])('validEncoded(%j) is %s', (raw, valid) => {
    expect(validEncoded(bytes(raw), 'path')).toBe(valid)
  })
})

describe('request paths as the router sees them', () => {
  // RawPath is filled only when escaping Path anew would not give the target back. For a%2Fb the
  // path is a/b, which would escape to a/b, so the original is kept; a%20b comes back unchanged
  // and leaves it empty.
  it.each([
    // target, Path, RawPath, EscapedPath
    ['/proxies/a%20b', '/proxies/a b', '', '/proxies/a%20b'],
    ['/proxies/a%2Fb', '/proxies/a/b', '/proxies/a%2Fb', '/proxies/a%2Fb'],
    ['/proxies/Speed%2520Test', '/proxies/Speed%20Test', '', '/proxies/Speed%2520Test'],
    ['/proxies/HK%3A01', '/proxies/HK:01', '/proxies/HK%3A01', '/proxies/HK%3A01'],
    ['/proxies/%e8%8a%82', '/proxies/节', '/proxies/%e8%8a%82', '/proxies/%e8%8a%82'],
    ['/proxies/(x)', '/proxies/(x)', '/proxies/(x)', '/proxies/(x)'],
    ['/proxies/{x}', '/proxies/{x}', '/proxies/{x}', '/proxies/%7Bx%7D'],
    ['/proxies/%41', '/proxies/A', '/proxies/%41', '/proxies/%41'],
    ['/proxies/A', '/proxies/A', '', '/proxies/A']
  ])('%s', (target, path, rawPath, escaped) => {
    const u = parseRequestPath(bytes(target))!
    expect(bytesToText(u.path)).toBe(path)
    expect(u.rawPath).toBe(rawPath)
    // A kept RawPath is used only if it is validly encoded. Braces are not, so {x} is escaped anew
    // as %7Bx%7D.
    expect(escapedPath(u)).toBe(escaped)
    // The router matches the raw form when there is one, else the decoded path.
    expect(routePath(u)).toBe(rawPath || bytes(path))
  })

  it.each(['/proxies/50%', '/proxies/%4', '/proxies/%zz', '/%'])(
    '%s is refused like a request line Go cannot parse',
    (target) => {
      expect(parseRequestPath(target)).toBeUndefined()
    }
  )

  it('decodes a parameter once more, keeping it when that fails', () => {
    expect(unescapeParam('Speed%20Test')).toBe('Speed Test')
    expect(unescapeParam('50%')).toBe('50%')
    // %AD decodes to a single byte that is not valid UTF-8 by itself, so the original name is
    // lost.
    expect(bytesToText(unescapeParam('100%AD'))).not.toBe('100%AD')
    expect(bytesToText(unescapeParam(bytes('节点%2F斜杠')))).toBe('节点/斜杠')
  })
})
