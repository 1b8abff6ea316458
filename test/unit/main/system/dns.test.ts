import { readFileSync } from 'node:fs'
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest'
import { parse } from 'yaml'
import { getAppConfig, patchAppConfig } from '../../../../src/main/settings/app'
import {
  parseDefaultDevice,
  parseDnsServers,
  parseServiceName,
  recoverDNS,
  setPublicDNS
} from '../../../../src/main/system/dns'
import { appConfigPath } from '../../../../src/main/utils/dirs'
import http from 'node:http'
import path from 'node:path'
import { freshState, setSystem, testContext, type TestContext } from '../../../helpers/context'
import { KeyManager } from '../../../../src/main/service/keyManager'
import { initServiceAPI } from '../../../../src/main/service/serviceApi'

const ROUTE = `   route to: default
destination: default
       mask: default
    gateway: 192.168.1.1
  interface: en0
      flags: <UP,GATEWAY,DONE,STATIC,PRCLONING>
`

const ORDER = `An asterisk (*) denotes that a network service is disabled.
(1) Thunderbolt Ethernet
(Hardware Port: Thunderbolt Ethernet, Device: en10)

(2) Home Wi-Fi "5G"
(Hardware Port: Wi-Fi, Device: en0)

(*) Old VPN
(Hardware Port: VPN, Device: utun3)
`

interface Fake {
  calls: string[][]
  dnsServers: string
  sysDns: { device: string; servers: string[] }[]
  online: boolean
}

let shell: TestContext
let fake: Fake

function useFake(osName: NodeJS.Platform = 'darwin'): Fake {
  fake = {
    calls: [],
    dnsServers: "There aren't any DNS Servers set on Home Wi-Fi.\n",
    sysDns: [],
    online: true
  }
  const platform = shell.platform
  Object.defineProperty(fake, 'online', {
    get: () => platform.online,
    set: (value: boolean) => {
      platform.online = value
    }
  })
  platform.online = true
  setSystem({
    os: () => osName,
    run: async (file, args) => {
      fake.calls.push([file, ...args])
      const stdout =
        file === 'route'
          ? ROUTE
          : args[0] === '-listnetworkserviceorder'
            ? ORDER
            : args[0] === '-getdnsservers'
              ? fake.dnsServers
              : ''
      return { stdout, stderr: '' }
    }
  })
  return fake
}

const changes = (): string[][] => fake.calls.filter((c) => c[1] === '-setdnsservers')

beforeEach(() => {
  shell = testContext()
})

afterEach(() => {
  vi.useRealTimers()
  // a fresh context drops a pending retry's bookkeeping with everything else
  freshState()
  shell.cleanup()
})

describe('reading the system', () => {
  it('finds the default device, its service and the present servers', () => {
    expect(parseDefaultDevice(ROUTE)).toBe('en0')
    expect(parseServiceName(ORDER, 'en0')).toBe('Home Wi-Fi "5G"')
    // en1 is a prefix of en10 but owns no block
    expect(() => parseServiceName(ORDER, 'en1')).toThrow('Get networkservice failed')
    expect(parseServiceName(ORDER, 'en10')).toBe('Thunderbolt Ethernet')
    expect(parseDnsServers('8.8.8.8\n9.9.9.9\n')).toBe('8.8.8.8 9.9.9.9')
    expect(parseDnsServers("There aren't any DNS Servers set on Wi-Fi.")).toBe('Empty')
  })

  it.each([
    ['no interface line', 'gateway: 1.1.1.1\n', 'en0', 'Get device failed'],
    [
      'a disabled service only',
      '(*) Old VPN\n(Hardware Port: VPN, Device: utun3)',
      'utun3',
      'Get service failed'
    ]
  ])('%s fails with its fixed text', (_name, output, device, message) => {
    const run = () =>
      message === 'Get device failed'
        ? parseDefaultDevice(output)
        : parseServiceName(output, device)
    expect(run).toThrow(message)
  })
})

describe('setPublicDNS and recoverDNS', () => {
  it('a service without servers saves "Empty" and gets it back as the one argument "Empty"', async () => {
    useFake()
    await patchAppConfig({ autoSetDNSMode: 'exec' })
    await setPublicDNS()
    expect(changes()).toEqual([['networksetup', '-setdnsservers', 'Home Wi-Fi "5G"', '1.1.1.1']])
    expect(parse(readFileSync(appConfigPath(), 'utf8')).originDNS).toBe('Empty')
    await recoverDNS()
    expect(changes().at(-1)).toEqual(['networksetup', '-setdnsservers', 'Home Wi-Fi "5G"', 'Empty'])
    expect((await getAppConfig()).originDNS).toBeUndefined()
    expect(parse(readFileSync(appConfigPath(), 'utf8'))).not.toHaveProperty('originDNS')
  })

  it('two servers on two lines are saved as one text and restored as two arguments', async () => {
    useFake().dnsServers = '8.8.8.8\n9.9.9.9\n'
    await setPublicDNS()
    expect((await getAppConfig()).originDNS).toBe('8.8.8.8 9.9.9.9')
    await recoverDNS()
    expect(changes().at(-1)).toEqual([
      'networksetup',
      '-setdnsservers',
      'Home Wi-Fi "5G"',
      '8.8.8.8',
      '9.9.9.9'
    ])
  })

  it('twice in a row changes the servers once and keeps the first saved value', async () => {
    useFake().dnsServers = '8.8.8.8'
    await setPublicDNS()
    fake.dnsServers = '1.1.1.1'
    await setPublicDNS()
    expect(changes()).toHaveLength(1)
    expect((await getAppConfig()).originDNS).toBe('8.8.8.8')
  })

  it('service mode asks the system service with the service name as device', async () => {
    useFake().dnsServers = '8.8.8.8'
    // the system service: a socket of its own that records the DNS requests
    const socket = path.join(shell.root, 'svc.sock')
    const service = http.createServer((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        if (req.url === '/sys/dns/set') fake.sysDns.push(JSON.parse(body))
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{}')
      })
    })
    await new Promise<void>((r) => service.listen(socket, r))
    onTestFinished(() => void service.close())
    shell.change({ sockets: { ...shell.ctx.sockets, service: socket } })
    initServiceAPI(new KeyManager())
    await patchAppConfig({ autoSetDNSMode: 'service' })
    await setPublicDNS()
    await recoverDNS()
    expect(changes()).toEqual([])
    expect(fake.sysDns).toEqual([
      { servers: ['1.1.1.1'], device: 'Home Wi-Fi "5G"' },
      { servers: ['8.8.8.8'], device: 'Home Wi-Fi "5G"' }
    ])
  })

  it('a failed restore keeps the saved servers for the next stop', async () => {
    useFake()
    await patchAppConfig({ originDNS: '8.8.8.8' })
    setSystem({ run: async () => ({ stdout: '', stderr: '' }) })
    await expect(recoverDNS()).rejects.toThrow('Get device failed')
    expect((await getAppConfig()).originDNS).toBe('8.8.8.8')
  })

  it('on Linux and Windows neither operation runs a command', async () => {
    for (const osName of ['linux', 'win32'] as const) {
      // saved servers in the settings (written while the paths are this machine's)
      useFake()
      await patchAppConfig({ originDNS: '8.8.8.8' })
      useFake(osName)
      await setPublicDNS()
      await recoverDNS()
      expect(fake.calls).toEqual([])
    }
  })

  it('offline: retried every 5 s until the network is back; a later call replaces the retry', async () => {
    vi.useFakeTimers()
    useFake().online = false
    await setPublicDNS()
    await vi.advanceTimersByTimeAsync(15_000)
    expect(fake.calls).toEqual([])
    expect(vi.getTimerCount()).toBe(1)
    fake.online = true
    await vi.advanceTimersByTimeAsync(5000)
    // the retry's own file writes are real I/O
    await vi.waitFor(() => expect(changes()).toHaveLength(1))

    // a recover asked while offline replaces a pending public-DNS retry
    fake.online = false
    await patchAppConfig({ originDNS: undefined })
    const before = fake.calls.length
    await setPublicDNS()
    await recoverDNS()
    expect(vi.getTimerCount()).toBe(1)
    fake.online = true
    await vi.advanceTimersByTimeAsync(5000)
    expect(vi.getTimerCount()).toBe(0)
    // the public-DNS retry never ran: it would have asked for the route first
    expect(fake.calls.length).toBe(before)
  })
})
