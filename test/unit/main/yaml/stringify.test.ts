import { describe, expect, it } from 'vitest'
import { isYamlFloat, parseYaml, stringifyYaml, yamlFloat } from '../../../../src/main/yaml'
import { corePlain, coreScalars, PLAIN_SCALARS, type CoreValue } from './coreReader'

const str = (value: string): CoreValue => ({ type: 'str', value })
const int = (value: bigint): CoreValue => ({ type: 'int', value })
const float = (value: number): CoreValue => ({ type: 'float', value })

describe('the model of the core reader', () => {
  // the reader's forms as the controller reference gives them
  it.each<[string, CoreValue]>([
    ['0b1010', int(10n)],
    ['0B11', int(3n)],
    ['1_000', int(1000n)],
    ['01_02', int(66n)],
    ['+0x1F', int(31n)],
    ['0123', int(83n)],
    ['2024-06-01', str('2024-06-01')],
    ['123456789012345678', int(123456789012345678n)],
    ['1e3', float(1000)],
    ['yes', str('yes')],
    ['True', { type: 'bool', value: true }],
    ['~', { type: 'null' }]
  ])('reads %j as the reference says', (text, expected) => {
    expect(corePlain(text)).toEqual(expected)
  })
})

// texts as values and keys: the core must read each as the same text
const TEXTS = [
  ...PLAIN_SCALARS,
  'quoted 01',
  'a: b',
  'a #b',
  '#c',
  ' lead',
  'trail ',
  '  ',
  'line1\nline2',
  'ends\n',
  'two\n\n',
  '\n lead',
  ' lead\nx',
  'tab\there',
  'cr\r\nlf',
  'ls\u2028ps\u2029nel\u0085',
  'nul\u0000bell\u0007del\u007f',
  'bom\ufeff',
  '- x',
  '-',
  '---',
  '--- x',
  '...',
  '? q',
  '?',
  ': c',
  'k:',
  '@at',
  '`tick',
  '%p',
  '!bang',
  '&a',
  '*a',
  '|',
  '>',
  '[a]',
  '{a: 1}',
  "it's",
  '"dq"',
  'back\\slash',
  'x'.repeat(5000)
]

describe('stringifyYaml: what the core reads back', () => {
  it.each(PLAIN_SCALARS)('a plain %j keeps its type and value', (scalar) => {
    const source = `v: ${scalar}\n`
    const written = stringifyYaml(parseYaml(source))
    expect(coreScalars(written)).toEqual(coreScalars(source))
  })

  it.each(TEXTS)('the text %j stays that text, as a value and as a key', (text) => {
    expect(coreScalars(stringifyYaml({ v: text }))).toEqual([str('v'), str(text)])
    expect(coreScalars(stringifyYaml({ [text]: 1 }))).toEqual([str(text), int(1n)])
    expect(coreScalars(stringifyYaml([text]))).toEqual([str(text)])
  })

  it.each<[unknown, CoreValue]>([
    [0, int(0n)],
    [-0, float(-0)],
    [7890, int(7890n)],
    [1.5, float(1.5)],
    [0.1, float(0.1)],
    [5e-324, float(5e-324)],
    [1e21, float(1e21)],
    [2 ** 53 + 2, float(2 ** 53 + 2)],
    [-(2 ** 60), float(-(2 ** 60))],
    [NaN, float(NaN)],
    [Infinity, float(Infinity)],
    [-Infinity, float(-Infinity)],
    [9007199254740993n, int(9007199254740993n)],
    [-9223372036854775808n, int(-9223372036854775808n)],
    [18446744073709551615n, int(18446744073709551615n)],
    [yamlFloat(1000), float(1000)],
    [yamlFloat(-0), float(-0)],
    [true, { type: 'bool', value: true }],
    [null, { type: 'null' }]
  ])('the value %s is written exactly', (value, expected) => {
    expect(coreScalars(stringifyYaml({ v: value }))).toEqual([str('v'), expected])
    // read back here: the same value (a float of integral value comes back boxed)
    const back = (parseYaml(stringifyYaml({ v: value })) as { v: unknown }).v
    expect(isYamlFloat(back) ? back.valueOf() : back).toStrictEqual(
      isYamlFloat(value) ? value.valueOf() : value
    )
  })

  it('keeps texts of other scripts as they are, without escapes', () => {
    const written = stringifyYaml({ name: '🇭🇰 香港 01', group: 'Глобальный', multi: '节点\n二' })
    expect(written).toBe('name: 🇭🇰 香港 01\ngroup: Глобальный\nmulti: |-\n  节点\n  二\n')
  })

  it('writes a lone surrogate, which no file can hold, as U+FFFD', () => {
    expect(parseYaml(stringifyYaml({ v: 'a\ud800b' }))).toEqual({ v: 'a\ufffdb' })
  })
})

describe('stringifyYaml: layout', () => {
  it('writes block mappings and lists, empty ones in flow, and leaves out undefined keys', () => {
    const written = stringifyYaml({
      proxies: [{ name: 'a', port: 443, 'ws-opts': { headers: { Host: 'h' } } }, [1, [2]]],
      empty: {},
      none: [],
      gone: undefined,
      list: [undefined, null]
    })
    expect(written).toBe(
      [
        'proxies:',
        '  - name: a',
        '    port: 443',
        '    ws-opts:',
        '      headers:',
        '        Host: h',
        '  - - 1',
        '    - - 2',
        'empty: {}',
        'none: []',
        'list:',
        '  - null',
        '  - null',
        ''
      ].join('\n')
    )
  })

  it('writes a mapping as the texts of its top-level pairs one after another', () => {
    // the generator keeps the text of each top-level key and joins them
    const config = { a: [{ b: 'x\ny' }], c: { d: 1 }, e: '01' }
    const pairs = Object.entries(config).map(([k, v]) => stringifyYaml({ [k]: v }))
    expect(pairs.join('')).toBe(stringifyYaml(config))
    expect(stringifyYaml(config)).toContain('  - b: |-\n      x\n      y\n')
  })

  it('spells out a shared value at each place, with no anchors', () => {
    const shared = { url: 'http://x', interval: 300 }
    const written = stringifyYaml({ a: shared, b: [shared] })
    expect(written).not.toMatch(/[&*]/)
    expect(parseYaml(written)).toEqual({ a: shared, b: [shared] })
  })

  it.each([
    ['a text of one value', 'x', 'x\n'],
    ['a number', 5, '5\n'],
    ['nothing', undefined, 'null\n'],
    ['an empty mapping', {}, '{}\n'],
    ['a multi-line text', 'a\nb', '"a\\nb"\n']
  ])('writes %s as the whole document', (_, value, text) => {
    expect(stringifyYaml(value)).toBe(text)
  })

  it('writes a key too long for the short form as an explicit key', () => {
    const key = 'k'.repeat(2000)
    const written = stringifyYaml({ [key]: { a: 1 }, list: [{ [key]: 'v' }] })
    expect(written.startsWith('? ')).toBe(true)
    expect(parseYaml(written)).toEqual({ [key]: { a: 1 }, list: [{ [key]: 'v' }] })
  })

  it('refuses a value that holds itself', () => {
    const loop: Record<string, unknown> = {}
    loop.self = loop
    expect(() => stringifyYaml(loop)).toThrow(/holding itself/)
  })
})
