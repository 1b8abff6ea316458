/*
 * Fixes which language the pages start in and how the choice is stored, then loads the page
 * resources into i18next itself. A stored code wins if it is supported, otherwise the system
 * language decides, and Chinese is the answer when neither is known. memoryStorage stands in for
 * the browser's storage and shows what was written. The last group builds a separate library
 * instance per language to check placeholders and lookups.
 */
import i18next from 'i18next'
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  FALLBACK_LANGUAGE,
  LANGUAGE_STORAGE_KEY,
  NAMESPACE,
  SUPPORTED_LANGUAGES,
  detectInitialLanguage,
  getSavedLanguage,
  resources,
  saveLanguage,
  type LanguageStorage
} from '../../../src/locales/renderer'

/**
 * Copies the initial entries, so writes do not reach the caller's object, and exposes the copy as
 * data for the tests to inspect.
 */
function memoryStorage(initial: Record<string, string> = {}): LanguageStorage & {
  data: Record<string, string>
} {
  const data = { ...initial }
  return {
    data,
    // Gives null for an absent key, as browser storage does. The own-property check keeps
    // inherited names such as 'toString' from looking stored.
    getItem: (key) => (Object.hasOwn(data, key) ? data[key] : null),
    setItem: (key, value) => {
      data[key] = value
    }
  }
}

describe('detectInitialLanguage', () => {
  // Each row is stored value, system language, result. Stored codes match exactly: 'EN-US' is
  // passed over and the system's 'ru-RU' wins. System languages match by their first part, so
  // 'en-GB' gives 'en-US'. A known but unsupported one such as 'de-DE' gives Russian, an empty or
  // undefined one Chinese.
  it.each([
    ['en-US', 'ru-RU', 'en-US'],
    ['zh-CN', 'en-GB', 'zh-CN'],
    ['ru-RU', undefined, 'ru-RU'],
    [null, 'zh-TW', 'zh-CN'],
    [null, 'zh', 'zh-CN'],
    [null, 'ru', 'ru-RU'],
    [null, 'ru-UA', 'ru-RU'],
    [null, 'en-GB', 'en-US'],
    [null, 'en', 'en-US'],
    [null, 'de-DE', 'ru-RU'],
    [null, 'fr', 'ru-RU'],
    [null, undefined, 'zh-CN'],
    [null, '', 'zh-CN'],
    ['fr-FR', 'en-US', 'en-US'],
    ['fr-FR', undefined, 'zh-CN'],
    ['EN-US', 'ru-RU', 'ru-RU'],
    ['', 'de', 'ru-RU']
  ])('stored %s, system %s: %s', (stored, system, expected) => {
    // A null row leaves the key out altogether, unlike the last row, which stores an empty string.
    const storage = memoryStorage(stored === null ? {} : { [LANGUAGE_STORAGE_KEY]: stored })
    expect(detectInitialLanguage(storage, system)).toBe(expected)
    // Choosing never writes anything back.
    expect(storage.data).toEqual(stored === null ? {} : { [LANGUAGE_STORAGE_KEY]: stored })
  })

  it('takes the first of a reported list of system languages', () => {
    // Only the first entry counts: the supported 'zh-CN' behind 'en-GB' is not considered. An
    // empty list equals no system language.
    expect(detectInitialLanguage(memoryStorage(), ['en-GB', 'zh-CN'])).toBe('en-US')
    expect(detectInitialLanguage(memoryStorage(), [])).toBe('zh-CN')
  })

  it('treats storage that is missing or refuses to be read as holding nothing', () => {
    const throwing = {
      getItem: () => {
        throw new Error('SecurityError')
      }
    }
    expect(detectInitialLanguage(throwing, 'ru-RU')).toBe('ru-RU')
    expect(detectInitialLanguage(undefined, 'en-US')).toBe('en-US')
    expect(detectInitialLanguage(null, undefined)).toBe('zh-CN')
  })

  it('starts with the choice that saveLanguage kept', () => {
    const storage = memoryStorage()
    saveLanguage(storage, 'en-US')
    // The key is spelled out here, so renaming the constant fails; choices already saved under the
    // old name would no longer be found.
    expect(storage.data).toEqual({ language: 'en-US' })
    expect(detectInitialLanguage(storage, 'ru-RU')).toBe('en-US')
    // A full or blocked storage must not stop the caller, so saveLanguage has to swallow the
    // error.
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new Error('QuotaExceededError')
      }
    }
    expect(() => saveLanguage(refusing, 'zh-CN')).not.toThrow()
  })
})

describe('getSavedLanguage', () => {
  // Vitest restores only what stubGlobal replaced. The getter that the last test defines by hand
  // must be deleted separately, which works because it is configurable.
  afterEach(() => {
    vi.unstubAllGlobals()
    delete (globalThis as { localStorage?: unknown }).localStorage
  })

  it("reads the page's own storage and system language", () => {
    vi.stubGlobal('navigator', { language: 'en-GB' })
    expect(getSavedLanguage()).toBe('en-US')
    vi.stubGlobal('localStorage', memoryStorage({ language: 'zh-CN' }))
    expect(getSavedLanguage()).toBe('zh-CN')
    // Given explicitly, the storage and system language are used instead of the page's own.
    expect(getSavedLanguage(memoryStorage(), 'ru-RU')).toBe('ru-RU')
    expect(getSavedLanguage(null, undefined)).toBe('zh-CN')
  })

  it('decides by the system language when the storage is blocked', () => {
    vi.stubGlobal('navigator', { language: 'ru-RU' })
    Object.defineProperty(globalThis, 'localStorage', {
      configurable: true,
      // Here merely touching localStorage throws, before getItem is reached, so getSavedLanguage
      // must guard the access itself as well as the read.
      get() {
        throw new Error('SecurityError')
      }
    })
    expect(getSavedLanguage()).toBe('ru-RU')
  })
})

describe('resources with the translation library', () => {
  // A fresh instance keeps one test's language out of the next. With escapeValue off, values go in
  // unchanged; otherwise characters such as < or & would come out as HTML entities.
  async function library(lng: string) {
    const instance = i18next.createInstance()
    await instance.init({
      resources,
      lng,
      ns: [NAMESPACE],
      defaultNS: NAMESPACE,
      fallbackLng: FALLBACK_LANGUAGE,
      interpolation: { escapeValue: false }
    })
    return instance
  }

  it('offers one namespace per language, in the selector order', () => {
    expect(Object.keys(resources)).toEqual([...SUPPORTED_LANGUAGES])
    for (const entry of Object.values(resources)) expect(Object.keys(entry)).toEqual([NAMESPACE])
  })

  it('fills placeholders in every language', async () => {
    for (const lng of SUPPORTED_LANGUAGES) {
      const i18n = await library(lng)
      const text = i18n.t('validation.unsupportedParam', {
        key: 'foo',
        allowed: ['a', 'b'].join(', ')
      })
      expect(text).toContain('foo')
      expect(text).toContain('a, b')
      expect(text).not.toMatch(/\{\{|\}\}/)
      const failed = i18n.t('resources.updateFailed', { name: 'geo', error: 'Error: timeout' })
      const lines = failed.split('\n')
      // The filled-in values hold no line break, so the one found comes from the text, and the
      // error must stand alone after it.
      expect(lines).toHaveLength(2)
      expect(lines[0]).toContain('geo')
      expect(lines[1]).toBe('Error: timeout')
    }
    const en = await library('en-US')
    expect(en.t('validation.unsupportedParam', { key: 'foo', allowed: 'a, b' })).toBe(
      'Unsupported parameter "foo". Allowed: a, b'
    )
    expect(en.t('updater.versionReady', { version: '1.2.3' })).toBe('1.2.3 ready')
  })

  it('looks common.cancel up in Chinese on request, whatever the current language', async () => {
    for (const lng of ['en-US', 'ru-RU']) {
      const i18n = await library(lng)
      // The lng option applies to this one call and leaves the instance's language alone.
      expect(i18n.t('common.cancel', { lng: 'zh-CN' })).toBe('取消')
      expect(i18n.t('common.cancel')).not.toBe('取消')
    }
  })
})
