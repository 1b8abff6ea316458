import { describe, expect, it } from 'vitest'
import { relativeFromNow } from '../../../../../src/renderer/pages/profiles/relative-time'

const NOW = Date.UTC(2026, 0, 10, 12)
const MIN = 60_000

describe('relative update time', () => {
  it.each([
    ['en-US', 5 * MIN, '5 minutes ago'],
    ['ru-RU', 5 * MIN, '5 минут назад'],
    ['zh-CN', 5 * MIN, '5 分钟前'],
    ['en-US', 3 * 24 * 60 * MIN, '3 days ago'],
    ['ru-RU', 3 * 24 * 60 * MIN, '3 дня назад'],
    // a time just after the page clock counts as now
    ['en-US', -10_000, 'a few seconds ago'],
    // an unknown language falls back to English
    ['xx', 60 * MIN, 'an hour ago']
  ])('%s, %i ms before: %s', (lang, ago, text) => {
    expect(relativeFromNow(NOW - ago, NOW, lang)).toBe(text)
  })
})
