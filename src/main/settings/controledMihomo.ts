// The core settings imposed on every profile: mihomo.yaml in the data
// directory. This store only keeps the file: a patch applies the take-over
// switches (which of dns, sniffer and tun the application may impose) and
// merges; what the change sets in motion (regeneration, the macOS DNS, the
// running core) is the runtime's.
import type { ControledMihomoConfig } from '../../shared/types/config'
import { controledMihomoConfigPath } from '../utils/dirs'
import { createLogger } from '../utils/log'
import { deepMerge, isMapping, trimWrap } from '../utils/merge'
import { getAppConfig } from './app'
import { ctx } from '../context'
import { buildDefaultControledMihomoConfig } from './defaults'
import { stringifyYaml } from '../utils/yaml'
import { createYamlStore } from './yamlStore'

type Mapping = Record<string, unknown>

const log = createLogger('Config')

/** Fresh defaults for the operating system of the context. */
const defaults = (): ControledMihomoConfig => buildDefaultControledMihomoConfig(ctx().os)

/**
 * mihomo.yaml: a missing file or a YAML error fails the read; an empty file
 * reads as the defaults, and so does a list, which is kept aside before the
 * next write.
 */
const store = createYamlStore<ControledMihomoConfig>({
  name: 'mihomo.yaml',
  path: controledMihomoConfigPath,
  decode: (parsed) => {
    if (parsed === null || parsed === undefined || parsed === '') return { value: defaults() }
    if (!isMapping(parsed)) {
      log.warn('mihomo.yaml does not hold a mapping, using the defaults')
      return { value: defaults(), broken: 'not a mapping' }
    }
    return { value: parsed as ControledMihomoConfig }
  },
  encode: (config) => stringifyYaml(config ?? {})
})

/**
 * The cached imposed settings; reads mihomo.yaml first when nothing is cached
 * or `force`. Callers that arrive while a read is under way share it, so
 * patches that start together merge into one object.
 */
export function getControledMihomoConfig(force = false): Promise<ControledMihomoConfig> {
  return store.get(force)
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

/** Writes the cached imposed settings as they stand when the write's turn comes. */
export function writeControledMihomoConfig(): Promise<void> {
  return store.write()
}

/**
 * Merges a partial patch of core keys into the cached settings, after the
 * take-over switches; nothing is written (`writeControledMihomoConfig`).
 * Resolves to whether TUN was on before and is on after.
 */
export async function mergeControledMihomoConfig(
  patch: Mapping
): Promise<{ tunBefore: boolean; tunAfter: boolean }> {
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

  return { tunBefore, tunAfter: Boolean((config.tun as Mapping | undefined)?.enable) }
}

/** Merges and writes, without anything beyond the file (start-up's own corrections). */
export async function patchControledMihomoConfigFile(patch: Mapping): Promise<void> {
  await mergeControledMihomoConfig(patch)
  await writeControledMihomoConfig()
}
