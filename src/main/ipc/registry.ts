// The one place that binds request channels to their operations. Wrapped
// channels answer a failure as { invokeError: text }; unwrapped ones reject.
import path from 'node:path'
import { writeHeapSnapshot } from 'node:v8'
import { readFile } from 'node:fs/promises'
import { spawn } from 'node:child_process'
import { psQuote, windowsArgQuote } from '../system/elevation'
import type { IpcEvent } from '../../platform/types'
import { platform } from '../platform'
import { appEvents, floatingNotify } from '../shell/notify'
import * as api from '../core/mihomoApi'
import * as appStore from '../settings/app'
import * as controled from '../settings/controledMihomo'
import * as profiles from '../profiles/store'
import * as factory from '../generator/index'
import * as manager from '../core/manager'
import * as streams from '../core/streams'
import * as network from '../system/network'
import * as permissions from '../system/permissions'
import * as service from '../service/serviceControl'
import { findSystemMihomo, logDir, profilePath } from '../utils/dirs'
import * as win from '../shell/mainWindow'
import * as floating from '../shell/floating'
import * as tray from '../shell/tray'
import { setLanguage } from '../../locales/main'
import { customRelaunch, requestQuit, setNotQuitDialog, showError } from '../app/lifecycle'
import { getNeedsFirstRunAdmin } from '../app/startup'
import { triggerSysProxy } from '../sys/sysproxy'
import { ensureArgs, type ArgKind } from './args'

type Operation = (...args: any[]) => unknown

/** The failure text of the `invokeError` answer. */
export function invokeErrorText(e: unknown): string {
  if (typeof e === 'object' && e !== null) {
    if ('message' in e) return String((e as { message: unknown }).message)
    try {
      return JSON.stringify(e)
    } catch {
      return 'Unknown Error'
    }
  }
  if (typeof e === 'string') return e
  return 'Unknown Error'
}

/** Wraps an operation so that its failure becomes the `invokeError` answer; never fails itself. */
export function ipcErrorWrapper(fn: Operation): (...args: unknown[]) => Promise<unknown> {
  return async (...args) => {
    try {
      return await fn(...args)
    } catch (e) {
      return { invokeError: invokeErrorText(e) }
    }
  }
}

interface ChannelSpec {
  fn: Operation
  wrapped: boolean
  /**
   * Argument kinds checked before the operation runs; a mismatch is a failure of the request.
   * The operation gets exactly these arguments: anything a page sends beyond them is dropped.
   */
  args?: ArgKind[]
  /** Whether the operation wants the calling window (inline window handlers). */
  withEvent?: boolean
}

const w = (fn: Operation, args?: ArgKind[]): ChannelSpec => ({ fn, wrapped: true, args })
const u = (fn: Operation, args?: ArgKind[]): ChannelSpec => ({ fn, wrapped: false, args })

function mainWin() {
  return win.getMainWindow()
}

/** Channels whose whole logic lives here. */
const inline = {
  getVersion: () => platform().app.version,
  platform: () => process.platform,
  setTitleBarOverlay: () => undefined,
  setAlwaysOnTop: async (flag: boolean) => {
    await mainWin()?.setAlwaysOnTop(flag)
  },
  isAlwaysOnTop: () => mainWin()?.isAlwaysOnTop(),
  openDevTools: () => mainWin()?.openDevTools(),
  createHeapSnapshot: () => {
    writeHeapSnapshot(path.join(logDir(), `${Date.now()}.heapsnapshot`))
  },
  alert: (msg: unknown) => showError('Zorvik', String(msg)),
  relaunchApp: async () => {
    setNotQuitDialog()
    if (process.platform === 'linux') customRelaunch()
    await requestQuit()
  },
  quitApp: () => requestQuit(),
  notDialogQuit: async () => {
    setNotQuitDialog()
    await requestQuit()
  },
  setLanguage: async (lang: string) => {
    setLanguage(lang)
    appEvents.emit('updateTrayMenu')
  },
  windowMinimize: () => mainWin()?.minimize(),
  windowMaximize: () => {
    const m = mainWin()
    if (!m) return
    if (m.isMaximized()) m.unmaximize()
    else m.maximize()
  },
  windowClose: () => mainWin()?.close(),
  windowIsMaximized: () => mainWin()?.isMaximized() ?? false,
  needsFirstRunAdmin: () => getNeedsFirstRunAdmin(),
  restartAsAdmin: async () => {
    // Only Windows restarts itself elevated; elsewhere nothing happens.
    if (process.platform !== 'win32') return
    spawnDetached('powershell.exe', restartAsAdminArgs(process.execPath, process.argv.slice(1)))
    setNotQuitDialog()
    await requestQuit()
  }
}

/** PowerShell's arguments for starting this executable again with administrator rights. */
export function restartAsAdminArgs(exe: string, args: string[]): string[] {
  let command = `Start-Process -FilePath ${psQuote(exe)} -Verb RunAs`
  // Start-Process joins the list with blanks without quoting, so each item is
  // first quoted for the Windows command line, then for PowerShell.
  if (args.length)
    command += ` -ArgumentList ${args.map((a) => psQuote(windowsArgQuote(a))).join(',')}`
  return ['-NoProfile', '-WindowStyle', 'Hidden', '-Command', command]
}

function spawnDetached(command: string, args: string[]): void {
  spawn(command, args, { detached: true, stdio: 'ignore', windowsHide: true }).unref()
}

async function readTextFile(filePath: string): Promise<string> {
  return readFile(filePath, 'utf8')
}

async function getFilePath(exts: string[]): Promise<string[] | undefined> {
  const { t } = await import('../../locales/main')
  const result = await platform().dialogs.showOpenDialog({
    title: t('dialog.selectSubscriptionFile'),
    filters: [{ name: `${exts.join(',')} file`, extensions: exts }],
    properties: ['openFile']
  })
  return result.canceled ? undefined : result.filePaths
}

function openFile(id: string): void {
  platform()
    .shell.openPath(profilePath(id))
    .catch(() => {})
}

const THEME_SOURCES = ['system', 'light', 'dark'] as const

function setNativeTheme(theme: string): void {
  const source = THEME_SOURCES.find((s) => s === theme)
  if (!source) throw new Error(`Unknown theme: ${theme}`)
  platform().nativeTheme.themeSource = source
}

/** Every bound channel, in the order of binding. */
export function channelTable(): Record<string, ChannelSpec> {
  return {
    mihomoVersion: w(api.mihomoVersion),
    mihomoConfig: w(api.mihomoConfig),
    mihomoCloseConnection: w(api.mihomoCloseConnection, ['string']),
    mihomoCloseAllConnections: w(api.mihomoCloseAllConnections, ['string?']),
    mihomoRules: w(api.mihomoRules),
    mihomoProxies: w(api.mihomoProxies),
    mihomoGroups: w(api.mihomoGroups),
    mihomoProxyProviders: w(api.mihomoProxyProviders),
    mihomoUpdateProxyProviders: w(api.mihomoUpdateProxyProviders, ['string']),
    mihomoRuleProviders: w(api.mihomoRuleProviders),
    mihomoUpdateRuleProviders: w(api.mihomoUpdateRuleProviders, ['string']),
    mihomoChangeProxy: w(api.mihomoChangeProxy, ['string', 'string']),
    mihomoUnfixedProxy: w(api.mihomoUnfixedProxy, ['string']),
    mihomoUpgradeGeo: w(api.mihomoUpgradeGeo),
    mihomoUpgradeUI: w(api.mihomoUpgradeUI),
    mihomoUpgrade: w(api.mihomoUpgrade),
    mihomoHotReloadConfig: w(api.mihomoHotReloadConfig),
    mihomoProxyDelay: w(api.mihomoProxyDelay, ['string', 'string?']),
    mihomoGroupDelay: w(api.mihomoGroupDelay, ['string', 'string?']),
    patchMihomoConfig: w(api.patchMihomoConfig, ['object']),
    getAppConfig: w(appStore.getAppConfigForPages, ['boolean?']),
    patchAppConfig: w(appStore.patchAppConfigFromPages, ['object']),
    getControledMihomoConfig: w(controled.getControledMihomoConfig, ['boolean?']),
    patchControledMihomoConfig: w(controled.patchControledMihomoConfig, ['object']),
    getProfileConfig: w(profiles.getProfileConfig, ['boolean?']),
    setProfileConfig: w(profiles.setProfileConfig, ['object']),
    getCurrentProfileItem: w(profiles.getCurrentProfileItem),
    getProfileItem: w(profiles.getProfileItem, ['string?']),
    getProfileStr: w(profiles.getProfileStr, ['string']),
    getFileStr: w(profiles.getFileStr, ['string']),
    setFileStr: w(profiles.setFileStr, ['string', 'string']),
    getRuleStr: w(profiles.getRuleStr, ['string']),
    setRuleStr: w(profiles.setRuleStr, ['string', 'string']),
    setProfileStr: w(profiles.setProfileStr, ['string', 'string']),
    updateProfileItem: w(profiles.updateProfileItem, ['object']),
    changeCurrentProfile: w(profiles.changeCurrentProfile, ['string']),
    addProfileItem: w(profiles.addProfileItem, ['object']),
    removeProfileItem: w(profiles.removeProfileItem, ['string']),
    restartCore: w(manager.restartCore),
    restartMihomoConnections: w(streams.restartMihomoConnections),
    triggerSysProxy: w(triggerSysProxy, ['boolean', 'boolean?']),
    manualGrantCorePermition: w(permissions.manualGrantCorePermition, ['string[]?']),
    checkCorePermission: w(permissions.checkCorePermission),
    revokeCorePermission: w(permissions.revokeCorePermission, ['string[]?']),
    serviceStatus: w(service.serviceStatus),
    testServiceConnection: w(service.testServiceConnection),
    initService: w(service.initService),
    installService: w(service.installService),
    uninstallService: w(service.uninstallService),
    startService: w(service.startService),
    restartService: w(service.restartService),
    stopService: w(service.stopService),
    findSystemMihomo: u(findSystemMihomo),
    getFilePath: u(getFilePath, ['string[]']),
    readTextFile: w(readTextFile, ['string']),
    getRuntimeConfigStr: w(factory.getRuntimeConfigStr),
    getRawProfileStr: w(factory.getRawProfileStr),
    getCurrentProfileStr: w(factory.getCurrentProfileStr),
    getRuntimeConfig: w(factory.getRuntimeConfig),
    getVersion: u(inline.getVersion),
    platform: u(inline.platform),
    getInterfaces: u(network.getInterfaces),
    setNativeTheme: u(setNativeTheme, ['string']),
    setTitleBarOverlay: w(inline.setTitleBarOverlay),
    setAlwaysOnTop: u(inline.setAlwaysOnTop, ['boolean']),
    isAlwaysOnTop: u(inline.isAlwaysOnTop),
    showTrayIcon: w(tray.showTrayIcon),
    closeTrayIcon: w(tray.closeTrayIcon),
    updateTrayIcon: w(tray.updateTrayIcon),
    setDockVisible: u(tray.setDockVisible, ['boolean']),
    showMainWindow: u(win.showMainWindow),
    closeMainWindow: u(win.closeMainWindow),
    triggerMainWindow: u(win.triggerMainWindow),
    showFloatingWindow: w(floating.showFloatingWindow),
    closeFloatingWindow: w(floating.closeFloatingWindow),
    openFile: u(openFile, ['string']),
    openDevTools: u(inline.openDevTools),
    createHeapSnapshot: u(inline.createHeapSnapshot),
    getUserAgent: w(appStore.getUserAgent),
    alert: u(inline.alert, ['string']),
    relaunchApp: u(inline.relaunchApp),
    quitWithoutCore: w(manager.quitWithoutCore),
    startNetworkDetection: w(network.startNetworkDetection),
    stopNetworkDetection: w(network.stopNetworkDetection),
    quitApp: u(inline.quitApp),
    notDialogQuit: u(inline.notDialogQuit),
    setLanguage: u(inline.setLanguage, ['string']),
    windowMinimize: u(inline.windowMinimize),
    windowMaximize: u(inline.windowMaximize),
    windowClose: u(inline.windowClose),
    windowIsMaximized: u(inline.windowIsMaximized),
    needsFirstRunAdmin: u(inline.needsFirstRunAdmin),
    restartAsAdmin: u(inline.restartAsAdmin)
  }
}

function bind(channel: string, spec: ChannelSpec): void {
  const kinds = spec.args ?? []
  const checked = (...args: unknown[]): unknown => {
    ensureArgs(channel, kinds, args)
    return spec.fn(...args.slice(0, kinds.length))
  }
  const handler = spec.wrapped ? ipcErrorWrapper(checked) : checked
  platform().ipc.handle(channel, (_event: IpcEvent, ...args: unknown[]) => handler(...args))
}

let registered = false

/** Binds every channel; called once before the main window is created. */
export function registerIpcMainHandlers(): void {
  if (registered) return
  registered = true
  for (const [channel, spec] of Object.entries(channelTable())) bind(channel, spec)
  const ipc = platform().ipc
  ipc.on('updateTrayMenu', () => appEvents.emit('updateTrayMenu'))
  ipc.on('updateFloatingWindow', () => {
    floatingNotify('controledMihomoConfigUpdated')
    floatingNotify('appConfigUpdated')
  })
  ipc.on('customTray:close', () => appEvents.emit('customTray:close'))
}

export function resetRegistryForTests(): void {
  registered = false
}
