/*
 * Checks the pass over the profile text that puts `!!str` before the short-id of REALITY proxies,
 * so that YAML reads `0123` as text. Whole texts are compared, which also proves that no other
 * character changes. Where a block begins and ends is decided by indentation.
 */
import { describe, expect, it } from 'vitest'
import { addYamlTagsToProxiesShortId } from '../../../../src/main/generator/shortId'

const wrap = (shortId: string): string =>
  `proxies:\n  - name: r\n    type: vless\n    reality-opts:\n      public-key: k\n      short-id: ${shortId}\n`

describe('addYamlTagsToProxiesShortId', () => {
  // Plain and quoted values get the tag, and a trailing comment stays. Nulls, flow collections and
  // values that already have a tag are left as they are, since `!!str` would change or break them.
  it.each([
    ['0123', '!!str 0123'],
    ['0123 # comment', '!!str 0123 # comment'],
    ['"0a1b"', '!!str "0a1b"'],
    ['null', 'null'],
    ['NULL', 'NULL'],
    ['~', '~'],
    ['[a, b]', '[a, b]'],
    ['{x: 1}', '{x: 1}'],
    ['!!str 01', '!!str 01']
  ])('short-id %s', (value, expected) => {
    expect(addYamlTagsToProxiesShortId(wrap(value))).toBe(wrap(expected))
  })

  // In the third case the short-id is level with `reality-opts`, so it is its sibling and no
  // longer inside it.
  it.each([
    ['outside a REALITY block', 'proxies:\n  - name: r\n    short-id: 0123\n'],
    ['outside the proxies list', 'proxies: []\nother:\n  - reality-opts:\n      short-id: 0123\n'],
    [
      'after the REALITY block closed',
      'proxies:\n  - reality-opts:\n      public-key: k\n    short-id: 0123\n'
    ],
    [
      'under a nested proxies list by default',
      'group:\n  proxies:\n    - name: r\n      reality-opts:\n        short-id: 0123\n'
    ],
    ['without any short-id', 'proxies:\n  - name: r\n']
  ])('leaves a short-id %s unchanged', (_n, text) => {
    expect(addYamlTagsToProxiesShortId(text)).toBe(text)
  })

  it('marks a short-id in a profile with CRLF line ends', () => {
    // The line ends must come out as CRLF too, not just be understood.
    const text = wrap('0123').replaceAll('\n', '\r\n')
    expect(addYamlTagsToProxiesShortId(text)).toBe(wrap('!!str 0123').replaceAll('\n', '\r\n'))
  })

  it('marks nested proxies lists on request', () => {
    const text = 'group:\n  proxies:\n    - name: r\n      reality-opts:\n        short-id: 0123\n'
    expect(addYamlTagsToProxiesShortId(text, true)).toContain('short-id: !!str 0123')
  })

  it('follows items past nested lists, blank lines and comments', () => {
    const text = [
      'proxies:',
      '  - name: a',
      '    alpn:',
      '      - h2',
      '',
      '    # REALITY',
      '    reality-opts:',
      '      short-id: 00',
      '  - reality-opts:',
      '      short-id: 01',
      'rules:',
      '  - reality-opts:',
      '      short-id: 02'
    ].join('\n')
    // Indexes 7 and 9 are the two proxies' short-ids. Index 12 lies under `rules`, which ends the
    // proxies list. The deeper `- h2` must not pass for a new proxy.
    const out = addYamlTagsToProxiesShortId(text).split('\n')
    expect(out[7]).toBe('      short-id: !!str 00')
    expect(out[9]).toBe('      short-id: !!str 01')
    expect(out[12]).toBe('      short-id: 02')
  })
})
