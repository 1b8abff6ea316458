// The texts of a JSON Schema document that people read, and their replacement
// by translation tables. Names of properties and definitions are never texts.

export const TEXT_KEYS = [
  'title',
  'description',
  'markdownDescription',
  'deprecationMessage',
  'errorMessage'
]
const NAME_MAPS = new Set([
  'properties',
  'patternProperties',
  'definitions',
  '$defs',
  'dependencies'
])

const stripCode = (t) => t.replace(/`/g, '')

/**
 * Walks a schema and calls `visit(text, kind)` for each text; the answer
 * replaces the text (undefined keeps it). A `description` that is only its
 * sibling `markdownDescription` without code marks is derived from that one's
 * answer and not visited on its own.
 */
export function mapSchemaTexts(node, visit) {
  const walk = (n, namesHere) => {
    if (Array.isArray(n)) return n.map((x) => walk(x, false))
    if (!n || typeof n !== 'object') return n
    const out = {}
    for (const [k, v] of Object.entries(n)) {
      if (namesHere) out[k] = walk(v, false)
      else if (TEXT_KEYS.includes(k) && typeof v === 'string') {
        if (k === 'description' && typeof n.markdownDescription === 'string') {
          const md = n.markdownDescription
          if (v === md || v === stripCode(md)) {
            const mdAnswer = visit(md, 'markdownDescription') ?? md
            out[k] = v === md ? mdAnswer : stripCode(mdAnswer)
            continue
          }
        }
        out[k] = visit(v, k) ?? v
      } else if (k === 'markdownEnumDescriptions' && Array.isArray(v))
        out[k] = v.map((x) => (typeof x === 'string' ? (visit(x, k) ?? x) : x))
      else out[k] = walk(v, NAME_MAPS.has(k))
    }
    return out
  }
  return walk(node, false)
}

/**
 * Reads a translation table: blocks of `zh:`, `en:` and `ru:` lines separated by
 * blank lines; "\n" in a text stands for a line break. Answers a Map from the
 * Chinese text to { en, ru }.
 */
export function parseTable(text, name = 'table') {
  const table = new Map()
  const unescape = (s) => s.replace(/\\n/g, '\n')
  for (const [i, block] of text.split(/\r?\n\s*\r?\n/).entries()) {
    const lines = block.split(/\r?\n/).filter((l) => l.trim() && !l.startsWith('#'))
    if (!lines.length) continue
    const entry = {}
    for (const line of lines) {
      const m = /^(zh|en|ru): ?(.*)$/.exec(line)
      if (!m) throw new Error(`${name}, block ${i + 1}: cannot read line ${JSON.stringify(line)}`)
      entry[m[1]] = unescape(m[2])
    }
    if (entry.zh === undefined || !entry.en || !entry.ru)
      throw new Error(`${name}, block ${i + 1}: needs zh, en and ru lines`)
    table.set(entry.zh, { en: entry.en, ru: entry.ru })
  }
  return table
}

export function escapeText(t) {
  return t.replace(/\n/g, '\\n')
}

/** The schema in one language, with the texts that the table lacks. */
export function translateSchema(schema, table, lang) {
  const missing = new Set()
  const used = new Set()
  const out = mapSchemaTexts(schema, (text) => {
    if (!/[\u3400-\u9fff\uff00-\uffef]/.test(text)) return undefined
    const entry = table.get(text)
    if (!entry) {
      missing.add(text)
      return undefined
    }
    used.add(text)
    return entry[lang]
  })
  return { schema: out, missing: [...missing], used }
}
