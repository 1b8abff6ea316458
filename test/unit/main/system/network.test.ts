/*
 * Drives the network detection on fake timers against a machine described by one mutable object,
 * fake. Each tick reads the interface table and the online and running flags from it, and the core
 * and proxy callbacks write their counts back. Tests change fake, advance the clock and compare
 * the counts. Settings have to be patched before detection.start, which reads them; a later patch
 * waits for the next start. The detection is stopped in afterEach before real timers return, so
 * that its interval is cleared by the same fake clock that made it.
 */
import type { NetworkInterfaceInfo } from 'node:os'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { patchAppConfig } from '../../../../src/main/settings/app'
import {
  createNetworkDetection,
  detectionIntervalMs,
  getInterfaces,
  isAnyNetworkInterfaceUp,
  type InterfaceTable,
  type NetworkDetection
} from '../../../../src/main/system/network'
import { realMachine } from '../../../../src/main/environment'
import { freshState, testContext, type TestContext } from '../../../helpers/context'

function addr(address: string, family: 'IPv4' | 'IPv6', internal = false): NetworkInterfaceInfo {
  return {
    address,
    family,
    internal,
    netmask: family === 'IPv4' ? '255.255.255.0' : 'ffff:ffff:ffff:ffff::',
    mac: '00:00:00:00:00:00',
    cidr: null,
    ...(family === 'IPv6' ? { scopeid: 0 } : {})
  } as NetworkInterfaceInfo
}

/**
 * Only the addresses of lo are marked internal, so this table counts as down only if the detection
 * also leaves out docker0, utun4 and mihomo.
 */
const LOOPBACK: InterfaceTable = {
  lo: [addr('127.0.0.1', 'IPv4', true), addr('::1', 'IPv6', true)],
  docker0: [addr('172.17.0.1', 'IPv4')],
  utun4: [addr('fd00::1', 'IPv6')],
  mihomo: [addr('198.18.0.1', 'IPv4')]
}
const ONLINE: InterfaceTable = { ...LOOPBACK, eth0: [addr('192.168.1.5', 'IPv4')] }

interface Fake {
  table: InterfaceTable
  online: boolean
  running: boolean
  starts: number
  stops: number
  sysProxy: string[]
  failStop: boolean
  stopDelayMs: number
  ready: () => Promise<unknown>
}

let shell: TestContext
let fake: Fake
let detection: NetworkDetection

beforeEach(() => {
  shell = testContext()
  freshState()
  fake = {
    table: ONLINE,
    online: true,
    running: true,
    starts: 0,
    stops: 0,
    sysProxy: [],
    failStop: false,
    stopDelayMs: 0,
    ready: () => Promise.resolve()
  }
  shell.change({ machine: { ...realMachine(), networkInterfaces: () => fake.table } })
  // The callbacks look at fake when they are called, so a test can swap the table or a flag after
  // the detection is created.
  detection = createNetworkDetection({
    interfaces: () => fake.table,
    isOnline: () => fake.online,
    isCoreRunning: () => fake.running,
    startCore: async () => {
      fake.starts++
      fake.running = true
      // The promises in this list stand for readiness, apart from the start itself: the core
      // already counts as running while they are pending.
      return [fake.ready()]
    },
    stopCore: async () => {
      fake.stops++
      // The delay runs on the faked setTimeout and passes only as the test advances the clock.
      // Until it ends, and after a failed stop, running stays true.
      if (fake.stopDelayMs) await new Promise((r) => setTimeout(r, fake.stopDelayMs))
      if (fake.failStop) throw new Error('stop failed')
      fake.running = false
    },
    setSysProxy: async (only) => {
      fake.sysProxy.push(`on ${only}`)
    },
    clearSysProxy: async (only) => {
      fake.sysProxy.push(`off ${only}`)
    }
  })
  // Just these four functions are faked, so promises and file work behind the settings go on as
  // usual.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
})

afterEach(async () => {
  await detection.stop()
  vi.useRealTimers()
  freshState()
  shell.cleanup()
})

/**
 * The async form lets promise callbacks run between timers, so a tick's work can go on before the
 * next tick fires. The default of 10 seconds matches the interval used when none is set.
 */
const ticks = async (n: number, intervalMs = 10_000): Promise<void> => {
  await vi.advanceTimersByTimeAsync(n * intervalMs)
}

describe('isAnyNetworkInterfaceUp', () => {
  // A fragment excludes a name that contains it anywhere: 'lo' drops wlo1. Internal addresses and
  // an empty address list count as down even with nothing excluded.
  it.each([
    ['a real interface', { eth0: [addr('10.0.0.2', 'IPv4')] }, [], true],
    ['only internal addresses', { eth0: [addr('127.0.0.2', 'IPv4', true)] }, [], false],
    ['a name holding "lo" (wlo1)', { wlo1: [addr('10.0.0.2', 'IPv4')] }, ['lo'], false],
    ['a user fragment', { 'VMware Adapter 1': [addr('10.0.0.2', 'IPv4')] }, ['VMware'], false],
    ['an IPv6 link', { en0: [addr('2001:db8::1', 'IPv6')] }, ['utun'], true],
    ['no addresses', { en0: [] }, [], false]
  ] as const)('%s → %s', (_name, table, excluded, expected) => {
    expect(isAnyNetworkInterfaceUp([...excluded], table as unknown as InterfaceTable)).toBe(
      expected
    )
  })

  it('getInterfaces hands out the interface source', () => {
    expect(getInterfaces()).toBe(ONLINE)
  })
})

describe('the detection', () => {
  it('down stops the core once and clears the managed proxy; up starts it once and sets it again', async () => {
    // onlyActiveDevice is handed to both proxy callbacks, hence 'off true' and 'on true' below;
    // the tests that leave it unset see false.
    await patchAppConfig({ proxyMode: true, sysProxy: { enable: true }, onlyActiveDevice: true })
    await detection.start()
    await ticks(3)
    expect([fake.starts, fake.stops]).toEqual([0, 0])

    fake.table = LOOPBACK // only the excluded ones are left
    await ticks(5)
    // Five ticks see the loss but only the first acts on it, because a handled loss is remembered.
    expect([fake.starts, fake.stops]).toEqual([0, 1])
    expect(fake.sysProxy).toEqual(['off true'])

    fake.table = ONLINE
    await ticks(5)
    expect([fake.starts, fake.stops]).toEqual([1, 1])
    expect(fake.sysProxy).toEqual(['off true', 'on true'])
  })

  it('a machine reported offline counts as down', async () => {
    await detection.start()
    fake.online = false
    await ticks(2)
    expect(fake.stops).toBe(1)
    expect(fake.sysProxy).toEqual([]) // the proxy is not managed by default
    fake.online = true
    await ticks(2)
    expect(fake.starts).toBe(1)
  })

  it('a core the user stopped while the network was up is not started', async () => {
    // The detection starts a core only after a loss it handled itself; here there was none.
    fake.running = false
    await detection.start()
    await ticks(5)
    expect(fake.starts).toBe(0)
  })

  it('a failed stop is tried again at the next tick', async () => {
    fake.failStop = true
    await detection.start()
    fake.table = {}
    await ticks(2)
    // A failed stop leaves the loss unhandled, so both ticks try. The third try succeeds and the
    // two ticks after it do nothing, which gives 3 in all.
    expect(fake.stops).toBe(2)
    fake.failStop = false
    await ticks(3)
    expect(fake.stops).toBe(3)
  })

  it('a stop that outlasts several ticks is asked for once', async () => {
    // The first tick at 10 s begins a stop that ends at 45 s. The ticks at 20, 30 and 40 s fall
    // inside it and must not ask again; those at 50 and 60 s find the loss handled.
    fake.stopDelayMs = 35_000
    await detection.start()
    fake.table = {}
    await ticks(6)
    expect(fake.stops).toBe(1)
    expect(fake.running).toBe(false)
  })

  it('reads its interval, exclusions and proxy management once, at start', async () => {
    await patchAppConfig({ networkDetectionInterval: 2, networkDetectionBypass: ['eth'] })
    await detection.start()
    await vi.advanceTimersByTimeAsync(2000)
    // eth0 is excluded now, so the first 2-second tick finds no network
    expect(fake.stops).toBe(1)

    // switched on later, the system proxy is not cleared until the detection restarts
    await patchAppConfig({ proxyMode: true, sysProxy: { enable: true } })
    fake.table = ONLINE
    await patchAppConfig({ networkDetectionBypass: [] })
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.starts).toBe(0) // still excluded: the settings were read at start
    await detection.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(fake.starts).toBe(1)
    // There is no 'off' entry because the proxy was not yet managed when the loss was handled.
    expect(fake.sysProxy).toEqual(['on false'])
  })

  it('stop ends the ticks; the handled loss survives a restart of the detection', async () => {
    await detection.start()
    fake.table = {}
    await ticks(1)
    await detection.stop()
    fake.table = ONLINE
    await ticks(3)
    expect(fake.starts).toBe(0)
    await detection.start()
    await ticks(1)
    expect([fake.starts, fake.stops]).toEqual([1, 1])
    // One timer left shows that stop cleared the first interval before the restart made its own.
    expect(vi.getTimerCount()).toBe(1)
  })
})

describe('the interval setting', () => {
  // Fractions are cut to whole seconds, so 2.7 gives 2000 ms, while 0.5 falls below one second and
  // takes the default. Numeric text such as '5' is accepted.
  it.each([
    [undefined, 10_000],
    [0, 10_000],
    [-3, 10_000],
    [0.5, 10_000],
    ['abc', 10_000],
    ['', 10_000],
    [null, 10_000],
    [2, 2000],
    [2.7, 2000],
    ['5', 5000],
    // beyond a timer's longest delay: clamped, never a tick every millisecond
    [1e12, 2_147_483_000]
  ])('%s seconds → %s ms', (setting, ms) => {
    expect(detectionIntervalMs(setting)).toBe(ms)
  })
})

describe('the detection under slow or overlapping calls', () => {
  it('a core whose readiness never comes does not stall later ticks', async () => {
    await patchAppConfig({ proxyMode: true, sysProxy: { enable: true } })
    // This promise never settles, so a tick that waited for it would block the ones after it.
    fake.ready = () => new Promise(() => {})
    await detection.start()
    fake.table = {}
    await ticks(1)
    fake.table = ONLINE
    await ticks(1)
    expect(fake.starts).toBe(1)
    await ticks(1) // the running core gets its proxy back and the loss counts as over
    expect(fake.sysProxy).toEqual(['off false', 'on false'])

    fake.table = {}
    await ticks(1)
    // Had the first loss stayed open, this one would pass for already handled and the count would
    // remain 1.
    expect(fake.stops).toBe(2)
  })

  it('a stop that comes while the start still reads the settings wins', async () => {
    // Not awaited on purpose: stop has to arrive while start is still pending, and start must then
    // not create its interval.
    const starting = detection.start()
    await detection.stop()
    await starting
    expect(detection.isRunning()).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })
})
