// The one native menu of the application: the tray icon's menu, the floating
// window's right click and the accelerators the shortcuts show. It is built
// from the current settings, the core's groups and the profile list each
// time it is asked for; its texts are looked up then, in the current language.
import type { MenuItem } from '../../platform/types'
import type { ProxyGroupRecord, ProxyRecord } from '../../shared/types/mihomo'
import type { ShellActions, ShellServices } from './nativeMenuActions'

export type NativeMenuDeps = Pick<
  ShellServices,
  | 'os'
  | 't'
  | 'getAppConfig'
  | 'getControledMihomoConfig'
  | 'getProfileConfig'
  | 'mihomoGroups'
  | 'log'
> & { actions: ShellActions }

/** A delay test's result as the menu shows it: "Timeout" for 0, "<n> ms" above, else nothing. */
export function formatDelayText(delay: number): string {
  if (delay === 0) return 'Timeout'
  if (delay > 0) return `${delay} ms`
  return ''
}

function lastDelay(member: ProxyRecord | undefined): number {
  return member?.history?.at(-1)?.delay ?? -1
}

/** Starts an action from a menu click; its failure is logged, never shown. */
function clickOf(deps: NativeMenuDeps, what: string, run: () => Promise<void>): () => void {
  return () => {
    run().catch((e) =>
      deps.log.warn(`Menu entry ${what} failed: ${e instanceof Error ? e.message : String(e)}`)
    )
  }
}

function groupEntry(
  deps: NativeMenuDeps,
  group: ProxyGroupRecord,
  autoCloseConnection: boolean
): MenuItem {
  const members = group.all ?? []
  const current = members.find((m) => m.name === group.now)
  return {
    id: group.name,
    label: group.name,
    sublabel: formatDelayText(lastDelay(current)),
    type: 'submenu',
    submenu: [
      {
        id: `${group.name}-test`,
        label: deps.t('tray.retest'),
        click: clickOf(deps, 'retest', () => deps.actions.retest(group.name, group.testUrl))
      },
      { type: 'separator' },
      ...members.map((member): MenuItem => ({
        id: member.name,
        label: member.name,
        sublabel: formatDelayText(lastDelay(member)),
        type: 'radio',
        checked: member.name === group.now,
        click: clickOf(deps, 'proxy', () =>
          deps.actions.chooseProxy(group.name, member.name, autoCloseConnection)
        )
      }))
    ]
  }
}

/** The group section: a separator and one submenu per group; none when the groups cannot be read. */
async function groupSection(
  deps: NativeMenuDeps,
  autoCloseConnection: boolean
): Promise<MenuItem[]> {
  let groups: ProxyGroupRecord[]
  try {
    groups = await deps.mihomoGroups()
  } catch {
    // the core is not running: the menu opens without its groups
    return []
  }
  return [{ type: 'separator' }, ...groups.map((g) => groupEntry(deps, g, autoCloseConnection))]
}

export async function buildContextMenu(deps: NativeMenuDeps): Promise<MenuItem[]> {
  const { t, actions } = deps
  const [controlled, config, profiles] = await Promise.all([
    deps.getControledMihomoConfig(),
    deps.getAppConfig(),
    deps.getProfileConfig()
  ])
  const { mode, tun } = controlled
  const {
    proxyInTray = true,
    mainSwitchMode = 'tun',
    proxyMode = false,
    showWindowShortcut = '',
    triggerTunShortcut = '',
    triggerSysProxyShortcut = '',
    ruleModeShortcut = '',
    globalModeShortcut = '',
    quitWithoutCoreShortcut = '',
    restartAppShortcut = ''
  } = config
  // only a key that is there counts: a file without it means off here
  const autoCloseConnection = config.autoCloseConnection === true
  const groups =
    proxyInTray && deps.os !== 'linux' ? await groupSection(deps, autoCloseConnection) : []
  const items = profiles.items ?? []
  const currentItem = items.find((item) => item.id === profiles.current)
  const globalAllowed = currentItem?.globalMode !== false
  const switchOn = mainSwitchMode === 'tun' ? (tun?.enable ?? false) : proxyMode

  const modeMenu: MenuItem[] = globalAllowed
    ? [
        {
          label: `${t('tray.outboundMode')} (${mode === 'rule' ? t('tray.rule') : t('tray.global')})`,
          type: 'submenu',
          submenu: (['rule', 'global'] as const).map((m) => ({
            id: m,
            label: m === 'rule' ? t('tray.ruleMode') : t('tray.globalMode'),
            type: 'radio',
            checked: mode === m,
            accelerator: m === 'rule' ? ruleModeShortcut : globalModeShortcut,
            click: clickOf(deps, m, () => actions.menuMode(m))
          }))
        }
      ]
    : []

  return [
    {
      id: 'show',
      label: t('tray.showWindow'),
      accelerator: showWindowShortcut,
      click: clickOf(deps, 'show', () => actions.showWindow())
    },
    { type: 'separator' },
    {
      label: switchOn ? t('tray.disable') : t('tray.enable'),
      accelerator: mainSwitchMode === 'tun' ? triggerTunShortcut : triggerSysProxyShortcut,
      click: clickOf(deps, 'main switch', () => actions.mainSwitch())
    },
    { type: 'separator' },
    ...modeMenu,
    ...groups,
    { type: 'separator' },
    {
      label: t('tray.subscriptionConfig'),
      type: 'submenu',
      submenu: items.map((item) => ({
        id: item.id,
        label: item.name,
        type: 'radio',
        checked: item.id === profiles.current,
        click: clickOf(deps, 'profile', () => actions.chooseProfile(item.id, profiles.current))
      }))
    },
    { type: 'separator' },
    {
      id: 'quitWithoutCore',
      label: t('tray.quitKeepCore'),
      accelerator: quitWithoutCoreShortcut,
      click: clickOf(deps, 'quit keeping the core', () => actions.quitKeepCore())
    },
    {
      id: 'restart',
      label: t('tray.restartApp'),
      accelerator: restartAppShortcut,
      click: clickOf(deps, 'restart', () => actions.restartApp())
    },
    {
      id: 'quit',
      label: t('tray.quitApp'),
      accelerator: 'CommandOrControl+Q',
      click: clickOf(deps, 'quit', () => actions.quitApp())
    }
  ]
}
