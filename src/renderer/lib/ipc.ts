// Request client of the pages: one operation per request channel, named like
// the channel and typed from the channel contract. A wrapped handler's failure
// arrives as { invokeError } and is thrown again here, as the text itself.
// Notifications and page messages go through the typed `on` and `send`.
import type {
  MessageArgs,
  MessageName,
  NotificationArgs,
  NotificationName,
  RequestArgs,
  RequestName,
  RequestResult
} from '../../shared/contract'
import { bridge, onNotification, sendMessage } from './bridge'

export function ipcErrorWrapper<T = unknown>(answer: unknown): T {
  if (typeof answer === 'object' && answer !== null && 'invokeError' in answer) {
    throw (answer as { invokeError: unknown }).invokeError
  }
  return answer as T
}

/** Asks a channel with its arguments and unwraps the answer. */
export async function call<N extends RequestName>(
  channel: N,
  ...args: RequestArgs<N>
): Promise<RequestResult<N>> {
  return ipcErrorWrapper<RequestResult<N>>(await bridge().invoke(channel, ...args))
}

/** The page-side operation of a channel: its arguments in, its unwrapped answer out. */
const op =
  <N extends RequestName>(channel: N) =>
  (...args: RequestArgs<N>): Promise<RequestResult<N>> =>
    call(channel, ...args)

/** Listens to a notification; returns the operation that stops listening. */
export function on<N extends NotificationName>(
  name: N,
  listener: (...args: NotificationArgs<N>) => void
): () => void {
  return onNotification(name, listener as (...args: unknown[]) => void)
}

/** Sends a fire-and-forget message to the background process. */
export function send<N extends MessageName>(name: N, ...args: MessageArgs<N>): void {
  sendMessage(name, ...args)
}

// Core controller
export const mihomoVersion = op('mihomoVersion')
export const mihomoCloseConnection = op('mihomoCloseConnection')
export const mihomoCloseAllConnections = op('mihomoCloseAllConnections')
export const mihomoRules = op('mihomoRules')
export const mihomoGroups = op('mihomoGroups')
export const mihomoFirstGroup = op('mihomoFirstGroup')
export const mihomoProxyProviders = op('mihomoProxyProviders')
export const mihomoUpdateProxyProviders = op('mihomoUpdateProxyProviders')
export const mihomoRuleProviders = op('mihomoRuleProviders')
export const mihomoUpdateRuleProviders = op('mihomoUpdateRuleProviders')
export const mihomoChangeProxy = op('mihomoChangeProxy')
export const mihomoUnfixedProxy = op('mihomoUnfixedProxy')
export const mihomoUpgradeGeo = op('mihomoUpgradeGeo')
export const mihomoUpgradeUI = op('mihomoUpgradeUI')
export const mihomoUpgrade = op('mihomoUpgrade')
export const mihomoHotReloadConfig = op('mihomoHotReloadConfig')
export const mihomoProxyDelay = op('mihomoProxyDelay')
export const mihomoGroupDelay = op('mihomoGroupDelay')
export const patchMihomoConfig = op('patchMihomoConfig')

// Start at login
export const checkAutoRun = op('checkAutoRun')
export const enableAutoRun = op('enableAutoRun')
export const disableAutoRun = op('disableAutoRun')

// Settings stores
export const getAppConfig = (force = false): Promise<RequestResult<'getAppConfig'>> =>
  call('getAppConfig', force)
export const patchAppConfig = op('patchAppConfig')
export const getControledMihomoConfig = (
  force = false
): Promise<RequestResult<'getControledMihomoConfig'>> => call('getControledMihomoConfig', force)
export const patchControledMihomoConfig = op('patchControledMihomoConfig')
export const resetAppConfig = op('resetAppConfig')

// Profiles and their files
export const getProfileConfig = (force = false): Promise<RequestResult<'getProfileConfig'>> =>
  call('getProfileConfig', force)
export const setProfileConfig = op('setProfileConfig')
export const changeCurrentProfile = op('changeCurrentProfile')
export const addProfileItem = op('addProfileItem')
export const removeProfileItem = op('removeProfileItem')
export const updateProfileItem = op('updateProfileItem')
export const getProfileStr = op('getProfileStr')
export const setProfileStr = op('setProfileStr')
export const getFileStr = op('getFileStr')
export const setFileStr = op('setFileStr')
export const getRuleStr = op('getRuleStr')
export const setRuleStr = op('setRuleStr')
export const convertMrsRuleset = op('convertMrsRuleset')

// Working configuration
export const getRuntimeConfigStr = op('getRuntimeConfigStr')
export const getRawProfileStr = op('getRawProfileStr')
export const getCurrentProfileStr = op('getCurrentProfileStr')
export const getRuntimeConfig = op('getRuntimeConfig')

// Core control, permissions, network detection
export const restartCore = op('restartCore')
export const restartMihomoConnections = op('restartMihomoConnections')
export const triggerSysProxy = op('triggerSysProxy')
export const manualGrantCorePermition = op('manualGrantCorePermition')
export const checkCorePermission = op('checkCorePermission')
export const revokeCorePermission = op('revokeCorePermission')
export const checkElevateTask = op('checkElevateTask')
export const needsFirstRunAdmin = op('needsFirstRunAdmin')
export const restartAsAdmin = op('restartAsAdmin')
export const deleteElevateTask = op('deleteElevateTask')
export const findSystemMihomo = op('findSystemMihomo')
export const startNetworkDetection = op('startNetworkDetection')
export const stopNetworkDetection = op('stopNetworkDetection')

// System service
export const serviceStatus = op('serviceStatus')
export const testServiceConnection = op('testServiceConnection')
export const initService = op('initService')
export const installService = op('installService')
export const uninstallService = op('uninstallService')
export const startService = op('startService')
export const restartService = op('restartService')
export const stopService = op('stopService')

// Files
export const getFilePath = op('getFilePath')
export const readTextFile = op('readTextFile')
export const openFile = op('openFile')

// Self-update
export const checkUpdate = op('checkUpdate')
export const downloadAndInstallUpdate = op('downloadAndInstallUpdate')
export const cancelUpdate = op('cancelUpdate')
export const getVersion = op('getVersion')

// Windows networking and interfaces
export const openUWPTool = op('openUWPTool')
export const setupFirewall = op('setupFirewall')
export const getInterfaces = op('getInterfaces')

// Windows, tray and application
export const setAlwaysOnTop = op('setAlwaysOnTop')
export const isAlwaysOnTop = op('isAlwaysOnTop')
export const relaunchApp = op('relaunchApp')
export const quitWithoutCore = op('quitWithoutCore')
export const quitApp = op('quitApp')
export const notDialogQuit = op('notDialogQuit')
export const setNativeTheme = op('setNativeTheme')
export const showTrayIcon = op('showTrayIcon')
export const closeTrayIcon = op('closeTrayIcon')
export const updateTrayIcon = op('updateTrayIcon')
export const setDockVisible = op('setDockVisible')
export const triggerMainWindow = op('triggerMainWindow')
export const showFloatingWindow = op('showFloatingWindow')
export const closeFloatingWindow = op('closeFloatingWindow')
export const showContextMenu = op('showContextMenu')
export const openDevTools = op('openDevTools')
export const createHeapSnapshot = op('createHeapSnapshot')

// Process icons and names
export const getAppName = op('getAppName')
export const getImageDataURL = op('getImageDataURL')
export const getIconDataURL = op('getIconDataURL')

// Themes
export const resolveThemes = op('resolveThemes')
export const fetchThemes = op('fetchThemes')
export const importThemes = op('importThemes')
export const readTheme = op('readTheme')
export const writeTheme = op('writeTheme')

// Shortcuts and environment
export const registerShortcut = op('registerShortcut')
export const copyEnv = op('copyEnv')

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
