/*
 * Pins how byte counts become short texts and how two of them form the tooltip.
 */
import { describe, expect, it } from 'vitest'
import { calcTraffic, formatNumString } from '../../../../src/main/core/trafficText'
import { trafficTooltip } from '../../../../src/main/core/streams'

describe('calcTraffic', () => {
  // The unit is chosen before rounding: one byte under 1 MB is 1023.999 KB and prints as "1024
  // KB".
  it.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1.5 * 1024, '1.50 KB'],
    [100 * 1024, '100.0 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.00 MB'],
    [999.95 * 1024, '1000.0 KB'],
    [1.125 * 1024 ** 3, '1.13 GB'],
    [1024 ** 8, '1.00 YB'],
    [5000 * 1024 ** 8, '5000 YB']
  ])('%d bytes -> %s', (bytes, text) => {
    expect(calcTraffic(bytes)).toBe(text)
  })

  it('keeps two, one or no decimals by length, rounding halves up', () => {
    // Two decimals would give "100.00", which is too long, so one is kept.
    expect(formatNumString(99.995)).toBe('100.0')
    expect(formatNumString(2.5)).toBe('2.50')
    expect(formatNumString(1234.5)).toBe('1235')
  })
})

describe('trafficTooltip', () => {
  it('pads each rate to nine characters behind its arrow', () => {
    expect(trafficTooltip({ up: 0, down: 100 })).toBe('↑    0 B/s\n↓  100 B/s')
    // "1000.0 KB/s" has eleven characters, so it gets no padding and is not cut.
    expect(trafficTooltip({ up: 999.96 * 1024, down: 0 }).split('\n')[0]).toBe('↑1000.0 KB/s')
  })
})
