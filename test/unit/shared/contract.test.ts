// The channel contract against the table of request channels the pages and
// the background process agree on, and both sides against the contract: every
// channel bound by the registry, every channel with a page-side operation.
import { describe, expect, it } from 'vitest'
import {
  messageNames,
  notificationNames,
  requestChannels,
  requestNames
} from '../../../src/shared/contract'
import { channelTable, handlers } from '../../../src/main/ipc/registry'
import * as client from '../../../src/renderer/lib/ipc'

/** The request channels in the order of binding, and whether their failures are wrapped. */
const TABLE = `
mihomoVersion y, mihomoConfig y, mihomoCloseConnection y, mihomoCloseAllConnections y,
mihomoRules y, mihomoProxies y, mihomoGroups y, mihomoFirstGroup y, mihomoProxyProviders y,
mihomoUpdateProxyProviders y, mihomoRuleProviders y, mihomoUpdateRuleProviders y,
mihomoChangeProxy y, mihomoUnfixedProxy y, mihomoUpgradeGeo y, mihomoUpgradeUI y,
mihomoUpgrade y, mihomoHotReloadConfig y, mihomoProxyDelay y, mihomoGroupDelay y,
patchMihomoConfig y, checkAutoRun y, enableAutoRun y, disableAutoRun y, getAppConfig y,
patchAppConfig y, getControledMihomoConfig y, patchControledMihomoConfig y,
getProfileConfig y, setProfileConfig y, getCurrentProfileItem y, getProfileItem y,
getProfileStr y, getFileStr y, setFileStr y, getRuleStr y, setRuleStr y,
convertMrsRuleset y, setProfileStr y, updateProfileItem y, changeCurrentProfile y,
addProfileItem y, removeProfileItem y, restartCore y, restartMihomoConnections y,
triggerSysProxy y, manualGrantCorePermition y, checkCorePermission y,
revokeCorePermission y, checkElevateTask y, deleteElevateTask y, serviceStatus y,
testServiceConnection y, initService y, installService y, uninstallService y,
startService y, restartService y, stopService y, findSystemMihomo n, getFilePath n,
readTextFile y, getRuntimeConfigStr y, getRawProfileStr y, getCurrentProfileStr y,
getRuntimeConfig y, downloadAndInstallUpdate y, checkUpdate y, cancelUpdate y,
getVersion n, platform n, openUWPTool y, setupFirewall y, getInterfaces n,
registerShortcut y, setNativeTheme n, setTitleBarOverlay y, setAlwaysOnTop n,
isAlwaysOnTop n, showTrayIcon y, closeTrayIcon y, updateTrayIcon y, setDockVisible n,
showMainWindow n, closeMainWindow n, triggerMainWindow n, showFloatingWindow y,
closeFloatingWindow y, showContextMenu y, openFile n, openDevTools n,
createHeapSnapshot n, getUserAgent y, getAppName y, getImageDataURL y, getIconDataURL y,
resolveThemes y, fetchThemes y, importThemes y, readTheme y, writeTheme y, applyTheme y,
copyEnv y, alert n, resetAppConfig n, relaunchApp n, quitWithoutCore y,
startNetworkDetection y, stopNetworkDetection y, quitApp n, notDialogQuit n,
setLanguage n, windowMinimize n, windowMaximize n, windowClose n, windowIsMaximized n,
needsFirstRunAdmin n, restartAsAdmin n`
  .split(',')
  .map((entry) => entry.trim().split(/\s+/))
  .map(([name, wrapped]) => ({ name, wrapped: wrapped === 'y' }))

/** Channels whose page-side operation has another name, and those the pages reach by the bridge. */
const CLIENT_NAME: Record<string, string> = { setLanguage: 'setMainLanguage' }
/**
 * A channel listed here is only skipped by the page client check; nothing asserts that the client
 * has no such operation. A new request channel that is not listed must have a function of its
 * name, or of its CLIENT_NAME alias, exported by the client.
 */
const NO_CLIENT = [
  'mihomoConfig',
  'mihomoProxies',
  'getCurrentProfileItem',
  'getProfileItem',
  'platform',
  'setTitleBarOverlay',
  'showMainWindow',
  'closeMainWindow',
  'getUserAgent',
  'alert',
  'windowMinimize',
  'windowMaximize',
  'windowClose',
  'windowIsMaximized'
]

describe('the channel contract', () => {
  it('holds the 118 channels in the order of binding, 91 of them wrapped', () => {
    // The counts guard the table itself. An entry such as "getVersion n" parses to { name:
    // 'getVersion', wrapped: false }, while a stray comma would add an entry with an empty name
    // and make the length 119.
    expect(TABLE).toHaveLength(118)
    expect(TABLE.filter((c) => c.wrapped)).toHaveLength(91)
    // toEqual compares arrays position by position, so a reordered channel fails here just as a
    // renamed one or a changed wrapped flag does.
    expect(requestNames.map((name) => ({ name, wrapped: requestChannels[name].wrapped }))).toEqual(
      TABLE
    )
  })

  it('the registry binds exactly the contract, in its order, with its wrapping', () => {
    // The registry's own table is compared in order, which ties the binding order and the wrapping
    // to the contract at the same time.
    expect(channelTable()).toEqual(TABLE)
    // Key order in the handler object carries no meaning, so both sides are sorted. A handler
    // without a channel and a channel without a handler both fail.
    expect(Object.keys(handlers).sort()).toEqual([...requestNames].sort())
  })

  it('the page client offers an operation for every channel the pages call', () => {
    // The cast lets the module namespace be indexed by a plain string; an absent export then reads
    // as undefined and fails the typeof check below.
    const exported = client as unknown as Record<string, unknown>
    for (const name of requestNames) {
      if (NO_CLIENT.includes(name)) continue
      // Names are the same on both sides unless CLIENT_NAME says otherwise: setLanguage is looked
      // up as setMainLanguage.
      const operation = CLIENT_NAME[name] ?? name
      // The second argument is the failure message. Without it the loop would not tell which
      // operation was absent.
      expect(typeof exported[operation], operation).toBe('function')
    }
  })

  it('names every notification and page message once', () => {
    // A Set drops repeats, so its size falls below the list's length as soon as one name occurs
    // twice.
    expect(new Set(notificationNames).size).toBe(notificationNames.length)
    expect(notificationNames).toContain('window-maximized')
    expect(notificationNames).toContain('window-unmaximized')
    // The spread copies the list first, because sort works in place and would reorder the shared
    // export. The comparison is exact, so a new page message has to be added here too.
    expect([...messageNames].sort()).toEqual(
      [
        'connectionsWanted',
        'customTray:close',
        'profile-install-confirm-result',
        'quit-confirm-result',
        'updateFloatingWindow',
        'updateTrayMenu'
      ].sort()
    )
  })
})
