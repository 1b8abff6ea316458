/*
 * Checks that a start text is read as whole seconds, with NaN for anything unreadable, and that
 * its distance from a given moment is worded in the interface language. That moment is passed in,
 * so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest'
import { relativeStart, startSeconds } from '../../../../../src/renderer/pages/connections/time'

describe('start times', () => {
  it('reads the core nanosecond texts in whole seconds, anything else as NaN', () => {
    // 15:48:25 at +08:00 is 07:48:25 UTC, and the nine fraction digits are dropped, not rounded
    // up.
    expect(startSeconds('2025-02-28T15:48:25.987654321+08:00')).toBe(
      Math.floor(Date.parse('2025-02-28T07:48:25Z') / 1000)
    )
    // the digit-by-digit reading agrees with the date parser on every form the core may send
    for (const text of [
      '2025-02-28T15:48:25Z',
      '2024-02-29T23:59:59.5-07:30',
      '1999-12-31T00:00:00.000000001+14:00',
      '2100-03-01T12:00:00+00:00',
      '2025-13-01T00:00:00Z',
      '2025-02-28 15:48:25Z'
    ]) {
      const ms = Date.parse(text)
      // Where the date parser gives NaN, as for month 13, the reading must too; toEqual treats NaN
      // as equal to itself.
      expect(startSeconds(text)).toEqual(Number.isNaN(ms) ? Number.NaN : Math.floor(ms / 1000))
    }
    expect(startSeconds('nonsense')).toBeNaN()
    expect(startSeconds(undefined)).toBeNaN()
  })

  it('gives relative texts in the interface language and "-" for an unreadable start', () => {
    const now = Date.parse('2025-03-01T12:00:00Z')
    expect(relativeStart('2025-03-01T11:55:00Z', now, 'en-US')).toBe('5 minutes ago')
    expect(relativeStart('2025-03-01T11:59:50Z', now, 'en-US')).toBe('now')
    expect(relativeStart('2025-03-01T09:00:00Z', now, 'ru-RU')).toBe('3 часа назад')
    expect(relativeStart(null, now, 'en-US')).toBe('-')
  })
})
