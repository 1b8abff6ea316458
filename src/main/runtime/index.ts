// The one place that applies changes the running core must follow: it
// persists through the stores, regenerates the working configuration, hot
// reloads or restarts the core by the rule of ./policy, and tells the windows.
// After a reload or start the core manager awaits the providers and sends
// "groupsUpdated" and "rulesUpdated".
import { t } from '../../locales/main/index'
import type { ProfileItem, ProfileItemInput } from '../../shared/types/profile'
import { ctx } from '../context'
import { CoreNotRunningError, isUnanswered } from '../core/mihomoApi'
import { currentWorkConfigPath, generateProfile } from '../generator'
import { preserveWorkConfig } from '../generator/workConfigGuard'
import {
  assertItemId,
  commitProfileConfig,
  getProfileConfig,
  getProfileItem,
  getProfileStr,
  newProfileId,
  removeProfileText,
  removeProfileWorkDir,
  updateProfileItem,
  writeProfileConfig,
  writeProfileStr
} from '../profiles/store'
import { createProfile } from '../profiles/subscription'
import { getAppConfig, patchAppConfig } from '../settings/app'
import {
  getControledMihomoConfig,
  mergeControledMihomoConfig,
  writeControledMihomoConfig
} from '../settings/controledMihomo'
import { appEvents, floatingNotify, mainNotify } from '../shell/notify'
import { recoverDNS, setPublicDNS } from '../system/dns'
import { triggerSysProxy } from '../system/live'
import { downloadCustomCss, useProfileTheme } from '../themes/live'
import { assertSafeId } from '../utils/dirs'
import { createLogger } from '../utils/log'
import { actionFor, type Action, type Change } from './policy'

export { actionFor } from './policy'
export type { Action, Change, PolicySettings } from './policy'

const log = createLogger('Profile')

/**
 * Regenerates the working configuration and makes the running core load it.
 * When the core refuses it, the previous file is put back so that the file
 * on disk is the one the core runs. When the core gives no answer at all (it
 * applies a configuration before it answers, downloads included, and may take
 * longer than the generous bound of that request), what it runs is unknown:
 * it is then restarted on the new configuration, so that the application and
 * the core agree on it.
 */
export async function mihomoHotReloadConfig(): Promise<void> {
  const path = await currentWorkConfigPath()
  let unanswered: unknown
  await preserveWorkConfig(path, async () => {
    await generateProfile()
    try {
      await ctx().core.reload(await currentWorkConfigPath())
    } catch (error) {
      if (!isUnanswered(error)) throw error
      unanswered = error
    }
  })
  if (unanswered === undefined) return
  log.warn(`the core did not answer the reload, restarting it: ${String(unanswered)}`)
  await restartCore()
}

/** Restarts the core on a regenerated working configuration; failures are shown, never thrown. */
export function restartCore(): Promise<void> {
  return ctx().core.restart()
}

async function run(action: Action): Promise<void> {
  switch (action) {
    case 'reload':
      return mihomoHotReloadConfig()
    case 'restart':
      return restartCore()
    case 'reloadElseRestart':
      try {
        await mihomoHotReloadConfig()
        return
      } catch (error) {
        log.warn(`hot reload failed, restarting the core: ${String(error)}`)
      }
      return restartCore()
    case 'patch':
      await generateProfile()
  }
}

/** Makes the running core follow a change, by the rule of ./policy. */
export async function applyChange(change: Change): Promise<void> {
  const { useHotReloadProfile, diffWorkDir } = await getAppConfig()
  await run(actionFor(change, { useHotReloadProfile, diffWorkDir }))
}

// ---- imposed core settings ---------------------------------------------------

/**
 * Applies a partial patch of the imposed core settings: merges it (after the
 * take-over switches), regenerates the working configuration, writes
 * mihomo.yaml, switches the macOS DNS when TUN turns on or off, and passes the
 * patch on to the running core. A failed regeneration rejects and writes
 * nothing; the DNS switch and the running core are best effort.
 */
export async function patchControledMihomoConfig(patch: Record<string, unknown>): Promise<void> {
  const { tunBefore, tunAfter } = await mergeControledMihomoConfig(patch)
  await run(actionFor('imposedSettings'))
  await writeControledMihomoConfig()
  if (tunAfter !== tunBefore) {
    try {
      await (tunAfter ? setPublicDNS() : recoverDNS())
    } catch {
      // the DNS switch is best effort here
    }
  }
  try {
    await ctx().core.patch(withTunState(patch, tunAfter))
  } catch {
    // no running core, or it refused: the file holds the change for the next start
  }
}

/**
 * The core reads a `tun` without `enable` as TUN off; a patch of other TUN
 * fields carries the stored on/off state so the running interface stays as it is.
 */
function withTunState(patch: Record<string, unknown>, enable: boolean): Record<string, unknown> {
  const tun = patch.tun
  if (typeof tun !== 'object' || tun === null || Array.isArray(tun) || 'enable' in tun) return patch
  return { ...patch, tun: { enable, ...tun } }
}

/** A profile that forbids global mode turns global into rule, stored and running. */
export async function enforceGlobalModeRestriction(id: string): Promise<void> {
  const item = await getProfileItem(id)
  if (item?.globalMode !== false) return
  const { mode } = await getControledMihomoConfig()
  if (mode !== 'global') return
  await patchControledMihomoConfig({ mode: 'rule' })
  await ctx().core.patch({ mode: 'rule' })
  mainNotify('controledMihomoConfigUpdated')
  mainNotify('groupsUpdated')
  appEvents.emit('updateTrayMenu')
}

// ---- profiles ----------------------------------------------------------------

async function applyProfileLook(item: ProfileItem | undefined): Promise<void> {
  if (item) await enforceGlobalModeRestriction(item.id)
  // the profile's style sheet, or the default, becomes the theme of every window
  await useProfileTheme(item)
  mainNotify('appConfigUpdated')
}

/**
 * Makes another profile current: the running core loads it (or restarts on
 * it, without hot reload), then profile.yaml records it, once. When the core
 * refuses it, the previous profile stays current, in memory and on disk.
 */
export async function changeCurrentProfile(id: string): Promise<void> {
  const config = await getProfileConfig()
  const item = config.items.find((existing) => existing.id === id)
  if (!item) throw new Error('Profile not found')
  const previous = config.current
  config.current = id
  try {
    await applyChange('profileSwitch')
  } catch (error) {
    config.current = previous
    throw error
  }
  await writeProfileConfig()
  await applyProfileLook(item)
}

/**
 * Writes a profile's text; the running core follows when it is the current profile. A text
 * that cannot be generated, or that the running core refuses on its hot reload, is not kept:
 * the previous text is put back and the save rejects with the reason, so the core goes on
 * running what it ran (a restart on it would only stop the core). With no core running, or
 * without hot reload, the core is restarted on the new text.
 */
export async function setProfileStr(id: string, content: string): Promise<void> {
  const { current } = await getProfileConfig()
  if (current !== id) return writeProfileStr(id, content)
  const previous = await getProfileStr(id)
  await writeProfileStr(id, content)
  const { useHotReloadProfile, diffWorkDir } = await getAppConfig()
  const action = actionFor('profileSave', { useHotReloadProfile, diffWorkDir })
  if (action !== 'reloadElseRestart') return run(action)
  try {
    await mihomoHotReloadConfig()
  } catch (error) {
    if (error instanceof CoreNotRunningError) return restartCore()
    await writeProfileStr(id, previous)
    throw error
  }
}

/**
 * Adds a profile (downloading a remote one) or refreshes an existing one. A
 * new profile, or the first, becomes current; a refresh of the current one
 * is reloaded.
 */
export async function addProfileItem(input: ProfileItemInput): Promise<void> {
  if (!input || typeof input !== 'object') throw new Error('Invalid profile')
  if (input.type !== 'remote' && input.type !== 'local') {
    throw new Error(`Invalid profile type: ${String(input.type)}`)
  }
  if (input.id !== undefined && input.id !== '') assertItemId(input.id)
  const config = await getProfileConfig()
  if (!input.id) input = { ...input, id: newProfileId(config) }
  if (input.type === 'remote' && input.url) {
    const duplicate = config.items.find((item) => item.url === input.url && item.id !== input.id)
    if (duplicate) throw new Error(t('error.duplicateProfile'))
  }
  const existedBefore = !!input.id && config.items.some((item) => item.id === input.id)

  const item = await createProfile(input, { downloadCustomCss })

  const latest = await getProfileConfig()
  const exists = latest.items.some((existing) => existing.id === item.id)
  if (existedBefore && !exists) {
    // the profile was removed while its refresh was downloading: do not bring it back
    await removeProfileText(item.id)
    throw new Error('Profile not found')
  }
  if (exists) {
    await updateProfileItem(item)
  } else {
    await commitProfileConfig((c) => {
      c.items = [...c.items, item]
    })
  }
  if (!exists || !latest.current) {
    await changeCurrentProfile(item.id)
  } else if (latest.current === item.id) {
    await applyChange('profileSave')
    await applyProfileLook(item)
  }
}

/** Removes a profile's item, text and work directory (its rules file stays). */
export async function removeProfileItem(id: string): Promise<void> {
  assertSafeId(id)
  const wasCurrent = (await getProfileConfig()).current === id
  await commitProfileConfig((config) => {
    config.items = config.items.filter((item) => item.id !== id)
    if (wasCurrent) {
      if (config.items.length > 0) config.current = config.items[0].id
      else delete config.current
    }
  })
  await removeProfileText(id)
  if (wasCurrent) await applyChange('profileRemove')
  await removeProfileWorkDir(id)
}

// ---- proxy mode ----------------------------------------------------------------

/**
 * Switches proxy mode (the tray's and the shortcut's system-proxy switch).
 * On: `proxyMode`, a hot reload (the working configuration opens the inbound
 * ports only in proxy mode or with TUN), then the system proxy. Off: the
 * system proxy is cleared first, then `proxyMode` and the reload. The system
 * proxy is touched only while the system-proxy setting is on (absent counts
 * as on). A failure rejects; the steps already done stay done.
 */
export async function setProxyMode(on: boolean): Promise<void> {
  const { sysProxy, onlyActiveDevice = false } = await getAppConfig()
  const writeSystemProxy = sysProxy?.enable ?? true
  if (on) {
    await patchAppConfig({ proxyMode: true })
    await mihomoHotReloadConfig()
    if (writeSystemProxy) await triggerSysProxy(true, onlyActiveDevice)
  } else {
    if (writeSystemProxy) await triggerSysProxy(false, onlyActiveDevice)
    await patchAppConfig({ proxyMode: false })
    await mihomoHotReloadConfig()
  }
  mainNotify('appConfigUpdated')
  floatingNotify('appConfigUpdated')
  appEvents.emit('updateTrayMenu')
}
