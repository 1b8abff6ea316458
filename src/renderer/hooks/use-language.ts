/*
 * Offers the languages a page can switch to and performs the switch. useLanguage renders the list
 * through react-i18next, and its changeLanguage hands the choice to the module function, which
 * changes i18next, localStorage and the background process in that order.
 */
import { useCallback, useMemo } from 'react'
import { useTranslation } from 'react-i18next'
import i18next from '../lib/i18n'
import { setMainLanguage } from '../lib/ipc'

export const LANGUAGES = [
  { value: 'zh-CN', labelKey: 'languages.zhCN', nativeLabelKey: 'languages.native.zhCN' },
  { value: 'en-US', labelKey: 'languages.enUS', nativeLabelKey: 'languages.native.enUS' },
  { value: 'ru-RU', labelKey: 'languages.ruRU', nativeLabelKey: 'languages.native.ruRU' }
] as const

/**
 * A union of the three literal codes, which exists only because of the `as const` above; without
 * it this would be plain string.
 */
export type LanguageCode = (typeof LANGUAGES)[number]['value']

/** Switches the page's language, stores the choice and tells the background process. */
export function changeLanguage(lang: string): void {
  void i18next.changeLanguage(lang)
  try {
    localStorage.setItem('language', lang)
  } catch {
    // a page without storage keeps the language for this load only
  }
  // A rejection, including the one from a missing bridge, is dropped here, since the page itself
  // has already switched.
  setMainLanguage(lang).catch(() => {})
}

export function useLanguage() {
  const { t, i18n } = useTranslation()
  const currentLanguage = i18n.language
  const languages = useMemo(
    () =>
      LANGUAGES.map((l) => ({
        value: l.value,
        label: t(l.labelKey),
        nativeLabel: i18n.getFixedT(l.value)(l.nativeLabelKey)
      })),
    [t, i18n]
  )
  const change = useCallback((lang: string) => changeLanguage(lang), [])
  return { currentLanguage, changeLanguage: change, languages, t }
}
