/*
 * Exercises the profile auto-updater against a loopback HTTP provider, with time under the test's
 * control. The route handlers count requests per profile name and answer 500 for the names in the
 * failing set, so a refresh is observed both through the counters and through the stored item and
 * text. Each auto-updater test installs its fake clock in the context before it seeds profiles and
 * starts the updater, because update times and timers have to share one time base. Moving the
 * clock then runs the passes one by one, and the hook after each test stops the updater before
 * removing the data it reads.
 */
import type http from 'node:http'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { stringify } from 'yaml'
import { addProfileItem } from '../../../../src/main/runtime'
import {
  getProfileItem,
  getProfileStr,
  updateProfileItem
} from '../../../../src/main/profiles/store'
import { freshState } from '../../../helpers/context'
import {
  START_DELAY_MS,
  TICK_INTERVAL_MS,
  initProfileUpdater,
  isDue,
  stopProfileUpdater
} from '../../../../src/main/profiles/updater'
import type { ProfileItem } from '../../../../src/shared/types/profile'
import type { Clock } from '../../../../src/main/context'
import { setupData, type TestData } from './setup'
import { startProvider, type Provider } from './servers'

/** A clock whose time only moves when the test says so; timers fire in order. */
function fakeClock(start: number) {
  let now = start
  let timers: { at: number; fn: () => unknown; id: number }[] = []
  let nextId = 1
  const clock: Clock = {
    now: () => now,
    setTimeout: (fn, ms) => {
      const id = nextId++
      timers.push({ at: now + ms, fn, id })
      return id
    },
    clearTimeout: (id) => {
      timers = timers.filter((timer) => timer.id !== id)
    }
  }
  return {
    clock,
    pending: () => timers.map((timer) => timer.at - now),
    /** Moves time forward, firing due timers one after another and awaiting each pass. */
    async advance(ms: number) {
      // The target is fixed up front while now moves during the loop, so a timer set by a callback
      // also fires in this call if it falls due by then.
      const target = now + ms
      for (;;) {
        // Sorted again on each round, because the callback just awaited may have added or cleared
        // timers.
        timers.sort((a, b) => a.at - b.at)
        const next = timers[0]
        if (!next || next.at > target) break
        timers.shift()
        // Time stands at the timer's own due moment while its callback runs. A follow-up timer is
        // therefore measured from there, not from the target, and a repeating pass keeps its even
        // spacing.
        now = next.at
        await next.fn()
      }
      now = target
    }
  }
}

const MINUTE = 60_000
const T0 = Date.UTC(2026, 0, 5)

let provider: Provider
let data: TestData
let hits: Record<string, number>
let failing: Set<string>

function route(name: string) {
  provider.routes.set(`/${name}`, (_req: http.IncomingMessage, res: http.ServerResponse) => {
    // Counted before the failure check, so failed attempts show up in hits as well.
    hits[name] = (hits[name] ?? 0) + 1
    if (failing.has(name)) return void res.writeHead(500).end()
    res.writeHead(200, { 'content-type': 'text/plain' })
    // The request number becomes part of the profile text, which lets a test tell which answer was
    // stored.
    res.end(stringify({ proxies: [], rules: [`MATCH,DIRECT`], 'x-version': hits[name] }))
  })
  return provider.url(`/${name}`)
}

beforeAll(async () => {
  provider = await startProvider()
})
afterAll(() => provider.close())
beforeEach(async () => {
  data = await setupData()
  hits = {}
  failing = new Set()
})
afterEach(() => {
  stopProfileUpdater()
  data.cleanup()
})

describe('isDue', () => {
  // The interval is in minutes and its end is inclusive: 59 minutes is too early, exactly 60 is
  // due. The cases at T0 + 1e9 ms lie more than 11 days on, so only the changed field can make
  // them false.
  const base: ProfileItem = { id: 'a', name: 'a', type: 'remote', interval: 60, updated: T0 }
  it.each([
    ['59 minutes after the update', base, T0 + 59 * MINUTE, false],
    ['60 minutes after the update', base, T0 + 60 * MINUTE, true],
    ['never updated', { ...base, updated: undefined }, T0, true],
    ['no interval', { ...base, interval: undefined }, T0 + 1e9, false],
    ['interval 0', { ...base, interval: 0 }, T0 + 1e9, false],
    ['auto update off', { ...base, autoUpdate: false }, T0 + 1e9, false],
    ['a local profile', { ...base, type: 'local' as const }, T0 + 1e9, false]
  ])('%s', (_name, item, now, due) => {
    expect(isDue(item, now)).toBe(due)
  })
})

describe('auto-updater with a fake clock', () => {
  // Adding a remote profile downloads it at once, so each of the three routes has one hit before
  // the updater starts.
  async function seed(_clock: ReturnType<typeof fakeClock>) {
    await addProfileItem({ id: 'hourly', type: 'remote', url: route('hourly'), interval: 60 })
    await addProfileItem({ id: 'manual', type: 'remote', url: route('manual') })
    await addProfileItem({
      id: 'off',
      type: 'remote',
      url: route('off'),
      interval: 1,
      autoUpdate: false
    })
    await addProfileItem({ id: 'local', type: 'local', file: 'proxies: []' })
  }

  it('first pass after 10 s, then every minute; refreshes only what is due', async () => {
    const clock = fakeClock(T0)
    data.context.renew({ clock: clock.clock })
    await seed(clock)
    expect(hits).toEqual({ hourly: 1, manual: 1, off: 1 })

    initProfileUpdater()
    // A second start must not add a second timer; one pending delay proves it.
    initProfileUpdater()
    expect(clock.pending()).toEqual([START_DELAY_MS])

    await clock.advance(59 * MINUTE)
    expect(hits.hourly).toBe(1)
    expect(clock.pending()).toHaveLength(1)

    // Passes run at 10 s past each minute. The one at 59:10 is still too early, and the one at
    // 60:10 makes the second request.
    await clock.advance(MINUTE + TICK_INTERVAL_MS)
    expect(hits).toEqual({ hourly: 2, manual: 1, off: 1 })
    const refreshed = await getProfileItem('hourly')
    expect(refreshed?.updated).toBeGreaterThanOrEqual(T0 + 60 * MINUTE)
    expect(await getProfileStr('hourly')).toContain('x-version: 2')

    // not due again until another hour has passed
    await clock.advance(30 * MINUTE)
    expect(hits.hourly).toBe(2)
  })

  it('a failing refresh keeps the item and is retried once a minute', async () => {
    const clock = fakeClock(T0)
    data.context.renew({ clock: clock.clock })
    await seed(clock)
    const before = await getProfileItem('hourly')
    const text = await getProfileStr('hourly')
    failing.add('hourly')
    initProfileUpdater()

    await clock.advance(61 * MINUTE)
    const tries = hits.hourly
    expect(tries).toBeGreaterThan(1)
    await clock.advance(3 * TICK_INTERVAL_MS)
    // A failure leaves the update time alone, so the item stays due and each of the three ticks
    // adds one request.
    expect(hits.hourly).toBe(tries + 3)
    expect(await getProfileItem('hourly')).toEqual(before)
    expect(await getProfileStr('hourly')).toBe(text)

    failing.delete('hourly')
    await clock.advance(TICK_INTERVAL_MS)
    expect((await getProfileItem('hourly'))?.updated).toBeGreaterThan(before!.updated!)
  })

  it('a pass that cannot read the list is skipped and the timer keeps going', async () => {
    const clock = fakeClock(T0)
    data.context.renew({ clock: clock.clock })
    await seed(clock)
    // An update time of 0 makes the profile due at the first pass. The hit count staying at 1 then
    // means the pass was skipped, not that nothing was due.
    await updateProfileItem({ ...(await getProfileItem('hourly'))!, updated: 0 })
    const { rmSync } = await import('node:fs')
    const { profileConfigPath } = await import('../../../../src/main/utils/dirs')
    rmSync(profileConfigPath())
    // a new run, whose first read of the list fails
    freshState()
    initProfileUpdater()
    await clock.advance(START_DELAY_MS)
    expect(hits.hourly).toBe(1)
    expect(clock.pending()).toEqual([TICK_INTERVAL_MS])
  })
})
