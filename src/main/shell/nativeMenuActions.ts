// The actions behind the native menu's entries and the global shortcuts: the
// main switch, the system proxy and TUN switches, the outbound mode, the
// profile and proxy choices, and the quit items. They call the same store,
// core and system-proxy functions the pages use, handed in by the caller.
import type {
  AppConfig,
  AppConfigPatch,
  ControledMihomoConfig,
  ControledMihomoConfigPatch,
  OutboundMode
} from '../../shared/types/config'
import type { ProxyGroupRecord } from '../../shared/types/mihomo'
import type { ProfileConfig, ProfileItem } from '../../shared/types/profile'

/** The notifications the shell's actions send: each makes a page re-read something. */
export type RereadNotification =
  'appConfigUpdated' | 'controledMihomoConfigUpdated' | 'groupsUpdated' | 'profileConfigUpdated'

/** The operating systems the shell modules tell apart. */
export type ShellOs = 'win32' | 'darwin' | 'linux'

/** The in-process event bus; "updateTrayMenu" rebuilds the Linux tray menu. */
export interface MenuRefreshBus {
  on(event: 'updateTrayMenu', listener: () => void): unknown
  emit(event: 'updateTrayMenu'): unknown
}

export interface Clock {
  setTimeout(fn: () => unknown, ms: number): unknown
  clearTimeout(handle: unknown): void
}

export interface ShellLog {
  info(message: string): void
  warn(message: string): void
}

/** Everything the shell's menus, icon, windows and shortcuts take from the rest of the application. */
export interface ShellServices {
  os: ShellOs
  /** The background catalogue's lookup. */
  t: (key: string) => string
  getAppConfig(): Promise<AppConfig>
  patchAppConfig(patch: AppConfigPatch): Promise<void>
  getControledMihomoConfig(): Promise<ControledMihomoConfig>
  /** The imposed core settings; also regenerates the working configuration and patches the core. */
  patchControledMihomoConfig(patch: ControledMihomoConfigPatch): Promise<void>
  getProfileConfig(): Promise<ProfileConfig>
  getCurrentProfileItem(): Promise<ProfileItem | undefined>
  changeCurrentProfile(id: string): Promise<void>
  mihomoGroups(): Promise<ProxyGroupRecord[]>
  mihomoChangeProxy(group: string, proxy: string): Promise<unknown>
  mihomoCloseAllConnections(): Promise<unknown>
  mihomoGroupDelay(group: string, url?: string): Promise<unknown>
  /** Changes the running core only. */
  patchMihomoConfig(patch: Record<string, unknown>): Promise<unknown>
  mihomoHotReloadConfig(): Promise<void>
  /** The one system-proxy switch. */
  triggerSysProxy(enable: boolean, onlyActiveDevice: boolean): Promise<void>
  showMainWindow(): Promise<void>
  /** Hides a shown main window, shows a hidden one. */
  triggerMainWindow(): Promise<void>
  /** The tray icon's on or off image. */
  updateTrayIcon(): Promise<void>
  mainNotify(name: RereadNotification): void
  floatingNotify(name: RereadNotification): void
  /** A desktop notification with this title and no body. */
  showNotification(title: string): Promise<unknown>
  /** The next quit needs no confirmation. */
  setNotQuitDialog(): void
  /** Ends the application at once; the core keeps running. */
  quitWithoutCore(): Promise<void>
  /** Asks for the application to start again once this process has ended. */
  relaunch(): void
  /** The quit sequence, with its confirmation unless `setNotQuitDialog` came first. */
  requestQuit(): Promise<void>
  events: MenuRefreshBus
  log: ShellLog
}

export type ShellActionsDeps = Omit<
  ShellServices,
  'getProfileConfig' | 'mihomoGroups' | 'getCurrentProfileItem'
>

export interface ShellActions {
  showWindow(): Promise<void>
  /** The menu's main switch: TUN or the system proxy, as `mainSwitchMode` says. */
  mainSwitch(): Promise<void>
  /** Turns the system proxy over; `announce` adds the desktop notification of the shortcut. */
  toggleSysProxy(options: SwitchOptions): Promise<void>
  toggleTun(options: SwitchOptions): Promise<void>
  /** The menu's mode entries: the imposed settings, the running core, the main page's groups. */
  menuMode(mode: OutboundMode): Promise<void>
  /** The mode shortcuts: the imposed settings and a desktop notification. */
  shortcutMode(mode: OutboundMode): Promise<void>
  chooseProfile(id: string, current: string | undefined): Promise<void>
  chooseProxy(group: string, proxy: string, autoCloseConnection: boolean): Promise<void>
  retest(group: string, testUrl: string | undefined): Promise<void>
  quitKeepCore(): Promise<void>
  restartApp(): Promise<void>
  quitApp(): Promise<void>
}

export interface SwitchOptions {
  /** Show the desktop notification of the new state (the shortcuts do). */
  announce: boolean
  /** What an absent `sysProxy.enable` means. */
  sysProxyEnableDefault?: boolean
}

const MODE_NOTIFICATIONS: Record<OutboundMode, string> = {
  rule: 'notification.switchedToRuleMode',
  global: 'notification.switchedToGlobalMode',
  direct: 'notification.switchedToDirectMode'
}

export function createShellActions(deps: ShellActionsDeps): ShellActions {
  const refresh = () => {
    deps.events.emit('updateTrayMenu')
  }
  const announce = (on: boolean, key: string) => {
    if (on) deps.showNotification(deps.t(key)).catch(() => {})
  }
  /** Runs a switch; a failure ends it silently and the menu is refreshed in every case. */
  const guarded = async (what: string, run: () => Promise<void>) => {
    try {
      await run()
    } catch (e) {
      deps.log.warn(`${what} failed: ${e instanceof Error ? e.message : String(e)}`)
    } finally {
      refresh()
    }
  }

  async function toggleSysProxy(options: SwitchOptions): Promise<void> {
    await guarded('Switching the system proxy', async () => {
      const config = await deps.getAppConfig()
      const on = !(config.proxyMode ?? false)
      const osProxy = config.sysProxy?.enable ?? options.sysProxyEnableDefault ?? false
      const onlyActiveDevice = config.onlyActiveDevice ?? false
      if (on) {
        await deps.patchAppConfig({ proxyMode: true })
        // the working configuration opens the inbound ports only while the proxy is on
        await deps.mihomoHotReloadConfig()
        if (osProxy) await deps.triggerSysProxy(true, onlyActiveDevice)
      } else {
        if (osProxy) await deps.triggerSysProxy(false, onlyActiveDevice)
        await deps.patchAppConfig({ proxyMode: false })
        await deps.mihomoHotReloadConfig()
      }
      announce(
        options.announce,
        on ? 'notification.sysProxyEnabled' : 'notification.sysProxyDisabled'
      )
      deps.mainNotify('appConfigUpdated')
      deps.floatingNotify('appConfigUpdated')
      await deps.updateTrayIcon()
    })
  }

  async function toggleTun(options: SwitchOptions): Promise<void> {
    await guarded('Switching TUN', async () => {
      const { tun } = await deps.getControledMihomoConfig()
      const on = !(tun?.enable ?? false)
      await deps.patchControledMihomoConfig(
        on ? { tun: { enable: true }, dns: { enable: true } } : { tun: { enable: false } }
      )
      announce(options.announce, on ? 'notification.tunEnabled' : 'notification.tunDisabled')
      deps.mainNotify('controledMihomoConfigUpdated')
      deps.floatingNotify('controledMihomoConfigUpdated')
      await deps.updateTrayIcon()
    })
  }

  return {
    showWindow: () => deps.showMainWindow(),
    toggleSysProxy,
    toggleTun,
    async mainSwitch() {
      const { mainSwitchMode = 'tun' } = await deps.getAppConfig().catch(() => ({}) as AppConfig)
      if (mainSwitchMode === 'tun') await toggleTun({ announce: false })
      else await toggleSysProxy({ announce: false })
    },
    async menuMode(mode) {
      await deps.patchControledMihomoConfig({ mode })
      await deps.patchMihomoConfig({ mode })
      deps.mainNotify('controledMihomoConfigUpdated')
      deps.mainNotify('groupsUpdated')
      refresh()
    },
    async shortcutMode(mode) {
      try {
        await deps.patchControledMihomoConfig({ mode })
      } catch {
        // nothing changed: no notification, and the menu still tells the truth
        refresh()
        return
      }
      announce(true, MODE_NOTIFICATIONS[mode])
      deps.mainNotify('controledMihomoConfigUpdated')
      refresh()
    },
    async chooseProfile(id, current) {
      if (id === current) return
      await deps.changeCurrentProfile(id)
      deps.mainNotify('profileConfigUpdated')
      refresh()
    },
    async chooseProxy(group, proxy, autoCloseConnection) {
      await deps.mihomoChangeProxy(group, proxy)
      if (autoCloseConnection) await deps.mihomoCloseAllConnections()
    },
    async retest(group, testUrl) {
      try {
        await deps.mihomoGroupDelay(group, testUrl)
      } catch {
        // a failed test shows as it was
      }
      refresh()
    },
    async quitKeepCore() {
      deps.setNotQuitDialog()
      await deps.quitWithoutCore()
    },
    async restartApp() {
      deps.setNotQuitDialog()
      deps.relaunch()
      await deps.requestQuit()
    },
    async quitApp() {
      deps.setNotQuitDialog()
      await deps.requestQuit()
    }
  }
}
