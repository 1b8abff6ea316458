// Reading YAML the way the core does (gopkg.in/yaml.v3 into untyped values): plain scalars take
// YAML 1.1-style number forms (0b1010, 0x1F, 0o17, 0123 octal, 1_000), bools are true/false only,
// integers are 64-bit and stay exact (bigint here), floats are numbers, and timestamps stay
// text. Quoted and block scalars are always text. Anchors, aliases and << merges are followed.
import {
  isAlias,
  isMap,
  isScalar,
  isSeq,
  Scalar,
  type Document,
  type Node as YamlNode,
  type ParsedNode
} from 'yaml'

export type GoTag = 'null' | 'bool' | 'int' | 'float' | 'str' | 'timestamp'
export type GoValue = null | boolean | bigint | number | string | GoTime | GoValue[] | GoMap
export type GoMap = { [key: string]: GoValue }

// A plain timestamp: the core holds it as a time value, not as text.
export class GoTime {
  constructor(readonly text: string) {}
}

export function isGoMap(v: unknown): v is GoMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !(v instanceof GoTime)
}

const resolveMap: Record<string, [GoTag, GoValue]> = {}
for (const [tag, value, words] of [
  ['bool', true, ['true', 'True', 'TRUE']],
  ['bool', false, ['false', 'False', 'FALSE']],
  ['null', null, ['', '~', 'null', 'Null', 'NULL']],
  ['float', NaN, ['.nan', '.NaN', '.NAN']],
  ['float', Infinity, ['.inf', '.Inf', '.INF', '+.inf', '+.Inf', '+.INF']],
  ['float', -Infinity, ['-.inf', '-.Inf', '-.INF']]
] as [GoTag, GoValue, string[]][]) {
  for (const w of words) resolveMap[w] = [tag, value]
}

const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n
const UINT64_MAX = 2n ** 64n - 1n

const digitSets: Record<number, RegExp> = {
  2: /^[01]+$/,
  8: /^[0-7]+$/,
  10: /^[0-9]+$/,
  16: /^[0-9a-fA-F]+$/
}

// strconv.ParseInt / ParseUint with base 0 (underscores already removed): sign, then 0x 0b 0o
// or a leading 0 for octal.
function parseGoInt(text: string, signed: boolean): bigint | undefined {
  let s = text
  let negative = false
  if (signed && (s[0] === '+' || s[0] === '-')) {
    negative = s[0] === '-'
    s = s.slice(1)
  }
  let base = 10
  if (/^0[xX]/.test(s)) [base, s] = [16, s.slice(2)]
  else if (/^0[bB]/.test(s)) [base, s] = [2, s.slice(2)]
  else if (/^0[oO]/.test(s)) [base, s] = [8, s.slice(2)]
  else if (s.length > 1 && s[0] === '0') [base, s] = [8, s.slice(1)]
  if (!digitSets[base].test(s)) return undefined
  const prefix = base === 16 ? '0x' : base === 2 ? '0b' : base === 8 ? '0o' : ''
  let n = BigInt(prefix + s)
  if (negative) n = -n
  if (signed ? n < INT64_MIN || n > INT64_MAX : n > UINT64_MAX) return undefined
  return n
}

const yamlStyleFloat = /^[-+]?(\.[0-9]+|[0-9]+(\.[0-9]*)?)([eE][-+]?[0-9]+)?$/

// yaml.v3's timestamp forms: a date; a date, "T" and a time with its zone; a date, a blank and
// a time without zone.
const timestamp =
  /^[0-9]{4}-[0-9]{1,2}-[0-9]{1,2}(|[Tt][0-9]{1,2}:[0-9]{1,2}:[0-9]{1,2}(\.[0-9]+)?(Z|[-+][0-9]{2}:[0-9]{2})| [0-9]{1,2}:[0-9]{1,2}:[0-9]{1,2}(\.[0-9]+)?)$/

// The type and value yaml.v3 gives a plain scalar.
export function resolvePlain(text: string): [GoTag, GoValue] {
  if (text in resolveMap) return resolveMap[text]
  const hint = text[0]
  if (hint === '.') {
    if (/^\.[0-9](_?[0-9])*([eE][-+]?[0-9]+)?$/.test(text)) {
      return ['float', Number(text.replaceAll('_', ''))]
    }
  } else if (hint !== undefined && /[-+0-9]/.test(hint)) {
    if (timestamp.test(text) && validDate(text)) return ['timestamp', text]
    const plain = text.replaceAll('_', '')
    const n = parseGoInt(plain, true) ?? parseGoInt(plain, false)
    if (n !== undefined) return ['int', n]
    if (yamlStyleFloat.test(plain)) return ['float', Number(plain)]
    const negativeBinary = /^-0b([01]+)$/.exec(plain)
    if (negativeBinary) {
      const v = -BigInt('0b' + negativeBinary[1])
      if (v >= INT64_MIN) return ['int', v]
    }
  }
  return ['str', text]
}

function validDate(text: string): boolean {
  const [y, m, d, h = 0, min = 0, sec = 0] = text.split(/[-Tt :.Z+]/).map(Number)
  if (m < 1 || m > 12 || d < 1 || h > 23 || min > 59 || sec > 59) return false
  return d <= new Date(Date.UTC(y, m, 0)).getUTCDate()
}

const explicitStr = new Set(['!!str', 'tag:yaml.org,2002:str'])

// The type and value of a scalar node as yaml.v3 decodes it into an untyped value.
export function resolveScalar(node: Scalar): [GoTag, GoValue] {
  const text = String(node.value ?? '')
  if (node.type !== Scalar.PLAIN || (node.tag && explicitStr.has(node.tag))) return ['str', text]
  return resolvePlain(typeof node.source === 'string' ? node.source : text)
}

export function nodeTag(node: unknown): string {
  if (isMap(node)) return '!!map'
  if (isSeq(node)) return '!!seq'
  if (isScalar(node)) return `!!${resolveScalar(node)[0]}`
  return '!!null'
}

function keyText(key: unknown): string {
  if (isScalar(key)) return String(key.value ?? '')
  return String(key)
}

// The document as untyped Go values. Parse it with the failsafe schema, so that every scalar
// keeps its source text and style for the rules above.
export function toGoValue(doc: Document, node: unknown = doc.contents): GoValue {
  const seen = new Map<unknown, GoValue>()
  const convert = (n: unknown): GoValue => {
    if (n === null || n === undefined) return null
    if (isAlias(n)) {
      const target = n.resolve(doc as Document.Parsed)
      return target ? convert(target) : null
    }
    if (seen.has(n)) return seen.get(n)!
    if (isScalar(n)) {
      const [tag, value] = resolveScalar(n)
      return tag === 'timestamp' ? new GoTime(String(value)) : value
    }
    if (isSeq(n)) {
      const out: GoValue[] = []
      seen.set(n, out)
      for (const item of n.items) out.push(convert(item))
      return out
    }
    if (isMap(n)) {
      const out: GoMap = Object.create(null)
      seen.set(n, out)
      const merges: GoValue[] = []
      for (const pair of n.items) {
        const key = pair.key as YamlNode | null
        if (isScalar(key) && key.type === Scalar.PLAIN && key.source === '<<') {
          merges.push(convert(pair.value))
          continue
        }
        out[keyText(key)] = convert(pair.value)
      }
      // explicit keys win, then earlier merged maps over later ones
      const sources = merges.flatMap((m) => (Array.isArray(m) ? m : [m]))
      for (const m of sources) {
        if (!isGoMap(m)) {
          throw new Error('map merge requires map or sequence of maps as the value')
        }
        for (const [k, v] of Object.entries(m)) if (!(k in out)) out[k] = v
      }
      return out
    }
    return null
  }
  return convert(node as ParsedNode)
}

// strconv.FormatFloat(f, 'f', -1, 64): the shortest digits, never an exponent.
export function formatGoFloat(f: number): string {
  if (Number.isNaN(f)) return 'NaN'
  if (f === Infinity) return '+Inf'
  if (f === -Infinity) return '-Inf'
  if (f === 0) return Object.is(f, -0) ? '-0' : '0'
  const sign = f < 0 ? '-' : ''
  const [mantissa, exp] = Math.abs(f).toExponential().split('e')
  const digits = mantissa.replace('.', '')
  const point = Number(exp) + 1 // digits before the decimal point
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`
  if (point >= digits.length) return `${sign}${digits}${'0'.repeat(point - digits.length)}`
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`
}

// How the core's option decoder turns an untyped value into a string field: text as it is,
// numbers as their decimal text; anything else is refused with the decoder's wording.
export function goString(value: GoValue, key: string): string {
  if (typeof value === 'string') return value
  if (typeof value === 'bigint') return value.toString()
  if (typeof value === 'number') return formatGoFloat(value)
  const type =
    typeof value === 'boolean'
      ? 'bool'
      : value instanceof GoTime
        ? 'time.Time'
        : Array.isArray(value)
          ? '[]interface {}'
          : 'map[string]interface {}'
  throw new Error(`'${key}' expected type 'string', got unconvertible type '${type}'`)
}
