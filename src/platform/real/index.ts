// The desktop shell on Linux: Chromium app windows over the DevTools
// protocol, pages from disk on a private origin, the page bridge, and the
// session's D-Bus, X11 and XDG services where they answer.
import { existsSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { AppInfo, AppWindow, Platform, Protocols, WindowOptions } from '../types'
import { createClipboard } from './clipboard'
import { createBuses } from './dbus'
import { createDialogs } from './dialogs'
import { createIpcRegistry } from './ipc'
import { createNotifications } from './notifications'
import {
  appIdOf,
  dataDirOf,
  defaultLog,
  errorText,
  hasDisplay,
  type RealPlatformOptions,
  type ShellContext
} from './options'
import { builtinUrl } from './pages'
import { MENU_PAGE_PATH } from './menuPage'
import { createPopupMenus } from './popupMenu'
import { createWindowLayer, type ShellWindow, type WindowLayer } from './windowLayer'
import { createWorkerLayer } from './workerLayer'
import { createPower } from './power'
import { createProtocols, type RealProtocols } from './protocols'
import { createSecureStorage } from './secureStorage'
import { createShell } from './shell'
import { createShortcuts } from './shortcuts'
import { createSingleInstance } from './singleInstance'
import { createNativeTheme } from './theme'
import { createTray } from './tray'
import type { ColorScheme } from './window'
import { createXWindowTools } from './xwin'
import { createXWindowProps } from './xprops'
import { systemLocale } from './locale'

export type { RealPlatformOptions } from './options'
export { APP_ORIGIN } from './pages'
export { ChromiumWindow } from './window'
export type { ShellWindow } from './windowLayer'

/**
 * Builds the platform object the app talks to and wires its services together. One context, one
 * pair of buses and one pair of X11 helpers are created first and shared by the services that need
 * them. Windows come from a layer that runs in this thread or in a worker; page calls flow back
 * from it through hooks into the ipc registry, and theme changes flow to it. Dialogs and pop-up
 * menus use the same layer, and shutdown takes everything down in a fixed order.
 */
export interface RealPlatform extends Platform {
  readonly kind: 'real'
  readonly headless: boolean
  readonly protocols: Protocols & RealProtocols
  /** Whether Chromium runs now (it ends with its last window and starts again with the next). */
  browserRunning(): boolean
  /** The open pop-up menu's window (the shell's own; never among `getAllWindows`). */
  popupMenuWindow(): ShellWindow | undefined
  getAllWindows(): ShellWindow[]
  createWindow(options: WindowOptions): Promise<ShellWindow>
}

export function unsupportedPlatformError(platform: string = process.platform): Error {
  return new Error(`The desktop shell is unsupported on this platform (${platform})`)
}

/**
 * An explicit directory wins and is used as it is. Otherwise XDG_RUNTIME_DIR gets a subdirectory
 * per app: /run/user/1000 with the id demo gives /run/user/1000/demo. Without it, the run folder
 * in the data directory serves.
 */
function runtimeDirOf(options: RealPlatformOptions, env: NodeJS.ProcessEnv, appId: string): string {
  if (options.runtimeDir) return options.runtimeDir
  if (env.XDG_RUNTIME_DIR) return join(env.XDG_RUNTIME_DIR, appId)
  return join(dataDirOf(options), 'run')
}

/**
 * Creates the shell. Asks the keyring and the desktop's theme before it
 * resolves; Chromium starts with the first window, after the caller took
 * the single-instance lock.
 */
export async function createRealPlatform(options: RealPlatformOptions): Promise<RealPlatform> {
  // Checked before anything is created, so a rejection here leaves nothing to close.
  if (process.platform !== 'linux') throw unsupportedPlatformError()
  const env = options.env ?? process.env
  const appId = appIdOf(options.appName)
  const ctx: ShellContext = { appName: options.appName, appId, env, log: options.log ?? defaultLog }
  // With ?? an explicit false is kept even when no display is found; only an unset option falls
  // back to detection.
  const headless = options.headless ?? !hasDisplay(env)
  const pagesDir = resolve(options.pagesDir ?? join(process.cwd(), 'build', 'renderer'))
  const dataDir = dataDirOf(options)
  const buses = createBuses(ctx)
  const x = createXWindowTools(ctx, headless)
  const props = createXWindowProps(ctx, headless)
  const locale = options.locale ?? systemLocale(env)
  const defaultIcon = join(options.resourcesPath, 'icon.png')
  // The default icon is passed on only if the file exists, but an icon given in the options is
  // taken unchecked.
  const icon = options.icon ?? (existsSync(defaultIcon) ? defaultIcon : undefined)
  const ipc = createIpcRegistry((msg) => ctx.log('error', msg))
  const theme = createNativeTheme(ctx, buses)
  const secureStorage = createSecureStorage(ctx, buses)
  const power = createPower(ctx, buses)
  const shortcuts = createShortcuts(ctx)
  const singleInstance = createSingleInstance({
    dir: runtimeDirOf(options, env, appId),
    log: ctx.log
  })
  const shell = createShell(ctx)
  // An explicit theme passes through unchanged. Under 'system' a dark desktop gives 'dark' and any
  // other gives null, not 'light'.
  const colorScheme = (): ColorScheme =>
    theme.themeSource === 'system'
      ? theme.shouldUseDarkColors()
        ? 'dark'
        : null
      : theme.themeSource

  // Addresses pages ask to open in a new window go to the system's handler;
  // no app window ever shows them.
  const openOutside = (url: string) => {
    // Both outcomes are handled here, as the hook returns nothing and a page's request must not
    // end in an unhandled rejection.
    shell.openExternal(url).then(
      () => ctx.log('info', `opened ${url} outside`),
      (err) => ctx.log('warn', `not opening ${url}: ${errorText(err)}`)
    )
  }
  const layerConfig = {
    headless,
    pagesDir,
    dataDir,
    chromiumPath: options.chromiumPath,
    chromiumArgs: options.chromiumArgs ?? [],
    locale,
    icon,
    unresponsiveMs: options.unresponsiveMs ?? 15_000
  }
  const hooks = {
    invoke: (win: AppWindow, channel: string, args: unknown[]) => ipc.invoke(win, channel, args),
    deliver: (win: AppWindow, channel: string, args: unknown[]) => ipc.deliver(win, channel, args),
    openOutside
  }
  // Both layers take the same config and hooks. Only the in-thread one is given x and props, since
  // the worker creates its own pair; the pair here still serves dialogs, menus and the screen.
  const layer: WindowLayer = options.browserInWorker
    ? createWorkerLayer(ctx, layerConfig, hooks, options.browserWorkerEntry)
    : createWindowLayer(ctx, layerConfig, hooks, x, props)
  layer.setColorScheme(colorScheme())
  // Attached before theme.start() below, so an update emitted during the start reaches the layer
  // too.
  theme.on('updated', () => layer.setColorScheme(colorScheme()))

  // The three run side by side, and a rejection of any one rejects the whole creation.
  await Promise.all([secureStorage.init(), theme.start(), power.start()])

  const app: AppInfo = {
    name: options.appName,
    version: options.version,
    isPackaged: options.isPackaged ?? false,
    resourcesPath: options.resourcesPath,
    exePath: options.exePath,
    userDataRoot: options.userDataRoot,
    getSystemLocale: () => locale
  }

  const mainWindowShown = () =>
    layer.windows().find((w) => w.page === 'index' && w.isVisible() && !w.isDestroyed())

  const dialogs = createDialogs(ctx, {
    parentOf: (parent) => {
      // Only the fallback has to be visible; a parent passed in counts even while hidden. A window
      // the layer no longer lists gives undefined, and the dialog then opens without a parent.
      const win = (parent as ShellWindow | undefined) ?? mainWindowShown()
      return win && layer.windows().includes(win) ? win.xWindowId : undefined
    },
    attach: (pid, parentXid) => {
      // The dialog's windows can only be found by process id once it runs. A failure is just
      // logged, because the dialog works without the link.
      x.findByPid(pid)
        .then((ids) => Promise.all(ids.map((id) => props.setTransientFor(id, parentXid))))
        .catch((err) => ctx.log('warn', `dialog not attached: ${errorText(err)}`))
    }
  })

  let shuttingDown = false
  // The one way to open a window, for the app and the menus alike, so the shutdown check covers
  // both.
  const openWindow = (opts: WindowOptions, url?: string): Promise<ShellWindow> => {
    if (shuttingDown) return Promise.reject(new Error('The shell is shutting down'))
    return layer.open(opts, url)
  }
  const menus = createPopupMenus({
    ipc,
    openWindow: (opts) => openWindow(opts, builtinUrl(MENU_PAGE_PATH)),
    pointer: () => props.pointer(),
    workArea: () => props.workArea(),
    log: ctx.log
  })
  const screenOrigin = { x: 0, y: 0 }
  const platform: RealPlatform = {
    kind: 'real',
    app,
    headless,
    ipc,
    // Wrapped so that callers can pass options only; the url parameter stays reserved for the menu
    // page.
    createWindow: (opts) => openWindow(opts),
    browserRunning: () => layer.running(),
    popupMenuWindow: () => menus.current() as ShellWindow | undefined,
    getAllWindows: () => layer.windows(),
    createTray: (iconPath) => createTray(ctx, buses, iconPath),
    popupMenu: (items, opts) => menus.popup(items, opts),
    // Linux windows carry no menu bar
    setApplicationMenu() {},
    dock: { show() {}, hide() {}, isVisible: () => false },
    screen: {
      // Without a pointer position the answer is 0,0. The spread returns a fresh object each time,
      // so a caller changing it can't alter the shared origin.
      getCursorScreenPoint: async () => (await props.pointer()) ?? { ...screenOrigin },
      // Falls back to an area of 1280 by 800 at 0,0 when no work area is known.
      getWorkAreaNear: async () =>
        (await props.workArea()) ?? { ...screenOrigin, width: 1280, height: 800 }
    },
    notifications: createNotifications(ctx, buses),
    shortcuts,
    singleInstance,
    protocols: createProtocols(ctx, options.exePath),
    secureStorage,
    clipboard: createClipboard(ctx),
    dialogs,
    power,
    nativeTheme: theme,
    shell,
    async shutdown() {
      // A repeated call returns at once and doesn't wait for the first to finish.
      if (shuttingDown) return
      // Set before the first await, so a window requested while the layer is closing is rejected.
      shuttingDown = true
      menus.close()
      // Awaited before props closes, because the in-thread layer works with the same props. The
      // instance lock is likewise released only after the layer has shut down.
      await layer.shutdown()
      // Errors are swallowed here and at the lock's release so that the remaining steps still run.
      await shortcuts.unregisterAll().catch(() => {})
      shortcuts.close()
      props.close()
      dialogs.close()
      await singleInstance.release().catch(() => {})
      // Closed last, after the services that were handed these connections have had their turn.
      buses.close()
    }
  }
  return platform
}
