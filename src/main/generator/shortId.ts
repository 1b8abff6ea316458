// Keeps REALITY short ids as texts: a plain 0123 would otherwise parse as the number 123.

// the rest may hold a carriage return of a CRLF text, which "." would not match
const SHORT_ID_LINE = /^(\s*short-id:\s*)([^\s#]+)([\s\S]*)$/

function needsTag(value: string): boolean {
  if (value.toLowerCase() === 'null' || value === '~') return false
  return !(value.startsWith('!!') || value.startsWith('{') || value.startsWith('['))
}

function indentOf(line: string): number {
  let i = 0
  for (; i < line.length; i++) {
    const c = line.charCodeAt(i)
    if (c !== 32 && (c < 9 || c > 13) && c !== 0xa0 && c !== 0xfeff) break
  }
  return i
}

/**
 * Marks every `short-id` value inside the `reality-opts` of an item of the top-level
 * `proxies` list (of any `proxies` list with `includeNestedProxies`) with the YAML string
 * tag. Text without both "proxies:" and "short-id:" comes back unchanged.
 */
export function addYamlTagsToProxiesShortId(text: string, includeNestedProxies = false): string {
  if (!text.includes('proxies:') || !text.includes('short-id:')) return text
  const lines = text.split('\n')
  let listIndent = -1
  // the "-" lines open items at any depth; a stack keeps the outer item when a nested list ends
  const items: number[] = []
  let realityIndent = -1
  let changed = false
  for (let i = 0; i < lines.length; i++) {
    const line = lines[i]
    const indent = indentOf(line)
    const body = line.slice(indent)
    if (body === '' || body.startsWith('#')) continue

    if (realityIndent >= 0 && indent <= realityIndent) realityIndent = -1
    while (items.length > 0 && indent <= items[items.length - 1]) items.pop()
    if (listIndent >= 0 && indent <= listIndent && !body.startsWith('-')) {
      listIndent = -1
      items.length = 0
      realityIndent = -1
    }

    if (listIndent < 0) {
      if (body.startsWith('proxies:') && (indent === 0 || includeNestedProxies)) listIndent = indent
      continue
    }
    if (realityIndent >= 0) {
      const match = SHORT_ID_LINE.exec(line)
      if (match && needsTag(match[2])) {
        lines[i] = `${match[1]}!!str ${match[2]}${match[3]}`
        changed = true
      }
      continue
    }
    let rest = body
    let restIndent = indent
    if (body.startsWith('-')) {
      items.push(indent)
      rest = body.slice(1).trimStart()
      restIndent = line.length - rest.length
    }
    if (items.length > 0 && rest.startsWith('reality-opts:')) realityIndent = restIndent
  }
  return changed ? lines.join('\n') : text
}
