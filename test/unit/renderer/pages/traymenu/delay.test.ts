/*
 * Checks how the tray-menu page words and colours a delay, finds a group's delay and picks the
 * groups that start open.
 */
import { describe, expect, it } from 'vitest'
import {
  delayBadge,
  groupDelay,
  initiallyOpen
} from '../../../../../src/renderer/pages/traymenu/delay'
import type { ProxyGroupRecord } from '../../../../../src/renderer/lib/types'

/**
 * Turns a map of member names to delay lists into a group record, each list becoming that member's
 * test history in the same order.
 */
const group = (name: string, now: string, delays: Record<string, number[]>): ProxyGroupRecord => ({
  name,
  type: 'Selector',
  now,
  history: [],
  all: Object.entries(delays).map(([member, list]) => ({
    name: member,
    type: 'Vmess',
    history: list.map((delay) => ({ time: '', delay }))
  }))
})

describe('delays on the tray-menu page', () => {
  // The limits belong to the better colour: 150 is still success and 300 still warning. Zero means
  // a timeout, while a negative or missing delay shows as untested.
  it.each([
    [undefined, '--', 'muted'],
    [-1, '--', 'muted'],
    [0, 'Timeout', 'destructive'],
    [1, '1 ms', 'success'],
    [150, '150 ms', 'success'],
    [151, '151 ms', 'warning'],
    [300, '300 ms', 'warning'],
    [301, '301 ms', 'destructive']
  ])('shows %s as %j in the %s colour', (delay, text, tone) => {
    expect(delayBadge(delay)).toEqual({ text, tone })
  })

  it("takes the group's delay from its selected member's last test", () => {
    // Member b is selected with 90 then 40, so the last value wins and a's 10 is ignored.
    expect(groupDelay(group('G', 'b', { a: [10], b: [90, 40] }))).toBe(40)
    expect(groupDelay(group('G', 'a', { a: [] }))).toBeUndefined()
    // The selected name is not among the members, which gives no delay instead of an error.
    expect(groupDelay(group('G', 'gone', { a: [10] }))).toBeUndefined()
  })

  it('opens the first three groups only', () => {
    const groups = ['A', 'B', 'C', 'D'].map((n) => group(n, '', {}))
    expect([...initiallyOpen(groups)]).toEqual(['A', 'B', 'C'])
  })
})
