// Comma fields and parenthesised clause lists of a rule line.

/** Splits at the commas that stand outside every pair of parentheses; fields stay untrimmed. */
export function splitByTopLevelCommas(text: string): string[] {
  const fields: string[] = []
  let depth = 0
  let start = 0
  for (let i = 0; i < text.length; i++) {
    const c = text[i]
    if (c === '(') depth++
    else if (c === ')') depth = Math.max(0, depth - 1)
    else if (c === ',' && depth === 0) {
      fields.push(text.slice(start, i))
      start = i + 1
    }
  }
  fields.push(text.slice(start))
  return fields
}

/** True when one pair of parentheses encloses the whole text: "((a),(b))" yes, "(a),(b)" no. */
export function isFullyWrappedByParentheses(text: string): boolean {
  if (!text.startsWith('(') || !text.endsWith(')')) return false
  let depth = 0
  for (let i = 0; i < text.length; i++) {
    if (text[i] === '(') depth++
    else if (text[i] === ')') depth--
    if (depth < 0) return false
    if (depth === 0 && i < text.length - 1) return false
  }
  return depth === 0
}

/** The text trimmed and stripped of every pair that encloses all of it. */
export function unwrapFullyWrappedParentheses(text: string): string {
  let inner = text.trim()
  while (isFullyWrappedByParentheses(inner)) inner = inner.slice(1, -1).trim()
  return inner
}

/** The clauses of an AND, OR or NOT payload: "((DOMAIN,a),(NETWORK,UDP))" gives two. */
export function getLogicalRuleClauses(payload: string): string[] {
  const inner = unwrapFullyWrappedParentheses(payload)
  if (inner === '') return []
  return splitByTopLevelCommas(inner)
    .map((field) => unwrapFullyWrappedParentheses(field))
    .filter((clause) => clause !== '')
}

/** "NETWORK,UDP" shows as "NETWORK: UDP"; a clause of one field shows unchanged. */
export function formatLogicalRuleClause(clause: string): string {
  const fields = splitByTopLevelCommas(clause).map((f) => f.trim())
  if (fields.length <= 1) return clause
  return `${fields[0]}: ${fields.slice(1).join(', ')}`
}
