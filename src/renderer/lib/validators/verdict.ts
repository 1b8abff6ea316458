// The verdict of an address validator and the text lookup it takes its messages from.
import i18next from 'i18next'

export interface Verdict {
  ok: boolean
  /** the translated message, present when `ok` is false */
  error?: string
}

/** Looks a page-catalogue key up in the interface's current language. */
export type Translate = (key: string, options?: Record<string, unknown>) => string

/** The page's own text lookup, read at the moment of the call. */
export const pageTranslate: Translate = (key, options) => i18next.t(key, options)

export const PASS: Verdict = { ok: true }

export function fail(t: Translate, key: string, options?: Record<string, unknown>): Verdict {
  return { ok: false, error: options ? t(key, options) : t(key) }
}

export function isBlank(text: string | undefined | null): boolean {
  return text == null || text.trim() === ''
}
