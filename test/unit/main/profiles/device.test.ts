import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import {
  deviceCommands,
  getDeviceModel,
  getDeviceOS,
  getHWID,
  getOSVersion
} from '../../../../src/main/profiles/device'
import { toHostOs, type MachineFacts } from '../../../../src/main/context'
import { realMachine, realProcesses } from '../../../../src/main/environment'
import { testContext } from '../../../helpers/context'

interface DeviceSystem extends MachineFacts {
  platform: NodeJS.Platform
  exec: (command: string) => string
}

const execCommand = realProcesses().shellOutput

/** A fresh context (so fresh device values) on a machine with these facts. */
function setDeviceSystem(overrides: Partial<DeviceSystem>): void {
  const { platform = process.platform, exec, ...facts } = overrides
  testContext({
    userDataRoot: tmp,
    resourcesPath: tmp,
    os: toHostOs(platform),
    replace: {
      machine: { ...realMachine(), ...facts },
      processes: { ...realProcesses(), ...(exec ? { shellOutput: exec } : {}) }
    }
  })
}

const sha16 = (text: string): string =>
  createHash('sha256').update(text, 'utf8').digest('hex').slice(0, 16)

/** A machine that answers the given command lines and nothing else, recording what ran. */
function fakeMachine(
  platform: NodeJS.Platform,
  answers: Record<string, string>,
  extra: Partial<DeviceSystem> = {}
): string[] {
  const ran: string[] = []
  setDeviceSystem({
    platform,
    exec: (command) => {
      ran.push(command)
      return answers[command] ?? ''
    },
    release: () => '10.0.22631',
    hostname: () => 'host',
    networkInterfaces: () => ({}),
    cpuModel: () => 'cpu',
    ...extra
  })
  return ran
}

const tmp = mkdtempSync(path.join(tmpdir(), 'zorvik-device-'))
afterAll(() => rmSync(tmp, { recursive: true, force: true }))
afterEach(() => setDeviceSystem({}))

describe('Linux machine identifier (real shell, real files)', () => {
  it('takes /etc/machine-id, else the dbus copy, hashed to 16 hex characters', () => {
    const first = path.join(tmp, 'missing-machine-id')
    const second = path.join(tmp, "dbus machine-id with 'quote'")
    writeFileSync(second, 'abc123dbus\n')
    setDeviceSystem({ platform: 'linux', machineIdFiles: [first, second] })
    expect(getHWID()).toBe(sha16('abc123dbus'))

    writeFileSync(first, 'etcid\n')
    setDeviceSystem({ platform: 'linux', machineIdFiles: [first, second] })
    expect(getHWID()).toBe(sha16('etcid'))
  })

  it('is computed once per run: a later change of the file is not seen', () => {
    const file = path.join(tmp, 'changing-id')
    writeFileSync(file, 'one')
    setDeviceSystem({ platform: 'linux', machineIdFiles: [file] })
    const id = getHWID()
    writeFileSync(file, 'two')
    expect(getHWID()).toBe(id)
  })

  it('this machine gives a stable identifier and its os-release values', () => {
    setDeviceSystem({})
    const id = getHWID()
    expect(id).toMatch(/^[0-9a-f]{16}$/)
    setDeviceSystem({})
    expect(getHWID()).toBe(id)
    expect(getDeviceOS()).toBe('Linux')
    expect(getOSVersion()).not.toBe('')
    expect(getDeviceModel()).not.toBe('')
  })

  it('execCommand gives "" on failure and trims output', () => {
    expect(execCommand('printf "  hi \\n"')).toBe('hi')
    expect(execCommand('exit 3')).toBe('')
    expect(execCommand('definitely-not-a-command-zorvik')).toBe('')
  })
})

describe('fallback identifier', () => {
  const iface = (mac: string, internal = false) =>
    [{ mac, internal }] as unknown as import('node:os').NetworkInterfaceInfo[]

  it('does not depend on interface order and skips internal and zero MACs', () => {
    const a = {
      eth1: iface('bb:00:00:00:00:02'),
      lo: iface('00:00:00:00:00:00', true),
      eth0: iface('aa:00:00:00:00:01'),
      docker: iface('cc:00:00:00:00:03', true)
    }
    const b = { eth0: a.eth0, eth1: a.eth1 }
    fakeMachine('linux', {}, { networkInterfaces: () => a })
    const first = getHWID()
    fakeMachine('linux', {}, { networkInterfaces: () => b })
    expect(getHWID()).toBe(first)
    expect(first).toBe(sha16('aa:00:00:00:00:01:bb:00:00:00:00:02' + 'host' + 'cpu'))
  })
})

describe('Windows values from the registry', () => {
  const reg = (name: string, value: string) =>
    `\r\nHKEY_LOCAL_MACHINE\\...\r\n    ${name}    REG_SZ    ${value}\r\n`

  it('reads MachineGuid, DisplayVersion and fixes the Windows 11 product name', () => {
    const ran = fakeMachine('win32', {
      [deviceCommands.winMachineGuid]: reg('MachineGuid', 'guid-1234'),
      [deviceCommands.winDisplayVersion]: reg('DisplayVersion', '23H2'),
      [deviceCommands.winProductName]: reg('ProductName', 'Windows 10 Pro')
    })
    expect(getHWID()).toBe(sha16('guid-1234'))
    expect(getDeviceOS()).toBe('Windows')
    expect(getOSVersion()).toBe('23H2')
    expect(getDeviceModel()).toBe('Windows 11 Pro')
    expect(ran).toContain(
      'reg query "HKLM\\SOFTWARE\\Microsoft\\Cryptography" /v MachineGuid 2>nul'
    )
  })

  it('falls back to the kernel release', () => {
    fakeMachine('win32', {}, { release: () => '10.0.19045' })
    expect(getOSVersion()).toBe('10.0.19045')
    expect(getDeviceModel()).toBe('Windows 10.0.19045')
    fakeMachine(
      'win32',
      { [deviceCommands.winProductName]: reg('ProductName', 'Windows 10 Home') },
      {
        release: () => '10.0.19045'
      }
    )
    expect(getDeviceModel()).toBe('Windows 10 Home')
  })
})

describe('macOS values', () => {
  it('reads the platform UUID, product version and chip', () => {
    fakeMachine('darwin', {
      [deviceCommands.macUuid]: '  "IOPlatformUUID" = "UUID-42"',
      [deviceCommands.macProductVersion]: '14.5',
      [deviceCommands.macModel]: 'Mac14,2',
      [deviceCommands.macCpuBrand]: 'Apple M2 Pro'
    })
    expect(getHWID()).toBe(sha16('UUID-42'))
    expect(getDeviceOS()).toBe('macOS')
    expect(getOSVersion()).toBe('14.5')
    expect(getDeviceModel()).toBe('Mac14,2 (M2 Pro)')
  })

  it('gives the bare model on Intel and "Mac" without one', () => {
    fakeMachine('darwin', {
      [deviceCommands.macModel]: 'MacBookPro16,1',
      [deviceCommands.macCpuBrand]: 'Intel(R) Core(TM) i9-9880H CPU @ 2.30GHz'
    })
    expect(getDeviceModel()).toBe('MacBookPro16,1')
    fakeMachine('darwin', {})
    expect(getDeviceModel()).toBe('Mac')
  })
})

describe('Linux os-release', () => {
  it.each([
    [
      'NAME=Ubuntu\nVERSION_ID=24.04\nPRETTY_NAME="Ubuntu 24.04 LTS"',
      'Ubuntu 24.04',
      'Ubuntu 24.04 LTS'
    ],
    ['NAME="Ubuntu"\nVERSION_ID="24.04"', 'Ubuntu 24.04', 'Ubuntu'],
    ['PRETTY_NAME="Arch Linux"\nNAME="Arch Linux"', 'Arch Linux', 'Arch Linux'],
    ['', '6.1.0-kernel', 'Linux']
  ])('%j', (text, version, model) => {
    fakeMachine('linux', { [deviceCommands.osRelease]: text }, { release: () => '6.1.0-kernel' })
    expect(getOSVersion()).toBe(version)
    expect(getDeviceModel()).toBe(model)
  })

  it('other systems are driven as Linux', () => {
    fakeMachine('freebsd', {}, { release: () => '14.0' })
    expect(getDeviceOS()).toBe('Linux')
    expect(getOSVersion()).toBe('14.0')
    expect(getDeviceModel()).toBe('Linux')
  })
})
