// The background process's start-up order: the synchronous settings read, the
// single-instance lock, initialisation, and the continuation once the shell
// is ready (request channels, main window and core in parallel, then the rest).
import { execFileSync } from 'node:child_process'
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { platform } from '../platform'
import { taskDir } from '../utils/dirs'
import { createElevateTaskSync } from '../sys/elevateTask'
import { mainNotify } from '../shell/notify'
import { getAppConfig, getAppConfigSync } from '../settings/app'
import { addProfileItem } from '../profiles/store'
import { patchControledMihomoConfig } from '../settings/controledMihomo'
import type { AppConfig } from '../../shared/types/config'
import { CoreStoppedError, setManagerHooks, startCore } from '../core/manager'
import { registerDnsControl } from '../system/dns'
import { initProfileUpdater } from '../profiles/updater'
import { registerIpcMainHandlers } from '../ipc/registry'
import {
  createWindow,
  getMainWindow,
  mainPageSettled,
  showMainWindow,
  showWindow
} from '../shell/mainWindow'
import { showFloatingWindow } from '../shell/floating'
import { createTray } from '../shell/tray'
import { initShortcut } from '../shell/shortcut'
import {
  getDeepLinkFromArgs,
  onSecondInstance,
  peekPendingDeepLink,
  setDeepLinkDeps,
  setPendingDeepLink
} from '../shell/deeplink'
import { t } from '../../locales/main'
import { createLogger, errorText } from '../utils/log'
import { init } from './init'
import { exitApp, requestQuit, showError, systemShutdown } from './lifecycle'

const log = createLogger('Startup')

let syncConfig: AppConfig | undefined
let needsFirstRunAdmin = false
let coreStarted = false

export function getNeedsFirstRunAdmin(): boolean {
  return needsFirstRunAdmin
}

export function isCoreStarted(): boolean {
  return coreStarted
}

export function getSyncConfig(): AppConfig | undefined {
  return syncConfig
}

async function fetchHead(url: string, timeoutMs: number): Promise<Headers> {
  const res = await fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(timeoutMs) })
  return res.headers
}

function wireDeepLinks(): void {
  setDeepLinkDeps({
    addProfileItem: (item) => addProfileItem(item),
    getMainWindowReady: () => {
      const win = getMainWindow()
      return win ? { loading: win.isLoading() } : undefined
    },
    createWindow: () => createWindow(),
    showMainWindow,
    showWindow,
    showError,
    fetchHead
  })
}

/** The task runner's arguments: everything after the executable, or "empty". */
export function paramText(args: readonly string[]): string {
  return args.length ? args.join(' ') : 'empty'
}

/**
 * Windows only: hand the start over to the elevated start task. Ends this
 * process when the task was run; any failure leaves the start unelevated and
 * the page is told at the end of start-up.
 */
function windowsElevatedStart(argv: string[], config: AppConfig): void {
  const p = platform()
  if (process.platform !== 'win32' || !p.app.isPackaged || argv.includes('noadmin')) return
  if (config.corePermissionMode === 'service') return
  try {
    createElevateTaskSync()
    return
  } catch {
    // no rights to create the task: run it instead
  }
  try {
    mkdirSync(taskDir(), { recursive: true })
    writeFileSync(path.join(taskDir(), 'param.txt'), paramText(argv))
    if (!existsSync(path.join(taskDir(), 'zorvik-run.exe')))
      throw new Error('zorvik-run.exe not found')
    const root = process.env.SystemRoot ?? 'C:\\Windows'
    execFileSync(path.join(root, 'System32', 'schtasks.exe'), ['/run', '/tn', 'zorvik-run'])
    process.exit(0)
  } catch (e) {
    log.warn(`Elevated start unavailable: ${errorText(e)}`)
    needsFirstRunAdmin = true
  }
}

/**
 * Steps while the process loads. Resolves false when another instance holds
 * the lock: that process must end at once without touching anything.
 */
export async function load(
  argv: string[]
): Promise<{ primary: boolean; initPromise?: Promise<void> }> {
  syncConfig = getAppConfigSync()
  windowsElevatedStart(argv, syncConfig)
  const p = platform()
  if (process.platform === 'win32' && !p.app.isPackaged) {
    patchControledMihomoConfig({ tun: { enable: false } }).catch(() => {})
  }
  if (!(await p.singleInstance.requestLock(argv))) return { primary: false }
  wireDeepLinks()
  setManagerHooks({ showError, exitApp })
  registerDnsControl()
  const initPromise = init()
  // Keep the rejection for the ready continuation, without an unhandled warning meanwhile.
  initPromise.catch(() => {})
  p.singleInstance.onSecondInstance((args) => {
    onSecondInstance(args).catch((e) => log.warn(`Second start: ${errorText(e)}`))
  })
  p.power.on('shutdown', () => {
    systemShutdown().catch(() => {})
  })
  return { primary: true, initPromise }
}

/** The continuation once the shell is ready. */
export async function ready(argv: string[], initPromise: Promise<void>): Promise<void> {
  try {
    await initPromise
  } catch (e) {
    platform().dialogs.showErrorBox(t('dialog.appInitFailed'), errorText(e))
    await requestQuit()
    return
  }
  const config = await getAppConfig()
  const { showFloatingWindow: floating = false, disableTray = false } = config
  if (process.platform === 'win32') {
    try {
      writeFileSync(path.join(taskDir(), 'param.txt'), 'empty')
    } catch {
      // handed over once; a failure here is harmless
    }
  }
  registerIpcMainHandlers()
  if (!peekPendingDeepLink()) {
    const link = getDeepLinkFromArgs(argv)
    if (link) setPendingDeepLink(link)
  }
  const windowCreation = createWindow(config)
  const coreStart = (async () => {
    try {
      const [providersReady] = await startCore()
      Promise.resolve(providersReady)
        .then(() => initProfileUpdater())
        .catch((e) => log.warn(`Providers did not become ready: ${errorText(e)}`))
      coreStarted = true
    } catch (e) {
      // a quit during start-up stops the starting core: nothing to report then
      if (e instanceof CoreStoppedError) return
      // The window opens with the browser and may not exist yet, nor its page listen: report
      // on the page once it can hear it, not in a box the user may never see.
      await windowCreation.catch(() => {})
      await mainPageSettled()
      showError(t('dialog.coreStartError'), errorText(e))
    }
  })()
  try {
    await windowCreation
  } catch (e) {
    // The tray, the shortcuts and a second start can still bring the window up later.
    log.error(`Creating the main window failed: ${errorText(e)}`)
  }
  await Promise.all([
    initShortcut().catch((e) => log.warn(`Shortcuts: ${errorText(e)}`)),
    floating
      ? showFloatingWindow().catch((e) => log.warn(`Floating window: ${errorText(e)}`))
      : undefined,
    disableTray ? undefined : createTray().catch((e) => log.warn(`Tray: ${errorText(e)}`))
  ])
  await coreStart
  if (coreStarted) mainNotify('core-started')
  if (needsFirstRunAdmin) mainNotify('needs-admin-setup')
}
