// YAML errors with their place in the text, and their short one-line form.

/**
 * A text that is not YAML (`kind` 'syntax'), or that the size and alias guards refuse
 * ('limit'); `line` and `column` count from 1.
 */
export class YamlError extends Error {
  readonly reason: string
  readonly line?: number
  readonly column?: number
  readonly kind: 'syntax' | 'limit'

  constructor(reason: string, line?: number, column?: number, kind: 'syntax' | 'limit' = 'syntax') {
    super(line === undefined ? reason : `${reason} (${placeText(line, column ?? 1)})`)
    this.name = 'YamlError'
    this.reason = reason
    this.line = line
    this.column = column
    this.kind = kind
  }
}

function placeText(line: number, column: number): string {
  return `line ${line}, column ${column}`
}

/** The 1-based line and column of `offset` in `text`. */
export function placeOf(text: string, offset: number): { line: number; column: number } {
  let line = 1
  let lineStart = 0
  const end = Math.min(Math.max(offset, 0), text.length)
  for (let i = text.indexOf('\n'); i !== -1 && i < end; i = text.indexOf('\n', i + 1)) {
    line++
    lineStart = i + 1
  }
  return { line, column: end - lineStart + 1 }
}

export function yamlErrorAt(
  text: string,
  offset: number,
  reason: string,
  kind: YamlError['kind'] = 'syntax'
): YamlError {
  const { line, column } = placeOf(text, offset)
  return new YamlError(reason, line, column, kind)
}

interface Located {
  line?: unknown
  column?: unknown
  reason?: unknown
  // js-yaml's YAMLException: 0-based
  mark?: { line?: unknown; column?: unknown }
  // the yaml library's YAMLParseError: 1-based
  linePos?: Array<{ line?: unknown; col?: unknown }>
}

function placeOfError(e: Located): { line: number; column: number } | undefined {
  if (typeof e.line === 'number' && typeof e.column === 'number') {
    return { line: e.line, column: e.column }
  }
  const mark = e.mark
  if (mark && typeof mark.line === 'number' && typeof mark.column === 'number') {
    return { line: mark.line + 1, column: mark.column + 1 }
  }
  const pos = e.linePos?.[0]
  if (pos && typeof pos.line === 'number' && typeof pos.col === 'number') {
    return { line: pos.line, column: pos.col }
  }
  return undefined
}

/**
 * A short one-line text for a YAML error: "line 3, column 5" where the place is known (with
 * `withReason`, the parser's reason after it), else the first line of the message. Takes this
 * module's errors and the js-yaml and yaml libraries' own.
 */
export function yamlErrorText(e: unknown, { withReason = false } = {}): string {
  if (!(e instanceof Error)) return String(e).split('\n')[0]
  const located = e as Error & Located
  const reason = typeof located.reason === 'string' ? located.reason : e.message.split('\n')[0]
  const place = placeOfError(located)
  if (!place) return reason
  const text = placeText(place.line, place.column)
  return withReason ? `${text}: ${reason}` : text
}
