// Builds the shell's parts over the application's own stores, core and
// windows, once per context: the tray icon with the native menu, the tray
// window, the floating window, the global shortcuts, the application menu and
// the lightweight mode. The composition root calls `wireShell` once; the
// entries of tray.ts, floating.ts, shortcut.ts and lightweight.ts reach the
// parts through instances.ts.
import { ctx, hostOs, platform } from '../context'
import { t } from '../../locales/main'
import * as api from '../core/mihomoApi'
import { setTrayTooltipSetter } from '../core/streams'
import * as profiles from '../profiles/store'
import * as runtime from '../runtime'
import { getAppConfig, patchAppConfig } from '../settings/app'
import { getControledMihomoConfig } from '../settings/controledMihomo'
import { triggerSysProxy } from '../system/live'
import { customRelaunch, quitWithoutCore, requestQuit, setNotQuitDialog } from '../app/lifecycle'
import { dataDir, logDir, mihomoCoreDir, mihomoWorkDir } from '../utils/dirs'
import { createLogger } from '../utils/log'
import { createAppMenu } from './appMenu'
import { createFloatingWindow } from './floatingWindow'
import { createGlobalShortcuts } from './globalShortcuts'
import { installShellParts, shellParts, type ShellParts } from './instances'
import { createLightweightMode } from './lightweightMode'
import { heavyWorkEnded } from '../utils/heapRelease'
import { getMainWindow, showMainWindow, triggerMainWindow } from './mainWindow'
import { buildContextMenu } from './nativeMenu'
import { createShellActions, type ShellServices } from './nativeMenuActions'
import { appEvents, floatingNotify, mainNotify } from './notify'
import { createTrayIcon } from './trayIcon'
import { createTrayWindow } from './trayWindow'
import { readWindowState, trackWindowState } from './windowState'

export interface ShellWiringOptions {
  /** The application's version (the about box). */
  version: string
  /** The project's home page (the help menu). */
  homepage: string
  /** Applies a theme to every window (the themes module). */
  applyTheme(theme: string): Promise<void>
}

/** The services the shell's parts take from the rest of the application, over the context of now. */
export function shellServices(updateTrayIcon: () => Promise<void>): ShellServices {
  return {
    os: hostOs(),
    t,
    getAppConfig: () => getAppConfig(),
    patchAppConfig: (patch) => patchAppConfig(patch),
    getControledMihomoConfig: () => getControledMihomoConfig(),
    patchControledMihomoConfig: (patch) => runtime.patchControledMihomoConfig(patch),
    changeCurrentProfile: (id) => runtime.changeCurrentProfile(id),
    mihomoHotReloadConfig: () => runtime.mihomoHotReloadConfig(),
    getProfileConfig: () => profiles.getProfileConfig(),
    getCurrentProfileItem: () => profiles.getCurrentProfileItem(),
    mihomoGroups: () => api.mihomoGroups(),
    mihomoChangeProxy: (group, proxy) => api.mihomoChangeProxy(group, proxy),
    mihomoGroupDelay: (group, url) => api.mihomoGroupDelay(group, url),
    patchMihomoConfig: (patch) => api.patchMihomoConfig(patch),
    mihomoCloseAllConnections: () => api.mihomoCloseAllConnections(),
    triggerSysProxy: (enable, onlyActiveDevice) => triggerSysProxy(enable, onlyActiveDevice),
    showMainWindow: () => showMainWindow(),
    triggerMainWindow: () => triggerMainWindow(),
    mainNotify: (name) => mainNotify(name),
    floatingNotify: (name) => floatingNotify(name),
    updateTrayIcon,
    showNotification: (title) => platform().notifications.show({ title, body: '' }),
    setNotQuitDialog,
    quitWithoutCore,
    requestQuit,
    relaunch: () => {
      if (hostOs() === 'linux') customRelaunch()
    },
    events: appEvents,
    log: createLogger('Tray')
  }
}

/** Builds the parts for the context of now and installs them; a second call keeps the first parts. */
export function wireShell(options: ShellWiringOptions): ShellParts {
  const existing = shellParts()
  if (existing) return existing
  const p = platform()
  const s = shellServices(() => tray.updateTrayIcon())
  const actions = createShellActions(s)
  const trayWindow = createTrayWindow({
    ...s,
    platform: p,
    events: appEvents,
    applyTheme: options.applyTheme,
    trayBounds: () => tray.tray()?.getBounds(),
    updateTrayMenu: () => tray.updateTrayMenu()
  })
  const tray = createTrayIcon({
    ...s,
    platform: p,
    resourcesPath: p.app.resourcesPath,
    buildContextMenu: () => buildContextMenu({ ...s, actions }),
    showCustomTray: () => trayWindow.showCustomTray(),
    destroyCustomTray: () => trayWindow.destroyCustomTray()
  })
  const floating = createFloatingWindow({
    ...s,
    platform: p,
    applyTheme: options.applyTheme,
    clock: ctx().clock,
    windowState: { read: readWindowState, track: trackWindowState }
  })
  const parts: ShellParts = {
    tray,
    trayWindow,
    floating,
    shortcuts: createGlobalShortcuts({
      ...s,
      shortcuts: p.shortcuts,
      actions,
      triggerFloatingWindow: () => floating.triggerFloatingWindow()
    }),
    appMenu: createAppMenu({
      ...s,
      platform: p,
      version: options.version,
      homepage: options.homepage,
      dirs: { dataDir, mihomoWorkDir, mihomoCoreDir, logDir },
      mainWindow: getMainWindow
    }),
    lightweight: createLightweightMode({
      ...s,
      mainWindow: getMainWindow,
      dock: p.dock,
      clock: ctx().clock,
      releaseMemory: heavyWorkEnded
    })
  }
  // outside Linux the traffic stream writes the rates into the icon's tooltip
  setTrayTooltipSetter((text) => tray.tray()?.setToolTip(text))
  installShellParts(parts)
  return parts
}
