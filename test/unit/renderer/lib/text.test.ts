/*
 * Checks that includesIgnoreCase finds a part whatever its case, Cyrillic included, and treats
 * undefined as empty text, so an empty or undefined part is found.
 */
import { describe, expect, it } from 'vitest'
import { includesIgnoreCase } from '../../../../src/renderer/lib/text'

describe('includesIgnoreCase', () => {
  it.each([
    ['DOMAIN-SUFFIX', 'suffix', true],
    ['direct', 'DIRECT', true],
    ['Прокси', 'прок', true],
    ['proxy', 'direct', false],
    ['anything', '', true],
    ['', '', true],
    ['', 'a', false],
    [undefined, undefined, true],
    [undefined, 'a', false],
    ['abc', undefined, true]
  ])('%j contains %j: %s', (text, part, expected) => {
    expect(includesIgnoreCase(text, part)).toBe(expected)
  })
})
