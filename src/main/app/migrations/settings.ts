// The settings-schema migration: missing top-level keys get their defaults,
// the stale controller keys leave the imposed core settings, and the old
// meaning of the system-proxy switch is carried over to `proxyMode`.
import { isYamlMapping } from '../../utils/yaml'
import type { Mapping, MigrationDeps } from './types'

const isMapping = (v: unknown): v is Mapping => isYamlMapping(v)

const hasValue = (v: unknown): boolean => v !== undefined && v !== null

/** The defaults of the top-level keys that `stored` lacks. */
function missingDefaults(stored: Mapping, defaults: Mapping): Mapping {
  const patch: Mapping = {}
  for (const [key, value] of Object.entries(defaults)) {
    if (!(key in stored) && value !== undefined) patch[key] = structuredClone(value)
  }
  return patch
}

export function controledMihomoMigrationPatch(
  app: Mapping,
  stored: Mapping,
  defaults: Mapping
): Mapping {
  const patch: Mapping = missingDefaults(stored, defaults)
  if (app.controlTun === false && isMapping(stored.tun) && stored.tun.enable === true) {
    patch.tun = { enable: false }
  }
  // the application passes its own controller socket on the core's command line
  for (const key of ['external-controller-pipe', 'external-controller-unix']) {
    if (hasValue(stored[key])) patch[key] = null
  }
  if (!('external-controller' in stored)) patch['external-controller'] = ''
  return patch
}

export function appMigrationPatch(stored: Mapping, defaults: Mapping): Mapping {
  const patch: Mapping = missingDefaults(stored, defaults)
  if (!('proxyMode' in stored)) {
    // the earlier schema: `sysProxy.enable` meant that the proxy was on
    const sysProxy = isMapping(stored.sysProxy) ? stored.sysProxy : {}
    patch.proxyMode = hasValue(sysProxy.enable) ? sysProxy.enable : false
    if (sysProxy.enable !== true) patch.sysProxy = { ...sysProxy, enable: true }
  }
  return patch
}

export async function migration(deps: MigrationDeps): Promise<void> {
  const [app, controled] = await Promise.all([deps.getAppConfig(), deps.getControledMihomoConfig()])
  const corePatch = controledMihomoMigrationPatch(app, controled, deps.defaultControledMihomoConfig)
  if (Object.keys(corePatch).length > 0) await deps.patchControledMihomoConfig(corePatch)
  const appPatch = appMigrationPatch(app, deps.defaultConfig)
  if (Object.keys(appPatch).length > 0) await deps.patchAppConfig(appPatch)
}
