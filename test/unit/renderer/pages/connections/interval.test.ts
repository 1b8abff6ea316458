/*
 * Checks how the typed refresh interval becomes a stored number: unreadable text gives 500, small
 * or negative figures rise to 100, and huge ones stop at the largest safe integer.
 */
import { describe, expect, it } from 'vitest'
import { parseConnectionInterval } from '../../../../../src/renderer/pages/connections/interval'

describe('refresh interval field', () => {
  it.each([
    ['', 500],
    ['abc', 500],
    ['50', 100],
    ['-20', 100],
    ['250', 250],
    ['+750ms', 750],
    ['1000000', 1000000],
    ['99999999999999999999999', Number.MAX_SAFE_INTEGER]
  ])('%j stores %d', (text, stored) => expect(parseConnectionInterval(text)).toBe(stored))
})
