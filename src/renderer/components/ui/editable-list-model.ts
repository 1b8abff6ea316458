// The rows of an editable list, built afresh from its items on every redraw,
// and what one edit reports back to the owner.
export type Verdict = boolean | { ok: boolean; error?: string }

export interface EditableRow {
  part1: string
  part2?: string
}

export type EditableMode = 'plain' | 'two-part' | 'record' | 'keyValue'

export type RecordItems = Record<string, string[] | string | number | boolean | null | undefined>
export type KeyValueItems = { key: string; value: string[] | string }[]

export interface ListShape {
  objectMode?: 'record' | 'keyValue'
  parse?: (item: string) => { part1: string; part2: string }
  format?: (part1: string, part2: string) => string
}

export function modeOf(shape: ListShape): EditableMode {
  if (shape.objectMode === 'record') return 'record'
  if (shape.objectMode === 'keyValue') return 'keyValue'
  return shape.parse && shape.format ? 'two-part' : 'plain'
}

const joined = (v: unknown) => (Array.isArray(v) ? v.join(',') : v == null ? '' : String(v))

export function rowsOf(items: unknown, shape: ListShape): EditableRow[] {
  switch (modeOf(shape)) {
    case 'record':
      return Object.entries((items ?? {}) as RecordItems).map(([k, v]) => ({
        part1: k,
        part2: joined(v)
      }))
    case 'keyValue':
      return ((items ?? []) as KeyValueItems).map((e) => ({ part1: e.key, part2: joined(e.value) }))
    case 'two-part':
      return ((items ?? []) as string[]).map((i) => shape.parse!(i))
    default:
      return ((items ?? []) as string[]).map((i) => ({ part1: i }))
  }
}

const blank = (t: string | undefined) => !t || t.trim() === ''

/**
 * Row i edited to (first, second), with the rows as they are. Answers the new
 * rows, or undefined when the trailing row got an empty edit (nothing to report).
 */
export function applyEdit(
  rows: EditableRow[],
  i: number,
  first: string,
  second?: string
): EditableRow[] | undefined {
  const empty = blank(first) && blank(second)
  const next = rows.slice()
  const row: EditableRow = second === undefined ? { part1: first } : { part1: first, part2: second }
  if (i < rows.length) {
    if (empty) next.splice(i, 1)
    else next[i] = row
    return next
  }
  if (empty) return undefined
  next.push(row)
  return next
}

const pieces = (value: string | undefined) => (!value ? [] : value.split(',').map((p) => p.trim()))

/** The value the owner hears, in the form of the mode. */
export function reportOf(rows: EditableRow[], shape: ListShape): unknown {
  switch (modeOf(shape)) {
    case 'record': {
      const out: Record<string, string[]> = {}
      for (const r of rows) if (!blank(r.part1)) out[r.part1] = pieces(r.part2)
      return out
    }
    case 'keyValue':
      return rows.map((r) => ({ key: r.part1, value: pieces(r.part2) }))
    case 'two-part':
      return rows.map((r) => shape.format!(r.part1, r.part2 ?? ''))
    default:
      return rows.map((r) => r.part1)
  }
}

export interface Validators {
  validate?: (part1: string, part2?: string) => Verdict
  validatePart1?: (part1: string) => Verdict
  validatePart2?: (part2: string) => Verdict
}

export interface RowVerdict {
  /** The error text of each field, undefined where the field is valid. */
  part1?: string
  part2?: string
}

function judge(v: Verdict | undefined, formatError: string): string | undefined {
  if (v === undefined || v === true) return undefined
  if (v === false) return formatError
  return v.ok ? undefined : v.error || formatError
}

export function validateRow(
  row: EditableRow,
  trailing: boolean,
  validators: Validators,
  formatError: string
): RowVerdict {
  if (trailing || (blank(row.part1) && blank(row.part2))) return {}
  const whole = validators.validate
    ? judge(validators.validate(row.part1, row.part2), formatError)
    : undefined
  const part1 = validators.validatePart1
    ? blank(row.part1)
      ? undefined
      : judge(validators.validatePart1(row.part1), formatError)
    : whole
  const part2 = validators.validatePart2
    ? blank(row.part2)
      ? undefined
      : judge(validators.validatePart2(row.part2 ?? ''), formatError)
    : whole
  return { part1, part2 }
}
