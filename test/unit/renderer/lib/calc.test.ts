/*
 * Pins the texts for byte counts, which calcTraffic and formatBytes round by different rules.
 */
import { describe, expect, it } from 'vitest'
import { calcTraffic, formatBytes } from '../../../../src/renderer/lib/calc'

describe('calcTraffic', () => {
  // Decimals shrink as the number grows, chosen before rounding: 999.96 KB still gets one and
  // reads 1000.0, while 1000 gets none.
  it.each([
    [0, '0.00 B'],
    [512, '512.0 B'],
    [1000, '1000 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1.5 * 1024, '1.50 KB'],
    [100 * 1024, '100.0 KB'],
    [999.96 * 1024, '1000.0 KB'],
    [1024 * 1024 - 1, '1024 KB'],
    [1024 * 1024, '1.00 MB'],
    [5 * 1024 ** 3, '5.00 GB'],
    [1024 ** 8, '1.00 YB'],
    [1024 ** 9, '1024 YB']
  ])('%d bytes read %s', (bytes, text) => {
    expect(calcTraffic(bytes)).toBe(text)
  })
})

describe('formatBytes', () => {
  // TB is the last unit here, so larger amounts just grow.
  it.each([
    [0, '0 B'],
    [-5, '0 B'],
    [512, '512 B'],
    [3 * 1024, '3 KB'],
    [1.5 * 1024 ** 3, '1.5 GB'],
    [1024 ** 3, '1.0 GB'],
    [2048 * 1024 ** 4, '2048.0 TB']
  ])('%d bytes read %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text)
  })
})
