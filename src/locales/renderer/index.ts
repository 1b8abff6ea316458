import enUS from './en-US.json'
import ruRU from './ru-RU.json'
import zhCN from './zh-CN.json'

/** The shape of a page catalogue: nested sections, texts with {{name}} placeholders. */
export type PageCatalogue = typeof enUS

// The other two catalogues must hold every key of the English one.
const zhCNCatalogue: PageCatalogue = zhCN
const ruRUCatalogue: PageCatalogue = ruRU

export { enUS, zhCNCatalogue as zhCN, ruRUCatalogue as ruRU }

/** The interface languages, in the order the language selector lists them. */
export const SUPPORTED_LANGUAGES = ['zh-CN', 'en-US', 'ru-RU'] as const
export type Language = (typeof SUPPORTED_LANGUAGES)[number]

/** The local-storage key under which a page keeps the chosen language. */
export const LANGUAGE_STORAGE_KEY = 'language'

/** The translation library's single namespace. */
export const NAMESPACE = 'translation'

/** The language the translation library falls back to for a text that a catalogue lacks. */
export const FALLBACK_LANGUAGE: Language = 'en-US'

/** The language used when neither a stored choice nor the system language decides. */
export const DEFAULT_LANGUAGE: Language = 'ru-RU'

/** The catalogue map handed to the translation library when a page starts. */
export const resources: Record<Language, { translation: PageCatalogue }> = {
  'zh-CN': { translation: zhCNCatalogue },
  'en-US': { translation: enUS },
  'ru-RU': { translation: ruRUCatalogue }
}

/** The part of the page's local storage that the language choice needs. */
export interface LanguageStorage {
  getItem(key: string): string | null
  setItem(key: string, value: string): void
}

export function isSupportedLanguage(value: unknown): value is Language {
  return typeof value === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(value)
}

type StorageReader = Pick<LanguageStorage, 'getItem'> | null | undefined
type SystemLanguage = string | readonly string[] | null | undefined

function readStored(storage: StorageReader): string | null {
  try {
    return storage?.getItem(LANGUAGE_STORAGE_KEY) ?? null
  } catch {
    // Storage that refuses to be read counts as holding no choice.
    return null
  }
}

/**
 * The language a page starts in: the stored choice when it is one of the three codes; else the
 * system language ("zh-CN" when there is none) mapped by its prefix — "zh" to zh-CN, "ru" to
 * ru-RU, "en" to en-US — and any other to ru-RU. `systemLanguage` is what the page's environment
 * reports (its language, or its list of languages, of which the first counts).
 */
export function detectInitialLanguage(
  storage: StorageReader,
  systemLanguage: SystemLanguage
): Language {
  const stored = readStored(storage)
  if (isSupportedLanguage(stored)) return stored
  const reported = typeof systemLanguage === 'string' ? systemLanguage : systemLanguage?.[0]
  const system = (reported || 'zh-CN').toLowerCase()
  if (system.startsWith('zh')) return 'zh-CN'
  if (system.startsWith('ru')) return 'ru-RU'
  if (system.startsWith('en')) return 'en-US'
  return DEFAULT_LANGUAGE
}

interface PageEnvironment {
  localStorage?: Pick<LanguageStorage, 'getItem'>
  navigator?: { language?: string }
}

/**
 * The start language of a page. Given the storage and the system language it is
 * `detectInitialLanguage`; without arguments it reads the page's own local storage and
 * navigator, and outside a page (neither present) decides as if nothing were stored or reported.
 */
export function getSavedLanguage(): Language
export function getSavedLanguage(storage: StorageReader, systemLanguage: SystemLanguage): Language
export function getSavedLanguage(
  ...args: [] | [storage: StorageReader, systemLanguage: SystemLanguage]
): Language {
  if (args.length === 2) return detectInitialLanguage(args[0], args[1])
  const env = globalThis as PageEnvironment
  let storage: StorageReader
  try {
    storage = env.localStorage
  } catch {
    // A page whose storage is blocked throws on the mere access.
  }
  return detectInitialLanguage(storage, env.navigator?.language)
}

/** Keeps the user's choice for the next load; a storage that refuses the write keeps nothing. */
export function saveLanguage(storage: LanguageStorage | null | undefined, lang: Language): void {
  try {
    storage?.setItem(LANGUAGE_STORAGE_KEY, lang)
  } catch {
    // The choice then lives only until the page loads again.
  }
}
