// Writing YAML that the core reads back with every scalar's type and value unchanged: texts
// that its reader would take for another type, or that plain YAML cannot hold, are quoted;
// numbers are written exactly. Block style, two spaces per level, no anchors (a shared value
// is written out at each place), no folded lines.
import { isYamlFloat, readsAsSameText } from './resolve'

// characters the core's reader takes only as escapes, line breaks of YAML 1.1 included
// eslint-disable-next-line no-control-regex -- control characters are what it looks for
const NEEDS_ESCAPE = /[\x00-\x1f\x7f-\x9f\u2028\u2029\ufeff\ufffe\uffff]|\p{Cs}/u
const LONE_SURROGATE = /\p{Cs}/gu
const ESCAPE_AFTER_JSON = /[\x7f-\x9f\u2028\u2029\ufeff\ufffe\uffff]/g
// what a literal block cannot hold (a line break it can)
// eslint-disable-next-line no-control-regex -- as above
const BLOCK_UNSAFE = /[\x00-\x09\x0b-\x1f\x7f-\x9f\u2028\u2029\ufeff\ufffe\uffff]|\p{Cs}/u
// the longest key the reader takes in the short `key: value` form
const MAX_SIMPLE_KEY = 1000

// first characters that make a plain scalar something else (indicators and white space)
const INDICATOR = new Set([...' \t!"#%&\'*,>?@[]`{|}:'].map((c) => c.charCodeAt(0)))

function canBePlain(s: string): boolean {
  const first = s.charCodeAt(0)
  if (INDICATOR.has(first)) return false
  if (first === 45 /* - */) {
    const next = s.charCodeAt(1)
    if (s.length === 1 || next === 32 || next === 9 || s.startsWith('---')) return false
  } else if (first === 46 /* . */ && s.startsWith('...')) return false
  const last = s.charCodeAt(s.length - 1)
  if (last === 32 || last === 58 /* : */) return false
  if (NEEDS_ESCAPE.test(s)) return false
  if (s.includes(': ') || s.includes(' #')) return false
  return readsAsSameText(s)
}

function doubleQuoted(s: string): string {
  // a lone surrogate has no escape the reader takes; it would be written as U+FFFD anyway
  return JSON.stringify(s.replace(LONE_SURROGATE, '\ufffd')).replace(
    ESCAPE_AFTER_JSON,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`
  )
}

function quoted(s: string): string {
  return NEEDS_ESCAPE.test(s) ? doubleQuoted(s) : `'${s.replaceAll("'", "''")}'`
}

/** A literal block for a text of several lines, or undefined where one would not be exact. */
function literalBlock(s: string, indent: string): string | undefined {
  const first = s.charCodeAt(0)
  // a first line that starts with a space would need an indentation indicator
  if (first === 32 || first === 10 || BLOCK_UNSAFE.test(s)) return undefined
  let header = '|-'
  let body = s
  if (s.endsWith('\n')) {
    header = s.endsWith('\n\n') ? '|+' : '|'
    body = s.slice(0, -1)
  }
  let out = header
  for (const line of body.split('\n')) out += line === '' ? '\n' : `\n${indent}${line}`
  return out
}

/** A text as a scalar; `blockIndent` allows a literal block with lines at that indentation. */
function textScalar(s: string, blockIndent?: string): string {
  if (s.length > 0 && canBePlain(s)) return s
  if (blockIndent !== undefined && s.includes('\n')) {
    const block = literalBlock(s, blockIndent)
    if (block !== undefined) return block
  }
  return quoted(s)
}

/** A float as the reader reads it back: always with a point, an exponent or a name. */
export function floatText(n: number): string {
  if (Number.isNaN(n)) return '.nan'
  if (n === Infinity) return '.inf'
  if (n === -Infinity) return '-.inf'
  if (Object.is(n, -0)) return '-0.0'
  const s = String(n)
  return s.includes('.') || s.includes('e') ? s : `${s}.0`
}

/** A number: a safe integer as an integer; anything else, a large integral one too, as a float. */
export function numberText(n: number): string {
  return Number.isSafeInteger(n) && !Object.is(n, -0) ? String(n) : floatText(n)
}

const indents: string[] = ['']
function spaces(n: number): string {
  while (indents.length <= n) indents.push(' '.repeat(indents.length))
  return indents[n]
}

// as deep as the parser goes
const MAX_DEPTH = 1_000

function isWritable(value: unknown): boolean {
  return value !== undefined && typeof value !== 'function' && typeof value !== 'symbol'
}

/** A list or mapping with at least one item: written in block style. */
function isBlock(value: unknown): value is unknown[] | Record<string, unknown> {
  if (typeof value !== 'object' || value === null || isYamlFloat(value)) return false
  if (value instanceof Date) return false
  if (Array.isArray(value)) return value.length > 0
  for (const key in value) {
    if (Object.hasOwn(value, key) && isWritable((value as Record<string, unknown>)[key])) {
      return true
    }
  }
  return false
}

/** A value that `isBlock` refused, as one scalar (`[]` and `{}` for empty collections). */
function scalarText(value: unknown, blockIndent?: string): string {
  switch (typeof value) {
    case 'string':
      return textScalar(value, blockIndent)
    case 'number':
      return numberText(value)
    case 'bigint':
      return value.toString()
    case 'boolean':
      return value ? 'true' : 'false'
    case 'object':
      if (value === null) return 'null'
      if (isYamlFloat(value)) return floatText(value.valueOf())
      if (value instanceof Date) return textScalar(value.toISOString())
      return Array.isArray(value) ? '[]' : '{}'
    default:
      return 'null'
  }
}

function checkDepth(depth: number): void {
  if (depth > MAX_DEPTH) throw new Error('value nested too deep (or holding itself) for YAML')
}

class Writer {
  out = ''

  value(value: unknown, indent: number, depth: number): void {
    if (Array.isArray(value)) this.sequence(value, indent, false, depth)
    else this.mapping(value as Record<string, unknown>, indent, false, depth)
  }

  /** `inline`: the first item goes on the current line, after a list item's "- ". */
  sequence(list: unknown[], indent: number, inline: boolean, depth: number): void {
    checkDepth(depth)
    const pad = spaces(indent)
    for (let i = 0; i < list.length; i++) {
      const item = list[i]
      this.out += inline && i === 0 ? '- ' : `${pad}- `
      if (isBlock(item)) {
        if (Array.isArray(item)) this.sequence(item, indent + 2, true, depth + 1)
        else this.mapping(item, indent + 2, true, depth + 1)
      } else {
        this.out += `${scalarText(item, spaces(indent + 2))}\n`
      }
    }
  }

  mapping(map: Record<string, unknown>, indent: number, inline: boolean, depth: number): void {
    checkDepth(depth)
    const pad = spaces(indent)
    let first = true
    for (const key of Object.keys(map)) {
      const item = map[key]
      if (!isWritable(item)) continue
      const lead = inline && first ? '' : pad
      first = false
      const k =
        key.length > 0 && key.length <= MAX_SIMPLE_KEY && canBePlain(key) ? key : quoted(key)
      // a long key needs the explicit "? key" form
      this.out += k.length > MAX_SIMPLE_KEY ? `${lead}? ${k}\n${pad}:` : `${lead}${k}:`
      if (!isBlock(item)) {
        this.out += ` ${scalarText(item, spaces(indent + 2))}\n`
      } else {
        this.out += '\n'
        if (Array.isArray(item)) this.sequence(item, indent + 2, false, depth + 1)
        else this.mapping(item, indent + 2, false, depth + 1)
      }
    }
  }
}

/**
 * Writes a value as one YAML document that the core's reader reads back with the same types
 * and values (see ./resolve for the in-memory forms). Keys whose value is undefined are left
 * out; an undefined list item is written as null.
 */
export function stringifyYaml(value: unknown): string {
  if (!isBlock(value)) return `${scalarText(value)}\n`
  const writer = new Writer()
  writer.value(value, 0, 0)
  return writer.out
}
