import { describe, expect, it } from 'vitest'
import {
  interfaceNames,
  NONE,
  shownChoice,
  storedChoice
} from '../../../../../src/renderer/pages/mihomo/advanced-model'

describe('the interface list', () => {
  const table = {
    lo: [{ address: '127.0.0.1', family: 'IPv4' }],
    eth0: [{ address: '192.0.2.10', family: 'IPv4' }],
    mihomo: [{ address: '198.18.0.1', family: 'IPv4' }],
    wlan0: []
  }

  it('keeps the table order and never offers the TUN device or "lo"', () => {
    expect(interfaceNames(table, ['mihomo', 'lo'])).toEqual(['eth0', 'wlan0'])
    expect(interfaceNames(table, ['utun9', 'lo'])).toEqual(['eth0', 'mihomo', 'wlan0'])
  })

  it('lists nothing for a missing table', () => {
    expect(interfaceNames(undefined, [])).toEqual([])
  })
})

describe('none entries', () => {
  it('shows the empty text as none and stores none as the empty text', () => {
    expect(shownChoice('')).toBe(NONE)
    expect(shownChoice(undefined)).toBe(NONE)
    expect(shownChoice('chrome')).toBe('chrome')
    expect(storedChoice(NONE)).toBe('')
    expect(storedChoice('eth0')).toBe('eth0')
  })
})
