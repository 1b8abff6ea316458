/*
 * Checks the order of the profile cards: moving one card, writing the shown order onto a list that
 * changed meanwhile, and choosing the sequence for updating all. Single-letter ids are joined into
 * a string, so a whole order reads as one word.
 */
import { describe, expect, it } from 'vitest'
import {
  applyOrder,
  moveItem,
  updateAllOrder
} from '../../../../../src/renderer/pages/profiles/profile-list'
import type { ProfileItem } from '../../../../../src/renderer/lib/types'

const item = (id: string, type: 'remote' | 'local' = 'remote', name = id): ProfileItem => ({
  id,
  name,
  type
})
const ids = (list: { id: string }[]) => list.map((i) => i.id).join('')

describe('moving a card', () => {
  const list = ['A', 'B', 'C', 'D'].map((id) => item(id))
  it.each([
    ['A', 'C', 'BCAD'],
    ['D', 'B', 'ADBC'],
    ['B', 'B', 'ABCD'],
    ['A', 'X', 'ABCD']
  ])('%s onto %s gives %s', (from, to, order) => {
    // The moved card takes the index its target had before the move. A onto C: without A the list
    // is BCD, and index 2 gives BCAD. An unknown target changes nothing.
    expect(ids(moveItem(list, from, to))).toBe(order)
  })

  it('two moves in a row keep every profile once, in the order of the moves', () => {
    const once = moveItem(list, 'A', 'C')
    const twice = moveItem(once, 'D', 'B')
    expect(ids(twice)).toBe('DBCA')
  })
})

describe('writing an order onto the latest list', () => {
  it('keeps what was stored meanwhile: a refreshed item, a new one, a removed one', () => {
    const refreshed = { ...item('B'), name: 'B refreshed', updated: 2 }
    const latest = { current: 'C', items: [item('A'), refreshed, item('C'), item('N')] }
    // the page still shows A, B, C, D (D was removed, N added, B refreshed since)
    const written = applyOrder(latest, ['C', 'D', 'B', 'A'])
    // D is gone from the latest list and is skipped; N is missing from the order and goes to the
    // end.
    expect(ids(written.items)).toBe('CBAN')
    // Identity matters: the stored item is kept, not the page's older copy.
    expect(written.items[1]).toBe(refreshed)
    expect(written.current).toBe('C')
  })
})

describe('update all', () => {
  it('updates the remote profiles in list order, the current one last, no local one', () => {
    const config = {
      current: 'B',
      items: [item('A'), item('B'), item('L', 'local'), item('C')]
    }
    expect(ids(updateAllOrder(config))).toBe('ACB')
  })

  it('leaves out a current local profile', () => {
    expect(ids(updateAllOrder({ current: 'L', items: [item('A'), item('L', 'local')] }))).toBe('A')
    expect(updateAllOrder(undefined)).toEqual([])
  })
})
