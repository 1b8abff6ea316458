/*
 * Runs the tray icon on the in-memory platform with the real menu builder and actions over faked
 * services. Events emitted on the fake icon or on the service bus go in; images, tooltips,
 * installed menus, popups and recorded calls come out. The expectations differ by system: Linux
 * installs a menu on the icon, while macOS and Windows pop one up on a click.
 */
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryPlatform } from '../../../../src/platform/memory'
import type { MenuItem } from '../../../../src/platform/types'
import { setLanguage } from '../../../../src/locales/main'
import { buildContextMenu } from '../../../../src/main/shell/nativeMenu'
import { createShellActions } from '../../../../src/main/shell/nativeMenuActions'
import { createTrayIcon, rateLine } from '../../../../src/main/shell/trayIcon'
import { fakeServices, settle, type FakeServices } from './fakes'

const RES = '/opt/zorvik/resources'

function setup(os: FakeServices['os'], app: FakeServices['state']['app'] = {}) {
  const s = fakeServices(os, { app })
  const platform: MemoryPlatform = createMemoryPlatform({ userDataRoot: '/x', resourcesPath: RES })
  let builds = 0
  const custom: string[] = []
  const icon = createTrayIcon({
    ...s,
    platform,
    resourcesPath: RES,
    // Wraps the real builder only to count its runs, which is how a test notices a menu built more
    // often than needed.
    buildContextMenu: () => {
      builds++
      return buildContextMenu({ ...s, actions: createShellActions(s) })
    },
    showCustomTray: async () => void custom.push('show'),
    destroyCustomTray: () => void custom.push('destroy')
  })
  // tray() is the latest icon. A closed icon stays in the platform's list, so after a close it
  // returns the destroyed one, until showTrayIcon adds another.
  return { s, platform, icon, builds: () => builds, custom, tray: () => platform.trays.at(-1)! }
}

const labels = (items: MenuItem[]) => items.map((i) => i.label ?? '---')

describe('the tray icon', () => {
  afterEach(() => setLanguage('ru-RU'))

  it('on Linux: installs the menu, shows the proxy state, toggles the window on a click', async () => {
    const { s, icon, tray } = setup('linux', { proxyMode: false })
    await icon.createTray()
    expect(tray().image).toBe(path.join(RES, 'icon_off.png'))
    expect(tray().toolTip).toBe('Zorvik')
    expect(tray().ignoreDoubleClick).toBe(true)
    expect(labels(tray().menu)[0]).toBe('Показать окно')
    expect(icon.hasTray()).toBe(true)

    // proxyMode is still false here, so TUN alone is enough for the active image.
    s.state.controlled.tun = { enable: true }
    await icon.updateTrayIcon()
    expect(tray().image).toBe(path.join(RES, 'icon.png'))

    tray().emit('click')
    await settle()
    expect(s.calls).toContain('triggerMainWindow')

    // a desktop without a tray host: closing the window must not hide it away
    tray().available = false
    expect(icon.hasTray()).toBe(false)
  })

  it('rebuilds the Linux menu once per refresh, also after the icon was closed and shown again', async () => {
    const { s, icon, builds, custom, tray } = setup('linux')
    await icon.createTray()
    await icon.closeTrayIcon()
    expect(tray().destroyed).toBe(true)
    expect(custom).toEqual(['destroy'])
    await icon.showTrayIcon()
    // Counted after the icon has been shown again, so a difference of 1 proves that the closed
    // icon left no listener behind; a leftover one would build a second time.
    const before = builds()
    setLanguage('en-US')
    s.events.emit('updateTrayMenu')
    await settle()
    await settle()
    expect(builds() - before).toBe(1)
    expect(labels(tray().menu)[0]).toBe('Show Window')
    // on Linux a refresh never pops a menu up
    expect(tray().popups).toHaveLength(0)
  })

  it('installs only the newest menu when refreshes overtake each other', async () => {
    const { s, platform } = setup('linux')
    // Holds the resolvers of the unfinished builds in call order, so the test decides which one
    // ends first. The first build resolves at once, because createTray needs a menu on Linux.
    const slow: ((items: MenuItem[]) => void)[] = []
    let n = 0
    const racing = createTrayIcon({
      ...s,
      platform,
      resourcesPath: RES,
      buildContextMenu: () =>
        ++n === 1
          ? Promise.resolve([{ label: 'first' }])
          : new Promise<MenuItem[]>((r) => slow.push(r)),
      showCustomTray: async () => {},
      destroyCustomTray: () => {}
    })
    await racing.createTray()
    // Both refreshes are under way before either has a menu. The newer one finishes first, and the
    // result of the older one, arriving late, must be dropped instead of replacing it.
    const older = racing.updateTrayMenu()
    const newer = racing.updateTrayMenu()
    slow[1]([{ label: 'newer' }])
    await newer
    slow[0]([{ label: 'older' }])
    await older
    expect(labels(platform.trays.at(-1)!.menu)).toEqual(['newer'])
  })

  it('on macOS: template images, dock hidden when asked, right click toggles, left click opens the menu', async () => {
    const { s, platform, icon, tray, custom } = setup('darwin', {
      useDockIcon: false,
      proxyMode: true
    })
    await icon.createTray()
    expect(tray().image).toBe(path.join(RES, 'icon_on_mac.png'))
    expect(tray().imageOptions).toEqual({ template: true })
    expect(platform.dockVisible).toBe(false)
    // Both clicks are sent before settling. The right one has to give the recorded toggle and the
    // left one the popup, whose menu is built asynchronously.
    tray().emit('right-click')
    tray().emit('click')
    await settle()
    await settle()
    expect(s.calls).toContain('triggerMainWindow')
    expect(labels(tray().popups[0])[0]).toBe('Показать окно')

    // The icon is not created again, so the setting has to be read at the time of the click.
    s.state.app.useCustomTrayMenu = true
    tray().emit('click')
    await settle()
    expect(custom).toEqual(['show'])

    icon.setDockVisible(true)
    expect(platform.dockVisible).toBe(true)
  })

  it('on Windows: the .ico images, a click toggles, a right click opens the menu', async () => {
    const { s, icon, tray } = setup('win32')
    await icon.createTray()
    expect(tray().image).toBe(path.join(RES, 'icon_off.ico'))
    tray().emit('right-click')
    await settle()
    await settle()
    expect(tray().popups).toHaveLength(1)
    // Checked before the left click is sent, since after it the call would be there anyway.
    expect(s.calls).not.toContain('triggerMainWindow')
    tray().emit('click')
    await settle()
    expect(s.calls).toContain('triggerMainWindow')
    // setDockVisible is macOS only
    icon.setDockVisible(false)
  })

  it('shows the rates in the tooltip outside Linux only', async () => {
    // The unit changes at 1024, so 1000 stays in bytes. 123456789012 divided by 1024 three times
    // is about 114.98, shown as 115.0.
    expect(rateLine('↑', 1000)).toBe('↑ 1000 B/s')
    expect(rateLine('↑', 1024)).toBe('↑1.00 KB/s')
    expect(rateLine('↓', 123456789012)).toBe('↓115.0 GB/s')
    const win = setup('win32')
    await win.icon.createTray()
    win.icon.onTraffic({ up: 1024, down: 0, upTotal: 0, downTotal: 0 })
    // Small byte values are padded on the left: "    0 B/s" and "1.00 KB/s" are both nine
    // characters long.
    expect(win.tray().toolTip).toBe('↑1.00 KB/s\n↓    0 B/s')
    const linux = setup('linux')
    await linux.icon.createTray()
    linux.icon.onTraffic({ up: 1024, down: 0, upTotal: 0, downTotal: 0 })
    expect(linux.tray().toolTip).toBe('Zorvik')
  })

  it('pops the menu up at the pointer for the floating window', async () => {
    const { platform, icon } = setup('linux')
    // No icon has been created at this point, so this menu does not depend on one. Leaving the
    // options out gives no position, and the platform is left to use the pointer.
    await icon.showContextMenu()
    expect(platform.popupMenus).toHaveLength(1)
    expect(platform.popupMenus[0].options).toBeUndefined()
    expect(labels(platform.popupMenus[0].items).at(-1)).toBe('Выйти из приложения')
  })
})
