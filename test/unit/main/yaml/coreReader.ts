// A small model of how the core (gopkg.in/yaml.v3) types the scalars of a YAML text, written
// apart from the codec from the reader's documented forms, to check what the codec writes.
import { EVENT_ID, getScalarValue, parseEvents, SCALAR_STYLE, type ScalarEvent } from 'js-yaml'

export type CoreValue =
  | { type: 'null' }
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: bigint }
  | { type: 'float'; value: number }
  | { type: 'str'; value: string }

const INT_FORMS: Array<[RegExp, number]> = [
  [/^([-+]?)0[bB]([01]+)$/, 2],
  [/^([-+]?)0[oO]([0-7]+)$/, 8],
  [/^([-+]?)0[xX]([0-9a-fA-F]+)$/, 16],
  [/^([-+]?)0([0-7]*)$/, 8], // a leading zero: octal, "0" itself included
  [/^([-+]?)([1-9][0-9]*)$/, 10]
]
const PREFIX: Record<number, string> = { 2: '0b', 8: '0o', 10: '', 16: '0x' }

function coreInt(text: string): bigint | undefined {
  for (const [form, base] of INT_FORMS) {
    const m = form.exec(text)
    if (!m) continue
    const magnitude = m[2] === '' ? 0n : BigInt(PREFIX[base] + m[2])
    const n = m[1] === '-' ? -magnitude : magnitude
    // 64 bits: signed, or unsigned when written without a sign
    if (n >= -(2n ** 63n) && n < 2n ** 63n) return n
    if (m[1] === '' && n < 2n ** 64n) return n
    return undefined
  }
  return undefined
}

/** The type and value the core gives a plain scalar in an untyped place. */
export function corePlain(text: string): CoreValue {
  if (['', '~', 'null', 'Null', 'NULL'].includes(text)) return { type: 'null' }
  if (['true', 'True', 'TRUE'].includes(text)) return { type: 'bool', value: true }
  if (['false', 'False', 'FALSE'].includes(text)) return { type: 'bool', value: false }
  if (/^[-+]?\.(inf|Inf|INF)$/.test(text) && !text.startsWith('-')) {
    return { type: 'float', value: Infinity }
  }
  if (/^-\.(inf|Inf|INF)$/.test(text)) return { type: 'float', value: -Infinity }
  if (/^\.(nan|NaN|NAN)$/.test(text)) return { type: 'float', value: NaN }
  if (text.startsWith('.')) {
    const n = Number(text)
    return /^\.[0-9]+([eE][-+]?[0-9]+)?$/.test(text) && Number.isFinite(n)
      ? { type: 'float', value: n }
      : { type: 'str', value: text }
  }
  if (!/^[-+0-9]/.test(text)) return { type: 'str', value: text }
  // timestamps: an untyped place gets the text
  if (/^[0-9]{4}-/.test(text)) return { type: 'str', value: text }
  const plain = text.replaceAll('_', '')
  const int = coreInt(plain)
  if (int !== undefined) return { type: 'int', value: int }
  if (/^[-+]?(\.[0-9]+|[0-9]+(\.[0-9]*)?)([eE][-+]?[0-9]+)?$/.test(plain)) {
    const n = Number(plain)
    if (Number.isFinite(n)) return { type: 'float', value: n }
  }
  return { type: 'str', value: text }
}

function coreScalar(text: string, e: ScalarEvent): CoreValue {
  const value = getScalarValue(text, e)
  if (e.tagStart !== -1) {
    const tag = text.slice(e.tagStart, e.tagEnd)
    if (tag === '!!str') return { type: 'str', value }
    throw new Error(`the model reads no tag ${tag}`)
  }
  return e.style === SCALAR_STYLE.PLAIN ? corePlain(value) : { type: 'str', value }
}

/**
 * The scalars of a YAML text in order, keys and values alike, typed as the core types them
 * in untyped places. Only scalars: the codec's output of one mapping or list of scalars.
 */
export function coreScalars(text: string): CoreValue[] {
  const out: CoreValue[] = []
  for (const e of parseEvents(text, {})) {
    if (e.type === EVENT_ID.SCALAR) out.push(coreScalar(text, e))
    if (e.type === EVENT_ID.ALIAS) throw new Error('the writer wrote an alias')
  }
  return out
}

// plain scalars of a profile: what the core reads from the profile must be what it reads
// from the text the codec writes after parsing it
export const PLAIN_SCALARS = [
  '01_02',
  '0b1010',
  '0B11',
  '1_000',
  '0123',
  '0o17',
  '+0x1F',
  '-0x80',
  '08',
  '0128',
  '2024-06-01',
  '2024-06-01 12:30:00',
  '2024-6-1T1:2:3Z',
  '123456789012345678',
  '9007199254740993',
  '-9223372036854775808',
  '18446744073709551615',
  '18446744073709551616',
  '-0',
  '-0.0',
  '1e3',
  '1.0',
  '1.50',
  '.5',
  '+.5e-3',
  '1e400',
  '.inf',
  '-.Inf',
  '.nan',
  'true',
  'True',
  'FALSE',
  'yes',
  'no',
  'on',
  'off',
  'y',
  'null',
  'Null',
  '~',
  '',
  '0x',
  '0b',
  '_1',
  '1_',
  '1:30',
  '-foo',
  '+.example.cn',
  'a b',
  'HK:01 %41',
  '50%',
  '节点/斜杠',
  '🇭🇰 香港 01',
  '<<'
]
