/*
 * Checks the values the home page derives from profiles, settings and traffic totals. The
 * functions get plain objects, and the current time is passed in where it matters, so the results
 * do not hang on the real clock. Session traffic is the one value that builds up, with each result
 * handed to the next call.
 */
import { describe, expect, it } from 'vitest'
import {
  addSessionTraffic,
  clockParts,
  currentProfile,
  powerDisabled,
  profileUsage,
  supportLink
} from '../../../../src/renderer/lib/home'
import type { AppConfig, ControledMihomoConfig } from '../../../../src/renderer/lib/types'

const DAY = 86_400_000

describe('subscription usage', () => {
  const now = Date.UTC(2025, 0, 1)
  it('never shows negative remaining traffic and treats a zero total as unlimited', () => {
    // 60 + 60 = 120 is used out of 100, so the remainder of -20 is held at 0.
    expect(profileUsage({ upload: 60, download: 60, total: 100 }, now).remaining).toBe(0)
    const unlimited = profileUsage({ upload: 5, download: 5, total: 0 }, now)
    // remaining is 0 here as well, so only total tells an unlimited plan from one used up.
    expect(unlimited).toMatchObject({ total: 0, remaining: 0, used: 10 })
  })

  it('counts whole days to the expiry, never below 0', () => {
    // expire is in seconds while now is in milliseconds, hence the division. The 2.7 days are cut
    // to 2, not rounded to 3.
    const expire = (now + 2.7 * DAY) / 1000
    expect(profileUsage({ expire }, now).daysLeft).toBe(2)
    expect(profileUsage({ expire: (now - DAY) / 1000 }, now).daysLeft).toBe(0)
    expect(profileUsage({}, now)).toMatchObject({ expire: 0, daysLeft: 0 })
  })
})

describe('home derived values', () => {
  it('finds no current profile when current or items are missing or unmatched', () => {
    const item = { id: 'a', name: 'A', type: 'local' as const }
    expect(currentProfile(undefined)).toBeUndefined()
    expect(currentProfile({ items: [item] })).toBeUndefined()
    expect(currentProfile({ current: 'b', items: [item] })).toBeUndefined()
    // toBe asks for the very object from items, not an equal copy.
    expect(currentProfile({ current: 'a', items: [item] })).toBe(item)
  })

  it('disables the power button in sysproxy mode with manual write and no mixed port', () => {
    const app = {
      mainSwitchMode: 'sysproxy',
      sysProxy: { enable: true, mode: 'manual' }
    } as AppConfig
    const core = { 'mixed-port': 0 } as ControledMihomoConfig
    expect(powerDisabled(false, app, core)).toBe(true)
    // This line and the next each change one condition of the case above, and either change alone
    // enables the button again.
    expect(powerDisabled(false, { ...app, mainSwitchMode: 'tun' }, core)).toBe(false)
    expect(powerDisabled(false, app, { 'mixed-port': 7890 })).toBe(false)
    // The first argument disables the button by itself, even with no settings at hand.
    expect(powerDisabled(true, undefined, undefined)).toBe(true)
  })

  // The first three are recognised by the tg scheme, the t.me host and the word in the path.
  it.each([
    ['tg://resolve?domain=x', true],
    ['https://t.me/support', true],
    ['https://example.invalid/telegram/help', true],
    ['https://example.invalid/help', false]
  ])('support link %s shows the Telegram logo: %s', (url, telegram) => {
    expect(supportLink(url)?.telegram).toBe(telegram)
  })

  it('shows no support link for an address that does not parse', () => {
    expect(supportLink('not a url')).toBeUndefined()
    expect(supportLink(undefined)).toBeUndefined()
  })

  it('writes the clock with two digits at least; hours may pass 99', () => {
    expect(clockParts(0)).toEqual(['00', '00', '00'])
    expect(clockParts(3661)).toEqual(['01', '01', '01'])
    // Hours are not carried over into days: 360059 s is 100 h, 0 min and 59 s.
    expect(clockParts(100 * 3600 + 59)).toEqual(['100', '00', '59'])
  })
})

describe('session traffic', () => {
  const totals = (upTotal: number, downTotal: number) => ({ upTotal, downTotal })

  it('counts only what went through since the session began, across a core restart', () => {
    let session = { up: 0, down: 0 }
    session = addSessionTraffic(session, totals(5000, 9000), totals(5100, 9300))
    expect(session).toEqual({ up: 100, down: 300 })
    // the core started again: its totals start from 0, nothing counted is lost
    session = addSessionTraffic(session, totals(5100, 9300), totals(40, 60))
    // 40 is below the previous 5100, so the new totals count in full: 100 + 40 = 140 and 300 + 60
    // = 360.
    expect(session).toEqual({ up: 140, down: 360 })
    const same = addSessionTraffic(session, totals(40, 60), totals(40, 60))
    // Without growth the same object comes back, so a comparison by identity sees no change.
    expect(same).toBe(session)
  })
})
