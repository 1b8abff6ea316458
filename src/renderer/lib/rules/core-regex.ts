// Whether a pattern is a regular expression the core accepts. The core reads its patterns
// in the RE2 syntax: inline flags such as (?i) and named groups (?P<name>...) are fine, while
// look-around, back-references and repeat counts above 1000 are refused.

const FLAGS = /^\(\?[imsU]*(?:-[imsU]*)?([:)])/
const REPEAT = /^\{(\d+)(?:,(\d*))?\}/
const MAX_REPEAT = 1000

/** The pattern rewritten for the page's own engine, or nothing when the core refuses it. */
function toPageSyntax(pattern: string): string | undefined {
  let out = ''
  let inClass = false
  for (let i = 0; i < pattern.length;) {
    const c = pattern[i]
    const rest = pattern.slice(i)
    if (c === '\\') {
      if (!inClass && /^\\(?:[1-9]|k<)/.test(rest)) return undefined
      out += rest.slice(0, 2)
      i += 2
    } else if (inClass) {
      if (c === ']') inClass = false
      out += c
      i++
    } else if (c === '[') {
      inClass = true
      out += c
      i++
    } else if (rest.startsWith('(?')) {
      const group = groupOpening(rest)
      if (!group) return undefined
      out += group.text
      i += group.length
    } else {
      const repeat = REPEAT.exec(rest)
      if (repeat && repeat.slice(1).some((n) => n !== undefined && Number(n) > MAX_REPEAT)) {
        return undefined
      }
      out += c
      i++
    }
  }
  return out
}

function groupOpening(rest: string): { text: string; length: number } | undefined {
  const flags = FLAGS.exec(rest)
  // flags change no syntax; a flag group becomes a plain group
  if (flags) return { text: flags[1] === ':' ? '(?:' : '', length: flags[0].length }
  if (rest.startsWith('(?P<')) return { text: '(?<', length: 4 }
  if (rest.startsWith('(?<') && !/^\(\?<[=!]/.test(rest)) return { text: '(?<', length: 3 }
  return undefined
}

export function isCoreRegex(pattern: string): boolean {
  const converted = toPageSyntax(pattern)
  if (converted === undefined) return false
  try {
    new RegExp(converted)
    return true
  } catch {
    return false
  }
}
