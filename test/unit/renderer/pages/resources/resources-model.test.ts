/*
 * Checks the helpers behind the resources page, from the file a provider is read from to the text
 * its viewer shows. Expected digests are computed here with Node's MD5 instead of being written
 * out as constants. The provider cases build a small answer keyed by name and look only at the
 * order of the names that come back. The viewer cases first settle language and editability from
 * the vehicle and format, then check which part of a config is displayed.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import {
  defaultGeoxUrl,
  effectiveGeoxUrl,
  getHash,
  parseInterval,
  providerPath,
  shownProviders,
  viewerEditable,
  viewerLanguage
} from '../../../../../src/renderer/pages/resources/resources-model'
import { viewerText } from '../../../../../src/renderer/pages/resources/viewer-text'

const md5 = (t: string) => createHash('md5').update(t, 'utf8').digest('hex')

describe('resources page model', () => {
  it('the digest is the hex MD5 of the UTF-8 text; a missing text digests as empty', () => {
    // The Cyrillic letters make the encoding matter: hashing anything but the UTF-8 bytes would
    // give another digest.
    for (const t of ['', 'https://sub.example/провайдер?a=1'])
      expect(getHash(t)).toBe(md5(t))
    expect(getHash()).toBe(md5(''))
  })

  it('a provider without a path reads the file named by the digest of its address', () => {
    const url = 'https://sub.example/p.yaml'
    expect(providerPath({ url }, 'proxy-providers')).toBe(`proxies/${md5(url)}`)
    // An empty path counts as no path, and the provider kind picks the folder.
    expect(providerPath({ url, path: '' }, 'rule-providers')).toBe(`rules/${md5(url)}`)
    expect(providerPath({ url, path: './own.yaml' }, 'rule-providers')).toBe('./own.yaml')
  })

  it('lists File, Inline, HTTP, then the rest, keeping the order within each; no Compatible proxies', () => {
    const p = (name: string, vehicleType: string) => ({ name, vehicleType })
    // Object keys like these keep insertion order, so h1 before h2 in the result shows that
    // providers of equal rank are not reordered.
    const answer = Object.fromEntries(
      [p('h1', 'HTTP'), p('c', 'Compatible'), p('i', 'Inline'), p('f', 'File'), p('h2', 'HTTP')].map(
        (x) => [x.name, x]
      )
    )
    expect(shownProviders(answer, 'proxy-providers').map((x) => x.name)).toEqual([
      'f',
      'i',
      'h1',
      'h2'
    ])
    // Rule providers keep the Compatible entry, ranked after HTTP.
    expect(shownProviders(answer, 'rule-providers').map((x) => x.name)).toEqual([
      'f',
      'i',
      'h1',
      'h2',
      'c'
    ])
  })

  // Fractions are cut, not rounded, and zero or a negative number counts as no interval.
  it.each([
    ['24', 24],
    ['5.9', 5],
    ['0', undefined],
    ['-3', undefined],
    ['', undefined]
  ])('interval field %j gives %s', (text, n) => expect(parseInterval(text)).toBe(n))

  it('stored geo addresses win over the defaults key by key', () => {
    expect(effectiveGeoxUrl({ mmdb: 'http://x/m' })).toEqual({ ...defaultGeoxUrl, mmdb: 'http://x/m' })
  })

  it.each([
    ['File', 'MrsRule', 'text', false],
    ['File', 'YamlRule', 'yaml', true],
    ['File', 'TextRule', 'text', true],
    ['Inline', 'TextRule', 'yaml', false],
    ['HTTP', undefined, 'yaml', false]
  ])('viewer of %s %s: %s, editable %s', (vehicle, format, language, editable) => {
    expect(viewerLanguage(vehicle, format)).toBe(language)
    expect(viewerEditable(vehicle, format)).toBe(editable)
  })

  it('the viewer shows a payload under proxies or rules, an entry without one, else the text', () => {
    const config = 'rule-providers:\n  r:\n    type: inline\n    payload: ["DOMAIN,a.com"]\n  s:\n    type: file\n'
    expect(viewerText(config, 'rule-providers', 'r')).toBe('rules:\n  - DOMAIN,a.com\n')
    expect(viewerText(config, 'rule-providers', 's')).toBe('type: file\n')
    // The config has no proxy-providers section, so the whole text comes back unchanged.
    expect(viewerText(config, 'proxy-providers', 'r')).toBe(config)
    // The unclosed bracket cannot be parsed as YAML; the raw text is shown instead of an error
    // being thrown.
    expect(viewerText('payload: [', 'rule-providers', 'r')).toBe('payload: [')
  })
})
