// The system-proxy page's working copy and the two ways it is written: Save
// (the header button) and Toggle (the "System Proxy" switch). Both write the
// settings first; the background reads them when it applies the proxy.
import { defaultBypass, defaultPacScript } from '../../../shared/sysproxy'
import type { AppConfig, AppConfigPatch } from '../../lib/types'
import { errorText } from '../../lib/error-report'

export { defaultBypass, defaultPacScript }

export interface SysProxyCopy {
  enable: boolean
  host: string
  bypass: string[]
  mode: 'manual' | 'auto'
  pacScript: string
  settingMode: 'exec' | 'service'
}

/** The copy taken when the page opens, the page's fallbacks for what is missing. */
export function seedSysProxy(appConfig: AppConfig | undefined, platform: string): SysProxyCopy {
  const stored = appConfig?.sysProxy ?? { enable: true }
  return {
    enable: stored.enable ?? false,
    host: stored.host ?? '',
    bypass: Array.isArray(stored.bypass) ? [...stored.bypass] : defaultBypass(platform),
    mode: stored.mode === 'auto' ? 'auto' : 'manual',
    pacScript: stored.pacScript ?? defaultPacScript,
    settingMode: stored.settingMode === 'service' ? 'service' : 'exec'
  }
}

/** The platform's defaults first, then the current entries not among them; duplicates dropped. */
export function withDefaultBypass(current: string[], defaults: string[]): string[] {
  return [...new Set([...defaults, ...current])]
}

export interface ApplyDeps {
  patchAppConfig: (patch: AppConfigPatch) => Promise<void>
  triggerSysProxy: (enable: boolean, onlyActiveDevice: boolean) => Promise<void>
  toastError: (text: string) => void
  /** The fire-and-forget messages a Toggle sends after the system took the change. */
  send: (name: 'updateFloatingWindow' | 'updateTrayMenu') => void
}

export interface ApplyState {
  copy: SysProxyCopy
  /** The stored `enable` of `sysProxy` before the write. */
  storedEnable: boolean
  proxyMode: boolean
  onlyActiveDevice: boolean
}

/**
 * Save: writes the whole copy, then, while proxy mode is on, sets the system
 * proxy (a refusal turns the stored switch off again) or clears it when the
 * switch was on before.
 */
export async function runSave(s: ApplyState, deps: ApplyDeps): Promise<void> {
  const previous = s.storedEnable
  await deps.patchAppConfig({ sysProxy: { ...s.copy } })
  if (!s.proxyMode) return
  if (s.copy.enable) {
    try {
      await deps.triggerSysProxy(true, s.onlyActiveDevice)
    } catch (e) {
      deps.toastError(errorText(e))
      await deps.patchAppConfig({ sysProxy: { enable: false } })
    }
  } else if (previous) {
    try {
      await deps.triggerSysProxy(false, s.onlyActiveDevice)
    } catch (e) {
      deps.toastError(errorText(e))
    }
  }
}

/**
 * Toggle: writes the whole copy with the new switch (pending edits go with it),
 * then, while proxy mode is on, sets or clears the system proxy and tells the
 * floating window and the tray.
 */
export async function runToggle(
  enable: boolean,
  s: Omit<ApplyState, 'storedEnable'>,
  deps: ApplyDeps
): Promise<void> {
  await deps.patchAppConfig({ sysProxy: { ...s.copy, enable } })
  if (!s.proxyMode) return
  try {
    await deps.triggerSysProxy(enable, s.onlyActiveDevice)
  } catch (e) {
    deps.toastError(errorText(e))
    return
  }
  deps.send('updateFloatingWindow')
  deps.send('updateTrayMenu')
}
