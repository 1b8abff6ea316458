import { enUS, type MainCatalogue } from './en-US'
import { ruRU } from './ru-RU'
import { zhCN } from './zh-CN'

export type { MainCatalogue }
export { enUS, ruRU, zhCN }

/** The interface languages, in the order the language selector lists them. */
export const MAIN_LANGUAGES = ['zh-CN', 'en-US', 'ru-RU'] as const
export type MainLanguage = (typeof MAIN_LANGUAGES)[number]

/** The product's name as the menus and dialogs show it, the same in every language. */
export const PRODUCT_NAME = 'Zorvik'

/** The separator between a catalogue text and the detail added to it: the full-width colon. */
export const DETAIL_SEPARATOR = '\uff1a'

export const locales: Record<MainLanguage, MainCatalogue> = {
  'zh-CN': zhCN,
  'en-US': enUS,
  'ru-RU': ruRU
}

// The background process always starts in Russian; only the pages' "setLanguage" request changes it.
let currentLanguage: MainLanguage = 'ru-RU'

export function isMainLanguage(value: unknown): value is MainLanguage {
  return typeof value === 'string' && (MAIN_LANGUAGES as readonly string[]).includes(value)
}

/** Makes `lang` the current language; anything other than the three codes is ignored. */
export function setLanguage(lang: unknown): void {
  if (isMainLanguage(lang)) currentLanguage = lang
}

export function getLanguage(): MainLanguage {
  return currentLanguage
}

function textOf(catalogue: unknown, section: string, name: string): string | undefined {
  if (typeof catalogue !== 'object' || catalogue === null) return undefined
  if (!Object.hasOwn(catalogue, section)) return undefined
  const texts = (catalogue as Record<string, unknown>)[section]
  if (typeof texts !== 'object' || texts === null || !Object.hasOwn(texts, name)) return undefined
  const text = (texts as Record<string, unknown>)[name]
  return typeof text === 'string' && text !== '' ? text : undefined
}

/**
 * Looks a "section.name" key up in `catalogues[language]`, then in the English catalogue; an
 * empty text counts as missing, and a key neither holds comes back unchanged. Pieces after the
 * second dot are ignored.
 */
export function lookupText(
  catalogues: Partial<Record<string, unknown>>,
  language: string,
  key: string
): string {
  const [section, name] = key.split('.')
  if (name === undefined) return key
  return (
    textOf(catalogues[language], section, name) ?? textOf(catalogues['en-US'], section, name) ?? key
  )
}

/** The text of `key` in the current language. Never fails. */
export function t(key: string): string {
  return lookupText(locales, currentLanguage, key)
}

/** A catalogue text followed by a detail, joined by the full-width colon without blanks. */
export function tWithDetail(key: string, detail: string): string {
  return `${t(key)}${DETAIL_SEPARATOR}${detail}`
}

/** The message of a failed installer digest check: the digests between their labels. */
export function sha256MismatchMessage(localHash: string, expectedHash: string): string {
  return tWithDetail(
    'error.sha256VerificationFailed',
    [
      t('error.localHash'),
      localHash,
      t('error.expectedHash'),
      expectedHash,
      t('error.mismatch')
    ].join(' ')
  )
}

/** The configured system core path is missing or no file. */
export function systemCorePathInvalidMessage(path: string): string {
  return `${t('error.systemCorePathInvalid')}: ${path}`
}

/** The release lists no digest for the installer `fileName`. */
export function sha256NotFoundMessage(fileName: string): string {
  return `${t('error.sha256NotFound')}: "${fileName}"`
}

/** The core reported that its controller could not listen; `output` is the chunk that said so. */
export function controllerListenErrorMessage(output: string): string {
  return `${t('tray.controllerListenError')}:\n${output}`
}

/** A downloaded subscription is no valid configuration; `parserMessage` is the YAML reader's. */
export function subscriptionFormatErrorMessage(parserMessage: string): string {
  return `${t('error.subscriptionFormatError')}\n${yamlPlaceText(parserMessage)}`
}

/** The YAML module's "line 3, column 5" in the current language; any other text unchanged. */
export function yamlPlaceText(text: string): string {
  const m = /^line (\d+), column (\d+)$/.exec(text)
  return m ? `${t('error.yamlLine')} ${m[1]}, ${t('error.yamlColumn')} ${m[2]}` : text
}

/** "About Zorvik" / "Hide Zorvik" in the application menu's first submenu. */
export function appMenuLabel(key: 'menu.about' | 'menu.hide'): string {
  return `${t(key)} ${PRODUCT_NAME}`
}

/** The tray's mode submenu label, naming the current mode ("rule", else global). */
export function outboundModeLabel(mode: string | undefined): string {
  const current = mode === 'rule' ? t('tray.rule') : t('tray.global')
  return `${t('tray.outboundMode')} (${current})`
}

/** The detail line of the About dialog: the version, then the one-line description. */
export function aboutDialogDetail(version: string): string {
  return `${tWithDetail('menu.version', version)}\n${t('menu.desktopProxyTool')}`
}

/** Restarting after unexpected exits has stopped; `reason` is why the core ended last. */
export function coreRestartsStoppedMessage(reason: string): string {
  return `${t('tray.coreRestartsStopped')}: ${reason}`
}

/** A configuration test failed for want of the geo databases `files`. */
export function geoDatabasesMissingMessage(files: string[]): string {
  return `${t('error.geoDatabasesMissing')}: ${files.join(', ')}`
}
