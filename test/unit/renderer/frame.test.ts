/*
 * Checks the helpers around the page frame with plain values and no rendered page: which paths the
 * routes and the sidebar know, what a key press sets off, and how a few texts and delays are
 * derived. Results are compared directly or gathered through small callbacks. The F12 count
 * carries over from one key press to the next, so those calls depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { ROUTE_TABLE, isHomePath } from '../../../src/renderer/routes/table'
import {
  isNavActive,
  navItems,
  sidebarPaths,
  visibleNavItems
} from '../../../src/renderer/components/sidebar/nav-items'
import { handleGlobalKey, type KeyLike } from '../../../src/renderer/lib/keys'
import { hwidLimitAddress } from '../../../src/renderer/lib/hwid'
import { errorReportText, toError } from '../../../src/renderer/lib/error-report'
import { charDelay } from '../../../src/renderer/components/home/char-delay'

describe('route table', () => {
  it('holds the fourteen paths in matching order, "/" redirecting to Home', () => {
    // The whole list is compared, so moving a route fails just as dropping one does.
    expect(ROUTE_TABLE.map((r) => r.path)).toEqual([
      '/mihomo',
      '/sysproxy',
      '/tun',
      '/proxies',
      '/rules',
      '/resources',
      '/dns',
      '/sniffer',
      '/logs',
      '/connections',
      '/profiles',
      '/settings',
      '/',
      '/home'
    ])
    expect(ROUTE_TABLE.find((r) => r.path === '/')?.redirect).toBe('/home')
    expect(
      ROUTE_TABLE.filter((r) => !r.redirect && r.page !== 'Home').every((r) => r.titleKey)
    ).toBe(true)
  })

  it.each([
    ['/', true],
    ['/home', true],
    ['/settings', false],
    ['/dns', false]
  ])('%s is home: %s', (path, home) => expect(isHomePath(path)).toBe(home))
})

describe('sidebar', () => {
  it('shows only Home, Profile Management and Settings without profiles', () => {
    expect(visibleNavItems(false).map((n) => n.path)).toEqual(['/home', '/profiles', '/settings'])
    expect(visibleNavItems(true)).toHaveLength(7)
  })

  it('marks no entry active on a settings sub-page, and treats it as a sub-page', () => {
    expect(navItems.some((n) => isNavActive(n, '/mihomo'))).toBe(false)
    // '/mihomo' is in the route table but not among the sidebar paths, which is what sets a
    // sub-page apart.
    expect(sidebarPaths).not.toContain('/mihomo')
    expect(sidebarPaths).toContain('/proxies')
  })
})

describe('global keys', () => {
  // mods is spread last, so a test can switch on one modifier and leave the rest off.
  const key = (k: string, mods: Partial<KeyLike> = {}): KeyLike => ({
    key: k,
    ctrlKey: false,
    metaKey: false,
    preventDefault: () => {},
    ...mods
  })

  it('quits on Control+q off macOS and Command+q on macOS only', () => {
    const quits: string[] = []
    const actions = { quit: () => quits.push('q'), openDevTools: () => {} }
    handleGlobalKey(key('q', { ctrlKey: true }), 'linux', actions)
    handleGlobalKey(key('Q', { ctrlKey: true }), 'win32', actions)
    handleGlobalKey(key('q', { ctrlKey: true }), 'darwin', actions)
    handleGlobalKey(key('q', { metaKey: true }), 'darwin', actions)
    // Four presses give two quits: Control+q on linux and Command+q on darwin. The capital Q on
    // win32 does not count, so the letter's case matters.
    expect(quits).toEqual(['q', 'q'])
  })

  it('opens the developer tools at every fifth F12, however slow', () => {
    let opened = 0
    const actions = { quit: () => {}, openDevTools: () => opened++ }
    // The count is kept outside this test, so an F12 sent earlier in this file would shift the
    // fifth press.
    for (let i = 0; i < 4; i++) handleGlobalKey(key('F12'), 'linux', actions)
    expect(opened).toBe(0)
    handleGlobalKey(key('F12'), 'linux', actions)
    expect(opened).toBe(1)
    for (let i = 0; i < 5; i++) handleGlobalKey(key('F12'), 'linux', actions)
    expect(opened).toBe(2)
  })
})

describe('small helpers', () => {
  // What precedes the marker is dropped, and the address runs to the end of its line, trimmed. A
  // text without the marker is used whole, also trimmed.
  it.each([
    ['HWID_LIMIT: https://support.invalid ', 'https://support.invalid'],
    ['Error: HWID_LIMIT:', ''],
    ['HWID_LIMIT:addr\nmore text', 'addr'],
    ['  plain address  ', 'plain address']
  ])('device-limit text %j gives %j', (text, address) => {
    expect(hwidLimitAddress(text)).toBe(address)
  })

  it('turns a thrown text into an error and copies a fenced report', () => {
    const err = toError('broken')
    expect(err.message).toBe('broken')
    const report = errorReportText(err)
    expect(report.startsWith('```\nbroken\n')).toBe(true)
    // The stack differs between runs and machines, so the expected ending is built from the error
    // itself.
    expect(report.endsWith(`${err.stack}\n\`\`\``)).toBe(true)
  })

  it('starts every character of a morphing text within 0.24 s', () => {
    expect(charDelay(1, 0.03)).toBe(0)
    expect(charDelay(5, 0.03)).toBe(0.03)
    // 25 characters have 24 gaps, and 24 × 0.03 = 0.72 s is over the limit, so the delay shrinks
    // to 0.24 / 24 = 0.01. Five characters need only 4 × 0.03 = 0.12 s and keep their 0.03.
    expect(charDelay(25, 0.03)).toBeCloseTo(0.01)
    expect(charDelay(5, -1)).toBe(0)
  })
})
