// The desktop shell on Linux: Chromium app windows over the DevTools
// protocol, pages from disk on a private origin, the page bridge, and the
// session's D-Bus, X11 and XDG services where they answer.
import { existsSync, mkdirSync } from 'node:fs'
import { join, resolve } from 'node:path'
import type { Page } from 'playwright-core'
import { installBridge, type BindingSource } from './bridge'
import type { AppInfo, AppWindow, Platform, Protocols, WindowOptions } from '../types'
import { ChromiumHost, findChromium } from './browser'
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
import { builtinUrl, isAppUrl, servePages } from './pages'
import { MENU_ASSETS, MENU_PAGE_PATH } from './menuPage'
import { createPopupMenus } from './popupMenu'
import { createPower } from './power'
import { createProtocols, type RealProtocols } from './protocols'
import { createSecureStorage } from './secureStorage'
import { createShell } from './shell'
import { createShortcuts } from './shortcuts'
import { createSingleInstance } from './singleInstance'
import { createNativeTheme } from './theme'
import { createTray } from './tray'
import { ChromiumWindow, type ColorScheme } from './window'
import { createXWindowTools } from './xwin'
import { createXWindowProps } from './xprops'
import { systemLocale } from './locale'

export type { RealPlatformOptions } from './options'
export { APP_ORIGIN } from './pages'
export { ChromiumWindow } from './window'

export interface RealPlatform extends Platform {
  readonly kind: 'real'
  readonly headless: boolean
  readonly protocols: Protocols & RealProtocols
  /** Whether Chromium runs now (it ends with its last window and starts again with the next). */
  browserRunning(): boolean
  getAllWindows(): ChromiumWindow[]
  createWindow(options: WindowOptions): Promise<ChromiumWindow>
}

export function unsupportedPlatformError(platform: string = process.platform): Error {
  return new Error(`The desktop shell is unsupported on this platform (${platform})`)
}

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
  if (process.platform !== 'linux') throw unsupportedPlatformError()
  const env = options.env ?? process.env
  const appId = appIdOf(options.appName)
  const ctx: ShellContext = { appName: options.appName, appId, env, log: options.log ?? defaultLog }
  const headless = options.headless ?? !hasDisplay(env)
  const pagesDir = resolve(options.pagesDir ?? join(process.cwd(), 'build', 'renderer'))
  const dataDir = dataDirOf(options)
  const buses = createBuses(ctx)
  const x = createXWindowTools(ctx, headless)
  const props = createXWindowProps(ctx, headless)
  const locale = options.locale ?? systemLocale(env)
  const defaultIcon = join(options.resourcesPath, 'icon.png')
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
  const windows: ChromiumWindow[] = []
  let nextId = 1
  let executablePath: string | undefined
  let host: ChromiumHost | undefined

  const colorScheme = (): ColorScheme =>
    theme.themeSource === 'system'
      ? theme.shouldUseDarkColors()
        ? 'dark'
        : null
      : theme.themeSource
  theme.on('updated', () => {
    for (const w of windows) w.applyColorScheme().catch(() => {})
  })

  const windowOf = (page: Page) => windows.find((w) => w.pageHandle === page)
  // Addresses pages ask to open in a new window go to the system's handler;
  // no app window ever shows them.
  const openOutside = (url: string) => {
    shell.openExternal(url).then(
      () => ctx.log('info', `opened ${url} outside`),
      (err) => ctx.log('warn', `not opening ${url}: ${errorText(err)}`)
    )
  }
  const senderOf = (source: BindingSource): ChromiumWindow => {
    const win = windowOf(source.page)
    if (!win) throw new Error('Refused: the caller is not a Zorvik window')
    return win
  }

  const getHost = (): ChromiumHost => {
    if (host) return host
    executablePath ??= findChromium(options.chromiumPath, env)
    mkdirSync(dataDir, { recursive: true })
    host = new ChromiumHost(ctx, {
      executablePath,
      headless,
      profileDir: join(dataDir, 'chromium'),
      extraArgs: options.chromiumArgs ?? [],
      locale,
      setup: async (context) => {
        await servePages(
          context,
          pagesDir,
          (page, url) => {
            const win = windowOf(page)
            if (win) {
              // an app window stays on our pages
              ctx.log('warn', `window ${win.id}: refused to leave for ${url}`)
              return
            }
            // a new window a page asked for past the bridge (a form, a middle click)
            page.close().catch(() => {})
            openOutside(url)
          },
          MENU_ASSETS
        )
        await installBridge(context, {
          invoke: (source, channel, args) => ipc.invoke(senderOf(source), channel, args),
          send: (source, channel, args) => ipc.deliver(senderOf(source), channel, args),
          event: (source, name, args) => {
            const win = windowOf(source.page)
            if (!win) return
            if (name === 'open-external') {
              const [url] = args
              if (typeof url === 'string' && !isAppUrl(url)) openOutside(url)
              else ctx.log('warn', `window ${win.id}: refused a new window for ${String(url)}`)
            } else win.pageEvent(name, args)
          }
        })
      },
      onStrayPage: (page) => {
        // a window no one asked for (on our own pages, or one that never left about:blank)
        const url = page.url()
        page.close().catch(() => {})
        if (/^https?:/.test(url) && !isAppUrl(url)) openOutside(url)
      }
    })
    return host
  }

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
    windows.find((w) => w.page === 'index' && w.isVisible() && !w.isDestroyed())

  const dialogs = createDialogs(ctx, {
    parentOf: (parent) => {
      const win = (parent as ChromiumWindow | undefined) ?? mainWindowShown()
      return win && windows.includes(win) ? win.xWindowId : undefined
    },
    attach: (pid, parentXid) => {
      x.findByPid(pid)
        .then((ids) => Promise.all(ids.map((id) => props.setTransientFor(id, parentXid))))
        .catch((err) => ctx.log('warn', `dialog not attached: ${errorText(err)}`))
    }
  })

  let shuttingDown = false
  /** Opens a window on one of the app's pages, or on `url`, a page of the shell's own. */
  const openWindow = async (opts: WindowOptions, url?: string): Promise<ChromiumWindow> => {
    if (shuttingDown) throw new Error('The shell is shutting down')
    const win = new ChromiumWindow(nextId++, opts, {
      host: getHost(),
      x,
      props,
      icon,
      headless,
      url,
      unresponsiveMs: options.unresponsiveMs ?? 15_000,
      log: ctx.log,
      colorScheme,
      shuttingDown: () => shuttingDown,
      onGone: (w) => {
        const i = windows.indexOf(w)
        if (i >= 0) windows.splice(i, 1)
      }
    })
    windows.push(win)
    try {
      await win.open()
    } catch (err) {
      const i = windows.indexOf(win)
      if (i >= 0) windows.splice(i, 1)
      throw err
    }
    return win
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
    createWindow: (opts) => openWindow(opts),
    browserRunning: () => host?.running ?? false,
    getAllWindows: () => windows.filter((w) => !w.isDestroyed()),
    createTray: (iconPath) => createTray(ctx, buses, iconPath),
    popupMenu: (items, opts) => menus.popup(items, opts),
    // Linux windows carry no menu bar
    setApplicationMenu() {},
    dock: { show() {}, hide() {}, isVisible: () => false },
    screen: {
      getCursorScreenPoint: async () => (await props.pointer()) ?? { ...screenOrigin },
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
      if (shuttingDown) return
      shuttingDown = true
      menus.close()
      await Promise.all(
        windows.map((w: AppWindow) => (w as ChromiumWindow).destroyAndWait().catch(() => {}))
      )
      await host?.shutdown().catch(() => {})
      await shortcuts.unregisterAll().catch(() => {})
      shortcuts.close()
      props.close()
      dialogs.close()
      await singleInstance.release().catch(() => {})
      buses.close()
    }
  }
  return platform
}
