// Proxy, group and provider names as one segment of a controller path.
//
// The core's router decodes a path twice: Go's URL parser keeps the client's escaping (RawPath)
// only when it differs from Go's own escaping of the decoded path, the router matches on that
// RawPath when it is kept and on the decoded path otherwise, and the handler percent-decodes the
// name segment once more. With a plain encodeURIComponent a name such as "Speed%20Test",
// "100%AD" or "a%2Fb" is then decoded twice and names another proxy, or none.
//
// Here every UTF-8 byte of the name becomes %XX. The core gets the name back exactly:
// - When this differs from Go's escaping of the name (it does as soon as the name holds a byte
//   Go leaves as it is: a letter, a digit, - _ . ~ $ & + , / : ; = @), Go keeps it as RawPath.
//   The segment holds no "/", so the router takes it whole, and one decoding gives the name.
// - Otherwise every byte of the name is one that Go escapes too, so both texts are equal and the
//   router works on the decoded path. That path holds the name itself: no "/" (Go leaves "/"
//   as it is, so the name has none), and no "%" followed by two hex digits (hex digits are
//   letters and digits, which Go leaves as they are). The second decoding then either finds no
//   "%" and changes nothing, or fails on a lone "%" and leaves the name as it is.

const hex = '0123456789ABCDEF'
const utf8 = new TextEncoder()

export function encodeProxyName(name: string): string {
  let out = ''
  for (const byte of utf8.encode(name)) out += '%' + hex[byte >> 4] + hex[byte & 15]
  return out
}
