// Translation set-up of every page: the catalogues of src/locales/renderer and
// the start language chosen from the stored choice or the system language.
import i18next from 'i18next'
import { initReactI18next } from 'react-i18next'
import { getSavedLanguage, resources } from '../../locales/renderer'

// Read through globalThis so that this module also loads outside a page (tests).
const env = globalThis as {
  localStorage?: { getItem(key: string): string | null }
  navigator?: { language?: string; languages?: readonly string[] }
}

function safeStorage(): { getItem(key: string): string | null } | null {
  try {
    return env.localStorage ?? null
  } catch {
    return null
  }
}

function systemLanguages(): readonly string[] | undefined {
  const nav = env.navigator
  if (!nav) return undefined
  if (nav.languages && nav.languages.length > 0) return nav.languages
  return nav.language ? [nav.language] : undefined
}

let started: Promise<unknown> | undefined

export function initI18n(): Promise<unknown> {
  if (!started) {
    started = i18next.use(initReactI18next).init({
      resources,
      lng: getSavedLanguage(safeStorage(), systemLanguages()),
      fallbackLng: 'en-US',
      defaultNS: 'translation',
      ns: ['translation'],
      // screens show every text as plain text, so nothing needs escaping
      interpolation: { escapeValue: false },
      returnNull: false
    })
  }
  return started
}

export default i18next
