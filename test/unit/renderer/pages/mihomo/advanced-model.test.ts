/*
 * Checks which network interfaces the advanced settings offer, and how an empty setting and the
 * none entry turn into each other.
 */
import { describe, expect, it } from 'vitest'
import type { NetworkInterfaceTable } from '../../../../../src/shared/types/mihomo'
import {
  interfaceNames,
  NONE,
  shownChoice,
  storedChoice
} from '../../../../../src/renderer/pages/mihomo/advanced-model'

describe('the interface list', () => {
  // only the names count here
  const table = { lo: [], eth0: [], mihomo: [], wlan0: [] } as NetworkInterfaceTable

  it('keeps the table order and never offers the TUN device or "lo"', () => {
    expect(interfaceNames(table, ['mihomo', 'lo'])).toEqual(['eth0', 'wlan0'])
    // The names to hide come from the caller: once the TUN device is called utun9, "mihomo" is an
    // ordinary interface and is listed.
    expect(interfaceNames(table, ['utun9', 'lo'])).toEqual(['eth0', 'mihomo', 'wlan0'])
  })

  it('lists nothing for a missing table', () => {
    expect(interfaceNames(undefined, [])).toEqual([])
  })
})

describe('none entries', () => {
  it('shows the empty text as none and stores none as the empty text', () => {
    expect(shownChoice('')).toBe(NONE)
    // A setting that was never stored looks the same as one stored empty.
    expect(shownChoice(undefined)).toBe(NONE)
    expect(shownChoice('chrome')).toBe('chrome')
    expect(storedChoice(NONE)).toBe('')
    expect(storedChoice('eth0')).toBe('eth0')
  })
})
