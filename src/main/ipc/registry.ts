// The one place that binds request channels to their operations. The table
// below is typed against the channel contract: a channel without a handler,
// or a handler whose arguments or result do not fit its channel, is a type
// error. Wrapped channels answer a failure as { invokeError: text };
// unwrapped ones reject. Argument kinds are checked before any operation runs.
import path from 'node:path'
import { writeHeapSnapshot } from 'node:v8'
import { readFile } from 'node:fs/promises'
import {
  requestChannels,
  requestNames,
  type RequestArgs,
  type RequestName,
  type RequestResult
} from '../../shared/contract'
import { setLanguage, t } from '../../locales/main'
import type { IpcEvent } from '../../platform/types'
import { ctx, platform, scoped } from '../context'
import * as api from '../core/mihomoApi'
import { findSystemMihomo } from '../core/discovery'
import { restartMihomoConnections, setConnectionsWanted } from '../core/streams'
import * as generator from '../generator'
import * as profiles from '../profiles/store'
import * as runtime from '../runtime'
import * as appStore from '../settings/app'
import { getControledMihomoConfig } from '../settings/controledMihomo'
import * as service from '../service/serviceControl'
import * as floating from '../shell/floating'
import * as win from '../shell/mainWindow'
import { appEvents, floatingNotify, mainWindow } from '../shell/notify'
import * as tray from '../shell/tray'
import * as system from '../system/live'
import * as selfUpdate from '../selfUpdate/live'
import * as themes from '../themes/live'
import { convertMrsRuleset } from '../core/rulesetConvertLive'
import { resetAppConfig } from '../app/resetLive'
import * as shortcut from '../shell/shortcut'
import { updateApplicationMenu } from '../shell/instances'
import * as network from '../system/network'
import * as permissions from '../system/permissions'
import { psQuote, windowsArgQuote } from '../system/elevation'
import { logDir, profilePath, resourcesDir } from '../utils/dirs'
import * as processIcons from '../system/processIcons'
import {
  customRelaunch,
  quitWithoutCore,
  requestQuit,
  setNotQuitDialog,
  showError
} from '../app/lifecycle'
import { getNeedsFirstRunAdmin } from '../app/firstRun'
import { ensureArgs } from './argCheck'
import { toPlain } from '../utils/yaml'
import type { ProxyGroupRecord } from '../../shared/types/mihomo'

/** The operation bound to a channel: the channel's arguments in, its result out. */
export type Handler<N extends RequestName> = (
  ...args: RequestArgs<N>
) => RequestResult<N> | Promise<RequestResult<N>>

export type Handlers = { [N in RequestName]: Handler<N> }

/** The failure text of the `invokeError` answer. */
export function invokeErrorText(e: unknown): string {
  // a dismissed administrator prompt keeps its name in the text, which the pages look for
  if (e instanceof Error && e.name === 'UserCancelledError' && !e.message.includes(e.name)) {
    return `${e.name}: ${e.message}`
  }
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

type Operation = (...args: never[]) => unknown

/** Wraps an operation so that its failure becomes the `invokeError` answer; never fails itself. */
export function ipcErrorWrapper(fn: Operation): (...args: unknown[]) => Promise<unknown> {
  return async (...args) => {
    try {
      return await (fn as (...a: unknown[]) => unknown)(...args)
    } catch (e) {
      return { invokeError: invokeErrorText(e) }
    }
  }
}

/** Where the icon look-ups find desktop entries and icon themes: this machine, as the context sees it. */
const iconEnv = (): processIcons.IconEnv =>
  processIcons.systemIconEnv({
    os: ctx().os,
    home: ctx().homeDir,
    appIconPath: path.join(resourcesDir(), 'icon.png')
  })

/**
 * The answer of a channel whose operation is not part of this build yet: a
 * clear failure in the user's language. Binding the real operation is a
 * change of its line in the table. Every channel is bound today.
 */
export function notAvailable(): never {
  throw new Error(t('error.notAvailableInBuild'))
}

function mainWin() {
  return win.getMainWindow()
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

async function readTextFile(filePath: string): Promise<string> {
  return readFile(filePath, 'utf8')
}

async function getFilePath(exts: string[]): Promise<string[] | undefined> {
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

/** Every channel's operation, in the contract's order. */
export const handlers = {
  mihomoVersion: api.mihomoVersion,
  mihomoConfig: api.mihomoConfig,
  mihomoCloseConnection: api.mihomoCloseConnection,
  mihomoCloseAllConnections: api.mihomoCloseAllConnections,
  mihomoRules: api.mihomoRules,
  mihomoProxies: api.mihomoProxies,
  // a large table's answer comes as JSON text, which the bridge passes on as it is
  mihomoGroups: api.mihomoGroupsAnswer as () => Promise<ProxyGroupRecord[]>,
  mihomoFirstGroup: api.mihomoFirstGroup,
  mihomoProxyProviders: api.mihomoProxyProviders,
  mihomoUpdateProxyProviders: api.mihomoUpdateProxyProviders,
  mihomoRuleProviders: api.mihomoRuleProviders,
  mihomoUpdateRuleProviders: api.mihomoUpdateRuleProviders,
  mihomoChangeProxy: api.mihomoChangeProxy,
  mihomoUnfixedProxy: api.mihomoUnfixedProxy,
  mihomoUpgradeGeo: api.mihomoUpgradeGeo,
  mihomoUpgradeUI: api.mihomoUpgradeUI,
  mihomoUpgrade: api.mihomoUpgrade,
  mihomoHotReloadConfig: runtime.mihomoHotReloadConfig,
  mihomoProxyDelay: api.mihomoProxyDelay,
  mihomoGroupDelay: api.mihomoGroupDelay,
  patchMihomoConfig: api.patchMihomoConfig,
  checkAutoRun: system.checkAutoRun,
  enableAutoRun: system.enableAutoRun,
  disableAutoRun: system.disableAutoRun,
  getAppConfig: appStore.getAppConfigForPages,
  patchAppConfig: appStore.patchAppConfigFromPages,
  getControledMihomoConfig: getControledMihomoConfig,
  patchControledMihomoConfig: runtime.patchControledMihomoConfig,
  getProfileConfig: profiles.getProfileConfig,
  setProfileConfig: profiles.setProfileConfig,
  getCurrentProfileItem: profiles.getCurrentProfileItem,
  getProfileItem: profiles.getProfileItem,
  getProfileStr: profiles.getProfileStr,
  getFileStr: profiles.getFileStr,
  setFileStr: profiles.setFileStr,
  getRuleStr: profiles.getRuleStr,
  setRuleStr: profiles.setRuleStr,
  convertMrsRuleset,
  setProfileStr: runtime.setProfileStr,
  updateProfileItem: profiles.updateProfileItem,
  changeCurrentProfile: runtime.changeCurrentProfile,
  addProfileItem: runtime.addProfileItem,
  removeProfileItem: runtime.removeProfileItem,
  restartCore: runtime.restartCore,
  restartMihomoConnections,
  triggerSysProxy: system.triggerSysProxy,
  manualGrantCorePermition: permissions.manualGrantCorePermition,
  checkCorePermission: permissions.checkCorePermission,
  revokeCorePermission: permissions.revokeCorePermission,
  checkElevateTask: system.checkElevateTask,
  deleteElevateTask: system.deleteElevateTask,
  serviceStatus: service.serviceStatus,
  testServiceConnection: service.testServiceConnection,
  initService: service.initService,
  installService: service.installService,
  uninstallService: service.uninstallService,
  startService: service.startService,
  restartService: service.restartService,
  stopService: service.stopService,
  findSystemMihomo,
  getFilePath,
  readTextFile,
  getRuntimeConfigStr: generator.getRuntimeConfigStr,
  getRawProfileStr: generator.getRawProfileStr,
  getCurrentProfileStr: generator.getCurrentProfileStr,
  getRuntimeConfig: generator.getRuntimeConfig,
  downloadAndInstallUpdate: selfUpdate.downloadAndInstallUpdate,
  checkUpdate: selfUpdate.checkUpdate,
  cancelUpdate: selfUpdate.cancelUpdate,
  getVersion: () => platform().app.version,
  platform: () => ctx().os,
  openUWPTool: system.openUWPTool,
  setupFirewall: system.setupFirewall,
  getInterfaces: network.getInterfaces,
  registerShortcut: shortcut.registerShortcut,
  setNativeTheme,
  // the shell's windows offer no title-bar overlay: nothing to apply
  setTitleBarOverlay: () => undefined,
  setAlwaysOnTop: async (flag) => {
    await mainWin()?.setAlwaysOnTop(flag)
  },
  isAlwaysOnTop: () => mainWin()?.isAlwaysOnTop(),
  showTrayIcon: tray.showTrayIcon,
  closeTrayIcon: tray.closeTrayIcon,
  updateTrayIcon: tray.updateTrayIcon,
  setDockVisible: tray.setDockVisible,
  showMainWindow: win.showMainWindow,
  closeMainWindow: win.closeMainWindow,
  triggerMainWindow: win.triggerMainWindow,
  showFloatingWindow: floating.showFloatingWindow,
  closeFloatingWindow: floating.closeFloatingWindow,
  showContextMenu: tray.showContextMenu,
  openFile,
  openDevTools: () => mainWin()?.openDevTools(),
  createHeapSnapshot: () => {
    writeHeapSnapshot(path.join(logDir(), `${Date.now()}.heapsnapshot`))
  },
  getUserAgent: appStore.getUserAgent,
  getAppName: (appPath) => processIcons.getAppName(appPath, iconEnv()),
  getImageDataURL: async (url) =>
    processIcons.getImageDataURL(
      url,
      Number((await generator.getRuntimeConfig())?.['mixed-port'] ?? 0) || 0
    ),
  getIconDataURL: (appPath) => processIcons.getIconDataURL(appPath, iconEnv()),
  resolveThemes: themes.resolveThemes,
  fetchThemes: themes.fetchThemes,
  importThemes: themes.importThemes,
  readTheme: themes.readTheme,
  writeTheme: themes.writeTheme,
  applyTheme: themes.applyTheme,
  copyEnv: system.copyEnv,
  alert: (msg) => showError('Zorvik', String(msg)),
  resetAppConfig,
  relaunchApp: async () => {
    setNotQuitDialog()
    if (ctx().os === 'linux') customRelaunch()
    await requestQuit()
  },
  quitWithoutCore,
  startNetworkDetection: network.startNetworkDetection,
  stopNetworkDetection: network.stopNetworkDetection,
  quitApp: () => requestQuit(),
  notDialogQuit: async () => {
    setNotQuitDialog()
    await requestQuit()
  },
  setLanguage: async (lang) => {
    setLanguage(lang)
    appEvents.emit('updateTrayMenu')
    await updateApplicationMenu()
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
    if (ctx().os !== 'win32') return
    ctx()
      .processes.spawn(
        'powershell.exe',
        restartAsAdminArgs(process.execPath, process.argv.slice(1)),
        { detached: true, stdio: 'ignore', windowsHide: true }
      )
      .unref()
    setNotQuitDialog()
    await requestQuit()
  }
} satisfies Handlers

/**
 * An answer as the bridge's JSON can carry it: values read from YAML hold integers beyond a
 * number's exact range as bigints (given as decimal texts) and integral floats as boxed numbers.
 */
function plainAnswer(result: unknown): unknown {
  return result instanceof Promise ? result.then((value) => toPlain(value)) : toPlain(result)
}

/** The channel's handler as bound: arguments checked and cut to the channel's, failures wrapped or not. */
export function boundHandler(channel: RequestName): (...args: unknown[]) => unknown {
  const { args: kinds, wrapped } = requestChannels[channel]
  const fn = handlers[channel] as (...args: unknown[]) => unknown
  const checked = (...args: unknown[]): unknown => {
    ensureArgs(channel, kinds, args)
    return plainAnswer(fn(...args.slice(0, kinds.length)))
  }
  return wrapped ? ipcErrorWrapper(checked) : checked
}

/** Every channel with its wrapping, in the order of binding. */
export function channelTable(): { name: RequestName; wrapped: boolean }[] {
  return requestNames.map((name) => ({ name, wrapped: requestChannels[name].wrapped }))
}

/** Binds every channel, once per context; called before the main window is created. */
const registered = scoped(() => ({ done: false }))

export function registerIpcMainHandlers(): void {
  if (registered().done) return
  registered().done = true
  const ipc = platform().ipc
  for (const channel of requestNames) {
    const handler = boundHandler(channel)
    ipc.handle(channel, (_event: IpcEvent, ...args: unknown[]) => handler(...args))
  }
  ipc.on('updateTrayMenu', () => appEvents.emit('updateTrayMenu'))
  ipc.on('updateFloatingWindow', () => {
    floatingNotify('controledMihomoConfigUpdated')
    floatingNotify('appConfigUpdated')
  })
  ipc.on('customTray:close', () => appEvents.emit('customTray:close'))
  ipc.on('connectionsWanted', (event, wanted) => {
    if (event.sender === mainWindow()) setConnectionsWanted(wanted === true)
  })
}
