// What the editor set-up decides without the editor itself: schema language,
// merge keys, document names, settings by language and theme.
import { describe, expect, it } from 'vitest'
import {
  documentName,
  editorThemeOf,
  tabSizeOf
} from '../../../../src/renderer/editor/document-name'
import { withMergeKeys } from '../../../../src/renderer/editor/merge-keys'
import { resolveSchemaLocale } from '../../../../src/renderer/editor/schema-locale'

describe('editor set-up', () => {
  // A missing or empty language, and one with no schema of its own such as 'de', falls back to
  // English.
  it.each([
    [undefined, 'en'],
    ['', 'en'],
    ['zh-CN', 'cn'],
    ['ru-RU', 'ru'],
    ['en-US', 'en'],
    ['de', 'en']
  ])('language %j uses the %s schema', (lng, locale) => {
    expect(resolveSchemaLocale(lng)).toBe(locale)
  })

  it('adds the merge keys to a copy of the schema', () => {
    const schema = { type: 'object', additionalProperties: true }
    const out = withMergeKeys(schema, {
      insertPrefix: 'before',
      appendSuffix: 'after',
      forceOverride: 'replace'
    })
    const p = out.patternProperties as Record<string, Record<string, unknown>>
    // The property names are regular expressions written as text, so the plus is escaped to be
    // matched literally.
    expect(p['\\+rules']).toMatchObject({
      type: 'array',
      $ref: '#/definitions/rules',
      description: 'before'
    })
    expect(p['proxy-groups\\+']).toMatchObject({
      $ref: '#/definitions/proxy-groups',
      description: 'after'
    })
    // Compared with toEqual, so an extra $ref would fail here: this pattern covers whatever key
    // starts with a plus and cannot point to one definition.
    expect(p['^\\+']).toEqual({
      type: 'array',
      description: 'before',
      markdownDescription: 'before'
    })
    expect(p['!$']).toMatchObject({ type: 'object', description: 'replace' })
    expect(Object.keys(p)).toHaveLength(9)
    // The input must stay as it was, with no patternProperties added to it.
    expect(schema).toEqual({ type: 'object', additionalProperties: true })
    // every pattern a key matches applies: "+rules" must be rules, "dns!" an object
    expect(Object.keys(p).filter((k) => new RegExp(k).test('+rules'))).toEqual(['\\+rules', '^\\+'])
    expect(Object.keys(p).filter((k) => new RegExp(k).test('dns!'))).toEqual(['!$'])
  })

  it('names documents so that only YAML ones match the schema binding', () => {
    expect(documentName('yaml')).toMatch(/^[A-Za-z0-9_-]{21}\.clash\.yaml$/)
    // The part between the dots is empty for css, so the name has two dots in a row and cannot end
    // in '.clash.yaml'.
    expect(documentName('css')).toMatch(/^[A-Za-z0-9_-]{21}\.\.css$/)
    expect(documentName('yaml', 'original')).toMatch(/^original-[A-Za-z0-9_-]{21}\.clash\.yaml$/)
    // The same argument twice must give two names, so the id cannot be derived from the language
    // alone.
    expect(documentName('yaml')).not.toBe(documentName('yaml'))
  })

  it('indents data and scripts by two, and picks the theme by scheme', () => {
    expect([
      tabSizeOf('yaml'),
      tabSizeOf('javascript'),
      tabSizeOf('json'),
      tabSizeOf('css')
    ]).toEqual([2, 2, 2, 4])
    // An undefined scheme gets the dark theme, the same as 'dark'.
    expect([editorThemeOf('light'), editorThemeOf('dark'), editorThemeOf(undefined)]).toEqual([
      'vs',
      'vs-dark',
      'vs-dark'
    ])
  })
})
