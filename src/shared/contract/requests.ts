// Every request channel between a page and the background process, in the
// order the background binds them: the arguments (with the kinds the
// background checks before any operation runs), the result and whether a
// failure comes back as the `invokeError` answer (wrapped) or rejects the
// request (not wrapped). The background's registry and the pages' client are
// both typed from this table.
import type {
  ProfileInstallRequest,
  ReleaseInfo,
  ServiceStatus,
  ThemeEntry,
  TitleBarOverlay
} from '../types/app'
import type {
  AppConfig,
  AppConfigPatch,
  ControledMihomoConfig,
  ControledMihomoConfigPatch,
  EnvType
} from '../types/config'
import type {
  CorePermissions,
  GroupHead,
  MihomoDelay,
  MihomoGroupDelay,
  MihomoProxies,
  MihomoProxyProviders,
  MihomoRuleProviders,
  MihomoRules,
  MihomoVersion,
  NetworkInterfaceTable,
  ProxyGroupRecord
} from '../types/mihomo'
import type { ProfileConfig, ProfileItem, ProfileItemInput } from '../types/profile'

/** The kind of one argument, checked by the background before the operation runs ("?": may be absent). */
export type ArgKind =
  | 'string'
  | 'string?'
  | 'boolean'
  | 'boolean?'
  | 'number'
  | 'object'
  | 'object?'
  | 'string[]'
  | 'string[]?'

/** One channel: its argument kinds and wrapping at run time, its argument and result types in the type. */
export interface Channel<A extends unknown[] = unknown[], R = unknown> {
  readonly wrapped: boolean
  readonly args: readonly ArgKind[]
  /** Type only: the arguments. */
  readonly __args?: A
  /** Type only: the result. */
  readonly __result?: R
}

/** A channel whose failure comes back as `{ invokeError }`. */
function wrapped<A extends unknown[], R>(...args: ArgKind[]): Channel<A, R> {
  return { wrapped: true, args }
}

/** A channel whose failure rejects the request. */
function unwrapped<A extends unknown[], R>(...args: ArgKind[]): Channel<A, R> {
  return { wrapped: false, args }
}

export const requestChannels = {
  mihomoVersion: wrapped<[], MihomoVersion>(),
  mihomoConfig: wrapped<[], Record<string, unknown>>(),
  mihomoCloseConnection: wrapped<[id: string], unknown>('string'),
  mihomoCloseAllConnections: wrapped<[name?: string], void>('string?'),
  mihomoRules: wrapped<[], MihomoRules>(),
  mihomoProxies: wrapped<[], MihomoProxies>(),
  mihomoGroups: wrapped<[], ProxyGroupRecord[]>(),
  mihomoFirstGroup: wrapped<[], GroupHead | null>(),
  mihomoProxyProviders: wrapped<[], MihomoProxyProviders>(),
  mihomoUpdateProxyProviders: wrapped<[name: string], unknown>('string'),
  mihomoRuleProviders: wrapped<[], MihomoRuleProviders>(),
  mihomoUpdateRuleProviders: wrapped<[name: string], unknown>('string'),
  mihomoChangeProxy: wrapped<[group: string, proxy: string], unknown>('string', 'string'),
  mihomoUnfixedProxy: wrapped<[group: string], unknown>('string'),
  mihomoUpgradeGeo: wrapped<[], unknown>(),
  mihomoUpgradeUI: wrapped<[], unknown>(),
  mihomoUpgrade: wrapped<[], unknown>(),
  mihomoHotReloadConfig: wrapped<[], void>(),
  mihomoProxyDelay: wrapped<[proxy: string, url?: string], MihomoDelay>('string', 'string?'),
  mihomoGroupDelay: wrapped<[group: string, url?: string], MihomoGroupDelay>('string', 'string?'),
  patchMihomoConfig: wrapped<[patch: Record<string, unknown>], unknown>('object'),
  checkAutoRun: wrapped<[], boolean>(),
  enableAutoRun: wrapped<[], void>(),
  disableAutoRun: wrapped<[], void>(),
  getAppConfig: wrapped<[force?: boolean], AppConfig>('boolean?'),
  patchAppConfig: wrapped<[patch: AppConfigPatch], void>('object'),
  getControledMihomoConfig: wrapped<[force?: boolean], ControledMihomoConfig>('boolean?'),
  patchControledMihomoConfig: wrapped<[patch: ControledMihomoConfigPatch], void>('object'),
  getProfileConfig: wrapped<[force?: boolean], ProfileConfig>('boolean?'),
  setProfileConfig: wrapped<[config: ProfileConfig], void>('object'),
  getCurrentProfileItem: wrapped<[], ProfileItem>(),
  getProfileItem: wrapped<[id?: string], ProfileItem | undefined>('string?'),
  getProfileStr: wrapped<[id: string], string>('string'),
  getFileStr: wrapped<[path: string], string>('string'),
  setFileStr: wrapped<[path: string, text: string], void>('string', 'string'),
  getRuleStr: wrapped<[id: string], string>('string'),
  setRuleStr: wrapped<[id: string, text: string], void>('string', 'string'),
  convertMrsRuleset: wrapped<[path: string, behavior: string], string>('string', 'string'),
  setProfileStr: wrapped<[id: string, text: string], void>('string', 'string'),
  updateProfileItem: wrapped<[item: ProfileItem], void>('object'),
  changeCurrentProfile: wrapped<[id: string], void>('string'),
  addProfileItem: wrapped<[item: ProfileItemInput], void>('object'),
  removeProfileItem: wrapped<[id: string], void>('string'),
  restartCore: wrapped<[], void>(),
  restartMihomoConnections: wrapped<[], void>(),
  triggerSysProxy: wrapped<[enable: boolean, onlyActiveDevice: boolean], void>(
    'boolean',
    'boolean?'
  ),
  manualGrantCorePermition: wrapped<[cores?: string[]], void>('string[]?'),
  checkCorePermission: wrapped<[], CorePermissions>(),
  revokeCorePermission: wrapped<[cores?: string[]], void>('string[]?'),
  checkElevateTask: wrapped<[], boolean>(),
  deleteElevateTask: wrapped<[], void>(),
  serviceStatus: wrapped<[], ServiceStatus>(),
  testServiceConnection: wrapped<[], boolean>(),
  initService: wrapped<[], void>(),
  installService: wrapped<[], void>(),
  uninstallService: wrapped<[], void>(),
  startService: wrapped<[], void>(),
  restartService: wrapped<[], void>(),
  stopService: wrapped<[], void>(),
  findSystemMihomo: unwrapped<[], string[]>(),
  getFilePath: unwrapped<[extensions: string[]], string[] | undefined>('string[]'),
  readTextFile: wrapped<[filePath: string], string>('string'),
  getRuntimeConfigStr: wrapped<[], string | undefined>(),
  getRawProfileStr: wrapped<[], string | undefined>(),
  getCurrentProfileStr: wrapped<[], string | undefined>(),
  getRuntimeConfig: wrapped<[], Record<string, unknown> | undefined>(),
  downloadAndInstallUpdate: wrapped<[version: string], void>('string'),
  checkUpdate: wrapped<[], ReleaseInfo | undefined>(),
  cancelUpdate: wrapped<[], void>(),
  getVersion: unwrapped<[], string>(),
  platform: unwrapped<[], string>(),
  openUWPTool: wrapped<[], void>(),
  setupFirewall: wrapped<[], void>(),
  getInterfaces: unwrapped<[], NetworkInterfaceTable>(),
  registerShortcut: wrapped<[oldShortcut: string, newShortcut: string, action: string], boolean>(
    'string',
    'string',
    'string'
  ),
  setNativeTheme: unwrapped<[theme: string], void>('string'),
  setTitleBarOverlay: wrapped<[overlay?: TitleBarOverlay], void>('object?'),
  setAlwaysOnTop: unwrapped<[flag: boolean], void>('boolean'),
  isAlwaysOnTop: unwrapped<[], boolean | undefined>(),
  showTrayIcon: wrapped<[], void>(),
  closeTrayIcon: wrapped<[], void>(),
  updateTrayIcon: wrapped<[], void>(),
  setDockVisible: unwrapped<[visible: boolean], void>('boolean'),
  showMainWindow: unwrapped<[], void>(),
  closeMainWindow: unwrapped<[], void>(),
  triggerMainWindow: unwrapped<[], void>(),
  showFloatingWindow: wrapped<[], void>(),
  closeFloatingWindow: wrapped<[], void>(),
  showContextMenu: wrapped<[], void>(),
  openFile: unwrapped<[id: string], void>('string'),
  openDevTools: unwrapped<[], void>(),
  createHeapSnapshot: unwrapped<[], void>(),
  getUserAgent: wrapped<[], string>(),
  getAppName: wrapped<[appPath: string], string>('string'),
  getImageDataURL: wrapped<[url: string], string>('string'),
  getIconDataURL: wrapped<[appPath: string], string>('string'),
  resolveThemes: wrapped<[], ThemeEntry[]>(),
  fetchThemes: wrapped<[], void>(),
  importThemes: wrapped<[files: string[]], void>('string[]'),
  readTheme: wrapped<[theme: string], string>('string'),
  writeTheme: wrapped<[theme: string, css: string], void>('string', 'string'),
  applyTheme: wrapped<[theme: string], void>('string'),
  copyEnv: wrapped<[type: EnvType | string], void>('string'),
  alert: unwrapped<[msg: string], void>('string'),
  resetAppConfig: unwrapped<[], void>(),
  relaunchApp: unwrapped<[], void>(),
  quitWithoutCore: wrapped<[], void>(),
  startNetworkDetection: wrapped<[], void>(),
  stopNetworkDetection: wrapped<[], void>(),
  quitApp: unwrapped<[], void>(),
  notDialogQuit: unwrapped<[], void>(),
  setLanguage: unwrapped<[lang: string], void>('string'),
  windowMinimize: unwrapped<[], void>(),
  windowMaximize: unwrapped<[], void>(),
  windowClose: unwrapped<[], void>(),
  windowIsMaximized: unwrapped<[], boolean>(),
  needsFirstRunAdmin: unwrapped<[], boolean>(),
  restartAsAdmin: unwrapped<[], void>()
} as const

export type RequestChannels = typeof requestChannels
export type RequestName = keyof RequestChannels
export type RequestArgs<N extends RequestName> =
  RequestChannels[N] extends Channel<infer A, unknown> ? A : never
export type RequestResult<N extends RequestName> =
  RequestChannels[N] extends Channel<unknown[], infer R> ? R : never

/** The names in binding order. */
export const requestNames = Object.keys(requestChannels) as RequestName[]

export type { ProfileInstallRequest }
