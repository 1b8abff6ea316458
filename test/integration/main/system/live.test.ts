// The system modules as the running app drives them: start-up, quit, network
// detection and the request channels set and clear the system proxy through
// the stand-in service executable, which records every `sysproxy` command
// with its exact arguments.
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  writeFileSync
} from 'node:fs'
import type { NetworkInterfaceInfo } from 'node:os'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { setLanguage } from '../../../../src/locales/main'
import type { AppContext, ExecResult } from '../../../../src/main/context'
import { realProcesses } from '../../../../src/main/environment'
import { createDirectories, init, writeDefaultFiles } from '../../../../src/main/app/init'
import { shutdown } from '../../../../src/main/app/lifecycle'
import { registerIpcMainHandlers } from '../../../../src/main/ipc/registry'
import { defaultConfig } from '../../../../src/main/settings/defaults'
import { sysProxy } from '../../../../src/main/system/live'
import { stopNetworkDetection } from '../../../../src/main/system/network'
import { defaultBypass } from '../../../../src/main/system/sysproxyCommand'
import { startSSIDCheck, stopSSIDCheck } from '../../../../src/main/system/wifi'
import { appEvents } from '../../../../src/main/shell/notify'
import {
  appConfigPath,
  controledMihomoConfigPath,
  standinServicePath
} from '../../../../src/main/utils/dirs'
import { flushLogs } from '../../../../src/main/utils/log'
import { parseYaml, stringifyYaml } from '../../../../src/main/utils/yaml'
import { recordingCore, testContext, type TestContext } from '../../../helpers/context'
import { ensureStandinCore } from '../core/setup'

interface SysproxyRecord {
  args: string[]
  exitCode: number
}

/**
 * Both are set anew for each test: the service directory in beforeEach, the context in setup(),
 * which the test calls itself.
 */
let shell: TestContext
let serviceState: string
const cleanups: (() => unknown)[] = []

/**
 * No file yet means that no command has run, so a failed read gives an empty list. The same holds
 * for a line that cannot be parsed yet, which lets until() simply try again. Blank lines, such as
 * the one after the last line break, are dropped.
 */
function records(): SysproxyRecord[] {
  try {
    return readFileSync(path.join(serviceState, 'sysproxy.jsonl'), 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as SysproxyRecord)
  } catch {
    return []
  }
}

const argsOf = () => records().map((r) => r.args)

/**
 * Polls every 25 ms and, on running out of time, puts the commands seen so far into the error,
 * since those usually tell what went wrong.
 */
async function until(ok: () => boolean, ms = 8000): Promise<void> {
  const end = Date.now() + ms
  while (!ok()) {
    if (Date.now() > end)
      throw new Error(`timed out; sysproxy commands: ${JSON.stringify(argsOf())}`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

/** Settings as a user left them before this start, the other files as start-up writes them. */
async function writeSettings(patch: Record<string, unknown>): Promise<void> {
  // The directories must exist before the settings file is written. The merge is shallow: a
  // sysProxy in the patch replaces the default one whole, so fields it leaves out are absent from
  // the file.
  await createDirectories()
  writeFileSync(appConfigPath(), stringifyYaml({ ...defaultConfig, ...patch }))
  await writeDefaultFiles()
}

const PROXY_ON = { proxyMode: true, sysProxy: { enable: true, mode: 'manual' } }
const LINUX_PROXY = [
  'sysproxy',
  'proxy',
  '--server',
  '127.0.0.1:7897',
  '--bypass',
  defaultBypass('linux').join(',')
]
const DISABLE = ['sysproxy', 'disable']

/**
 * Exit codes land here instead of ending the test process.
 */
const exits: number[] = []

/** A context whose process never really ends. */
function setup(replace: Partial<AppContext> = {}, exePath?: string): void {
  exits.length = 0
  const processes = { ...realProcesses(), exit: (code: number) => void exits.push(code) }
  // The test's own replacements are spread last, so a core or a process layer passed in wins over
  // the ones given here.
  shell = testContext({ exePath, replace: { core: recordingCore().core, processes, ...replace } })
  cleanups.push(() => shell.cleanup())
}

beforeEach(() => {
  ensureStandinCore()
  // Fails at once if the executable is absent, rather than as a timeout in some later wait.
  expect(existsSync(standinServicePath())).toBe(true)
  serviceState = mkdtempSync(path.join(tmpdir(), 'zorvik-service-state-'))
  vi.stubEnv('BRENVO_STANDIN_STATE', serviceState)
  cleanups.push(() => rmSync(serviceState, { recursive: true, force: true }))
})

afterEach(async () => {
  // The timers stop first, so that no check fires while the environment and the directories are
  // being taken away.
  stopSSIDCheck()
  await stopNetworkDetection()
  vi.unstubAllEnvs()
  setLanguage('ru-RU')
  // a failure's log line may still be on its way into the data directory
  await flushLogs()
  // Run in reverse, so what was set up last goes first: a PAC server before its context, and the
  // context before the service directory that beforeEach made.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

describe('start-up', () => {
  it('sets the system proxy with proxy mode and the system-proxy setting on', async () => {
    setup()
    await writeSettings(PROXY_ON)
    await init()
    expect(argsOf()).toEqual([LINUX_PROXY])
    expect(records()[0].exitCode).toBe(0)
  })

  it('clears it when proxy mode is off, so every start sets or clears it', async () => {
    setup()
    // The system-proxy setting stays on here, so it is proxy mode alone that leads to the disable
    // command.
    await writeSettings({ proxyMode: false, sysProxy: { enable: true, mode: 'manual' } })
    await init()
    expect(argsOf()).toEqual([DISABLE])
  })

  it('in automatic mode serves the PAC script and hands its address over', async () => {
    setup()
    await writeSettings({ proxyMode: true, sysProxy: { enable: true, mode: 'auto' } })
    await init()
    const [args] = argsOf()
    expect(args.slice(0, 3)).toEqual(['sysproxy', 'pac', '--url'])
    const url = args[3]
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/pac$/)
    // The port is found at run time, so only its lower bound can be checked.
    expect(Number(new URL(url).port)).toBeGreaterThanOrEqual(10000)
    const response = await fetch(url)
    expect(response.headers.get('content-type')).toBe('application/x-ns-proxy-autoconfig')
    expect(await response.text()).toContain('PROXY 127.0.0.1:7897')
    // The server would otherwise outlive the test.
    cleanups.push(() => sysProxy().stopPacServer())
  })

  it('offline: retries within 5 s of the network coming back', async () => {
    setup()
    shell.platform.online = false
    await writeSettings(PROXY_ON)
    await init()
    // A second without any command shows that nothing is attempted while offline.
    await new Promise((r) => setTimeout(r, 1000))
    expect(argsOf()).toEqual([])
    shell.platform.online = true
    const back = Date.now()
    // The wait is longer than the limit checked next, so a retry that is somewhat late fails on
    // the measured time and not as a timeout.
    await until(() => argsOf().length > 0, 7000)
    // The 300 ms on top allow for starting the process and for the polling.
    expect(Date.now() - back).toBeLessThanOrEqual(5000 + 300)
    expect(argsOf()).toEqual([LINUX_PROXY])
  })
})

describe('quit', () => {
  it('clears the system proxy without waiting for it', async () => {
    let release!: () => void
    // The gate holds back the service command until the test lets it go, so "not waiting" can be
    // told apart from "finished quickly".
    const gate = new Promise<void>((r) => (release = r))
    let pending = 0
    setup()
    // Taken before the change, so that the wrapper calls the original runner and not itself.
    const real = shell.ctx.processes
    shell.change({
      processes: {
        ...real,
        // the service executable is slow to answer
        run: async (file, args, options): Promise<ExecResult> => {
          // Only sysproxy commands are held and counted; anything else runs straight through.
          if (args[0] === 'sysproxy') {
            pending++
            await gate
          }
          return real.run(file, args, options)
        }
      }
    })
    await writeSettings(PROXY_ON)
    await shutdown()
    expect(exits).toEqual([0])
    // The command was issued but has not reached the service, yet shutdown has resolved and asked
    // for exit code 0.
    expect(pending).toBe(1)
    expect(argsOf()).toEqual([])
    release()
    // Waiting for the record also lets the command finish before its directory is removed.
    await until(() => argsOf().length === 1)
    expect(argsOf()).toEqual([DISABLE])
  })
})

describe('network detection', () => {
  it('clears the system proxy on loss and sets it again on return', async () => {
    const up: NodeJS.Dict<NetworkInterfaceInfo[]> = {
      eth0: [
        {
          address: '192.0.2.10',
          netmask: '255.255.255.0',
          family: 'IPv4',
          mac: '00:00:00:00:00:01',
          internal: false,
          cidr: '192.0.2.10/24'
        }
      ]
    }
    let table = up
    const { core, calls } = recordingCore()
    setup({ core })
    // The function reads the variable at each call, so assigning table later plays the network
    // going away and coming back.
    shell.change({ machine: { ...shell.ctx.machine, networkInterfaces: () => table } })
    // The short interval keeps the test inside the 8 s that until() allows by default.
    await writeSettings({ ...PROXY_ON, networkDetection: true, networkDetectionInterval: 1 })
    await init()
    expect(argsOf()).toEqual([LINUX_PROXY])
    // No interfaces at all counts as the loss of the network.
    table = {}
    await until(() => argsOf().length === 2)
    expect(argsOf()[1]).toEqual(DISABLE)
    // The loss also stops the core, and the return below starts it again.
    expect(calls.stop).toBe(1)
    table = up
    await until(() => argsOf().length === 3)
    expect(argsOf()[2]).toEqual(LINUX_PROXY)
    expect(calls.start).toBe(1)
  })
})

describe('request channels', () => {
  it('answer the failure of the service method with its text, never success', async () => {
    setup()
    // Nothing listens on this socket path, so a request to the service fails as it would without
    // an installation.
    const missing = path.join(shell.root, 'no-service.sock')
    shell.renew({ os: 'darwin', sockets: { ...shell.ctx.sockets, service: missing } })
    registerIpcMainHandlers()
    // Fixes the language of the message compared below; afterEach sets it back.
    setLanguage('en-US')
    await writeSettings({ proxyMode: true, sysProxy: { enable: true, settingMode: 'service' } })
    // A handler's failure resolves with invokeError instead of rejecting, so the test must look at
    // the answer itself. Switching on and switching off are both checked.
    await expect(shell.platform.invoke('triggerSysProxy', undefined, true, false)).resolves.toEqual(
      {
        invokeError: 'Service may not be installed'
      }
    )
    await expect(
      shell.platform.invoke('triggerSysProxy', undefined, false, false)
    ).resolves.toEqual({ invokeError: 'Service may not be installed' })
  })

  it('answer the executable method failure with the process error', async () => {
    setup()
    const real = shell.ctx.processes
    shell.change({
      processes: {
        ...real,
        // The runner fails whatever the command, so the error can only come back through the
        // channel's answer.
        run: async () => {
          throw new Error('Command failed: brenvo-service sysproxy disable\nno permission')
        }
      }
    })
    registerIpcMainHandlers()
    await writeSettings(PROXY_ON)
    const answer = (await shell.platform.invoke('triggerSysProxy', undefined, false, false)) as {
      invokeError?: string
    }
    expect(answer.invokeError).toContain('no permission')
  })

  it('round-trip the autostart entry of a hostile path', async () => {
    // Nothing needs to exist at this path: the test reads the entry but does not launch it.
    const exe = '/opt/My "Zor" 100%/zor vik'
    setup({}, exe)
    const config = path.join(shell.root, 'xdg')
    // Set before the channels are used, so the entry lands in the test's directory and not in the
    // user's own configuration.
    vi.stubEnv('XDG_CONFIG_HOME', config)
    registerIpcMainHandlers()
    const invoke = (channel: string) => shell.platform.invoke(channel, undefined)
    await expect(invoke('checkAutoRun')).resolves.toBe(false)
    await expect(invoke('enableAutoRun')).resolves.toBeUndefined()
    const entry = readFileSync(path.join(config, 'autostart', 'zorvik.desktop'), 'utf8')
    // Two rules of escaping apply in turn. Quoting in Exec turns " into \", and the file's string
    // escapes then double that backslash, giving \\". A literal "%" is doubled, while the final %U
    // stays a field code.
    expect(entry).toContain('Exec=env "/opt/My \\\\"Zor\\\\" 100%%/zor vik" %U')
    await expect(invoke('checkAutoRun')).resolves.toBe(true)
    await expect(invoke('disableAutoRun')).resolves.toBeUndefined()
    await expect(invoke('checkAutoRun')).resolves.toBe(false)
    // removing an entry that is not there is a failure, not a success
    const again = (await invoke('disableAutoRun')) as { invokeError?: string }
    expect(again.invokeError).toMatch(/ENOENT/)
  })

  it('copy the proxy environment and leave the Windows-only tasks alone elsewhere', async () => {
    setup()
    registerIpcMainHandlers()
    // The bypass entries are to come out joined by commas in no_proxy, in the order given.
    await writeSettings({ sysProxy: { enable: true, host: '', bypass: ['a.lan', '10.0.0.0/8'] } })
    await shell.platform.invoke('copyEnv', undefined, 'bash')
    expect(shell.platform.clipboardText).toBe(
      'export https_proxy=http://127.0.0.1:7897 http_proxy=http://127.0.0.1:7897 ' +
        'all_proxy=http://127.0.0.1:7897 no_proxy=a.lan,10.0.0.0/8'
    )
    // Away from Windows the check answers false and the other two finish without an error.
    await expect(shell.platform.invoke('checkElevateTask', undefined)).resolves.toBe(false)
    await expect(shell.platform.invoke('deleteElevateTask', undefined)).resolves.toBeUndefined()
    await expect(shell.platform.invoke('setupFirewall', undefined)).resolves.toBeUndefined()
  })
})

describe('Wi-Fi check', () => {
  it('on a listed network turns the outbound mode direct, stored and running, and refreshes the tray menu', async () => {
    const { core, calls } = recordingCore()
    setup({ core })
    // an iwconfig that reports one wireless interface; the name is what awk's
    // split at double quotes gives, up to the first quote inside it
    const bin = path.join(shell.root, 'bin')
    mkdirSync(bin)
    const iwconfig = path.join(bin, 'iwconfig')
    // The second interface goes to stderr, so a reader of stdout sees only the wireless one.
    writeFileSync(
      iwconfig,
      `#!/bin/sh\necho 'wlan0     IEEE 802.11  ESSID:"Café \\"5G\\""  '\necho '          Mode:Managed'\necho 'lo        no wireless extensions.' >&2\n`
    )
    chmodSync(iwconfig, 0o755)
    // The directory goes in front of the search path, so this script is found before any installed
    // iwconfig.
    vi.stubEnv('PATH', `${bin}:${process.env.PATH}`)
    // ESSID:"Café \"5G\"" split at the double quotes gives Café \ as its second part, and that is
    // the value written here, its backslash doubled for the literal.
    await writeSettings({ pauseSSID: ['Café \\'] })
    const trayRefreshes: unknown[] = []
    const onTray = () => void trayRefreshes.push(1)
    appEvents.on('updateTrayMenu', onTray)
    // The emitter is shared by the whole module, so a listener left on it would go on counting in
    // later tests.
    cleanups.push(() => appEvents.off('updateTrayMenu', onTray))

    // Awaited, so the first check is over when the expectations run; afterEach stops the ones that
    // would follow.
    await startSSIDCheck()
    // the imposed settings' patch tells the core, and the check tells it once more itself
    expect(calls.patch).toEqual([{ mode: 'direct' }, { mode: 'direct' }])
    expect(parseYaml(readFileSync(controledMihomoConfigPath(), 'utf8'))).toMatchObject({
      mode: 'direct'
    })
    // One refresh, although the core was told twice.
    expect(trayRefreshes).toHaveLength(1)
  })
})
