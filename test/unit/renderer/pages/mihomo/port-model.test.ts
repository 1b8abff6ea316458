/*
 * Checks the rules behind the port and account fields: how typed text becomes a port number, which
 * ports clash, which values replace missing settings, and how an account entry splits and joins
 * again. Those parts are plain functions, so tables of inputs and results cover them. Writing a
 * value is a sequence of asynchronous calls instead, so its test passes in fakes that log to one
 * shared list, and the list proves both which calls ran and in what order.
 */
import { describe, expect, it } from 'vitest'
import {
  clashingPorts,
  formatAccount,
  inPortRange,
  listsDiffer,
  parseAccount,
  storedList,
  storedPort,
  writePortValue,
  type PortKey
} from '../../../../../src/renderer/pages/mihomo/port-model'
import { wholeNumber } from '../../../../../src/renderer/pages/mihomo/numbers'

const ports = (over: Partial<Record<PortKey, number>>): Record<PortKey, number> => ({
  'mixed-port': 7897,
  'socks-port': 0,
  port: 0,
  'redir-port': 0,
  'tproxy-port': 0,
  ...over
})

describe('port fields', () => {
  it.each([
    ['7890', 7890],
    ['', 0],
    ['abc', 0],
    ['12abc', 12],
    ['-5', -5],
    ['+80', 80],
    ['70000', 70000]
  ])('%j reads as %d', (text, n) => {
    expect(wholeNumber(text)).toBe(n)
  })

  // Both ends are inclusive. Parsing does not clamp: 70000 and -5 come through wholeNumber as they
  // are, so the range has to be checked separately.
  it.each([
    [0, true],
    [65535, true],
    [65536, false],
    [-1, false]
  ])('%d is in range: %s', (port, ok) => {
    expect(inPortRange(port)).toBe(ok)
  })

  it.each([
    ['the mixed port typed again as SOCKS', { 'socks-port': 7897 }, [7897]],
    ['two listeners without a port', { 'socks-port': 0, port: 0 }, []],
    // a hidden row counts too (TPROXY is shown on Linux only)
    ['a stored TPROXY port', { 'tproxy-port': 7897 }, [7897]],
    ['all different', { 'socks-port': 7898, port: 7899 }, []]
  ])('%s', (_name, over, clashing) => {
    // A clash is reported as the port number, once, however many fields hold it. The base record
    // has four fields at 0, and these do not clash with each other.
    expect([...clashingPorts(ports(over))]).toEqual(clashing)
  })

  it('takes the fallbacks for missing values', () => {
    expect(storedPort(undefined, 'mixed-port')).toBe(7897)
    // A stored 0 is a real value, so the fallback must depend on the value being missing, not on
    // it being falsy.
    expect(storedPort({ 'mixed-port': 0 }, 'mixed-port')).toBe(0)
    expect(storedList(undefined, 'skip-auth-prefixes')).toEqual(['127.0.0.1/32'])
    expect(storedList({ authentication: ['a:b'] }, 'authentication')).toEqual(['a:b'])
  })

  it('compares lists by length and by position', () => {
    expect(listsDiffer(['a'], ['a'])).toBe(false)
    expect(listsDiffer(['a', 'b'], ['b', 'a'])).toBe(true)
    expect(listsDiffer([], ['a'])).toBe(true)
  })
})

describe('accounts', () => {
  it.each([
    ['user:pass', 'user', 'pass'],
    ['user:pa:ss', 'user', 'pa:ss'],
    ['user', 'user', ''],
    ['user:', 'user', ''],
    [':pass', '', 'pass']
  ])('%j', (entry, user, password) => {
    // The split is at the first colon, so a password may contain more of them: "user:pa:ss" gives
    // "user" and "pa:ss".
    const parts = parseAccount(entry)
    expect(parts).toEqual({ part1: user, part2: password })
    // written back unchanged, apart from the ":" an entry without one gains
    expect(formatAccount(parts.part1, parts.part2)).toBe(entry.includes(':') ? entry : `${entry}:`)
  })
})

describe('writing one value', () => {
  function run(patch: Record<string, unknown>, opts: { follows: boolean; reloadFails?: boolean }) {
    const steps: string[] = []
    return writePortValue(patch, {
      patch: async (p) => void steps.push(`patch ${JSON.stringify(p)}`),
      mihomoHotReloadConfig: async () => {
        steps.push('reload')
        // The step is logged before the throw, so the failing case still shows that the reload was
        // tried. The rejection must be swallowed by writePortValue, or run would reject too.
        if (opts.reloadFails) throw new Error('core refused')
      },
      triggerSysProxy: async (on, only) => void steps.push(`sysproxy ${on} ${only}`),
      sysProxyFollows: opts.follows,
      onlyActiveDevice: true
    }).then(() => steps)
  }

  it.each([
    [
      'a new mixed port moves the system proxy after the reload',
      { 'mixed-port': 7890 },
      { follows: true },
      ['patch {"mixed-port":7890}', 'reload', 'sysproxy true true']
    ],
    [
      'not while the proxy mode is off',
      { 'mixed-port': 7890 },
      { follows: false },
      ['patch {"mixed-port":7890}', 'reload']
    ],
    [
      'another port leaves the system proxy alone',
      { 'socks-port': 7891 },
      { follows: true },
      ['patch {"socks-port":7891}', 'reload']
    ],
    [
      'a failed reload ends the write silently',
      { 'mixed-port': 7890 },
      { follows: true, reloadFails: true },
      ['patch {"mixed-port":7890}', 'reload']
    ]
  ])('%s', async (_name, patch, opts, steps) => {
    expect(await run(patch, opts)).toEqual(steps)
  })
})
