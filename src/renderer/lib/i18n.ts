// Translation set-up of every page: the catalogues of src/locales/renderer and
// the start language chosen from the stored choice or the system language.
import i18next from 'i18next'
import { initReactI18next } from 'react-i18next'
import { getSavedLanguage, resources } from '../../locales/renderer'

function safeStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage
  } catch {
    return null
  }
}

function systemLanguages(): readonly string[] | undefined {
  if (typeof navigator === 'undefined') return undefined
  if (navigator.languages && navigator.languages.length > 0) return navigator.languages
  return navigator.language ? [navigator.language] : undefined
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
