// The core settings imposed on every profile: mihomo.yaml in the data
// directory. A patch first applies the take-over switches (which of dns,
// sniffer and tun the application may impose), merges, regenerates the
// working configuration, writes the file, switches the macOS DNS when TUN
// turns on or off, and passes the patch on to the running core.
import { copyFile, readFile } from 'node:fs/promises'
import { parse, stringify } from 'yaml'
import type { ControledMihomoConfig } from '../../shared/types/config'
import { serialized, writeFileAtomic } from '../utils/atomicFile'
import { controledMihomoConfigPath } from '../utils/dirs'
import { createLogger } from '../utils/log'
import { deepMerge, isMapping, trimWrap } from '../utils/merge'
import { getAppConfig } from './app'
import { defaultControledMihomoConfig } from './defaults'

type Mapping = Record<string, unknown>

/**
 * What a patch sets in motion beyond this file: the generator, the macOS DNS
 * control and the controller client, loaded when first needed (they read this
 * store themselves). Tests replace them with `setControledMihomoHooks`.
 */
export interface ControledMihomoHooks {
  generateProfile(): Promise<unknown>
  setPublicDNS(): Promise<unknown>
  recoverDNS(): Promise<unknown>
  patchMihomoConfig(patch: Mapping): Promise<unknown>
}

const defaultHooks: ControledMihomoHooks = {
  generateProfile: async () => (await import('../generator/index')).generateProfile(),
  setPublicDNS: async () => (await import('../system/dns')).setPublicDNS(),
  recoverDNS: async () => (await import('../system/dns')).recoverDNS(),
  patchMihomoConfig: async (patch) => (await import('../core/mihomoApi')).patchMihomoConfig(patch)
}
let hooks: ControledMihomoHooks = { ...defaultHooks }

export function setControledMihomoHooks(patch: Partial<ControledMihomoHooks>): void {
  hooks = { ...hooks, ...patch }
}

export function resetControledMihomoHooks(): void {
  hooks = { ...defaultHooks }
}

const log = createLogger('Config')

let controledMihomoConfig: ControledMihomoConfig | undefined
let loading: Promise<ControledMihomoConfig> | undefined
// the file on disk held something other than a mapping: keep a copy before overwriting it
let brokenOnDisk = false

const defaults = (): ControledMihomoConfig => structuredClone(defaultControledMihomoConfig)

/**
 * The cached imposed settings; reads mihomo.yaml first when nothing is cached
 * or `force`. Callers that arrive while a read is under way share it, so
 * patches that start together merge into one object.
 */
export function getControledMihomoConfig(force = false): Promise<ControledMihomoConfig> {
  if (controledMihomoConfig && !force) return Promise.resolve(controledMihomoConfig)
  if (loading && !force) return loading
  const run: Promise<ControledMihomoConfig> = readControledMihomoConfig().then(
    ({ config, broken }) => {
      if (loading !== run) return loading ?? controledMihomoConfig ?? config
      loading = undefined
      controledMihomoConfig = config
      brokenOnDisk = broken
      return config
    },
    (e: unknown) => {
      if (loading === run) loading = undefined
      throw e
    }
  )
  loading = run
  return run
}

async function readControledMihomoConfig(): Promise<{
  config: ControledMihomoConfig
  broken: boolean
}> {
  const parsed: unknown = parse(await readFile(controledMihomoConfigPath(), 'utf8'))
  if (parsed === null || parsed === undefined || parsed === '')
    return { config: defaults(), broken: false }
  if (!isMapping(parsed)) {
    log.warn('mihomo.yaml does not hold a mapping, using the defaults')
    return { config: defaults(), broken: true }
  }
  return { config: parsed as ControledMihomoConfig, broken: false }
}

/** Removes from `target` every key that `patch` carries without a value, at any depth. */
function dropUnset(target: Mapping, patch: Mapping): void {
  for (const [key, value] of Object.entries(patch)) {
    if (value === null || value === undefined) {
      delete target[key]
    } else if (isMapping(value)) {
      const k = trimWrap(key.endsWith('!') ? key.slice(0, -1) : key)
      const inner = target[k]
      if (isMapping(inner)) dropUnset(inner, value)
    }
  }
}

async function writeControledMihomoConfig(): Promise<void> {
  const path = controledMihomoConfigPath()
  await serialized(path, async () => {
    if (brokenOnDisk) {
      brokenOnDisk = false
      const kept = `${path}.broken-${new Date().toISOString().replace(/[:.]/g, '-')}`
      await copyFile(path, kept).catch(() => {})
      log.warn(`kept the unusable mihomo.yaml as ${kept}`)
    }
    // the whole mapping as it stands when this write's turn comes
    await writeFileAtomic(path, stringify(controledMihomoConfig ?? {}))
  })
}

/** Applies a partial patch of core keys; see the module comment for the steps. */
export async function patchControledMihomoConfig(patch: Mapping): Promise<void> {
  const config = (await getControledMihomoConfig()) as Mapping
  const tunBefore = Boolean((config.tun as Mapping | undefined)?.enable)
  const work: Mapping = structuredClone(patch ?? {})
  const { controlDns = false, controlSniff = false, controlTun = false } = await getAppConfig()
  const base = defaults() as Mapping

  if (!controlDns) {
    delete config.dns
    delete config.hosts
  } else if (!isMapping(config.dns) || config.dns.ipv6 === undefined || config.dns.ipv6 === null) {
    config.dns = base.dns
  }

  if (!controlSniff) delete config.sniffer
  else if (!config.sniffer) config.sniffer = base.sniffer

  const workTun = isMapping(work.tun) ? work.tun : undefined
  if (!controlTun) {
    const next =
      workTun && workTun.enable !== undefined && workTun.enable !== null
        ? Boolean(workTun.enable)
        : tunBefore
    const exclude = isMapping(config.tun) ? config.tun['route-exclude-address'] : undefined
    config.tun =
      exclude === undefined ? { enable: next } : { enable: next, 'route-exclude-address': exclude }
    if ('tun' in work) work.tun = { enable: next }
  } else if (!config.tun) {
    config.tun = base.tun
  }

  const workDns = isMapping(work.dns) ? work.dns : undefined
  if (workDns && isMapping(workDns['nameserver-policy'])) {
    if (!isMapping(config.dns)) config.dns = {}
    ;(config.dns as Mapping)['nameserver-policy'] = workDns['nameserver-policy']
  }
  if (workDns && workDns['use-hosts'] === true) {
    if (work.hosts !== undefined && work.hosts !== null) config.hosts = work.hosts
    else delete config.hosts
  }

  deepMerge(config, work)
  dropUnset(config, work)

  await hooks.generateProfile()
  await writeControledMihomoConfig()

  const tunAfter = Boolean((config.tun as Mapping | undefined)?.enable)
  if (tunAfter !== tunBefore) {
    try {
      await (tunAfter ? hooks.setPublicDNS() : hooks.recoverDNS())
    } catch {
      // the DNS switch is best effort here
    }
  }
  try {
    await hooks.patchMihomoConfig(patch)
  } catch {
    // no running core, or it refused: the file holds the change for the next start
  }
}

/** Forgets the cached imposed settings (a new data directory, tests). */
export function clearControledMihomoConfigCache(): void {
  controledMihomoConfig = undefined
  loading = undefined
  brokenOnDisk = false
}
