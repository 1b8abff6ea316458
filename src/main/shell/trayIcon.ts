// The one tray icon of the process: its on or off image, its clicks, the
// native menu it opens (installed on the icon on Linux and rebuilt at every
// menu-refresh event), the pop-up at the pointer for the floating window,
// the traffic tooltip outside Linux and the macOS dock icon.
import path from 'node:path'
import type { MenuItem, Platform, Tray } from '../../platform/types'
import type { TrafficSample } from '../../shared/types/mihomo'
import { calcTraffic } from '../core/trafficText'
import type { ShellServices } from './nativeMenuActions'

export const PRODUCT_TOOLTIP = 'Zorvik'

export type TrayIconDeps = Pick<
  ShellServices,
  'os' | 'getAppConfig' | 'getControledMihomoConfig' | 'triggerMainWindow' | 'events' | 'log'
> & {
  platform: Pick<Platform, 'createTray' | 'popupMenu' | 'dock'>
  /** The directory of the shipped icons. */
  resourcesPath: string
  /** The native menu, built afresh (`buildContextMenu` of the native menu). */
  buildContextMenu(): Promise<MenuItem[]>
  /** The tray window instead of the menu, when `useCustomTrayMenu` says so. */
  showCustomTray(): Promise<void>
  /** Destroys the tray window (it goes with the icon). */
  destroyCustomTray(): void
}

export interface TrayIcon {
  createTray(): Promise<void>
  showTrayIcon(): Promise<void>
  closeTrayIcon(): Promise<void>
  updateTrayIcon(): Promise<void>
  updateTrayMenu(): Promise<void>
  handleTrayClick(): Promise<void>
  showContextMenu(): Promise<void>
  setDockVisible(visible: boolean): void
  /** Whether an icon exists that a tray host shows (it can bring a hidden window back). */
  hasTray(): boolean
  /** The icon itself, for placing the tray window at it. */
  tray(): Tray | undefined
  /** A traffic sample of the core: the tooltip outside Linux. */
  onTraffic(sample: TrafficSample): void
}

const IMAGES = {
  linux: { on: 'icon.png', off: 'icon_off.png' },
  darwin: { on: 'icon_on_mac.png', off: 'icon_off_mac.png' },
  win32: { on: 'icon.ico', off: 'icon_off.ico' }
} as const

/** One tooltip line: the arrow and the rate, padded with leading blanks to 9 characters. */
export function rateLine(arrow: string, bytesPerSecond: number): string {
  return `${arrow}${`${calcTraffic(bytesPerSecond)}/s`.padStart(9)}`
}

export function createTrayIcon(deps: TrayIconDeps): TrayIcon {
  let tray: Tray | undefined
  let creating: Promise<void> | undefined
  let listening = false
  /** Menu builds in flight: only the latest one is installed. */
  let menuBuild = 0
  const images = IMAGES[deps.os]
  const imagePath = (name: string) => path.join(deps.resourcesPath, name)
  const imageOptions = deps.os === 'darwin' ? { template: true } : undefined

  async function updateTrayIcon(): Promise<void> {
    const icon = tray
    if (!icon) return
    try {
      const [{ proxyMode = false }, { tun }] = await Promise.all([
        deps.getAppConfig(),
        deps.getControledMihomoConfig()
      ])
      const on = proxyMode || tun?.enable === true
      if (tray === icon) icon.setImage(imagePath(on ? images.on : images.off), imageOptions)
    } catch {
      // the image stays as it was
    }
  }

  async function updateTrayMenu(): Promise<void> {
    const icon = tray
    if (!icon) return
    const build = ++menuBuild
    const items = await deps.buildContextMenu()
    // a later refresh has built a newer menu meanwhile, or the icon went
    if (build !== menuBuild || tray !== icon) return
    if (deps.os === 'linux') icon.setContextMenu(items)
    else icon.popUpContextMenu(items)
  }

  async function handleTrayClick(): Promise<void> {
    const { useCustomTrayMenu = false } = await deps.getAppConfig()
    if (useCustomTrayMenu) await deps.showCustomTray()
    else await updateTrayMenu()
  }

  const run = (what: string, fn: () => Promise<void>) => () => {
    fn().catch((e) =>
      deps.log.warn(`Tray ${what} failed: ${e instanceof Error ? e.message : String(e)}`)
    )
  }

  async function doCreateTray(): Promise<void> {
    const { useDockIcon = true } = await deps.getAppConfig()
    if (!(deps.os in IMAGES)) return
    const icon = await deps.platform.createTray(imagePath(images.on), imageOptions)
    tray = icon
    if (deps.os === 'linux') icon.setContextMenu(await deps.buildContextMenu())
    icon.setToolTip(PRODUCT_TOOLTIP)
    icon.setIgnoreDoubleClickEvents(true)
    await updateTrayIcon()
    const toggleWindow = run('click', () => deps.triggerMainWindow())
    const openMenu = run('menu', handleTrayClick)
    if (deps.os === 'darwin') {
      if (!useDockIcon) deps.platform.dock.hide()
      icon.on('right-click', toggleWindow)
      icon.on('click', openMenu)
    } else if (deps.os === 'win32') {
      icon.on('click', toggleWindow)
      icon.on('right-click', openMenu)
    } else {
      icon.on('click', toggleWindow)
      // one listener for the life of the process, also across closing and showing the icon
      if (!listening) {
        listening = true
        deps.events.on('updateTrayMenu', run('menu refresh', updateTrayMenu))
      }
    }
  }

  async function createTray(): Promise<void> {
    if (tray) return
    creating ??= doCreateTray().finally(() => {
      creating = undefined
    })
    await creating
  }

  return {
    createTray,
    showTrayIcon: createTray,
    async closeTrayIcon() {
      await creating?.catch(() => {})
      const icon = tray
      tray = undefined
      icon?.destroy()
      deps.destroyCustomTray()
    },
    updateTrayIcon,
    updateTrayMenu,
    handleTrayClick,
    async showContextMenu() {
      const items = await deps.buildContextMenu()
      // the menu stays open after the request is answered
      deps.platform
        .popupMenu(items)
        .catch((e) =>
          deps.log.warn(`Pop-up menu failed: ${e instanceof Error ? e.message : String(e)}`)
        )
    },
    setDockVisible(visible) {
      if (deps.os !== 'darwin') return
      if (visible) deps.platform.dock.show()
      else deps.platform.dock.hide()
    },
    hasTray: () => tray?.available === true,
    tray: () => tray,
    onTraffic(sample) {
      if (!tray || deps.os === 'linux') return
      tray.setToolTip(`${rateLine('↑', sample.up)}\n${rateLine('↓', sample.down)}`)
    }
  }
}
