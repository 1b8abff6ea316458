// How the core's YAML reader (gopkg.in/yaml.v3) types a plain scalar, and the in-memory form
// of each type here: integers are numbers, or bigints beyond the exact range of a number;
// floats are numbers, and a float with an integral value (1e3, 1.0, -0.0) is a boxed Number
// so that it is written back as a float; texts that look like timestamps stay texts, as the
// reader gives them to untyped values.

/** A YAML float with an integral value: a boxed Number, so that it stays a float. */
export type YamlFloat = Number // eslint-disable-line @typescript-eslint/no-wrapper-object-types

export function yamlFloat(value: number): YamlFloat {
  return new Number(value)
}

export function isYamlFloat(value: unknown): value is YamlFloat {
  return value instanceof Number
}

const INT64_MIN = -(2n ** 63n)
const INT64_MAX = 2n ** 63n - 1n
const UINT64_MAX = 2n ** 64n - 1n

/** An integer read by the core: a number when exact, else a bigint. */
function intValue(n: bigint): number | bigint {
  return n >= BigInt(Number.MIN_SAFE_INTEGER) && n <= BigInt(Number.MAX_SAFE_INTEGER)
    ? Number(n)
    : n
}

/** A float read by the core; integral values are boxed so that they stay floats. */
export function floatValue(n: number): number | YamlFloat {
  return Number.isInteger(n) || Object.is(n, -0) ? yamlFloat(n) : n
}

const DIGITS: Record<number, RegExp> = {
  2: /^[01]+$/,
  8: /^[0-7]+$/,
  10: /^[0-9]+$/,
  16: /^[0-9a-fA-F]+$/
}
const PREFIX: Record<number, string> = { 2: '0b', 8: '0o', 10: '', 16: '0x' }

/** strconv.ParseUint(s, base, 64) without underscores; undefined on any error. */
function goParseUint(s: string, base: number): bigint | undefined {
  if (s === '') return undefined
  if (base === 0) {
    base = 10
    if (s.charCodeAt(0) === 48 /* 0 */) {
      const p = s.length >= 3 ? s[1].toLowerCase() : ''
      base = p === 'b' ? 2 : p === 'x' ? 16 : 8
      // "0b1", "0o7", "0x1"; else a leading zero makes the rest octal ("0" itself is 0)
      s = s.slice(p === 'b' || p === 'o' || p === 'x' ? 2 : 1)
      if (s === '') return 0n
    }
  }
  if (!DIGITS[base].test(s)) return undefined
  const n = BigInt(PREFIX[base] + s)
  return n <= UINT64_MAX ? n : undefined
}

/** strconv.ParseInt(s, base, 64) without underscores; undefined on any error. */
function goParseInt(s: string, base: number): bigint | undefined {
  if (s === '') return undefined
  const c = s.charCodeAt(0)
  const neg = c === 45 /* - */
  const u = goParseUint(neg || c === 43 /* + */ ? s.slice(1) : s, base)
  if (u === undefined) return undefined
  const n = neg ? -u : u
  return n >= INT64_MIN && n <= INT64_MAX ? n : undefined
}

function goInt(s: string, base: number): bigint | undefined {
  const n = goParseInt(s, base)
  if (n !== undefined) return n
  // the unsigned form takes no sign
  return goParseUint(s, base)
}

const YAML_STYLE_FLOAT = /^[-+]?(\.[0-9]+|[0-9]+(\.[0-9]*)?)([eE][-+]?[0-9]+)?$/
const DOT_FLOAT = /^\.[0-9]+([eE][-+]?[0-9]+)?$/
// the quick check the reader makes before it tries its timestamp forms
const TIMESTAMP_START = /^[0-9]{4}-/
// ordinary decimal integers, written as the writer writes them: read at once
const SHORT_DECIMAL = /^-?(0|[1-9][0-9]{0,14})$/

const KNOWN: Map<string, unknown> = new Map()
for (const s of ['true', 'True', 'TRUE']) KNOWN.set(s, true)
for (const s of ['false', 'False', 'FALSE']) KNOWN.set(s, false)
for (const s of ['~', 'null', 'Null', 'NULL']) KNOWN.set(s, null)
for (const s of ['.nan', '.NaN', '.NAN']) KNOWN.set(s, NaN)
for (const s of ['.inf', '.Inf', '.INF', '+.inf', '+.Inf', '+.INF']) KNOWN.set(s, Infinity)
for (const s of ['-.inf', '-.Inf', '-.INF']) KNOWN.set(s, -Infinity)

// y Y n N t T f F o O ~: texts the reader looks up among its known words
const WORD_STARTS = new Set([...'yYnNtTfFoO~'].map((ch) => ch.charCodeAt(0)))

/** The kind of a plain scalar's first character, as the reader sorts them. */
function hintOf(c: number): 'D' | 'M' | '.' | '' {
  if ((c >= 48 && c <= 57) || c === 43 || c === 45) return 'D' // digits and signs
  if (c === 46) return '.'
  return WORD_STARTS.has(c) ? 'M' : ''
}

function finiteFloat(text: string): number | YamlFloat | undefined {
  const n = Number(text)
  // the reader refuses a float that overflows, and then keeps the text
  return Number.isFinite(n) ? floatValue(n) : undefined
}

/**
 * The value of a plain (unquoted, untagged) scalar as the core reads it into an untyped
 * value. Texts are given back as they are, timestamps included.
 */
export function resolvePlain(text: string): unknown {
  if (text === '') return null
  const c = text.charCodeAt(0)
  const hint = hintOf(c)
  if (hint === '') return text
  const known = KNOWN.get(text)
  if (known !== undefined || KNOWN.has(text)) return known
  if (hint === 'M') return text
  if (hint === '.') return DOT_FLOAT.test(text) ? (finiteFloat(text) ?? text) : text
  if (SHORT_DECIMAL.test(text)) return text === '-0' ? 0 : Number(text)
  // "2024-06-01" and any other text of this start is never a number
  if (TIMESTAMP_START.test(text)) return text
  const plain = text.includes('_') ? text.replaceAll('_', '') : text
  const int = goInt(plain, 0)
  if (int !== undefined) return intValue(int)
  if (YAML_STYLE_FLOAT.test(plain)) {
    const float = finiteFloat(plain)
    if (float !== undefined) return float
  }
  // the reader's own binary and octal forms, which take a sign after the prefix
  if (plain.startsWith('0b') || plain.startsWith('0o')) {
    const n = goInt(plain.slice(2), plain[1] === 'b' ? 2 : 8)
    if (n !== undefined) return intValue(n)
  } else if (plain.startsWith('-0b') || plain.startsWith('-0o')) {
    const n = goParseInt('-' + plain.slice(3), plain[2] === 'b' ? 2 : 8)
    if (n !== undefined) return intValue(n)
  }
  return text
}

/**
 * Whether a text can be written as a plain scalar without the core reading another value:
 * it reads back as this same text, and it is no timestamp or merge key.
 */
export function readsAsSameText(text: string): boolean {
  if (text === '') return false
  const hint = hintOf(text.charCodeAt(0))
  if (hint === '') return text !== '<<'
  if (KNOWN.has(text)) return false
  if (hint === 'M') return true
  if (hint === 'D' && TIMESTAMP_START.test(text)) return false
  return resolvePlain(text) === text
}

// Timestamps as the reader's time.Parse forms accept them; only an explicit !!timestamp tag
// needs the exact check.
const TIMESTAMP =
  /^(\d{4})-(\d{1,2})-(\d{1,2})(?:(?:[Tt](\d{1,2}):(\d{1,2}):(\d{1,2})(?:\.\d+)?(?:Z|[+-](\d{2}):(\d{2})))|(?: (\d{1,2}):(\d{1,2}):(\d{1,2})(?:\.\d+)?))?$/

export function isTimestamp(text: string): boolean {
  const m = TIMESTAMP.exec(text)
  if (!m) return false
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])]
  if (month < 1 || month > 12 || day < 1) return false
  const days = new Date(Date.UTC(year, month, 0)).getUTCDate()
  if (day > days) return false
  const hour = Number(m[4] ?? m[9] ?? 0)
  const minute = Number(m[5] ?? m[10] ?? 0)
  const second = Number(m[6] ?? m[11] ?? 0)
  if (hour > 23 || minute > 59 || second > 59) return false
  return !(Number(m[7] ?? 0) > 24 || Number(m[8] ?? 0) > 60)
}

const TYPES = ['str', 'int', 'float', 'bool', 'null', 'timestamp', 'binary'] as const
export type CoreTag = (typeof TYPES)[number]

/** The type name of a value resolved by `resolvePlain`. */
export function typeOfResolved(value: unknown): CoreTag {
  if (value === null) return 'null'
  if (typeof value === 'boolean') return 'bool'
  if (typeof value === 'bigint') return 'int'
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'float'
  if (isYamlFloat(value)) return 'float'
  return 'str'
}

/**
 * The value of a scalar with an explicit core tag (`!!int 12`), as the reader decodes it into
 * an untyped value; throws a short reason when the text is not of that type.
 */
export function resolveTagged(tag: CoreTag, text: string): unknown {
  if (tag === 'str') return text
  if (tag === 'binary') return Buffer.from(text.replace(/\s+/g, ''), 'base64').toString('utf8')
  if (tag === 'timestamp') {
    if (isTimestamp(text)) return text
    throw new Error(`cannot decode \`${text}\` as a !!timestamp`)
  }
  // a timestamp-like text is no value of these tags: the reader tries timestamps only for
  // untagged scalars and !!timestamp
  const value = resolvePlain(text)
  const got = typeOfResolved(value)
  if (got === tag) return value
  if (tag === 'float' && got === 'int') return floatValue(Number(value))
  throw new Error(`cannot decode !!${got} \`${text}\` as a !!${tag}`)
}

export function isCoreTag(name: string): name is CoreTag {
  return (TYPES as readonly string[]).includes(name)
}
