/*
 * Exercises the background side's text lookup, first on small made-up catalogues handed to
 * lookupText, then on the real ones through t and the helpers that build whole messages. The
 * current language is state inside the imported module, changed by setLanguage and shared by the
 * tests here. Tests that depend on it therefore set it first, and Russian, the starting language,
 * is put back after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  aboutDialogDetail,
  appMenuLabel,
  controllerListenErrorMessage,
  getLanguage,
  locales,
  lookupText,
  outboundModeLabel,
  setLanguage,
  sha256MismatchMessage,
  sha256NotFoundMessage,
  subscriptionFormatErrorMessage,
  yamlPlaceText,
  systemCorePathInvalidMessage,
  t,
  tWithDetail
} from '../../../src/locales/main'

afterEach(() => setLanguage('ru-RU'))

describe('lookupText', () => {
  // The gaps drive the table below: b is empty in Russian and absent in Chinese, 'empty' has no
  // text anywhere, and 'only' and 'extra' each exist in a single language.
  const catalogues = {
    'en-US': { tray: { a: 'A en', b: 'B en', empty: '' }, only: { en: 'Only en' } },
    'ru-RU': { tray: { a: 'A ru', b: '' }, extra: { ru: 'Only ru' } },
    'zh-CN': { tray: { a: 'A zh' } }
  }

  // The order is current language, then English, then the key itself, with an empty text treated
  // as missing. For 'zh-CN' and 'tray.b', Chinese has no b, so 'B en' is returned; for
  // 'tray.empty', English holds only '', so the key comes back. The fourth column serves the test
  // title alone.
  it.each([
    ['ru-RU', 'tray.a', 'A ru', 'the current language holds it'],
    ['ru-RU', 'tray.b', 'B en', 'an empty text falls through to English'],
    ['zh-CN', 'tray.b', 'B en', 'a missing key falls through to English'],
    ['zh-CN', 'only.en', 'Only en', 'a missing section falls through to English'],
    ['ru-RU', 'extra.ru', 'Only ru', 'a text only the current language holds'],
    ['ru-RU', 'tray.empty', 'tray.empty', 'empty everywhere gives the key'],
    ['en-US', 'tray.nothing', 'tray.nothing', 'a key no catalogue holds'],
    ['en-US', 'nodot', 'nodot', 'a key without a dot'],
    ['en-US', 'tray', 'tray', 'a bare section name'],
    ['en-US', 'tray.a.extra', 'A en', 'pieces after the second dot are ignored'],
    ['en-US', '', '', 'the empty key'],
    ['de-DE', 'tray.a', 'A en', 'a language without a catalogue'],
    ['en-US', 'constructor.name', 'constructor.name', 'inherited object properties are no texts'],
    ['en-US', 'tray.toString', 'tray.toString', 'inherited object properties are no texts']
  ])('%s %s gives %s (%s)', (language, key, expected) => {
    // Plain objects inherit names such as constructor and toString, so a bare property read would
    // find a function where a text is expected. Only own properties may count.
    expect(lookupText(catalogues, language, key)).toBe(expected)
  })
})

describe('t and the current language', () => {
  it('starts in Russian on every run', async () => {
    setLanguage('en-US')
    // Clearing the module cache makes the import below evaluate a new copy with its own state. The
    // functions imported at the top still belong to the old copy, which was just set to English,
    // so Russian here shows that nothing carried over.
    vi.resetModules()
    const fresh = await import('../../../src/locales/main')
    expect(fresh.getLanguage()).toBe('ru-RU')
    expect(fresh.t('tray.quitApp')).toBe('Выйти из приложения')
  })

  it('follows setLanguage and ignores codes other than the three', () => {
    setLanguage('en-US')
    expect(t('tray.showWindow')).toBe('Show Window')
    setLanguage('zh-CN')
    expect(t('tray.showWindow')).toBe('显示窗口')
    // A refused value keeps the language set before, here Chinese, and does not fall back to a
    // default. 'en' and 'EN-US' show that codes must match exactly, and values that are not
    // strings must not throw.
    for (const other of ['de-DE', 'en', 'EN-US', '', null, undefined, 42]) {
      expect(() => setLanguage(other)).not.toThrow()
      expect(getLanguage()).toBe('zh-CN')
    }
    setLanguage('ru-RU')
    expect(t('tray.showWindow')).toBe('Показать окно')
  })

  it('never falls back to English for a key every catalogue holds', () => {
    for (const lang of ['zh-CN', 'ru-RU'] as const) {
      setLanguage(lang)
      for (const [section, texts] of Object.entries(locales[lang])) {
        for (const [name, text] of Object.entries(texts)) {
          // Compared with the catalogue's own text, so an empty translation fails here too,
          // because t would give the English text or the key.
          expect(t(`${section}.${name}`)).toBe(text)
        }
      }
    }
  })

  it('shows an unknown key as the key itself', () => {
    expect(t('tray.noSuchText')).toBe('tray.noSuchText')
    expect(t('plain')).toBe('plain')
  })
})

describe('composed messages', () => {
  it('join a detail with the full-width colon and no blanks, in every language', () => {
    setLanguage('en-US')
    expect(tWithDetail('error.requestFailed', 'socket hang up')).toBe(
      'Request failed\uff1asocket hang up'
    )
    setLanguage('zh-CN')
    expect(tWithDetail('error.serviceStartFailed', 'boom')).toBe('服务启动失败：boom')
    setLanguage('ru-RU')
    expect(tWithDetail('error.networkResetOrTimeout', 'https://example.test/sub')).toBe(
      'Сетевое соединение сброшено или истекло время ожидания：https://example.test/sub'
    )
  })

  it('give the place of a YAML error in the current language', () => {
    setLanguage('ru-RU')
    // Only the 'line N, column M' form is translated, with its numbers kept. Any other wording
    // comes back unchanged.
    expect(yamlPlaceText('line 3, column 14')).toBe('строка 3, столбец 14')
    expect(yamlPlaceText('unexpected end of the stream')).toBe('unexpected end of the stream')
    setLanguage('en-US')
  })

  it('build the other detail forms', () => {
    setLanguage('en-US')
    // The local hash comes first and the expected one second. Both are strings, so the compiler
    // would not notice a swap. The separators also differ by helper: a full-width colon here, an
    // ASCII colon and blank for the core path, a line break for the listen error.
    expect(sha256MismatchMessage('abc', 'def')).toBe(
      'SHA-256 verification failed：local hash abc expected def mismatch'
    )
    expect(systemCorePathInvalidMessage('/opt/core')).toBe(
      'System core path is invalid or does not exist: /opt/core'
    )
    expect(sha256NotFoundMessage('Zorvik-1.0.0.exe')).toBe(
      'Cannot find SHA-256 information for the file in GitHub Release: "Zorvik-1.0.0.exe"'
    )
    expect(controllerListenErrorMessage('listen failed')).toBe(
      'Controller listen error:\nlisten failed'
    )
    expect(subscriptionFormatErrorMessage('bad indentation')).toBe(
      'Subscription format error, unable to parse as valid configuration\nbad indentation'
    )
    expect(subscriptionFormatErrorMessage('line 3, column 14')).toBe(
      'Subscription format error, unable to parse as valid configuration\nline 3, column 14'
    )
    expect(appMenuLabel('menu.about')).toBe('About Zorvik')
    expect(appMenuLabel('menu.hide')).toBe('Hide Zorvik')
    expect(aboutDialogDetail('1.2.3')).toBe(
      `Version：1.2.3\n${locales['en-US'].menu.desktopProxyTool}`
    )
  })

  it.each([
    ['rule', 'Outbound Mode (Rule)'],
    ['global', 'Outbound Mode (Global)'],
    ['direct', 'Outbound Mode (Global)'],
    [undefined, 'Outbound Mode (Global)']
  ])('labels the tray mode submenu for mode %s', (mode, label) => {
    setLanguage('en-US')
    expect(outboundModeLabel(mode)).toBe(label)
  })

  it('look texts up when built, so a message keeps the language it was made in', () => {
    setLanguage('en-US')
    // The result is a finished string, so switching the language afterwards cannot alter it. To
    // show it in the new language, a caller must build it again.
    const before = tWithDetail('error.serviceInitFailed', 'x')
    setLanguage('ru-RU')
    expect(before).toBe('Service initialization failed：x')
    expect(tWithDetail('error.serviceInitFailed', 'x')).toBe(
      'Не удалось инициализировать службу：x'
    )
  })
})
