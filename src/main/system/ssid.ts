// The Wi-Fi name check: every 30 seconds the current Wi-Fi name is read, and
// when it differs from the last one seen the core's outbound mode becomes
// "direct" on a network listed in `pauseSSID`, else "rule".
import type { Logger } from '../utils/log'

export const SSID_CHECK_INTERVAL_MS = 30_000
export const AIRPORT =
  '/System/Library/PrivateFrameworks/Apple80211.framework/Versions/Current/Resources/airport'

// ---- reading the command outputs ---------------------------------------------

/** The name on the first line whose trimmed form begins with "SSID": after the first ": ", up to the next. */
export function ssidFromInterfaceLines(output: string): string | undefined {
  for (const line of output.split(/\r?\n/)) {
    const trimmed = line.trim()
    if (!trimmed.startsWith('SSID')) continue
    const start = trimmed.indexOf(': ')
    if (start < 0) return undefined
    const rest = trimmed.slice(start + 2)
    const end = rest.indexOf(': ')
    return (end < 0 ? rest : rest.slice(0, end)).trim()
  }
  return undefined
}

/**
 * The names in iwconfig's output as `grep 'ESSID' | awk -F'"' '{print $2}'`
 * gives them: for each line holding ESSID the text between its first two
 * double quotes, one per line, the whole trimmed; none when empty.
 */
export function ssidFromIwconfig(output: string): string | undefined {
  const names = output
    .split('\n')
    .filter((line) => line.includes('ESSID'))
    .map((line) => line.split('"')[1] ?? '')
  const text = names
    .map((name) => `${name}\n`)
    .join('')
    .trim()
  return text === '' ? undefined : text
}

/** airport -I: fails on its deprecation warning, else the SSID line as for netsh. */
export function ssidFromAirport(output: string): string | undefined {
  if (output.trim().startsWith('WARNING')) throw new Error('airport cannot be used')
  return ssidFromInterfaceLines(output)
}

/** networksetup -listpreferredwirelessnetworks: the first preferred network. */
export function ssidFromPreferredNetworks(output: string): string | undefined {
  const trimmed = output.trim()
  if (!trimmed.startsWith('Preferred networks on')) return undefined
  const lines = trimmed.split('\n')
  return lines.length > 1 ? lines[1].trim() : undefined
}

// ---- the check ------------------------------------------------------------------

export interface SSIDCheckDeps {
  os: NodeJS.Platform
  /** Runs a program directly and resolves to its standard output; fails with the process error. */
  run(file: string, args: string[]): Promise<{ stdout: string }>
  isOnline(): boolean
  /** The device of the default route (macOS). */
  getDefaultDevice(): Promise<string>
  getAppConfig(): Promise<{ pauseSSID?: string[] }>
  patchControledMihomoConfig(patch: { mode: 'direct' | 'rule' }): Promise<void>
  /** Sets the running core's mode. */
  patchMihomoConfig(patch: { mode: 'direct' | 'rule' }): Promise<unknown>
  /** "controledMihomoConfigUpdated" to the main window (dropped without one). */
  notifyMainWindow(channel: 'controledMihomoConfigUpdated'): void
  /** Raises the in-process "updateTrayMenu" event. */
  updateTrayMenu(): void
  log: Logger
}

export interface SSIDCheck {
  /** Runs one check, then one every 30 seconds; resolves after the first. */
  startSSIDCheck(): Promise<void>
  /** One check; never fails. */
  checkSSID(): Promise<void>
  getCurrentSSID(): Promise<string | undefined>
  /** Ends the repeating check (the process's end, tests). */
  stopSSIDCheck(): void
}

export function createSSIDCheck(deps: SSIDCheckDeps): SSIDCheck {
  let lastSSID: string | undefined
  let timer: NodeJS.Timeout | undefined

  const stdout = async (file: string, args: string[]): Promise<string> =>
    (await deps.run(file, args)).stdout

  const getSSIDByNetsh = async (): Promise<string | undefined> =>
    ssidFromInterfaceLines(await stdout('netsh', ['wlan', 'show', 'interfaces']))

  const getSSIDByIwconfig = async (): Promise<string | undefined> =>
    ssidFromIwconfig(await stdout('iwconfig', []))

  const getSSIDByAirport = async (): Promise<string | undefined> =>
    ssidFromAirport(await stdout(AIRPORT, ['-I']))

  async function getSSIDByNetworksetup(): Promise<string | undefined> {
    if (!deps.isOnline()) return undefined
    const device = await deps.getDefaultDevice()
    return ssidFromPreferredNetworks(
      await stdout('networksetup', ['-listpreferredwirelessnetworks', device])
    )
  }

  async function getCurrentSSID(): Promise<string | undefined> {
    switch (deps.os) {
      case 'win32':
        return getSSIDByNetsh().catch(() => undefined)
      case 'linux':
        return getSSIDByIwconfig().catch(() => undefined)
      case 'darwin':
        try {
          return await getSSIDByAirport()
        } catch {
          return getSSIDByNetworksetup()
        }
      default:
        return undefined
    }
  }

  async function checkSSID(): Promise<void> {
    try {
      const { pauseSSID } = await deps.getAppConfig()
      if (!Array.isArray(pauseSSID) || pauseSSID.length === 0) return
      const current = await getCurrentSSID()
      if (current === lastSSID) return
      lastSSID = current
      const mode = current !== undefined && pauseSSID.includes(current) ? 'direct' : 'rule'
      await deps.patchControledMihomoConfig({ mode })
      await deps.patchMihomoConfig({ mode })
      deps.notifyMainWindow('controledMihomoConfigUpdated')
      deps.updateTrayMenu()
    } catch (e) {
      deps.log.debug('Wi-Fi name check: ', e)
    }
  }

  async function startSSIDCheck(): Promise<void> {
    await checkSSID()
    clearInterval(timer)
    timer = setInterval(() => void checkSSID(), SSID_CHECK_INTERVAL_MS)
    timer.unref()
  }

  return {
    startSSIDCheck,
    checkSSID,
    getCurrentSSID,
    stopSSIDCheck: () => {
      clearInterval(timer)
      timer = undefined
    }
  }
}
