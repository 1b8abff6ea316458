// What the viewer shows of a provider's file: the provider's payload under
// `proxies` or `rules` when the file holds the provider's entry with one, the
// entry itself when it has none, else the file's text unchanged.
import { parse, stringify } from 'yaml'
import type { ProviderKind } from './resources-model'

export function viewerText(text: string, kind: ProviderKind, name: string): string {
  let data: unknown
  try {
    data = parse(text)
  } catch {
    return text
  }
  if (typeof data !== 'object' || data === null || Array.isArray(data)) return text
  const section = (data as Record<string, unknown>)[kind]
  if (typeof section !== 'object' || section === null) return text
  const entry = (section as Record<string, unknown>)[name]
  if (typeof entry !== 'object' || entry === null) return text
  if ('payload' in entry) {
    const key = kind === 'proxy-providers' ? 'proxies' : 'rules'
    return stringify({ [key]: (entry as { payload: unknown }).payload })
  }
  return stringify(entry)
}
