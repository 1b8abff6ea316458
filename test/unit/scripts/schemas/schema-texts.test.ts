// The schema translation step and the committed schemas it generated.
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  mapSchemaTexts,
  parseTable,
  translateSchema
} from '../../../../scripts/schemas/schema-texts.mjs'
import { DEFAULT_GEOX_URL } from '../../../../src/shared/geoData'

/**
 * Matches Chinese ideographs only; Chinese punctuation and full-width forms lie outside this
 * range.
 */
const CJK = /[\u3400-\u9fff]/
/**
 * Each call reads and parses the file anew, so tests never share a schema object.
 */
const schemaOf = (l: string) =>
  JSON.parse(
    readFileSync(join(import.meta.dirname, '../../../../src/renderer/schemas', `${l}.json`), 'utf8')
  )

describe('translateSchema', () => {
  // Blank lines separate the blocks and a line starting with # is skipped. The doubled backslash
  // puts a literal \n into the table, which the parser turns into a line break; that is how the
  // entry matches the two-line errorMessage below.
  const table = parseTable(
    'zh: 端口\nen: Port\nru: Порт\n\nzh: 代理`端口`\nen: Proxy `port`\nru: `Порт` прокси\n\n# a comment\nzh: 行\\n二\nen: Line\\ntwo\nru: Строка\\nдва\n'
  )

  it('replaces the texts, never the names of properties or definitions', () => {
    // Here title and description are also names of properties, and one definition has a Chinese
    // name. A translation that replaced every matching key or string would damage them.
    const schema = {
      title: '端口',
      definitions: { 端口: { type: 'string' } },
      properties: {
        title: { title: '端口', description: '代理端口', markdownDescription: '代理`端口`' },
        description: { markdownEnumDescriptions: ['端口', 'plain'], errorMessage: '行\n二' }
      }
    }
    const { schema: out, missing } = translateSchema(schema, table, 'en')
    // "plain" has no table entry and passes through untouched.
    expect(out).toEqual({
      title: 'Port',
      definitions: { 端口: { type: 'string' } },
      properties: {
        title: { title: 'Port', description: 'Proxy port', markdownDescription: 'Proxy `port`' },
        description: { markdownEnumDescriptions: ['Port', 'plain'], errorMessage: 'Line\ntwo' }
      }
    })
    expect(missing).toEqual([])
  })

  it('reports untranslated texts and keeps them', () => {
    const { schema, missing } = translateSchema(
      { title: '新的', description: 'ascii' },
      table,
      'ru'
    )
    expect(schema).toEqual({ title: '新的', description: 'ascii' })
    // The text "ascii" is not in the table either, but only the Chinese one counts as missing.
    expect(missing).toEqual(['新的'])
  })

  it('refuses a table block without all three languages', () => {
    // The message names the given file and counts blocks from 1, so a bad table entry can be
    // found.
    expect(() => parseTable('zh: 端口\nen: Port\n', 't.txt')).toThrow(
      't.txt, block 1: needs zh, en and ru lines'
    )
    // An unknown language prefix fails as an unreadable line, before the block is checked for
    // completeness.
    expect(() => parseTable('zh: 端口\nfr: Port\n', 't.txt')).toThrow('cannot read line')
  })
})

describe('the generated schemas', () => {
  const cn = schemaOf('cn')
  // Blanks every text, so two schemas compare equal when they differ only in wording.
  const strip = (s: unknown) => mapSchemaTexts(s, () => '')

  it.each(['en', 'ru'])('%s has the Chinese document’s structure and no Chinese text', (lang) => {
    const doc = schemaOf(lang)
    expect(strip(doc)).toEqual(strip(cn))
    const texts: string[] = []
    // Used only to visit the texts: the callback collects each one and the mapped result is thrown
    // away. The title check below relies on the document itself being left unchanged.
    mapSchemaTexts(doc, (t: string) => void texts.push(t))
    expect(texts.filter((t) => CJK.test(t))).toEqual([])
    expect(doc.title).toBe('Clash Meta Config')
    expect(doc.allOf).toHaveLength(21)
  })

  it.each(['cn', 'en', 'ru'])('%s suggests the geo database addresses the app writes', (lang) => {
    const geoxUrl = schemaOf(lang).definitions.general.definitions['geox-url'].properties
    // The keys come from the app's own defaults, so an address changed there without regenerating
    // the schemas fails here.
    for (const [key, url] of Object.entries(DEFAULT_GEOX_URL))
      expect(geoxUrl[key].default).toBe(url)
  })
})
