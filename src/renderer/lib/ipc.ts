// Request client of the pages: one operation per request channel, named like
// the channel. A wrapped handler's failure arrives as { invokeError } and is
// thrown again here, as the text itself.
import { bridge } from './bridge'
import type {
  AppConfigPatch,
  ControledMihomoConfig,
  ControledMihomoConfigPatch,
  AppConfig,
  MihomoDelay,
  MihomoGroupDelay,
  MihomoRules,
  MihomoVersion,
  ProfileConfig,
  ProfileItem,
  ProfileItemInput,
  ProxyGroupRecord,
  ReleaseInfo,
  ServiceStatus,
  ThemeEntry
} from './types'

export function ipcErrorWrapper<T = unknown>(answer: unknown): T {
  if (typeof answer === 'object' && answer !== null && 'invokeError' in answer) {
    throw (answer as { invokeError: unknown }).invokeError
  }
  return answer as T
}

async function call<T = void>(channel: string, ...args: unknown[]): Promise<T> {
  return ipcErrorWrapper<T>(await bridge().invoke(channel, ...args))
}

// Core controller
export const mihomoVersion = (): Promise<MihomoVersion> => call('mihomoVersion')
export const mihomoCloseConnection = (id: string): Promise<unknown> =>
  call('mihomoCloseConnection', id)
export const mihomoCloseAllConnections = (name?: string): Promise<void> =>
  call('mihomoCloseAllConnections', name)
export const mihomoRules = (): Promise<MihomoRules> => call('mihomoRules')
export const mihomoGroups = (): Promise<ProxyGroupRecord[]> => call('mihomoGroups')
export const mihomoProxyProviders = (): Promise<unknown> => call('mihomoProxyProviders')
export const mihomoUpdateProxyProviders = (name: string): Promise<unknown> =>
  call('mihomoUpdateProxyProviders', name)
export const mihomoRuleProviders = (): Promise<unknown> => call('mihomoRuleProviders')
export const mihomoUpdateRuleProviders = (name: string): Promise<unknown> =>
  call('mihomoUpdateRuleProviders', name)
export const mihomoChangeProxy = (group: string, proxy: string): Promise<unknown> =>
  call('mihomoChangeProxy', group, proxy)
export const mihomoUnfixedProxy = (group: string): Promise<unknown> =>
  call('mihomoUnfixedProxy', group)
export const mihomoUpgradeGeo = (): Promise<unknown> => call('mihomoUpgradeGeo')
export const mihomoUpgradeUI = (): Promise<unknown> => call('mihomoUpgradeUI')
export const mihomoUpgrade = (): Promise<unknown> => call('mihomoUpgrade')
export const mihomoHotReloadConfig = (): Promise<void> => call('mihomoHotReloadConfig')
export const mihomoProxyDelay = (proxy: string, url?: string): Promise<MihomoDelay> =>
  call('mihomoProxyDelay', proxy, url)
export const mihomoGroupDelay = (group: string, url?: string): Promise<MihomoGroupDelay> =>
  call('mihomoGroupDelay', group, url)
export const patchMihomoConfig = (patch: Record<string, unknown>): Promise<unknown> =>
  call('patchMihomoConfig', patch)

// Start at login
export const checkAutoRun = (): Promise<boolean> => call('checkAutoRun')
export const enableAutoRun = (): Promise<void> => call('enableAutoRun')
export const disableAutoRun = (): Promise<void> => call('disableAutoRun')

// Settings stores
export const getAppConfig = (force = false): Promise<AppConfig> => call('getAppConfig', force)
export const patchAppConfig = (patch: AppConfigPatch): Promise<void> =>
  call('patchAppConfig', patch)
export const getControledMihomoConfig = (force = false): Promise<ControledMihomoConfig> =>
  call('getControledMihomoConfig', force)
export const patchControledMihomoConfig = (patch: ControledMihomoConfigPatch): Promise<void> =>
  call('patchControledMihomoConfig', patch)
export const resetAppConfig = (): Promise<void> => call('resetAppConfig')

// Profiles and their files
export const getProfileConfig = (force = false): Promise<ProfileConfig> =>
  call('getProfileConfig', force)
export const setProfileConfig = (config: ProfileConfig): Promise<void> =>
  call('setProfileConfig', config)
export const changeCurrentProfile = (id: string): Promise<void> => call('changeCurrentProfile', id)
export const addProfileItem = (item: ProfileItemInput): Promise<void> =>
  call('addProfileItem', item)
export const removeProfileItem = (id: string): Promise<void> => call('removeProfileItem', id)
export const updateProfileItem = (item: ProfileItem): Promise<void> =>
  call('updateProfileItem', item)
export const getProfileStr = (id: string): Promise<string> => call('getProfileStr', id)
export const setProfileStr = (id: string, str: string): Promise<void> =>
  call('setProfileStr', id, str)
export const getFileStr = (id: string): Promise<string> => call('getFileStr', id)
export const setFileStr = (id: string, str: string): Promise<void> => call('setFileStr', id, str)
export const getRuleStr = (id: string): Promise<string> => call('getRuleStr', id)
export const setRuleStr = (id: string, str: string): Promise<void> => call('setRuleStr', id, str)
export const convertMrsRuleset = (path: string, behavior: string): Promise<string> =>
  call('convertMrsRuleset', path, behavior)

// Working configuration
export const getRuntimeConfigStr = (): Promise<string> => call('getRuntimeConfigStr')
export const getRawProfileStr = (): Promise<string> => call('getRawProfileStr')
export const getCurrentProfileStr = (): Promise<string> => call('getCurrentProfileStr')
export const getRuntimeConfig = (): Promise<Record<string, unknown>> => call('getRuntimeConfig')

// Core control, permissions, network detection
export const restartCore = (): Promise<void> => call('restartCore')
export const restartMihomoConnections = (): Promise<void> => call('restartMihomoConnections')
export const triggerSysProxy = (enable: boolean, onlyActiveDevice: boolean): Promise<void> =>
  call('triggerSysProxy', enable, onlyActiveDevice)
export const manualGrantCorePermition = (cores: string[]): Promise<void> =>
  call('manualGrantCorePermition', cores)
export const checkCorePermission = (): Promise<Record<'mihomo' | 'mihomo-alpha', boolean>> =>
  call('checkCorePermission')
export const revokeCorePermission = (cores: string[]): Promise<void> =>
  call('revokeCorePermission', cores)
export const checkElevateTask = (): Promise<boolean> => call('checkElevateTask')
export const needsFirstRunAdmin = (): Promise<boolean> => call('needsFirstRunAdmin')
export const restartAsAdmin = (): Promise<void> => call('restartAsAdmin')
export const deleteElevateTask = (): Promise<void> => call('deleteElevateTask')
export const findSystemMihomo = (): Promise<string[]> => call('findSystemMihomo')
export const startNetworkDetection = (): Promise<void> => call('startNetworkDetection')
export const stopNetworkDetection = (): Promise<void> => call('stopNetworkDetection')

// System service
export const serviceStatus = (): Promise<ServiceStatus> => call('serviceStatus')
export const testServiceConnection = (): Promise<boolean> => call('testServiceConnection')
export const initService = (): Promise<void> => call('initService')
export const installService = (): Promise<void> => call('installService')
export const uninstallService = (): Promise<void> => call('uninstallService')
export const startService = (): Promise<void> => call('startService')
export const restartService = (): Promise<void> => call('restartService')
export const stopService = (): Promise<void> => call('stopService')

// Files
export const getFilePath = (ext: string[]): Promise<string[] | undefined> =>
  call('getFilePath', ext)
export const readTextFile = (filePath: string): Promise<string> => call('readTextFile', filePath)
export const openFile = (id: string): Promise<void> => call('openFile', id)

// Self-update
export const checkUpdate = (): Promise<ReleaseInfo | undefined> => call('checkUpdate')
export const downloadAndInstallUpdate = (version: string): Promise<void> =>
  call('downloadAndInstallUpdate', version)
export const cancelUpdate = (): Promise<void> => call('cancelUpdate')
export const getVersion = (): Promise<string> => call('getVersion')

// Windows networking and interfaces
export const openUWPTool = (): Promise<void> => call('openUWPTool')
export const setupFirewall = (): Promise<void> => call('setupFirewall')
export const getInterfaces = (): Promise<Record<string, unknown[]>> => call('getInterfaces')

// Windows, tray and application
export const setAlwaysOnTop = (alwaysOnTop: boolean): Promise<void> =>
  call('setAlwaysOnTop', alwaysOnTop)
export const isAlwaysOnTop = (): Promise<boolean | undefined> => call('isAlwaysOnTop')
export const relaunchApp = (): Promise<void> => call('relaunchApp')
export const quitWithoutCore = (): Promise<void> => call('quitWithoutCore')
export const quitApp = (): Promise<void> => call('quitApp')
export const notDialogQuit = (): Promise<void> => call('notDialogQuit')
export const setNativeTheme = (theme: string): Promise<void> => call('setNativeTheme', theme)
export const showTrayIcon = (): Promise<void> => call('showTrayIcon')
export const closeTrayIcon = (): Promise<void> => call('closeTrayIcon')
export const updateTrayIcon = (): Promise<void> => call('updateTrayIcon')
export const setDockVisible = (visible: boolean): Promise<void> => call('setDockVisible', visible)
export const triggerMainWindow = (): Promise<void> => call('triggerMainWindow')
export const showFloatingWindow = (): Promise<void> => call('showFloatingWindow')
export const closeFloatingWindow = (): Promise<void> => call('closeFloatingWindow')
export const showContextMenu = (): Promise<void> => call('showContextMenu')
export const openDevTools = (): Promise<void> => call('openDevTools')
export const createHeapSnapshot = (): Promise<void> => call('createHeapSnapshot')

// Process icons and names
export const getAppName = (appPath: string): Promise<string> => call('getAppName', appPath)
export const getImageDataURL = (url: string): Promise<string> => call('getImageDataURL', url)
export const getIconDataURL = (appPath: string): Promise<string> => call('getIconDataURL', appPath)

// Themes
export const resolveThemes = (): Promise<ThemeEntry[]> => call('resolveThemes')
export const fetchThemes = (): Promise<void> => call('fetchThemes')
export const importThemes = (files: string[]): Promise<void> => call('importThemes', files)
export const readTheme = (theme: string): Promise<string> => call('readTheme', theme)
export const writeTheme = (theme: string, css: string): Promise<void> =>
  call('writeTheme', theme, css)

// Shortcuts and environment
export const registerShortcut = (
  oldShortcut: string,
  newShortcut: string,
  action: string
): Promise<boolean> => call('registerShortcut', oldShortcut, newShortcut, action)
export const copyEnv = (type: string): Promise<void> => call('copyEnv', type)

// Theme application: one request at a time per page, later themes queued in order.
let applyThemeRunning = false
const waitList: string[] = []

export async function applyTheme(theme: string): Promise<void> {
  if (applyThemeRunning) {
    waitList.push(theme)
    return
  }
  applyThemeRunning = true
  let failed = false
  let failure: unknown
  try {
    await call('applyTheme', theme)
  } catch (e) {
    failed = true
    failure = e
  }
  applyThemeRunning = false
  if (waitList.length > 0) {
    const next = waitList.shift() || ''
    try {
      await applyTheme(next)
    } catch (e) {
      // the failure reported is the one of the last request of the run that failed
      failed = true
      failure = e
    }
  }
  if (failed) throw failure
}

/** Tells the background process the interface language (channel "setLanguage", not unwrapped). */
export async function setMainLanguage(lang: string): Promise<void> {
  await bridge().invoke('setLanguage', lang)
}
