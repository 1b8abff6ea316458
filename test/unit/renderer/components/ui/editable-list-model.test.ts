// The editable list's edits, reports and validation, in each of its modes.
import { describe, expect, it } from 'vitest'
import {
  applyEdit,
  reportOf,
  rowsOf,
  validateRow,
  type ListShape
} from '../../../../../src/renderer/components/ui/editable-list-model'

/**
 * Builds the rows from what the owner holds, edits row i and turns the result back into the
 * owner's shape. When applyEdit gives nothing, the && passes undefined on, so "nothing to report"
 * stays apart from an emptied list, since [] is truthy.
 */
const edit = (items: unknown, shape: ListShape, i: number, first: string, second?: string) => {
  const next = applyEdit(rowsOf(items, shape), i, first, second)
  return next && reportOf(next, shape)
}

/**
 * A text without a colon parses with '' as its second part, but format writes the colon in any
 * case.
 */
const twoPart: ListShape = {
  parse: (s) => ({ part1: s.split(':')[0], part2: s.split(':')[1] ?? '' }),
  format: (a, b) => `${a}:${b}`
}

describe('editable list edits', () => {
  it('plain: the trailing row appends, an emptied row is removed, an empty trailing edit reports nothing', () => {
    // Index 1 is one past the last item of ['a'], which is how the trailing row is addressed.
    expect(edit(['a'], {}, 1, 'b')).toEqual(['a', 'b'])
    expect(edit(['a', 'b'], {}, 0, '   ')).toEqual(['b'])
    expect(edit(['a'], {}, 1, '  ')).toBeUndefined()
    // Trimming serves only to decide whether a row is blank; a kept text is reported with its
    // spaces.
    expect(edit(['a'], {}, 0, ' a ')).toEqual([' a '])
  })

  it('two-part: joins the parts and removes a row only when both are blank', () => {
    expect(edit(['h:1'], twoPart, 0, 'h', '')).toEqual(['h:'])
    expect(edit(['h:1'], twoPart, 0, '', '')).toEqual([])
    // With no items, index 0 is itself the trailing row, and a second part alone is enough to
    // append.
    expect(edit([], twoPart, 0, '', 'x')).toEqual([':x'])
  })

  it('record: values split at commas and trimmed, blank keys dropped, the later duplicate wins', () => {
    const items = { a: ['1', '2'], b: 'x' }
    expect(rowsOf(items, { objectMode: 'record' })).toEqual([
      { part1: 'a', part2: '1,2' },
      { part1: 'b', part2: 'x' }
    ])
    // a value typed before its key changes nothing the owner keeps
    expect(edit(items, { objectMode: 'record' }, 2, '', '9')).toEqual({ a: ['1', '2'], b: ['x'] })
    // Renaming row b to 'a' leaves two rows with one key, and the later one takes it, so ['1',
    // '2'] is gone. ' 3 , ,4' splits into three pieces, and the blank middle one stays as ''.
    expect(edit(items, { objectMode: 'record' }, 1, 'a', ' 3 , ,4')).toEqual({ a: ['3', '', '4'] })
    // An empty text gives [] and not [''], so clearing the value keeps the key.
    expect(edit(items, { objectMode: 'record' }, 0, 'a', '')).toEqual({ a: [], b: ['x'] })
  })

  it('key-value: a blank key is kept as an empty key', () => {
    expect(edit([{ key: 'k', value: ['v'] }], { objectMode: 'keyValue' }, 1, '', 'w')).toEqual([
      { key: 'k', value: ['v'] },
      { key: '', value: ['w'] }
    ])
  })
})

describe('editable list validation', () => {
  const err = 'Format error'
  it('the trailing row and empty rows are always valid', () => {
    // Refuses everything, so an empty result can only mean that the row was not judged.
    const v = { validate: () => false }
    expect(validateRow({ part1: 'x' }, true, v, err)).toEqual({})
    expect(validateRow({ part1: ' ', part2: '' }, false, v, err)).toEqual({})
  })

  it('a field takes its own verdict over the whole-row one; false means the format error', () => {
    const v = {
      validate: () => true,
      validatePart1: (a: string) => (a === 'bad' ? { ok: false, error: 'Bad key' } : true),
      validatePart2: () => false
    }
    expect(validateRow({ part1: 'bad', part2: 'x' }, false, v, err)).toEqual({
      part1: 'Bad key',
      part2: err
    })
    // Without field validators the row's verdict falls on both fields, and { ok: false } with no
    // error text reads like a plain false.
    expect(
      validateRow({ part1: 'ok', part2: 'x' }, false, { validate: () => ({ ok: false }) }, err)
    ).toEqual({
      part1: err,
      part2: err
    })
  })

  it('never judges a blank first field by its own validator', () => {
    const v = { validatePart1: () => false }
    expect(validateRow({ part1: '', part2: 'x' }, false, v, err)).toEqual({
      part1: undefined,
      part2: undefined
    })
  })
})
