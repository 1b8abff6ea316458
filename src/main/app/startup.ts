// The background process's start-up order: the synchronous settings read, the
// single-instance lock, initialisation, and the continuation once the shell
// is ready (request channels, main window and core in parallel, then the rest).
import { existsSync, mkdirSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { ctx, platform, scoped } from '../context'
import { taskDir } from '../utils/dirs'
import { createElevateTaskSync } from '../system/live'
import { mainNotify } from '../shell/notify'
import { noteCoreStartFailure } from '../shell/coreStatus'
import { getAppConfig, getAppConfigSync } from '../settings/app'
import { patchControledMihomoConfig } from '../runtime'
import type { AppConfig } from '../../shared/types/config'
import { CoreStoppedError } from '../core/manager'
import { initProfileUpdater } from '../profiles/updater'
import { registerIpcMainHandlers } from '../ipc/registry'
import { createWindow, mainPageSettled } from '../shell/mainWindow'
import { showFloatingWindow } from '../shell/floating'
import { createTray } from '../shell/tray'
import { initShortcut } from '../shell/shortcut'
import {
  getDeepLinkFromArgs,
  onSecondInstance,
  peekPendingDeepLink,
  setPendingDeepLink
} from '../shell/deeplink'
import { t } from '../../locales/main'
import { createLogger, errorText } from '../utils/log'
import { getNeedsFirstRunAdmin, setNeedsFirstRunAdmin } from './firstRun'
import { init } from './init'
import { requestQuit, showError, systemShutdown } from './lifecycle'

const log = createLogger('Startup')

const state = scoped(() => ({
  syncConfig: undefined as AppConfig | undefined,
  coreStarted: false
}))

export function isCoreStarted(): boolean {
  return state().coreStarted
}

export function getSyncConfig(): AppConfig | undefined {
  return state().syncConfig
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
  if (ctx().os !== 'win32' || !p.app.isPackaged || argv.includes('noadmin')) return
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
    ctx().processes.runSync(path.join(root, 'System32', 'schtasks.exe'), [
      '/run',
      '/tn',
      'zorvik-run'
    ])
    ctx().processes.exit(0)
  } catch (e) {
    log.warn(`Elevated start unavailable: ${errorText(e)}`)
    setNeedsFirstRunAdmin()
  }
}

/**
 * Steps while the process loads. Resolves false when another instance holds
 * the lock: that process must end at once without touching anything.
 */
export async function load(
  argv: string[]
): Promise<{ primary: boolean; initPromise?: Promise<void> }> {
  const syncConfig = getAppConfigSync()
  state().syncConfig = syncConfig
  windowsElevatedStart(argv, syncConfig)
  const p = platform()
  if (ctx().os === 'win32' && !p.app.isPackaged) {
    patchControledMihomoConfig({ tun: { enable: false } }).catch(() => {})
  }
  if (!(await p.singleInstance.requestLock(argv))) return { primary: false }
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
  if (ctx().os === 'win32') {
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
      const [providersReady] = await ctx().core.start()
      Promise.resolve(providersReady)
        .then(() => initProfileUpdater())
        .catch((e) => log.warn(`Providers did not become ready: ${errorText(e)}`))
      state().coreStarted = true
    } catch (e) {
      // a quit during start-up stops the starting core: nothing to report then
      if (e instanceof CoreStoppedError) return
      noteCoreStartFailure(e)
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
  if (state().coreStarted) mainNotify('core-started')
  if (getNeedsFirstRunAdmin()) mainNotify('needs-admin-setup')
}
