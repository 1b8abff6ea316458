// Network detection: every `networkDetectionInterval` seconds the interface
// table is looked at. When no real interface is up (or the machine reports
// itself offline) the system proxy is cleared, if this application manages
// it, and the core is stopped, once; when the network returns, the core that
// was stopped for it is started again and the system proxy set again.
import type { NetworkInterfaceInfo } from 'node:os'
import { ctx, hostOs, scoped } from '../context'
import { getAppConfig } from '../settings/app'
import { getControledMihomoConfig } from '../settings/controledMihomo'
import { disableSysProxy, triggerSysProxy } from './live'
import { createLogger } from '../utils/log'

export type InterfaceTable = NodeJS.Dict<NetworkInterfaceInfo[]>

/** Interfaces that never count as a network link. */
const ALWAYS_EXCLUDED = ['lo', 'docker0', 'utun']
const DEFAULT_INTERVAL_S = 10
/** The longest delay a timer takes; a longer one would fire at once, every millisecond. */
const MAX_INTERVAL_S = Math.floor((2 ** 31 - 1) / 1000)

/**
 * The tick interval in milliseconds from the setting: whole seconds, at least
 * one; anything else (absent, not a number, below one second) is the default.
 */
export function detectionIntervalMs(setting: unknown): number {
  const seconds = typeof setting === 'string' && setting.trim() !== '' ? Number(setting) : setting
  if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 1) {
    return DEFAULT_INTERVAL_S * 1000
  }
  return Math.min(Math.floor(seconds), MAX_INTERVAL_S) * 1000
}

const log = createLogger('NetworkDetection')

/** What the detection looks at and acts on. */
export interface NetworkDetectionDeps {
  interfaces(): InterfaceTable
  isOnline(): boolean
  startCore(): Promise<Promise<unknown>[]>
  stopCore(): Promise<void>
  isCoreRunning(): boolean
  setSysProxy(onlyActiveDevice: boolean): Promise<void>
  clearSysProxy(onlyActiveDevice: boolean): Promise<void>
}

/** The live machine, core and system proxy of the context. */
export function liveNetworkDetectionDeps(): NetworkDetectionDeps {
  return {
    interfaces: () => ctx().machine.networkInterfaces(),
    isOnline: () => ctx().platform.power.isOnline(),
    startCore: () => ctx().core.start(),
    stopCore: () => ctx().core.stop(),
    isCoreRunning: () => ctx().core.isRunning(),
    setSysProxy: (onlyActiveDevice) => triggerSysProxy(true, onlyActiveDevice),
    clearSysProxy: (onlyActiveDevice) => disableSysProxy(onlyActiveDevice)
  }
}

/** The operating system's interface table (the request channel "getInterfaces"). */
export function getInterfaces(): InterfaceTable {
  return ctx().machine.networkInterfaces()
}

/**
 * True when an interface whose name holds none of `excluded` has an address
 * that is not internal and is IPv4 or IPv6. Case-sensitive substring tests.
 */
export function isAnyNetworkInterfaceUp(
  excluded: string[],
  table: InterfaceTable = getInterfaces()
): boolean {
  const fragments = excluded.filter((f) => typeof f === 'string' && f !== '')
  return Object.entries(table).some(
    ([name, addresses]) =>
      !fragments.some((f) => name.includes(f)) &&
      (addresses ?? []).some((a) => !a.internal && (a.family === 'IPv4' || a.family === 'IPv6'))
  )
}

interface DetectionSettings {
  excluded: string[]
  onlyActiveDevice: boolean
  manageSysProxy: boolean
}

async function readSettings(): Promise<DetectionSettings & { intervalMs: number }> {
  const config = await getAppConfig()
  let tunDevice: string | undefined
  try {
    const device = (await getControledMihomoConfig()).tun?.device
    tunDevice = typeof device === 'string' && device !== '' ? device : undefined
  } catch {
    tunDevice = undefined
  }
  tunDevice ??= hostOs() === 'darwin' ? undefined : 'mihomo'
  const bypass = Array.isArray(config.networkDetectionBypass) ? config.networkDetectionBypass : []
  return {
    excluded: [...bypass, ...(tunDevice ? [tunDevice] : []), ...ALWAYS_EXCLUDED],
    onlyActiveDevice: config.onlyActiveDevice === true,
    manageSysProxy: config.proxyMode === true && config.sysProxy?.enable === true,
    intervalMs: detectionIntervalMs(config.networkDetectionInterval)
  }
}

export interface NetworkDetection {
  /** Starts the detection with freshly read settings, replacing a running one. */
  start(): Promise<void>
  stop(): Promise<void>
  isRunning(): boolean
}

/** A detection acting through `env`; the application's own is `networkDetection()`. */
export function createNetworkDetection(
  env: NetworkDetectionDeps = liveNetworkDetectionDeps()
): NetworkDetection {
  let timer: NodeJS.Timeout | undefined
  /** Set from the handled loss of the network until the core has been started again. */
  let networkDownHandled = false
  /** A tick's start or stop of the core is still under way. */
  let busy = false
  /** Counts starts and stops, so that only the latest of them sets the timer. */
  let generation = 0

  async function tick(settings: DetectionSettings): Promise<void> {
    if (busy) return
    const up = isAnyNetworkInterfaceUp(settings.excluded, env.interfaces()) && env.isOnline()
    if (up && networkDownHandled) {
      busy = true
      try {
        if (!env.isCoreRunning()) {
          const ready = await env.startCore()
          // The core runs now; a readiness that never comes must not hold back
          // later ticks (a running core then only gets its proxy and flag back).
          busy = false
          await Promise.all(ready)
        }
        if (settings.manageSysProxy) env.setSysProxy(settings.onlyActiveDevice).catch(() => {})
        networkDownHandled = false
      } catch (e) {
        log.debug('core start after the network returned failed: ', e)
      } finally {
        busy = false
      }
    } else if (!up && !networkDownHandled) {
      busy = true
      try {
        if (settings.manageSysProxy) env.clearSysProxy(settings.onlyActiveDevice).catch(() => {})
        await env.stopCore()
        networkDownHandled = true
      } catch (e) {
        log.debug('core stop after the network was lost failed: ', e)
      } finally {
        busy = false
      }
    }
  }

  async function start(): Promise<void> {
    const run = ++generation
    const { intervalMs, ...settings } = await readSettings()
    // A later start or a stop that came while the settings were read wins.
    if (run !== generation) return
    clearInterval(timer)
    timer = setInterval(() => {
      tick(settings).catch(() => {})
    }, intervalMs)
  }

  async function stop(): Promise<void> {
    generation++
    clearInterval(timer)
    timer = undefined
  }

  return { start, stop, isRunning: () => timer !== undefined }
}

/** The application's network detection, one per context. */
export const networkDetection = scoped(() => createNetworkDetection())

export const startNetworkDetection = (): Promise<void> => networkDetection().start()
export const stopNetworkDetection = (): Promise<void> => networkDetection().stop()
export const isNetworkDetectionRunning = (): boolean => networkDetection().isRunning()
