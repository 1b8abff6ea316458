/*
 * Tests how the Wi-Fi name is read from the text of system commands, and how a check built on that
 * name switches the mode between direct and rule. The parsers are called directly with sample
 * text. The check runs on the fake dependencies of setup(), which append command runs and mode
 * effects to one shared list, so a test can compare their exact order. The pause list and the
 * command outputs can change after creation, which lets a test join or leave a network between two
 * checks.
 */
import { describe, expect, it } from 'vitest'
import {
  AIRPORT,
  createSSIDCheck,
  ssidFromInterfaceLines,
  ssidFromIwconfig,
  ssidFromPreferredNetworks,
  type SSIDCheckDeps
} from '../../../../src/main/system/ssid'

/**
 * The BSSID line stands before the SSID line, so a parser that looks for "SSID" anywhere in a line
 * would return the address. The name itself holds ": ", and the expected result is cut there:
 * "Cafe: Guest : extra" gives "Cafe".
 */
const NETSH = `
There is 1 interface on the system:

    Name                   : Wi-Fi
    State                  : connected
    BSSID                  : aa:bb:cc:dd:ee:ff
    SSID                   : Cafe: Guest : extra
    Network type           : Infrastructure
`

/**
 * wlan1 has no quoted name, so it must not show up as "off/any". The expected text for this sample
 * has one empty line between "Home Net" and "Office".
 */
const IWCONFIG = `wlan0     IEEE 802.11  ESSID:"Home Net"
          Mode:Managed  Frequency:5.18 GHz
wlan1     IEEE 802.11  ESSID:off/any
wlan2     IEEE 802.11  ESSID:"Office"
`

describe('reading the Wi-Fi name', () => {
  // The parsers run while this table is being built, not inside the test body, so a parser that
  // throws breaks the collection of the tests instead of failing one case.
  it.each([
    ['netsh: the SSID line, not BSSID, up to the next ": "', ssidFromInterfaceLines(NETSH), 'Cafe'],
    ['netsh without an SSID line', ssidFromInterfaceLines('    State : disconnected'), undefined],
    [
      'iwconfig: every ESSID in quotes, one per line',
      ssidFromIwconfig(IWCONFIG),
      'Home Net\n\nOffice'
    ],
    ['iwconfig with one network', ssidFromIwconfig('wlan0  ESSID:"Ho\'me"  Nickname:"x"'), "Ho'me"],
    ['iwconfig without Wi-Fi', ssidFromIwconfig('wlan0  ESSID:off/any\n'), undefined],
    [
      'networksetup: the first preferred network',
      ssidFromPreferredNetworks('Preferred networks on en0:\n\tHome\n\tWork\n'),
      'Home'
    ],
    [
      'networksetup without networks',
      ssidFromPreferredNetworks('Preferred networks on en0:\n'),
      undefined
    ],
    ['networksetup error', ssidFromPreferredNetworks('en9 is not a Wi-Fi interface.'), undefined]
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected)
  })
})

/**
 * Builds a check on fakes. The patch is spread last and therefore wins over the defaults, while
 * outputs maps a command's file name, without its arguments, to its stdout or to the error it
 * throws.
 */
function setup(patch: Partial<SSIDCheckDeps> & { outputs?: Record<string, string | Error> } = {}) {
  const events: unknown[][] = []
  // getAppConfig reads this variable at call time, so setPause takes effect on the next check
  // without building a new one.
  let pauseSSID: string[] | undefined = ['Cafe']
  const outputs: Record<string, string | Error> = patch.outputs ?? {}
  const deps: SSIDCheckDeps = {
    os: 'linux',
    // The run is recorded before the outcome is decided, so a failing command still appears in
    // events. A command with no entry in outputs succeeds with empty text.
    run: async (file, args) => {
      events.push(['run', file, ...args])
      const out = outputs[file]
      if (out instanceof Error) throw out
      return { stdout: out ?? '' }
    },
    isOnline: () => true,
    getDefaultDevice: async () => 'en0',
    getAppConfig: async () => ({ pauseSSID }),
    patchControledMihomoConfig: async (p) => void events.push(['imposed', p.mode]),
    patchMihomoConfig: async (p) => void events.push(['core', p.mode]),
    notifyMainWindow: (channel) => void events.push(['notify', channel]),
    updateTrayMenu: () => void events.push(['updateTrayMenu']),
    log: { info() {}, warn() {}, error() {}, debug() {} },
    ...patch
  }
  return {
    check: createSSIDCheck(deps),
    events,
    outputs,
    setPause: (list: string[] | undefined) => (pauseSSID = list)
  }
}

/**
 * Drops the command runs, for tests that care about mode changes and not about how often the name
 * was read.
 */
const modeEvents = (events: unknown[][]) => events.filter((e) => e[0] !== 'run')

describe('the check', () => {
  it('an empty or absent list runs no command', async () => {
    const { check, events, setPause } = setup()
    setPause([])
    await check.checkSSID()
    setPause(undefined)
    await check.checkSSID()
    expect(events).toEqual([])
  })

  // "Cafe" is on the default pause list, so the first check goes direct. The second finds the same
  // network and adds only its command run, because the mode is already direct.
  it('on a listed Wi-Fi the mode becomes direct once, leaving it sets rule once', async () => {
    const { check, events, outputs } = setup({ outputs: { iwconfig: 'wlan0 ESSID:"Cafe"\n' } })
    await check.checkSSID()
    await check.checkSSID()
    expect(events).toEqual([
      ['run', 'iwconfig'],
      ['imposed', 'direct'],
      ['core', 'direct'],
      ['notify', 'controledMihomoConfigUpdated'],
      ['updateTrayMenu'],
      ['run', 'iwconfig']
    ])
    // Emptied in place, because the fakes keep pushing to this same array.
    events.length = 0
    // A command that fails counts as not being on a listed network, so the next check goes back to
    // rule.
    outputs.iwconfig = new Error('spawn iwconfig ENOENT')
    await check.checkSSID()
    await check.checkSSID()
    expect(modeEvents(events)).toEqual([
      ['imposed', 'rule'],
      ['core', 'rule'],
      ['notify', 'controledMihomoConfigUpdated'],
      ['updateTrayMenu']
    ])
  })

  it('a core that refuses the mode ends the check quietly: no notification, the setting written', async () => {
    const { check, events } = setup({
      outputs: { iwconfig: 'ESSID:"Cafe"' },
      // This override records nothing, so no "core" event can appear. The setting is written
      // before the core is asked, and the notification and tray update come after it, which is why
      // "imposed" is the single event left.
      patchMihomoConfig: async () => Promise.reject(new Error('connect ENOENT'))
    })
    await expect(check.checkSSID()).resolves.toBeUndefined()
    expect(modeEvents(events)).toEqual([['imposed', 'direct']])
  })

  it.each([
    [
      'Windows reads netsh',
      'win32' as const,
      { netsh: NETSH },
      ['netsh', 'wlan', 'show', 'interfaces'],
      'Cafe'
    ],
    [
      'macOS reads airport -I',
      'darwin' as const,
      { [AIRPORT]: '     SSID: Home\n' },
      [AIRPORT, '-I'],
      'Home'
    ]
  ])('%s', async (_name, os, outputs, command, name) => {
    const { check, events } = setup({ os, outputs })
    expect(await check.getCurrentSSID()).toBe(name)
    expect(events).toEqual([['run', ...command]])
  })

  // The preferred list holds remembered networks and does not prove a connection, so it is
  // consulted only while online. Offline, the same airport warning ends the search with undefined
  // and networksetup is not run.
  it('macOS falls back to the preferred networks when airport warns, only while online', async () => {
    const outputs = {
      [AIRPORT]: 'WARNING: The airport command line tool is deprecated',
      networksetup: 'Preferred networks on en0:\n\tCafe\n'
    }
    const online = setup({ os: 'darwin', outputs })
    expect(await online.check.getCurrentSSID()).toBe('Cafe')
    expect(online.events).toEqual([
      ['run', AIRPORT, '-I'],
      ['run', 'networksetup', '-listpreferredwirelessnetworks', 'en0']
    ])
    const offline = setup({ os: 'darwin', outputs, isOnline: () => false })
    expect(await offline.check.getCurrentSSID()).toBeUndefined()
    expect(offline.events).toEqual([['run', AIRPORT, '-I']])
  })

  it('startSSIDCheck resolves after the first check', async () => {
    const { check, events } = setup({ outputs: { iwconfig: 'ESSID:"Cafe"' } })
    await check.startSSIDCheck()
    // The mode event asserted below must already exist when startSSIDCheck resolves, as nothing is
    // awaited after this stop.
    check.stopSSIDCheck()
    expect(modeEvents(events)[0]).toEqual(['imposed', 'direct'])
  })
})
