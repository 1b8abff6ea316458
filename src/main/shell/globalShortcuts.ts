// Global shortcuts: nine actions bound to system-wide key combinations, one
// setting each (its key names the action). The operating system's registry
// is the only record of what is bound; a binding is released by naming it.
import type { Shortcuts } from '../../platform/types'
import type { ShellActions, ShellServices } from './nativeMenuActions'

/** The settings, in the order start-up registers them. */
export const SHORTCUT_ACTIONS = [
  'showWindowShortcut',
  'showFloatingWindowShortcut',
  'triggerSysProxyShortcut',
  'triggerTunShortcut',
  'ruleModeShortcut',
  'globalModeShortcut',
  'directModeShortcut',
  'quitWithoutCoreShortcut',
  'restartAppShortcut'
] as const

export type ShortcutAction = (typeof SHORTCUT_ACTIONS)[number]

export type GlobalShortcutsDeps = Pick<
  ShellServices,
  'getAppConfig' | 'getCurrentProfileItem' | 'triggerMainWindow' | 'log'
> & {
  shortcuts: Shortcuts
  actions: ShellActions
  /** Toggles the floating window (the floating window's module). */
  triggerFloatingWindow(): Promise<void>
}

export interface GlobalShortcuts {
  /**
   * Releases `oldShortcut` (when not ""), then binds `newShortcut` to `action`;
   * true when it is bound (or nothing was to be bound), false when the system refused it.
   */
  registerShortcut(oldShortcut: string, newShortcut: string, action: string): Promise<boolean>
  /** Binds every configured shortcut; one that is refused or invalid is skipped. */
  initShortcut(): Promise<void>
}

function isAction(action: string): action is ShortcutAction {
  return (SHORTCUT_ACTIONS as readonly string[]).includes(action)
}

export function createGlobalShortcuts(deps: GlobalShortcutsDeps): GlobalShortcuts {
  const { actions } = deps
  const handlers: Record<ShortcutAction, () => Promise<void>> = {
    showWindowShortcut: () => deps.triggerMainWindow(),
    showFloatingWindowShortcut: () => deps.triggerFloatingWindow(),
    triggerSysProxyShortcut: () =>
      // an absent `sysProxy.enable` means on here
      actions.toggleSysProxy({ announce: true, sysProxyEnableDefault: true }),
    triggerTunShortcut: () => actions.toggleTun({ announce: true }),
    ruleModeShortcut: () => actions.shortcutMode('rule'),
    globalModeShortcut: async () => {
      const item = await deps.getCurrentProfileItem()
      if (item?.globalMode === false) return
      await actions.shortcutMode('global')
    },
    directModeShortcut: () => actions.shortcutMode('direct'),
    quitWithoutCoreShortcut: () => actions.quitKeepCore(),
    restartAppShortcut: () => actions.restartApp()
  }

  const pressed = (action: ShortcutAction) => () => {
    handlers[action]().catch((e) =>
      deps.log.warn(`Shortcut ${action} failed: ${e instanceof Error ? e.message : String(e)}`)
    )
  }

  async function registerShortcut(
    oldShortcut: string,
    newShortcut: string,
    action: string
  ): Promise<boolean> {
    if (typeof oldShortcut !== 'string' || typeof newShortcut !== 'string')
      throw new Error('Shortcuts must be texts')
    if (oldShortcut !== '') await deps.shortcuts.unregister(oldShortcut)
    if (newShortcut === '') return true
    if (typeof action !== 'string' || !isAction(action)) throw new Error('Unknown action')
    const ok = await deps.shortcuts.register(newShortcut, pressed(action))
    if (!ok) deps.log.warn(`Shortcut ${newShortcut} for ${action} was refused`)
    return ok
  }

  return {
    registerShortcut,
    async initShortcut() {
      const config = await deps.getAppConfig()
      for (const action of SHORTCUT_ACTIONS) {
        const value = config[action]
        if (typeof value !== 'string' || value === '') continue
        await registerShortcut('', value, action).catch(() => false)
      }
    }
  }
}
