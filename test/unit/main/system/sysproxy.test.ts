/*
 * Tests setting, clearing and retrying the system proxy without touching the machine. setup()
 * makes a World and dependencies that read it at call time and record into it, so a test can bring
 * the network back or make a command fail between two requests. Executable runs and service
 * requests land in one list, which shows both the route taken and that nothing else ran. The
 * offline tests drive the retry delay with fake timers, which the shared afterEach turns back into
 * real ones.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLanguage } from '../../../../src/locales/main'
import type { SysProxyConfig } from '../../../../src/shared/types/config'
import type { PacServer, PacServerSettings } from '../../../../src/main/system/pacServer'
import { createSysProxy, type SysProxyDeps } from '../../../../src/main/system/sysproxy'
import { defaultBypass } from '../../../../src/main/system/sysproxyCommand'

/**
 * Nothing is executed at this path, since run is a fake. It only has to come back as the first
 * element of a recorded command.
 */
const SERVICE = '/opt/zorvik/resources/files/brenvo-service'
/** The command of a set with the Linux defaults: manual mode, 127.0.0.1:7897, the default bypass. */
const LINUX_DEFAULT_SET = [
  SERVICE,
  'sysproxy',
  'proxy',
  '--server',
  '127.0.0.1:7897',
  '--bypass',
  defaultBypass('linux').join(',')
]

/**
 * The mutable state behind the fakes. Changing a field after setup() affects later calls, except
 * os, which is copied into the dependencies once.
 */
interface World {
  os: NodeJS.Platform
  online: boolean
  proxyMode: boolean
  sysProxy: SysProxyConfig
  /**
   * Undefined stands for a configuration without a mixed-port key, which is a different case from
   * port 0.
   */
  mixedPort?: number
  /** Every executable run and service request, in order. */
  calls: unknown[][]
  /**
   * Its length also decides the port that the fake PAC server hands out next.
   */
  pacStarts: PacServerSettings[]
  pacStops: number
  runFails?: Error
  /**
   * Typed unknown because a service request may reject with a plain object as well as with an
   * Error.
   */
  serviceFails?: unknown
  /**
   * Holds the first argument of both warn and error calls, so the two levels cannot be told apart
   * here.
   */
  warnings: string[]
}

function fakePac(world: World): PacServer {
  let port: number | undefined
  return {
    start: async (settings) => {
      world.pacStarts.push(settings)
      // The first start gives 10000 + 1 - 1 = 10000 and the second 10001, so a PAC address reveals
      // which start it came from.
      port = 10000 + world.pacStarts.length - 1
      return port
    },
    // Only counts the call. port() keeps answering the last port after a stop.
    stop: () => {
      world.pacStops++
    },
    port: () => port,
    isRunning: () => false
  }
}

function setup(patch: Partial<World> = {}): { world: World; deps: SysProxyDeps } {
  // The patch is spread over the defaults, and an explicit undefined overrides too. That is how a
  // case removes mixedPort instead of getting 7897.
  const world: World = {
    os: 'linux',
    online: true,
    proxyMode: true,
    sysProxy: { enable: true },
    mixedPort: 7897,
    calls: [],
    pacStarts: [],
    pacStops: 0,
    warnings: [],
    ...patch
  }
  const service =
    (name: string) =>
    async (...args: unknown[]) => {
      // Recorded before the possible failure, so a rejected request still counts as a call.
      world.calls.push([name, ...args])
      if (world.serviceFails !== undefined) throw world.serviceFails
      return { ok: true }
    }
  const deps: SysProxyDeps = {
    os: world.os,
    getAppConfig: async () => ({ proxyMode: world.proxyMode, sysProxy: world.sysProxy }),
    // Leaves the key out altogether when there is no port, so that the default port has to come
    // from the code under test.
    getControledMihomoConfig: async () =>
      world.mixedPort === undefined ? {} : { 'mixed-port': world.mixedPort },
    isOnline: () => world.online,
    servicePath: () => SERVICE,
    run: async (file, args) => {
      world.calls.push([file, ...args])
      if (world.runFails) throw world.runFails
      return { stdout: '', stderr: '' }
    },
    service: {
      setPac: service('setPac'),
      setProxy: service('setProxy'),
      disableProxy: service('disableProxy')
    },
    log: {
      info: () => {},
      debug: () => {},
      warn: (m) => void world.warnings.push(m),
      error: (m) => void world.warnings.push(m)
    },
    pacServer: fakePac(world)
  }
  return { world, deps }
}

// Runs after the tests of every block in this file. The language is set globally, so without the
// reset the en-US chosen by one test would reach the next ones.
afterEach(() => {
  vi.useRealTimers()
  setLanguage('ru-RU')
})

describe('setting the system proxy', () => {
  // Each case expects exactly one call. The separator of the bypass list follows the platform:
  // "a,b" on Linux and for the macOS service, ";" on Windows. The service method is used only on
  // macOS; with the same setting on Linux the executable is run.
  it.each([
    [
      'Linux manual: the service executable with the comma-joined default bypass',
      { os: 'linux' as const, sysProxy: { enable: true } },
      LINUX_DEFAULT_SET
    ],
    [
      'Windows manual: ";"-joined bypass, the configured host',
      {
        os: 'win32' as const,
        sysProxy: { enable: true, host: '10.1.2.3', mode: 'manual' as const }
      },
      [
        SERVICE,
        'sysproxy',
        'proxy',
        '--server',
        '10.1.2.3:7897',
        '--bypass',
        defaultBypass('win32').join(';')
      ]
    ],
    [
      'an empty bypass list stays empty; an absent port is 7897',
      { sysProxy: { enable: true, bypass: [] }, mixedPort: undefined },
      [SERVICE, 'sysproxy', 'proxy', '--server', '127.0.0.1:7897', '--bypass', '']
    ],
    [
      'the "service" method outside macOS runs the executable',
      {
        os: 'linux' as const,
        sysProxy: { enable: true, settingMode: 'service' as const, bypass: ['a', 'b'] }
      },
      [SERVICE, 'sysproxy', 'proxy', '--server', '127.0.0.1:7897', '--bypass', 'a,b']
    ],
    [
      'macOS "service": setProxy with comma-joined bypass, empty device and the flag',
      {
        os: 'darwin' as const,
        sysProxy: { enable: true, settingMode: 'service' as const, bypass: ['a', 'b'] },
        mixedPort: 7890
      },
      ['setProxy', '127.0.0.1:7890', 'a,b', '', true]
    ],
    [
      'auto mode: the PAC address of the server just started',
      { sysProxy: { enable: true, mode: 'auto' as const, host: '127.0.0.2' } },
      [SERVICE, 'sysproxy', 'pac', '--url', 'http://127.0.0.2:10000/pac']
    ],
    [
      'auto mode through the macOS service',
      {
        os: 'darwin' as const,
        sysProxy: { enable: true, mode: 'auto' as const, settingMode: 'service' as const }
      },
      ['setPac', 'http://127.0.0.1:10000/pac', '', true]
    ]
  ])('%s', async (_name, patch, expected) => {
    const { world, deps } = setup(patch)
    // The second argument shows up only in service requests, as their last element. The
    // executable's command line has no trace of it.
    await createSysProxy(deps).triggerSysProxy(true, true)
    expect(world.calls).toEqual([expected])
  })

  it('macOS lists eight default bypass entries, Windows 21, Linux 7', () => {
    expect(defaultBypass('darwin')).toHaveLength(8)
    expect(defaultBypass('darwin').at(-1)).toBe('<local>')
    expect(defaultBypass('win32')).toHaveLength(21)
    // Sixteen entries cover 172.16.* to 172.31.*. Starting at index 4 they end at 4 + 15 = 19, and
    // "<local>" at index 20 makes up the length of 21.
    expect(defaultBypass('win32').slice(4, 6)).toEqual(['172.16.*', '172.17.*'])
    expect(defaultBypass('win32').slice(-2)).toEqual(['172.31.*', '<local>'])
    expect(defaultBypass('linux')).toEqual([
      'localhost',
      '.local',
      '127.0.0.1/8',
      '192.168.0.0/16',
      '10.0.0.0/8',
      '172.16.0.0/12',
      '::1'
    ])
  })

  it('auto mode serves the settings script with the port; every set restarts the server', async () => {
    const { world, deps } = setup({
      sysProxy: { enable: true, mode: 'auto', pacScript: 'a %mixed-port% b %mixed-port%' },
      mixedPort: 7000
    })
    // One instance serves both sets, so the second start shows that a PAC server which already has
    // a port is not reused.
    const sysProxy = createSysProxy(deps)
    await sysProxy.triggerSysProxy(true, false)
    await sysProxy.triggerSysProxy(true, false)
    expect(world.pacStarts).toEqual([
      { host: '127.0.0.1', script: 'a 7000 b 7000' },
      { host: '127.0.0.1', script: 'a 7000 b 7000' }
    ])
    // The address carries 10001, the port of the second start. A port remembered from the first
    // set would show 10000.
    expect(world.calls.at(-1)).toEqual([
      SERVICE,
      'sysproxy',
      'pac',
      '--url',
      'http://127.0.0.1:10001/pac'
    ])
  })

  it('manual mode with mixed port 0 runs nothing and stops the PAC server', async () => {
    const { world, deps } = setup({ mixedPort: 0 })
    await createSysProxy(deps).triggerSysProxy(true, false)
    expect(world.calls).toEqual([])
    // Only asks for at least one stop, so the number of stops on this path is left open.
    expect(world.pacStops).toBeGreaterThan(0)
    expect(world.pacStarts).toEqual([])
  })

  it.each([
    ['proxy mode off', { proxyMode: false }],
    ['the system-proxy setting off', { sysProxy: { enable: false } }]
  ])('a set request with %s changes nothing', async (_name, patch) => {
    const { world, deps } = setup(patch)
    // Either switch being off is enough to drop a set request without an error. A clear behaves
    // differently and goes through in the same state.
    await createSysProxy(deps).triggerSysProxy(true, false)
    expect(world.calls).toEqual([])
  })
})

describe('clearing the system proxy', () => {
  it.each([
    ['the executable', 'linux' as const, 'service' as const, [SERVICE, 'sysproxy', 'disable']],
    ['the macOS service', 'darwin' as const, 'service' as const, ['disableProxy', '', true]],
    ['the macOS executable', 'darwin' as const, 'exec' as const, [SERVICE, 'sysproxy', 'disable']]
  ])('through %s, even with proxy mode off', async (_name, os, settingMode, expected) => {
    // Both switches are off on purpose: a proxy that was set earlier must still be removable after
    // the user has turned the feature off.
    const { world, deps } = setup({
      os,
      proxyMode: false,
      sysProxy: { enable: false, settingMode }
    })
    await createSysProxy(deps).triggerSysProxy(false, true)
    expect(world.calls).toEqual([expected])
    // A clear also stops the PAC server, exactly once, whichever route removes the setting.
    expect(world.pacStops).toBe(1)
  })
})

describe('failures reach the caller', () => {
  it('a service failure becomes "Service may not be installed", whatever the service said', async () => {
    setLanguage('en-US')
    // Covers both shapes of rejection, a plain object and an Error. Neither text may reach the
    // caller, who sees only the translated message.
    for (const failure of [{ error: 'bad signature' }, new Error('connect ENOENT /tmp/x.sock')]) {
      const { world, deps } = setup({
        os: 'darwin',
        sysProxy: { enable: true, settingMode: 'service' },
        serviceFails: failure
      })
      const sysProxy = createSysProxy(deps)
      // Given an Error, toThrow compares the whole message, so extra detail added to it would
      // fail. The anchored pattern below does the same for the clear.
      await expect(sysProxy.triggerSysProxy(true, false)).rejects.toThrow(
        new Error('Service may not be installed')
      )
      await expect(sysProxy.triggerSysProxy(false, false)).rejects.toThrow(
        /^Service may not be installed$/
      )
      // One warning for the failed set and one for the failed clear. World is rebuilt in each
      // round, so the count starts at zero again.
      expect(world.warnings.length).toBe(2)
    }
  })

  it("the executable's process error comes back unchanged", async () => {
    const error = new Error(`Command failed: ${SERVICE} sysproxy disable\nno permission`)
    const { deps } = setup({ runFails: error })
    const sysProxy = createSysProxy(deps)
    // toBe compares identity: the very same error object must come back, not a wrapper with the
    // same message. Unlike a service failure, the process output stays visible to the caller.
    await expect(sysProxy.triggerSysProxy(false, false)).rejects.toBe(error)
    await expect(sysProxy.triggerSysProxy(true, false)).rejects.toBe(error)
  })

  it('a PAC server that finds no port fails the set', async () => {
    const { world, deps } = setup({ sysProxy: { enable: true, mode: 'auto' } })
    // Replaced before createSysProxy is called. The error is of the kind Node raises for a port
    // number beyond 65535.
    deps.pacServer!.start = async () => {
      throw new RangeError('Port should be >= 0 and < 65536. Received 65536.')
    }
    await expect(createSysProxy(deps).triggerSysProxy(true, false)).rejects.toThrow(RangeError)
    // Without a PAC server there is no address to announce, so the system setting must stay
    // untouched.
    expect(world.calls).toEqual([])
  })
})

describe('while offline', () => {
  beforeEach(() => {
    // Only these two functions are faked; other time sources stay real. The shared afterEach
    // restores them.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })

  it('resolves at once and retries every 5 s until the network is back', async () => {
    const { world, deps } = setup({ online: false })
    const sysProxy = createSysProxy(deps)
    // Resolves although nothing was set. Being offline is not an error for the caller, and the
    // request lives on as a pending retry.
    await sysProxy.triggerSysProxy(true, true)
    expect(world.calls).toEqual([])
    await vi.advanceTimersByTimeAsync(4999)
    expect(world.calls).toEqual([])
    // Reaches 5000 ms. The retry fires, finds the network still down and schedules itself again,
    // which hasPendingRetry confirms. The next attempt is due at 10000 ms, when the command
    // finally runs.
    await vi.advanceTimersByTimeAsync(1)
    expect(world.calls).toEqual([])
    expect(sysProxy.hasPendingRetry()).toBe(true)
    world.online = true
    await vi.advanceTimersByTimeAsync(5000)
    expect(world.calls).toEqual([LINUX_DEFAULT_SET])
    expect(sysProxy.hasPendingRetry()).toBe(false)
  })

  it('keeps one pending retry: the latest request, whatever its direction', async () => {
    const { world, deps } = setup({ online: false })
    const sysProxy = createSysProxy(deps)
    await sysProxy.triggerSysProxy(true, false)
    await vi.advanceTimersByTimeAsync(3000)
    // The set was due at 5000 ms. This clear at 3000 ms replaces it and is due at 8000 ms, so a
    // single disable runs within the 23 seconds covered and the set is gone.
    await sysProxy.triggerSysProxy(false, false)
    world.online = true
    await vi.advanceTimersByTimeAsync(20_000)
    expect(world.calls).toEqual([[SERVICE, 'sysproxy', 'disable']])
  })

  it('an online request supersedes a pending retry, and a failed retry is only logged', async () => {
    const { world, deps } = setup({ online: false })
    const sysProxy = createSysProxy(deps)
    await sysProxy.triggerSysProxy(true, false)
    world.online = true
    // Runs at once and drops the pending set. Otherwise that set would fire within the next ten
    // seconds and undo the clear.
    await sysProxy.triggerSysProxy(false, false)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(world.calls).toEqual([[SERVICE, 'sysproxy', 'disable']])

    world.online = false
    world.runFails = new Error('exit 1')
    // Resolves because the attempt is only postponed. When it fails later there is no caller left
    // to reject to, so the failure can only go to the log.
    await sysProxy.triggerSysProxy(false, false)
    world.online = true
    await vi.advanceTimersByTimeAsync(5000)
    // The failed retry counts as the second call, because run records a command before it throws.
    expect(world.calls).toHaveLength(2)
    expect(world.warnings.some((w) => w.includes('retried'))).toBe(true)
  })
})

describe('the clear at quit', () => {
  it('returns before the command ends, runs while offline and cancels a pending retry', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { world, deps } = setup({ online: false })
    let finish: () => void = () => {}
    // The command stays unfinished until finish() is called, which proves that the clear does not
    // wait for it. It has to be replaced before createSysProxy is called.
    deps.run = (file, args) => {
      world.calls.push([file, ...args])
      return new Promise((resolve) => (finish = () => resolve({})))
    }
    const sysProxy = createSysProxy(deps)
    await sysProxy.triggerSysProxy(true, false)
    // Must be undefined and not a promise: the quitting application gets nothing to wait for. The
    // clear also skips the online check that would turn an ordinary request into a retry.
    expect(sysProxy.startSysProxyClear()).toBeUndefined()
    expect(sysProxy.hasPendingRetry()).toBe(false)
    // Advancing by zero lets pending promise callbacks run, so the command has been issued before
    // the assertion.
    await vi.advanceTimersByTimeAsync(0)
    expect(world.calls).toEqual([[SERVICE, 'sysproxy', 'disable']])
    finish()
    world.online = true
    // Goes past the 5000 ms at which the cancelled set would have run. A second call here would
    // mean that the proxy came back after the clear.
    await vi.advanceTimersByTimeAsync(10_000)
    expect(world.calls).toHaveLength(1)
  })

  it('a failing clear is logged, never thrown', async () => {
    const { world, deps } = setup({ runFails: new Error('exit 2') })
    createSysProxy(deps).startSysProxyClear()
    // There is no promise to await, so a short real delay gives the rejection time to reach the
    // log.
    await new Promise((r) => setTimeout(r, 10))
    expect(world.warnings).toEqual(['clearing the system proxy failed: '])
  })
})
