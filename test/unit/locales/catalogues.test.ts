/*
 * Compares the English, Chinese and Russian text catalogues of the background process and of the
 * pages as plain data. Each language's tree is flattened once at load into a map from dotted key
 * to text, and the shared checks run on both sides through describe.each, with English as the
 * yardstick for keys and placeholders. The later groups check rules for one side, such as key
 * order, nesting depth and exact wording. Many checks collect the offending keys and compare them
 * with an empty list, so a failure names them.
 */
import { describe, expect, it } from 'vitest'
import { locales as mainLocales } from '../../../src/locales/main'
import { resources } from '../../../src/locales/renderer'

type Tree = { [key: string]: string | Tree }

/**
 * Recurses with the path so far, including its trailing dot, as the prefix: { tray: { a: 'A' } }
 * becomes 'tray.a' → 'A'. A section without texts leaves no trace. A Map keeps insertion order,
 * and the background order test relies on that.
 */
function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>()
  for (const [key, value] of Object.entries(tree)) {
    if (typeof value === 'string') out.set(prefix + key, value)
    else for (const [k, v] of flatten(value, `${prefix}${key}.`)) out.set(k, v)
  }
  return out
}

/**
 * Counts levels of objects, not the texts in them: { tray: { a: 'A' } } gives 1 + 1 = 2. The 0 is
 * needed because Math.max without arguments is -Infinity, which a section holding only texts would
 * otherwise return.
 */
function depth(tree: Tree): number {
  const subs = Object.values(tree).filter((v): v is Tree => typeof v === 'object')
  return 1 + Math.max(0, ...subs.map(depth))
}

/**
 * Sorted because word order differs between languages: '{{ size }} of {{max}}' gives ['max',
 * 'size']. Repeats are kept, so a name used twice in English must also appear twice in a
 * translation.
 */
const placeholders = (text: string): string[] =>
  [...text.matchAll(/\{\{\s*([^}]*?)\s*\}\}/g)].map((m) => m[1]).sort()

/**
 * One matching character is enough, so a text may mix in Latin names. Neither pattern has the g
 * flag, so test() keeps no position from one text to the next.
 */
const CJK = /[\u4e00-\u9fff]/
const CYRILLIC = /[\u0400-\u04ff]/

// Texts that stay the same in every language: technical names and the languages' own names.
const SAME_IN_ALL = new Set([
  'connections.detail.dscp',
  'pages.dns.ipv6',
  'pages.sysproxy.auto',
  'languages.native.zhCN',
  'languages.native.enUS',
  'languages.native.ruRU'
])
/**
 * Exempt from the Cyrillic check only; the Chinese text under this key must still contain a
 * Chinese character.
 */
const RU_TECHNICAL = new Set(['pages.dns.fakeIP'])

/**
 * The page resources have an extra 'translation' level, removed here so that the keys on both
 * sides start with a section name.
 */
const sides = {
  background: {
    'en-US': flatten(mainLocales['en-US'] as unknown as Tree),
    'zh-CN': flatten(mainLocales['zh-CN'] as unknown as Tree),
    'ru-RU': flatten(mainLocales['ru-RU'] as unknown as Tree)
  },
  pages: {
    'en-US': flatten(resources['en-US'].translation as unknown as Tree),
    'zh-CN': flatten(resources['zh-CN'].translation as unknown as Tree),
    'ru-RU': flatten(resources['ru-RU'].translation as unknown as Tree)
  }
}

describe.each(Object.entries(sides))('%s catalogues', (_side, catalogues) => {
  const en = catalogues['en-US']

  it.each(['zh-CN', 'ru-RU'] as const)('%s holds exactly the English keys', (lang) => {
    const other = catalogues[lang]
    // Looking in both directions reports extra keys first and missing ones second. Comparing only
    // the sizes would let a renamed key through.
    expect([...other.keys()].filter((k) => !en.has(k))).toEqual([])
    expect([...en.keys()].filter((k) => !other.has(k))).toEqual([])
  })

  it('has a non-empty text for every key in every language', () => {
    for (const catalogue of Object.values(catalogues)) {
      const empty = [...catalogue].filter(([, text]) => text.trim() === '').map(([k]) => k)
      expect(empty).toEqual([])
    }
  })

  it('keeps the same placeholders in every language', () => {
    for (const lang of ['zh-CN', 'ru-RU'] as const) {
      // A key the other language lacks counts as a text without placeholders, so it shows up here
      // only if the English text has some.
      const mismatched = [...en].filter(
        ([key, text]) =>
          placeholders(text).join() !== placeholders(catalogues[lang].get(key) ?? '').join()
      )
      expect(mismatched.map(([k]) => `${lang} ${k}`)).toEqual([])
    }
  })

  it('has every Chinese and Russian text written in its own script', () => {
    const untranslatedZh = [...catalogues['zh-CN']]
      .filter(([key, text]) => !SAME_IN_ALL.has(key) && !CJK.test(text))
      .map(([k]) => k)
    const untranslatedRu = [...catalogues['ru-RU']]
      .filter(
        ([key, text]) => !SAME_IN_ALL.has(key) && !RU_TECHNICAL.has(key) && !CYRILLIC.test(text)
      )
      .map(([k]) => k)
    expect(untranslatedZh).toEqual([])
    expect(untranslatedRu).toEqual([])
  })
})

describe('background catalogues', () => {
  it('keep sections and keys in the same order', () => {
    // Arrays are compared position by position, so a moved key fails here even though the key
    // comparison above accepts it.
    const order = (lang: 'en-US' | 'zh-CN' | 'ru-RU') => [...sides.background[lang].keys()]
    expect(order('zh-CN')).toEqual(order('en-US'))
    expect(order('ru-RU')).toEqual(order('en-US'))
  })

  it('are two levels deep and carry no placeholders', () => {
    for (const catalogue of Object.values(mainLocales)) {
      // Exactly a section and a name: the background lookup ignores whatever follows the second
      // dot of a key, so deeper texts could not be reached.
      expect(depth(catalogue as unknown as Tree)).toBe(2)
    }
    for (const catalogue of Object.values(sides.background)) {
      // A single brace already fails. Background messages get their details from helpers such as
      // tWithDetail, which add them after the text.
      expect([...catalogue].filter(([, text]) => /[{}]/.test(text))).toEqual([])
    }
  })

  it('keep the fixed cancellation texts that prompt failures are matched against', () => {
    for (const section of ['tray', 'error'] as const) {
      expect(mainLocales['zh-CN'][section].userCancelledCheck).toBe('用户已取消')
      expect(mainLocales['ru-RU'][section].userCancelledCheck).toBe('Отменено пользователем')
      expect(mainLocales['zh-CN'][section].userCancelled).toBe('用户取消操作')
      // The pages recognise a cancelled prompt by the Chinese word for "cancel".
      expect(mainLocales['zh-CN'][section].userCancelled).toContain(
        resources['zh-CN'].translation.common.cancel
      )
    }
  })

  it('name the product in the About title of every language', () => {
    for (const catalogue of Object.values(mainLocales)) {
      expect(catalogue.menu.aboutApp).toContain('Zorvik')
    }
  })
})

describe('page catalogues', () => {
  it('use placeholders only where the screens fill them', () => {
    // Reading English is enough, since the shared placeholder check ties the other languages to
    // it. The whole object is compared, so a new text with a placeholder needs an entry below,
    // with its names in sorted order.
    const withPlaceholders = Object.fromEntries(
      [...sides.pages['en-US']]
        .filter(([, text]) => placeholders(text).length > 0)
        .map(([key, text]) => [key, placeholders(text)])
    )
    expect(withPlaceholders).toEqual({
      'validation.invalidCidrExample': ['example'],
      'validation.invalidParamName': ['key'],
      'validation.unsupportedParam': ['allowed', 'key'],
      'validation.invalidBooleanParam': ['key'],
      'validation.invalidParamValue': ['value'],
      'validation.invalidParamNameWithHint': ['param'],
      'validation.unsupportedScheme': ['scheme'],
      'validation.schemeMissingHost': ['scheme'],
      'resources.updateFailed': ['error', 'name'],
      'pages.profiles.fileTooLarge': ['max', 'size'],
      'pages.profiles.reorder': ['name'],
      'pages.profiles.dragStarted': ['name'],
      'pages.profiles.dragOver': ['name', 'target'],
      'pages.profiles.dragDropped': ['name', 'target'],
      'pages.profiles.dragCancelled': ['name'],
      'settings.advanced.minSeconds': ['min'],
      'updater.versionReady': ['version']
    })
  })

  it('nest at most three levels with lower camel case names', () => {
    for (const { translation } of Object.values(resources)) {
      expect(depth(translation as unknown as Tree)).toBeLessThanOrEqual(3)
      // Each part of the key is tested alone, and hyphens and underscores are refused: 'zhCN'
      // passes where 'zh-CN' would not.
      const badNames = [...flatten(translation as unknown as Tree).keys()].filter((key) =>
        key.split('.').some((part) => !/^[a-z][A-Za-z0-9]*$/.test(part))
      )
      expect(badNames).toEqual([])
    }
  })

  it('keep the texts that screens put a value right behind', () => {
    const en = resources['en-US'].translation
    // The closing blank belongs to the text. Trimming it would glue the value to the colon.
    expect(en.modal.nameLabel).toBe('Name: ')
    expect(en.modal.linkLabel).toBe('Link: ')
    expect(en.settings.shortcuts.registerFailedWithError).toBe('Shortcut registration failed: ')
    expect(en.sysproxy.yamlParseFailed).toBe('YAML Parse Failed: ')
    expect(en.settings.actions.resetWarning).toBe('\u26a0\ufe0f Delete configuration, ')
    for (const { translation } of Object.values(resources)) {
      expect(translation.settings.actions.resetWarning.startsWith('\u26a0\ufe0f ')).toBe(true)
      for (const name of ['nameLabel', 'linkLabel'] as const) {
        // Either an ASCII colon with a blank or a full-width colon without one, as the full-width
        // form brings its own spacing.
        expect(translation.modal[name]).toMatch(/(: |：)$/)
      }
    }
  })

  it('name each language by its own name in every catalogue, and the product where it belongs', () => {
    for (const { translation } of Object.values(resources)) {
      // The same three names must stand in every catalogue, so readers can find their language
      // whichever one is showing.
      expect(translation.languages.native).toEqual({
        zhCN: '简体中文',
        enUS: 'English',
        ruRU: 'Русский'
      })
      expect(translation.modal.confirmQuit).toContain('Zorvik')
      expect(translation.mihomo.serviceModal.title).toContain('Zorvik')
      expect(translation.guide.welcome).toContain('Zorvik')
    }
  })
})
