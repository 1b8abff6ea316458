// macOS DNS while TUN is on: the default network service gets the public
// resolver 1.1.1.1, and the servers that stood there before are kept in the
// setting `originDNS` ("Empty" when none were set) until they are put back.
// The change runs `networksetup` directly, or asks the system service in
// "service" mode. Nothing happens on other systems. While the machine is
// offline a call is retried every 5 seconds.
import { getAppConfig, patchAppConfig } from '../settings/app'
import { setControledMihomoHooks } from '../settings/controledMihomo'
import { hasPlatform, platform } from '../platform'
import { setSysDns } from '../service/serviceApi'
import { execFilePromise } from './elevation'
import { dirsEnv } from '../utils/dirs'
import { setManagerHooks } from '../core/manager'

export const PUBLIC_DNS = '1.1.1.1'
export const OFFLINE_RETRY_MS = 5000
export const EMPTY_DNS = 'Empty'
const NO_SERVERS_PREFIX = "There aren't any DNS Servers set on"

export type DnsMode = 'exec' | 'service' | 'none'

/** The mode an absent `autoSetDNSMode` stands for, the same as at the core's start. */
export const DEFAULT_DNS_MODE: DnsMode = 'exec'

export interface DnsEnv {
  os(): NodeJS.Platform
  /** Runs a program directly and answers its standard output. */
  run(file: string, args: string[]): Promise<string>
  isOnline(): boolean
  setSysDns(device: string, servers: string[]): Promise<unknown>
}

function defaultEnv(): DnsEnv {
  return {
    os: () => dirsEnv().os,
    run: async (file, args) => (await execFilePromise(file, args)).stdout,
    isOnline: () => !hasPlatform() || platform().power.isOnline(),
    setSysDns
  }
}

let env: DnsEnv = defaultEnv()

export function setDnsEnv(patch: Partial<DnsEnv>): void {
  env = { ...env, ...patch }
}

export function resetDnsEnv(): void {
  env = defaultEnv()
  cancelRetries()
}

let setPublicDNSTimer: NodeJS.Timeout | undefined
let recoverDNSTimer: NodeJS.Timeout | undefined

function cancelRetries(): void {
  clearTimeout(setPublicDNSTimer)
  clearTimeout(recoverDNSTimer)
  setPublicDNSTimer = undefined
  recoverDNSTimer = undefined
}

// ---- reading the system -------------------------------------------------------

/** The interface of the default route, from `route -n get default`. */
export function parseDefaultDevice(output: string): string {
  const line = output.split('\n').find((l) => l.includes('interface:'))
  const device = line?.trim().split(/\s+/).slice(1).join(' ') ?? ''
  if (!device) throw new Error('Get device failed')
  return device
}

const escapeRegExp = (text: string): string => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')

/** The network service of `device`, from `networksetup -listnetworkserviceorder`. */
export function parseServiceName(output: string, device: string): string {
  // "Device: en1" must not match the block of en10.
  const owner = new RegExp(`Device: ${escapeRegExp(device)}(?=[),\\s]|$)`)
  const block = output.split(/\r?\n\r?\n/).find((b) => owner.test(b))
  if (block === undefined) throw new Error('Get networkservice failed')
  const line = block.split(/\r?\n/).find((l) => /^\(\d+\)/.test(l))
  if (line === undefined) throw new Error('Get service failed')
  const name = line.trim().split(/\s+/).slice(1).join(' ')
  if (!name) throw new Error('Get service failed')
  return name
}

/** The saved form of `networksetup -getdnsservers` output. */
export function parseDnsServers(output: string): string {
  if (output.startsWith(NO_SERVERS_PREFIX)) return EMPTY_DNS
  return output.trim().replace(/\r?\n/g, ' ')
}

export async function getDefaultDevice(): Promise<string> {
  return parseDefaultDevice(await env.run('route', ['-n', 'get', 'default']))
}

export async function getDefaultService(): Promise<string> {
  const device = await getDefaultDevice()
  return parseServiceName(await env.run('networksetup', ['-listnetworkserviceorder']), device)
}

/** Reads the default service's servers and keeps them as `originDNS`. */
export async function getOriginDNS(): Promise<void> {
  const service = await getDefaultService()
  const output = await env.run('networksetup', ['-getdnsservers', service])
  await patchAppConfig({ originDNS: parseDnsServers(output) })
}

/** Sets the default service's servers to the blank-separated `dns` in `mode`. */
export async function setDNS(dns: string, mode: DnsMode): Promise<void> {
  const service = await getDefaultService()
  const servers = dns.split(' ').filter((s) => s !== '')
  if (mode === 'exec') {
    await env.run('networksetup', ['-setdnsservers', service, ...servers])
  } else if (mode === 'service') {
    await env.setSysDns(service, servers)
  }
}

function modeOf(value: unknown): DnsMode {
  return value === 'exec' || value === 'service' || value === 'none' ? value : DEFAULT_DNS_MODE
}

// ---- the two operations ---------------------------------------------------------

/**
 * Saves the present servers (unless saved ones are still waiting to be put
 * back) and sets the public resolver. A later call of either operation
 * replaces a pending offline retry.
 */
export async function setPublicDNS(): Promise<void> {
  if (env.os() !== 'darwin') return
  cancelRetries()
  if (!env.isOnline()) {
    setPublicDNSTimer = setTimeout(() => {
      setPublicDNSTimer = undefined
      setPublicDNS().catch(() => {})
    }, OFFLINE_RETRY_MS)
    return
  }
  const { originDNS, autoSetDNSMode } = await getAppConfig()
  if (originDNS) return
  await getOriginDNS()
  await setDNS(PUBLIC_DNS, modeOf(autoSetDNSMode))
}

/** Puts the saved servers back and forgets them; a failure keeps them for the next try. */
export async function recoverDNS(): Promise<void> {
  if (env.os() !== 'darwin') return
  cancelRetries()
  if (!env.isOnline()) {
    recoverDNSTimer = setTimeout(() => {
      recoverDNSTimer = undefined
      recoverDNS().catch(() => {})
    }, OFFLINE_RETRY_MS)
    return
  }
  const { originDNS, autoSetDNSMode } = await getAppConfig()
  if (!originDNS) return
  await setDNS(originDNS, modeOf(autoSetDNSMode))
  await patchAppConfig({ originDNS: undefined })
}

/** Makes the core manager and the imposed-settings store set and restore the DNS through here. */
export function registerDnsControl(): void {
  setManagerHooks({ setPublicDNS, recoverDNS })
  setControledMihomoHooks({ setPublicDNS, recoverDNS })
}
