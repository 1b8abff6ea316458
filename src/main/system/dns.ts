// macOS DNS while TUN is on: the default network service gets the public
// resolver 1.1.1.1, and the servers that stood there before are kept in the
// setting `originDNS` ("Empty" when none were set) until they are put back.
// The change runs `networksetup` directly, or asks the system service in
// "service" mode. Nothing happens on other systems. While the machine is
// offline a call is retried every 5 seconds.
import { ctx, scoped } from '../context'
import { getAppConfig, patchAppConfig } from '../settings/app'
import { setSysDns } from '../service/serviceApi'

export const PUBLIC_DNS = '1.1.1.1'
export const OFFLINE_RETRY_MS = 5000
export const EMPTY_DNS = 'Empty'
const NO_SERVERS_PREFIX = "There aren't any DNS Servers set on"

export type DnsMode = 'exec' | 'service' | 'none'

/** The mode an absent `autoSetDNSMode` stands for, the same as at the core's start. */
export const DEFAULT_DNS_MODE: DnsMode = 'exec'

async function run(file: string, args: string[]): Promise<string> {
  return (await ctx().processes.run(file, args)).stdout
}

const isOnline = (): boolean => ctx().platform.power.isOnline()

/** One pending offline retry per operation. */
const retries = scoped(() => ({
  setPublicDNS: undefined as unknown,
  recoverDNS: undefined as unknown
}))

function cancelRetries(): void {
  const r = retries()
  ctx().clock.clearTimeout(r.setPublicDNS)
  ctx().clock.clearTimeout(r.recoverDNS)
  r.setPublicDNS = undefined
  r.recoverDNS = undefined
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
  return parseDefaultDevice(await run('route', ['-n', 'get', 'default']))
}

export async function getDefaultService(): Promise<string> {
  const device = await getDefaultDevice()
  return parseServiceName(await run('networksetup', ['-listnetworkserviceorder']), device)
}

/** Reads the default service's servers and keeps them as `originDNS`. */
export async function getOriginDNS(): Promise<void> {
  const service = await getDefaultService()
  const output = await run('networksetup', ['-getdnsservers', service])
  await patchAppConfig({ originDNS: parseDnsServers(output) })
}

/** Sets the default service's servers to the blank-separated `dns` in `mode`. */
export async function setDNS(dns: string, mode: DnsMode): Promise<void> {
  const service = await getDefaultService()
  const servers = dns.split(' ').filter((s) => s !== '')
  if (mode === 'exec') {
    await run('networksetup', ['-setdnsservers', service, ...servers])
  } else if (mode === 'service') {
    await setSysDns(service, servers)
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
  if (ctx().os !== 'darwin') return
  cancelRetries()
  if (!isOnline()) {
    retries().setPublicDNS = ctx().clock.setTimeout(() => {
      retries().setPublicDNS = undefined
      return setPublicDNS().catch(() => {})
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
  if (ctx().os !== 'darwin') return
  cancelRetries()
  if (!isOnline()) {
    retries().recoverDNS = ctx().clock.setTimeout(() => {
      retries().recoverDNS = undefined
      return recoverDNS().catch(() => {})
    }, OFFLINE_RETRY_MS)
    return
  }
  const { originDNS, autoSetDNSMode } = await getAppConfig()
  if (!originDNS) return
  await setDNS(originDNS, modeOf(autoSetDNSMode))
  await patchAppConfig({ originDNS: undefined })
}
