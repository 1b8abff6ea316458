// Text lookups for tests: the real page catalogues, and a lookup that shows keys and values.
import i18next from 'i18next'
import { resources } from '../../../../src/locales/renderer'
import type { Translate } from '../../../../src/renderer/lib/validators'

/** Gives the key itself, followed by its placeholder values when there are any. */
export const keyT: Translate = (key, options) =>
  options ? `${key} ${JSON.stringify(options)}` : key

/** The lookup of one interface language over the real page catalogues. */
export async function catalogueT(lng: 'en-US' | 'zh-CN' | 'ru-RU'): Promise<Translate> {
  const instance = i18next.createInstance()
  await instance.init({ resources, lng, interpolation: { escapeValue: false } })
  return (key, options) => instance.t(key, options)
}

export const PASS = { ok: true }

export function failing(error: string): { ok: false; error: string } {
  return { ok: false, error }
}
