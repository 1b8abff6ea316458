import { describe, expect, it } from 'vitest'
import {
  parseYaml,
  stringifyYaml,
  YamlError,
  yamlErrorText,
  yamlFloat
} from '../../../../src/main/yaml'

function errorOf(fn: () => unknown): YamlError {
  try {
    fn()
  } catch (error) {
    expect(error).toBeInstanceOf(YamlError)
    return error as YamlError
  }
  throw new Error('no error')
}

describe('parseYaml: values as the core reads them', () => {
  it('types plain scalars as the core does, and quoted ones as texts', () => {
    const doc = parseYaml(
      [
        'names: [01_02, 0b1010, 1_000, 0123, +0x1F, 2024-06-01, yes, on, True, ~, ""]',
        'quoted: ["01_02", \'0123\', "true"]',
        'big: [9007199254740993, -9223372036854775808, 18446744073709551615, 18446744073709551616]',
        'floats: [1e3, -0.0, 0.5, .inf, -.inf, 1e400]',
        'zero: -0'
      ].join('\n')
    )
    expect(doc).toEqual({
      names: [66, 10, 1000, 83, 31, '2024-06-01', 'yes', 'on', true, null, ''],
      quoted: ['01_02', '0123', 'true'],
      // beyond 64 bits the core reads a float
      big: [9007199254740993n, -9223372036854775808n, 18446744073709551615n, yamlFloat(2 ** 64)],
      // a float too large for 64 bits is a text to the core
      floats: [yamlFloat(1000), yamlFloat(-0), 0.5, Infinity, -Infinity, '1e400'],
      zero: 0
    })
  })

  it.each([
    ['!!str 0123', '0123'],
    ['!!int "12"', 12],
    ['!!float 1', yamlFloat(1)],
    ['!!bool "true"', true],
    ['!!null ""', null],
    ['!!timestamp 2024-06-01', '2024-06-01'],
    ['!!binary aGk=', 'hi'],
    ['! 12', '12'],
    ['!custom 12', '12'],
    ['!<tag:yaml.org,2002:str> 12', '12']
  ])('reads %j as the core does', (scalar, value) => {
    expect(parseYaml(`v: ${scalar}`)).toEqual({ v: value })
  })

  it('refuses a tagged scalar of another type, at its place', () => {
    const e = errorOf(() => parseYaml('a: 1\nb: !!int abc'))
    expect([e.line, e.column]).toEqual([2, 4])
    expect(e.reason).toContain('as a !!int')
  })

  it('keeps each key as the text it is written as', () => {
    const doc = parseYaml('01: a\n1_0: b\ntrue: c\n~: d\n"x": e\n__proto__: f\n') as object
    expect(Object.keys(doc)).toEqual(['01', '1_0', 'true', '~', 'x', '__proto__'])
    expect(Object.getPrototypeOf(doc)).toBe(Object.prototype)
    expect(stringifyYaml(doc)).toBe("'01': a\n'1_0': b\n'true': c\n'~': d\nx: e\n__proto__: f\n")
  })

  it('refuses keys written twice, as the core does', () => {
    const e = errorOf(() => parseYaml('a: 1\nb: 2\n"a": 3\n'))
    expect([e.line, e.reason]).toEqual([3, 'duplicated mapping key "a"'])
  })

  it('merges as the core does: own keys first, then the first source that has the key', () => {
    const doc = parseYaml(
      [
        'base: &base {a: 1, b: 1}',
        'more: &more {b: 2, c: 2}',
        'one: {<<: *base, a: 0}',
        'both: {a: 0, <<: [*more, *base]}',
        'quoted: {"<<": *base}'
      ].join('\n')
    )
    expect(doc).toMatchObject({
      one: { a: 0, b: 1 },
      both: { a: 0, b: 2, c: 2 },
      quoted: { '<<': { a: 1, b: 1 } }
    })
  })

  it.each([
    ['a scalar', 'x: &s 1\ny: {<<: *s}'],
    ['an alias to a list', 'l: &l [{a: 1}]\ny: {<<: *l}'],
    ['a list holding a scalar', 'a: &a {k: 1}\ny: {<<: [*a, 2]}']
  ])('refuses to merge %s', (_, text) => {
    expect(errorOf(() => parseYaml(text)).reason).toContain('merge key')
  })

  it('reads the first document, and gives null for an empty text', () => {
    expect(parseYaml('a: 1\n---\nb: 2\n')).toEqual({ a: 1 })
    expect(parseYaml('')).toBeNull()
    expect(parseYaml('# only a comment\n')).toBeNull()
  })
})

describe('parseYaml: guards', () => {
  const bomb = [
    'a: &a ["lol","lol","lol","lol","lol","lol","lol","lol","lol"]',
    'b: &b [*a,*a,*a,*a,*a,*a,*a,*a,*a]',
    'c: &c [*b,*b,*b,*b,*b,*b,*b,*b,*b]',
    'd: &d [*c,*c,*c,*c,*c,*c,*c,*c,*c]',
    'e: &e [*d,*d,*d,*d,*d,*d,*d,*d,*d]',
    'f: &f [*e,*e,*e,*e,*e,*e,*e,*e,*e]',
    'g: &g [*f,*f,*f,*f,*f,*f,*f,*f,*f]',
    'h: &h [*g,*g,*g,*g,*g,*g,*g,*g,*g]',
    'i: &i [*h,*h,*h,*h,*h,*h,*h,*h,*h]'
  ].join('\n')

  it('refuses an alias bomb at once, with a clear error', () => {
    const start = performance.now()
    const e = errorOf(() => parseYaml(bomb))
    expect(performance.now() - start).toBeLessThan(1000)
    expect([e.kind, e.reason]).toEqual(['limit', 'too large once its aliases are expanded'])
    // at the first line whose aliases stand for more than two million values
    expect(e.line).toBe(7)
  })

  it('takes aliases that expand within the allowance, and refuses more than the alias limit', () => {
    const groups = Array.from({ length: 300 }, (_, i) => `  - {<<: *d, name: g${i}}`).join('\n')
    const text = `d: &d {url: http://x, interval: 300}\ngroups:\n${groups}\n`
    expect((parseYaml(text) as { groups: unknown[] }).groups[299]).toEqual({
      url: 'http://x',
      interval: 300,
      name: 'g299'
    })
    expect(errorOf(() => parseYaml(text, { maxAliases: 100 })).reason).toBe('more than 100 aliases')
  })

  it.each([
    ['an unknown anchor', 'a: *nope', 'unknown anchor "nope"'],
    ['an anchor inside itself', 'a: &x [1, *x]', 'anchor "x" refers to itself'],
    ['a list as a key', '? [a]\n: 1', 'a mapping key must be a scalar, not a list or mapping']
  ])('refuses %s', (_, text, reason) => {
    expect(errorOf(() => parseYaml(text)).reason).toBe(reason)
  })

  it('refuses a text longer than the limit before parsing it', () => {
    expect(errorOf(() => parseYaml('a: 1\n'.repeat(100), { maxLength: 200 })).reason).toMatch(
      /^text too large/
    )
  })

  it('gives the line and column of a syntax error, and a short text of them', () => {
    const e = errorOf(() => parseYaml('proxies:\n  - a\n  b: [\n'))
    expect([e.kind, e.line, e.column]).toEqual(['syntax', 3, 3])
    expect(yamlErrorText(e)).toBe('line 3, column 3')
    expect(yamlErrorText(e, { withReason: true })).toMatch(/^line 3, column 3: \S/)
    expect(e.message.split('\n')).toHaveLength(1)
  })
})

describe('yamlErrorText', () => {
  it.each([
    ['the js-yaml form', Object.assign(new Error('x'), { mark: { line: 0, column: 4 } })],
    ['the yaml library form', Object.assign(new Error('x'), { linePos: [{ line: 1, col: 5 }] })]
  ])('reads the place of %s', (_, error) => {
    expect(yamlErrorText(error)).toBe('line 1, column 5')
  })

  it('gives the first line of an error without a place', () => {
    expect(yamlErrorText(new Error('first\nsecond'))).toBe('first')
    expect(yamlErrorText('plain')).toBe('plain')
  })
})
