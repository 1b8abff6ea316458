// Reading of the whole-second fields of the settings page.

/**
 * The whole decimal number at the start of a text (leading blanks and an
 * optional sign allowed), or undefined when the text starts with none.
 */
export function leadingInteger(text: string): number | undefined {
  const m = /^\s*([+-]?\d+)/.exec(text)
  return m ? Number.parseInt(m[1], 10) : undefined
}

export type SecondsReading = { ok: true; value: number } | { ok: false }

/** A field's text as whole seconds of at least `min`; anything else is refused. */
export function readSeconds(text: string, min: number): SecondsReading {
  const value = leadingInteger(text)
  if (value === undefined || !Number.isSafeInteger(value) || value < min) return { ok: false }
  return { ok: true, value }
}

/** The lightweight-mode delay's minimum: 5 s when only the core is kept, 0 s with the tray. */
export function lightweightDelayMin(mode: string | undefined): number {
  return mode === 'tray' ? 0 : 5
}
