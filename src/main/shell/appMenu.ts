// The application menu: on macOS a menu bar of five menus, built in the
// current language; on Windows and Linux the windows have none.
import type { AppWindow, MenuItem, Platform } from '../../platform/types'
import { DETAIL_SEPARATOR, PRODUCT_NAME } from '../../locales/main'
import type { ShellServices } from './nativeMenuActions'

/**
 * These types and functions turn translated labels, shortcuts from the settings and a set of
 * injected services into the macOS menu bar, and clear the application menu on other systems.
 * Installing goes through one path: `createApplicationMenu` awaits `buildApplicationMenu`, then
 * hands the finished list to the platform. Labels and shortcuts are fixed at that moment, so a
 * change to either shows only after another build. Entries with a `role` leave their action to the
 * platform, while the `click` handlers look up the window and directories when they are used and
 * log their failures.
 */
export type AppMenuDeps = Pick<
  ShellServices,
  'os' | 't' | 'getAppConfig' | 'quitWithoutCore' | 'relaunch' | 'requestQuit' | 'log'
> & {
  platform: Pick<Platform, 'setApplicationMenu' | 'shell' | 'dialogs'>
  version: string
  /** The project's home page (a setting of the build). */
  homepage: string
  /**
   * Functions rather than strings, so a path is worked out when its entry is clicked. They are
   * passed on detached from this object and must not rely on `this`.
   */
  dirs: {
    dataDir(): string
    mihomoWorkDir(): string
    mihomoCoreDir(): string
    logDir(): string
  }
  /**
   * May give undefined when there is no window: reload and developer tools then do nothing, and
   * the about box is shown without a parent window.
   */
  mainWindow(): AppWindow | undefined
}

/**
 * Both methods reject when the settings cannot be read or the menu cannot be set; only clicks have
 * their errors caught.
 */
export interface AppMenu {
  createApplicationMenu(): Promise<void>
  /** After a language change: the menu again, in the new language (macOS only). */
  updateApplicationMenu(): Promise<void>
}

/**
 * Builds the list without installing it. The settings are read once, before any entry is made, so
 * a failed read yields no menu at all.
 */
export async function buildApplicationMenu(deps: AppMenuDeps): Promise<MenuItem[]> {
  const { t } = deps
  // The empty string replaces a missing shortcut only; a null in the settings would pass through
  // unchanged.
  const { quitWithoutCoreShortcut = '', restartAppShortcut = '' } = await deps.getAppConfig()
  // Wraps an action as a click handler that returns at once. Starting `run` inside `then` sends a
  // synchronous throw down the same path as a rejected promise, so both end as a warning that
  // names the entry.
  const act = (what: string, run: () => Promise<unknown> | unknown) => () => {
    Promise.resolve()
      .then(run)
      .catch((e) =>
        deps.log.warn(`Menu entry ${what} failed: ${e instanceof Error ? e.message : String(e)}`)
      )
  }
  // `dir` is called inside the action, so a path that cannot be worked out is logged like any
  // other failure.
  const open = (what: string, dir: () => string) =>
    act(what, () => deps.platform.shell.openPath(dir()))
  // Used by the Help menu; the entry of the application's own menu relies on the `about` role
  // instead.
  const about = act('about', () =>
    deps.platform.dialogs.showMessageBox(
      {
        type: 'info',
        title: t('menu.aboutApp'),
        message: PRODUCT_NAME,
        detail: `${t('menu.version')}${DETAIL_SEPARATOR}${deps.version}\n${t('menu.desktopProxyTool')}`,
        buttons: [t('menu.ok')]
      },
      deps.mainWindow()
    )
  )
  // One object stands at several places in the menus, so changing it for one place would change
  // them all.
  const separator: MenuItem = { type: 'separator' }
  // The issue address drops trailing slashes from the home page first: a home page ending in
  // `/app//` gives `/app/issues`.
  return [
    {
      label: PRODUCT_NAME,
      type: 'submenu',
      submenu: [
        { label: `${t('menu.about')} ${PRODUCT_NAME}`, role: 'about' },
        separator,
        { label: `${t('menu.hide')} ${PRODUCT_NAME}`, accelerator: 'Command+H', role: 'hide' },
        { label: t('menu.hideOthers'), accelerator: 'Command+Alt+H', role: 'hideOthers' },
        { label: t('menu.showAll'), role: 'unhide' },
        separator,
        {
          label: t('menu.quitKeepCore'),
          accelerator: quitWithoutCoreShortcut,
          click: act('quit keeping the core', () => deps.quitWithoutCore())
        },
        {
          label: t('menu.restartApp'),
          accelerator: restartAppShortcut,
          // through the quit confirmation
          click: act('restart', () => {
            // Comes before the quit request, since after a quit that goes through there would be
            // no later moment to ask for the new start.
            deps.relaunch()
            // Returned so that a rejected quit request reaches the handler's warning.
            return deps.requestQuit()
          })
        },
        {
          label: t('menu.quitApp'),
          accelerator: 'Command+Q',
          click: act('quit', () => deps.requestQuit())
        }
      ]
    },
    {
      label: t('menu.edit'),
      type: 'submenu',
      submenu: [
        { label: t('menu.undo'), accelerator: 'CmdOrCtrl+Z', role: 'undo' },
        { label: t('menu.redo'), accelerator: 'Shift+CmdOrCtrl+Z', role: 'redo' },
        separator,
        { label: t('menu.cut'), accelerator: 'CmdOrCtrl+X', role: 'cut' },
        { label: t('menu.copy'), accelerator: 'CmdOrCtrl+C', role: 'copy' },
        { label: t('menu.paste'), accelerator: 'CmdOrCtrl+V', role: 'paste' },
        { label: t('menu.delete'), accelerator: 'CmdOrCtrl+Backspace', role: 'delete' },
        { label: t('menu.selectAll'), accelerator: 'CmdOrCtrl+A', role: 'selectAll' }
      ]
    },
    {
      label: t('menu.tools'),
      type: 'submenu',
      submenu: [
        {
          label: t('menu.openDirectory'),
          type: 'submenu',
          submenu: [
            { label: t('menu.appDirectory'), click: open('app directory', deps.dirs.dataDir) },
            {
              label: t('menu.workDirectory'),
              click: open('work directory', deps.dirs.mihomoWorkDir)
            },
            {
              label: t('menu.coreDirectory'),
              click: open('core directory', deps.dirs.mihomoCoreDir)
            },
            { label: t('menu.logDirectory'), click: open('log directory', deps.dirs.logDir) }
          ]
        },
        separator,
        {
          label: t('menu.reload'),
          accelerator: 'CmdOrCtrl+R',
          click: act('reload', () => deps.mainWindow()?.reload())
        },
        {
          label: t('menu.devTools'),
          click: act('developer tools', () => deps.mainWindow()?.openDevTools())
        }
      ]
    },
    {
      label: t('menu.window'),
      type: 'submenu',
      submenu: [
        { label: t('menu.minimize'), accelerator: 'CmdOrCtrl+M', role: 'minimize' },
        { label: t('menu.close'), accelerator: 'CmdOrCtrl+W', role: 'close' },
        separator,
        { label: t('menu.bringAllToFront'), role: 'front' }
      ]
    },
    {
      label: t('menu.help'),
      type: 'submenu',
      submenu: [
        {
          label: t('menu.learnMore'),
          click: act('learn more', () => deps.platform.shell.openExternal(deps.homepage))
        },
        {
          label: t('menu.reportIssue'),
          click: act('report issue', () =>
            deps.platform.shell.openExternal(`${deps.homepage.replace(/\/+$/, '')}/issues`)
          )
        },
        separator,
        { label: t('menu.about'), click: about }
      ]
    }
  ]
}

/**
 * Keeps no state beyond `deps`, so each call builds the menu from scratch.
 */
export function createAppMenu(deps: AppMenuDeps): AppMenu {
  async function createApplicationMenu(): Promise<void> {
    // Other systems return here, before the settings are read or a label is translated.
    if (deps.os !== 'darwin') {
      deps.platform.setApplicationMenu(null)
      return
    }
    // The previous menu stays in place until the new one is complete. When two calls overlap, the
    // one that finishes building last decides what is shown.
    deps.platform.setApplicationMenu(await buildApplicationMenu(deps))
  }
  return {
    createApplicationMenu,
    async updateApplicationMenu() {
      // Elsewhere there is nothing to translate, so the call resolves without touching the
      // platform.
      if (deps.os === 'darwin') await createApplicationMenu()
    }
  }
}
