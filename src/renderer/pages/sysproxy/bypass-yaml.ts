// The bypass editor's YAML text: an object whose one key `bypass` holds the list.
import { parse, stringify } from 'yaml'
import { errorText } from '../../lib/error-report'

/** The bypass editor's text: an object whose one key `bypass` holds the list. */
export function bypassYaml(bypass: string[]): string {
  return stringify({ bypass })
}

export type BypassParse =
  | { ok: true; bypass: string[] }
  | { ok: false; reason: 'format' }
  | { ok: false; reason: 'parse'; message: string }

/** The bypass editor's text read back: an object with a list `bypass`, else why not. */
export function parseBypassYaml(text: string): BypassParse {
  let value: unknown
  try {
    value = parse(text)
  } catch (e) {
    return { ok: false, reason: 'parse', message: errorText(e) }
  }
  const list =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as { bypass?: unknown }).bypass
      : undefined
  if (!Array.isArray(list)) return { ok: false, reason: 'format' }
  return { ok: true, bypass: list.map((v) => (typeof v === 'string' ? v : String(v))) }
}
