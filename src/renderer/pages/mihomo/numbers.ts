// Numbers typed into the page's fields.

/**
 * The number a field's text stands for: its leading digits with an optional
 * sign, as whole-number reading goes; undefined when it has none.
 */
export function leadingInteger(text: string): number | undefined {
  const n = Number.parseInt(text, 10)
  return Number.isNaN(n) ? undefined : n
}

/** The same reading with 0 for a text that holds no number (a cleared field). */
export function wholeNumber(text: string): number {
  return leadingInteger(text) ?? 0
}
