// The home page's on/off switch, with its effects handed in so that the order
// of the steps can be checked on its own.
import type {
  AppConfig,
  AppConfigPatch,
  ControledMihomoConfig,
  ControledMihomoConfigPatch
} from './types'

export interface PowerSwitchDeps {
  appConfig: AppConfig | undefined
  controledMihomoConfig: ControledMihomoConfig | undefined
  patchAppConfig: (patch: AppConfigPatch) => Promise<void>
  patchControledMihomoConfig: (patch: ControledMihomoConfigPatch) => Promise<void>
  mihomoHotReloadConfig: () => Promise<void>
  triggerSysProxy: (enable: boolean, onlyActiveDevice: boolean) => Promise<void>
  updateTrayIcon: () => Promise<void>
  send: (channel: 'updateFloatingWindow' | 'updateTrayMenu') => void
}

export async function runPowerSwitch(enable: boolean, d: PowerSwitchDeps): Promise<void> {
  const app = d.appConfig
  const core = d.controledMihomoConfig
  const writeSysProxy = app?.sysProxy?.enable ?? true
  const onlyActiveDevice = app?.onlyActiveDevice ?? false
  const mode = app?.mainSwitchMode ?? 'tun'

  if (enable) {
    if (mode === 'tun') {
      await d.patchControledMihomoConfig({ tun: { enable: true }, dns: { enable: true } })
      await d.mihomoHotReloadConfig()
    } else {
      if (writeSysProxy && app?.sysProxy?.mode === 'manual' && core?.['mixed-port'] === 0) return
      await d.patchAppConfig({ proxyMode: true })
      await d.mihomoHotReloadConfig()
      if (writeSysProxy) await d.triggerSysProxy(true, onlyActiveDevice)
    }
  } else {
    const tunOn = core?.tun?.enable ?? false
    const proxyOn = app?.proxyMode ?? false
    if (tunOn) await d.patchControledMihomoConfig({ tun: { enable: false } })
    if (proxyOn) {
      if (writeSysProxy) await d.triggerSysProxy(false, onlyActiveDevice)
      await d.patchAppConfig({ proxyMode: false })
    }
    if (tunOn || proxyOn) await d.mihomoHotReloadConfig()
  }
  d.send('updateFloatingWindow')
  d.send('updateTrayMenu')
  await d.updateTrayIcon()
}
