/*
 * Checks the texts and figures on a profile card: remaining traffic, used share, days left and the
 * update interval. The clock is passed in as a fixed time, so results do not depend on when the
 * tests run.
 */
import { describe, expect, it } from 'vitest'
import { cardUsage, intervalLabel } from '../../../../../src/renderer/pages/profiles/card-values'
import type { ProfileItem } from '../../../../../src/renderer/lib/types'

const NOW = Date.UTC(2026, 0, 10, 12)
const HOUR = 3600
/**
 * Expiry is given in seconds while the clock is in milliseconds.
 */
const nowS = NOW / 1000
const remote = (extra?: ProfileItem['extra']) => ({ type: 'remote' as const, extra })

describe('profile card usage', () => {
  it.each([
    ['no usage header', remote(), { expired: false }],
    ['a total of 0', remote({ upload: 5, download: 5, total: 0 }), { expired: false }],
    [
      '3 of 10 GiB used',
      remote({ upload: 2 ** 30, download: 2 * 2 ** 30, total: 10 * 2 ** 30 }),
      { trafficLeft: '7.00 GB', usedShare: 0.3, expired: false }
    ],
    [
      'more used than the total',
      remote({ upload: 600, download: 600, total: 1000 }),
      { trafficLeft: '0.00 B', usedShare: 1, expired: false }
    ],
    ['expiry an hour ago', remote({ expire: nowS - HOUR }), { daysLeft: '0', expired: true }],
    [
      'expiry 36 hours ahead',
      remote({ expire: nowS + 36 * HOUR }),
      { daysLeft: '1', expired: false }
    ],
    [
      'figures sent as no number',
      remote({ upload: NaN, download: 100, total: NaN, expire: NaN }),
      { expired: false }
    ],
    [
      'a local profile with figures',
      { type: 'local' as const, extra: { total: 100, expire: nowS + 86400 * 3 } },
      { expired: false }
    ]
  ])('%s', (_name, item, usage) => {
    // Results are clamped and rounded down: 1200 used of 1000 gives a share of 1 and 0 left, and
    // 36 hours give 1 day. Figures that are missing, NaN or on a local profile add no fields.
    expect(cardUsage(item, NOW)).toEqual(usage)
  })
})

describe('update interval label', () => {
  const units = { day: 'd', hour: 'h', minute: 'm' }
  it.each([
    [45, '45m'],
    [59, '59m'],
    [60, '1h'],
    [90, '1h'],
    [1439, '23h'],
    [1440, '1d'],
    [1500, '1d'],
    [2880, '2d'],
    [0, undefined],
    [-30, undefined],
    [NaN, undefined],
    [undefined, undefined]
  ])('%s minutes: %s', (minutes, label) => {
    // The largest unit that fits is used and the rest dropped: 1439 minutes are 23h, 1500 are 1d.
    expect(intervalLabel(minutes, units)).toBe(label)
  })
})
