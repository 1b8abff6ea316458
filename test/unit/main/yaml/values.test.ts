/*
 * Checks how parsed YAML becomes plain data that JSON can carry, and which values count as a
 * mapping. The first group shares one parsed document, so toPlain must leave its input untouched.
 */
import { describe, expect, it } from 'vitest'
import { isYamlMapping, parseYaml, toPlain, yamlFloat } from '../../../../src/main/yaml'

describe('toPlain', () => {
  const parsed = parseYaml(
    'port: 7890\nid: 123456789012345678\nratio: 1.0\nlist: [1e3, {n: 9007199254740993}]\n'
  )

  it('gives JSON-safe values: big integers as exact texts, floats as numbers', () => {
    const plain = toPlain(parsed)
    // JSON.stringify throws on a bigint, so the round trip passes only if none is left.
    expect(JSON.parse(JSON.stringify(plain))).toEqual({
      port: 7890,
      id: '123456789012345678',
      ratio: 1,
      list: [1000, { n: '9007199254740993' }]
    })
    // As a number the id is rounded to the nearest double, which prints as 123456789012345680.
    expect(toPlain(parsed, { bigint: 'number' })).toMatchObject({ id: 123456789012345680 })
  })

  it('copies only what it changes, and never the parsed value itself', () => {
    const before = structuredClone(parsed)
    const value = { same: { a: 1 }, changed: { b: 2n } }
    const plain = toPlain(value) as typeof value
    // A branch without a bigint comes back as the same object; only the branch holding 2n is
    // rebuilt.
    expect(plain.same).toBe(value.same)
    expect(plain.changed).toEqual({ b: '2' })
    expect(parsed).toEqual(before)
  })
})

describe('isYamlMapping', () => {
  it.each([
    [{}, true],
    [[], false],
    [yamlFloat(1), false],
    [null, false],
    ['a', false]
  ])('%o is a mapping: %s', (value, expected) => {
    expect(isYamlMapping(value)).toBe(expected)
  })
})
