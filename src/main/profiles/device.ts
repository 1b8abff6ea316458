// Device values sent with every subscription download. Each one is computed
// once per run from system commands and platform facts; the identifier only
// depends on the machine, so every run on it sends the same one.
import { createHash } from 'node:crypto'
import { ctx, scoped } from '../context'

/** The machine as this module asks it: the context's operating system, shell and facts. */
const system = {
  // A getter, unlike a constant, asks the context at each access, so a context put in place after
  // this module loads is still the one that answers.
  get platform(): NodeJS.Platform {
    return ctx().os
  },
  exec: (command: string): string => ctx().processes.shellOutput(command),
  release: (): string => ctx().machine.release(),
  hostname: (): string => ctx().machine.hostname(),
  networkInterfaces: () => ctx().machine.networkInterfaces(),
  cpuModel: (): string => ctx().machine.cpuModel(),
  get machineIdFiles(): string[] {
    return ctx().machine.machineIdFiles
  }
}

/** Each value once per run (per context). */
const cache = scoped(() => ({
  hwid: undefined as string | undefined,
  deviceOS: undefined as string | undefined,
  osVersion: undefined as string | undefined,
  deviceModel: undefined as string | undefined
}))

/**
 * Inside single quotes a POSIX shell expands nothing, so only the quote itself needs care: it
 * closes the word, adds an escaped quote and reopens it. `it's` becomes `'it'\''s'`.
 */
function shellQuote(word: string): string {
  return `'${word.replace(/'/g, `'\\''`)}'`
}

/** The command lines run per platform; exported so tests can check what would run. */
export const deviceCommands = {
  macUuid: 'ioreg -rd1 -c IOPlatformExpertDevice | grep IOPlatformUUID',
  winMachineGuid: 'reg query "HKLM\\SOFTWARE\\Microsoft\\Cryptography" /v MachineGuid 2>nul',
  winDisplayVersion:
    'reg query "HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion" /v DisplayVersion 2>nul',
  winProductName:
    'reg query "HKLM\\SOFTWARE\\Microsoft\\Windows NT\\CurrentVersion" /v ProductName 2>nul',
  macProductVersion: 'sw_vers -productVersion',
  macModel: 'sysctl -n hw.model',
  macCpuBrand: 'sysctl -n machdep.cpu.brand_string',
  osRelease: 'cat /etc/os-release 2>/dev/null',
  // `||` runs the next `cat` only when the one before failed, so the first readable file wins and
  // the order of `files` matters. `/a` and `/b` give `cat '/a' 2>/dev/null || cat '/b'
  // 2>/dev/null`.
  linuxMachineId: (files: string[]): string =>
    files.map((file) => `cat ${shellQuote(file)} 2>/dev/null`).join(' || ')
}

/**
 * Takes the rest of the line after the type column: `ProductName    REG_SZ    Windows 10 Pro`
 * gives `Windows 10 Pro`. An absent value or another registry type gives '', which callers take as
 * the cue to fall back. `name` enters the pattern unescaped, so it must hold no regex characters.
 */
function regValue(output: string, name: string): string {
  const match = output.match(new RegExp(`${name}\\s+REG_SZ\\s+(.*)`))
  return match ? match[1].trim() : ''
}

function rawMachineId(): string {
  switch (system.platform) {
    case 'darwin': {
      const match = system.exec(deviceCommands.macUuid).match(/"IOPlatformUUID"\s*=\s*"([^"]*)"/)
      return match ? match[1] : ''
    }
    case 'win32':
      return regValue(system.exec(deviceCommands.winMachineGuid), 'MachineGuid')
    case 'linux':
      return system.exec(deviceCommands.linuxMachineId(system.machineIdFiles))
    default:
      return ''
  }
}

function fallbackMachineId(): string {
  const macs: string[] = []
  for (const list of Object.values(system.networkInterfaces())) {
    for (const info of list ?? []) {
      if (!info.internal && info.mac !== '00:00:00:00:00:00') macs.push(info.mac)
    }
  }
  // The text is hashed, so the order in which the system lists its interfaces must not reach it:
  // the same addresses in another order would give another identifier.
  macs.sort()
  return macs.join(':') + system.hostname() + system.cpuModel()
}

export function getHWID(): string {
  const c = cache()
  if (c.hwid === undefined) {
    let raw = ''
    try {
      raw = rawMachineId()
    } catch {}
    // A failed lookup and one that found nothing both end here, as does a platform without a
    // lookup of its own.
    if (!raw) {
      try {
        raw = fallbackMachineId()
      } catch {}
    }
    // Keeps 16 of the 64 hex digits. Changing the input, even its whitespace, the hash or the
    // length gives a machine a new identifier.
    c.hwid = createHash('sha256').update(raw, 'utf8').digest('hex').slice(0, 16)
  }
  return c.hwid
}

export function getDeviceOS(): string {
  const c = cache()
  if (c.deviceOS === undefined) {
    const names: Partial<Record<NodeJS.Platform, string>> = {
      darwin: 'macOS',
      win32: 'Windows',
      linux: 'Linux'
    }
    // A platform outside the table goes out under Node's own name, such as `freebsd`.
    c.deviceOS = names[system.platform] ?? system.platform
  }
  return c.deviceOS
}

function osReleaseValue(text: string, key: string): string {
  // The `m` flag ties the key to the start of a line, so `NAME` does not match inside
  // `PRETTY_NAME=`. `VERSION_ID="22.04"` gives `22.04`, with or without the quotes.
  const match = text.match(new RegExp(`^${key}="?([^"\\n]*)`, 'm'))
  return match ? match[1].trim() : ''
}

function computeOSVersion(): string {
  switch (system.platform) {
    case 'darwin':
      return system.exec(deviceCommands.macProductVersion) || system.release()
    case 'win32':
      return (
        regValue(system.exec(deviceCommands.winDisplayVersion), 'DisplayVersion') ||
        system.release()
      )
    case 'linux': {
      const text = system.exec(deviceCommands.osRelease)
      const name = osReleaseValue(text, 'NAME')
      const version = osReleaseValue(text, 'VERSION_ID')
      // `Ubuntu` and `22.04` give `Ubuntu 22.04`. A system that states no version is sent by name
      // alone; a version without a name is dropped for the kernel release.
      if (name && version) return `${name} ${version}`
      return name || system.release()
    }
    default:
      return system.release()
  }
}

export function getOSVersion(): string {
  const c = cache()
  // Compares with undefined because '' is a possible result: it too is kept, and the commands do
  // not run again.
  if (c.osVersion === undefined) {
    try {
      c.osVersion = computeOSVersion()
    } catch {
      // The release lookup may be the very call that threw, so it is repeated behind its own
      // catch.
      c.osVersion = safeRelease()
    }
  }
  return c.osVersion
}

function safeRelease(): string {
  try {
    return system.release()
  } catch {
    return ''
  }
}

function computeDeviceModel(): string {
  switch (system.platform) {
    case 'darwin': {
      const model = system.exec(deviceCommands.macModel)
      if (!model) return 'Mac'
      // `Apple M2 Pro` yields `M2 Pro`, and the model `Mac14,9` becomes `Mac14,9 (M2 Pro)`. A
      // brand string of another maker does not match and leaves the bare model.
      const chip = system.exec(deviceCommands.macCpuBrand).match(/Apple\s+(M\d+\s*\w*)/i)
      return chip ? `${model} (${chip[1].trim()})` : model
    }
    case 'win32': {
      const product = regValue(system.exec(deviceCommands.winProductName), 'ProductName')
      const release = system.release()
      if (!product) return `Windows ${release}`
      // Release `10.0.22631` gives 22631, so a registry name of `Windows 10 Pro` is sent as
      // `Windows 11 Pro`. A last part that is no number gives NaN, which fails the comparison and
      // leaves the name as read.
      const build = Number(release.split('.').pop())
      if (build >= 22000 && product.includes('Windows 10')) {
        return product.replace('Windows 10', 'Windows 11')
      }
      return product
    }
    case 'linux': {
      const text = system.exec(deviceCommands.osRelease)
      return osReleaseValue(text, 'PRETTY_NAME') || osReleaseValue(text, 'NAME') || 'Linux'
    }
    default:
      return system.platform
  }
}

export function getDeviceModel(): string {
  const c = cache()
  if (c.deviceModel === undefined) {
    try {
      c.deviceModel = computeDeviceModel()
    } catch {
      // The fallback is cached like a real answer, so a failed lookup is not tried again in this
      // context.
      c.deviceModel = system.platform
    }
  }
  return c.deviceModel
}
