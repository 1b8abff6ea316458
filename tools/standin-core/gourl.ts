// How the core's HTTP stack turns a request path into a route parameter: Go's net/url parsing
// (Path, and RawPath only when the client's escaping differs from Go's own), the router's match
// on RawPath when it is set and on Path otherwise, then one more percent-decoding of {name}.
//
// Go strings are byte strings. Here they are "binary" JS strings: one char (0-255) per byte.

export type GoEncoding = 'path' | 'pathSegment'

const upperHex = '0123456789ABCDEF'

function isAlnum(c: number): boolean {
  return (c >= 0x61 && c <= 0x7a) || (c >= 0x41 && c <= 0x5a) || (c >= 0x30 && c <= 0x39)
}

function isHex(c: number): boolean {
  return (c >= 0x30 && c <= 0x39) || (c >= 0x61 && c <= 0x66) || (c >= 0x41 && c <= 0x46)
}

// net/url shouldEscape for the two path modes.
export function shouldEscape(c: number, mode: GoEncoding): boolean {
  if (isAlnum(c)) return false
  const ch = String.fromCharCode(c)
  if ('-_.~'.includes(ch)) return false
  if ('$&+,/:;=?@'.includes(ch)) {
    // a whole path keeps : @ & = + $ / ; , unescaped; a segment also escapes / ; ,
    return mode === 'path' ? ch === '?' : '/;,?'.includes(ch)
  }
  return true
}

// net/url escape: every byte that shouldEscape marks becomes %XX with upper-case hex digits.
export function goEscape(s: string, mode: GoEncoding): string {
  let out = ''
  for (let i = 0; i < s.length; i++) {
    const c = s.charCodeAt(i)
    out += shouldEscape(c, mode) ? '%' + upperHex[c >> 4] + upperHex[c & 15] : s[i]
  }
  return out
}

// net/url unescape for the path modes: undefined where Go answers an EscapeError
// (a % not followed by two hex digits). No '+' handling: that is for queries only.
export function goUnescape(s: string): string | undefined {
  let out = ''
  for (let i = 0; i < s.length; i++) {
    if (s[i] !== '%') {
      out += s[i]
      continue
    }
    if (i + 2 >= s.length || !isHex(s.charCodeAt(i + 1)) || !isHex(s.charCodeAt(i + 2))) {
      return undefined
    }
    out += String.fromCharCode(parseInt(s.slice(i + 1, i + 3), 16))
    i += 2
  }
  return out
}

// net/url validEncoded: would Go use this RawPath as it is for EscapedPath()?
export function validEncoded(s: string, mode: GoEncoding): boolean {
  for (let i = 0; i < s.length; i++) {
    const ch = s[i]
    if ("!$&'()*+,;=:@[]%".includes(ch)) continue
    if (shouldEscape(s.charCodeAt(i), mode)) return false
  }
  return true
}

export interface GoRequestPath {
  path: string
  rawPath: string
}

// URL.setPath as ParseRequestURI runs it: undefined where Go refuses the request line
// (the server then answers 400 Bad Request).
export function parseRequestPath(raw: string): GoRequestPath | undefined {
  const decoded = goUnescape(raw)
  if (decoded === undefined) return undefined
  return { path: decoded, rawPath: goEscape(decoded, 'path') === raw ? '' : raw }
}

// URL.EscapedPath(): RawPath when it is a valid encoding of Path, else Go's own escaping.
export function escapedPath(u: GoRequestPath): string {
  if (u.rawPath !== '' && validEncoded(u.rawPath, 'path') && goUnescape(u.rawPath) === u.path) {
    return u.rawPath
  }
  if (u.path === '*') return '*'
  return goEscape(u.path, 'path')
}

// The text the router matches routes against.
export function routePath(u: GoRequestPath): string {
  return (u.rawPath !== '' ? u.rawPath : u.path) || '/'
}

// The handlers' extra decoding of a {name} parameter (url.PathUnescape, kept as it is on error).
export function unescapeParam(param: string): string {
  return goUnescape(param) ?? param
}

// Byte strings and JS text. Bytes that are not UTF-8 cannot name anything the configuration
// holds; they come back behind a lone surrogate, which no UTF-8 text decodes to.
const utf8 = new TextDecoder('utf-8', { fatal: true })

export function bytesToText(bytes: string): string {
  try {
    return utf8.decode(Buffer.from(bytes, 'latin1'))
  } catch {
    return '\ud800' + bytes
  }
}

export function textToBytes(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1')
}
