// The on/off sequences of TUN and proxy mode shared by the home page's main
// switch and the settings page's switches, with their effects handed in so
// that the order of the steps can be checked on its own. The core opens its
// inbound ports only while TUN or proxy mode is on: proxy mode goes on by
// reloading the core before the system proxy points at it, and off by
// releasing the system proxy before the reload closes the ports.
import { sysProxyBlocked } from './home'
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

export type ProxyModeDeps = Omit<PowerSwitchDeps, 'patchControledMihomoConfig'>
export type TunSwitchDeps = Pick<
  PowerSwitchDeps,
  'patchControledMihomoConfig' | 'updateTrayIcon' | 'send'
>

/** Whether proxy mode also writes the operating system's proxy settings. */
const writesSysProxy = (app: AppConfig | undefined) => app?.sysProxy?.enable ?? true
const onlyActiveDevice = (app: AppConfig | undefined) => app?.onlyActiveDevice ?? false

/** The imposed-settings patch of TUN: turning it on turns DNS on too; off leaves DNS alone. */
export function tunPatch(enable: boolean): ControledMihomoConfigPatch {
  return enable ? { tun: { enable: true }, dns: { enable: true } } : { tun: { enable: false } }
}

async function proxyModeOn(d: ProxyModeDeps): Promise<void> {
  await d.patchAppConfig({ proxyMode: true })
  await d.mihomoHotReloadConfig()
  if (writesSysProxy(d.appConfig)) await d.triggerSysProxy(true, onlyActiveDevice(d.appConfig))
}

/** Proxy mode off up to the reload, which the caller runs (once, also for TUN). */
async function proxyModeOffBeforeReload(d: ProxyModeDeps): Promise<void> {
  if (writesSysProxy(d.appConfig)) await d.triggerSysProxy(false, onlyActiveDevice(d.appConfig))
  await d.patchAppConfig({ proxyMode: false })
}

/** The floating window, the tray menu and the tray icon follow a switch. */
async function tellShell(d: Pick<PowerSwitchDeps, 'send' | 'updateTrayIcon'>): Promise<void> {
  d.send('updateFloatingWindow')
  d.send('updateTrayMenu')
  await d.updateTrayIcon()
}

/** The proxy-mode switch; turning it on while the system proxy is blocked does nothing. */
export async function runProxyModeSwitch(enable: boolean, d: ProxyModeDeps): Promise<void> {
  if (enable) {
    if (sysProxyBlocked(d.appConfig, d.controledMihomoConfig)) return
    await proxyModeOn(d)
  } else {
    await proxyModeOffBeforeReload(d)
    await d.mihomoHotReloadConfig()
  }
  await tellShell(d)
}

/** The settings page's TUN switch: one patch, no reload (the patch reaches the running core). */
export async function runTunSwitch(enable: boolean, d: TunSwitchDeps): Promise<void> {
  await d.patchControledMihomoConfig(tunPatch(enable))
  await tellShell(d)
}

export async function runPowerSwitch(enable: boolean, d: PowerSwitchDeps): Promise<void> {
  const mode = d.appConfig?.mainSwitchMode ?? 'tun'

  if (enable) {
    if (mode === 'tun') {
      await d.patchControledMihomoConfig(tunPatch(true))
      await d.mihomoHotReloadConfig()
    } else {
      if (sysProxyBlocked(d.appConfig, d.controledMihomoConfig)) return
      await proxyModeOn(d)
    }
  } else {
    const tunOn = d.controledMihomoConfig?.tun?.enable ?? false
    const proxyOn = d.appConfig?.proxyMode ?? false
    if (tunOn) await d.patchControledMihomoConfig(tunPatch(false))
    if (proxyOn) await proxyModeOffBeforeReload(d)
    if (tunOn || proxyOn) await d.mihomoHotReloadConfig()
  }
  await tellShell(d)
}
