// The tray icon and its menu on a private session bus, read and clicked by a
// fake tray host the way a desktop panel does.
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import * as dbus from 'dbus-next'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createBuses } from '../../../../src/platform/real/dbus'
import type { ShellContext } from '../../../../src/platform/real/options'
import { createTray, ITEM_PATH, MENU_PATH } from '../../../../src/platform/real/tray'
import { buildContextMenu } from '../../../../src/main/shell/nativeMenu'
import { createShellActions } from '../../../../src/main/shell/nativeMenuActions'
import { createTrayIcon } from '../../../../src/main/shell/trayIcon'
import {
  FakeWatcher,
  hasDbusDaemon,
  startPrivateBus,
  type PrivateBus
} from '../../platform/dbusHarness'
import { until } from '../../../e2e/platform/helpers'
import { fakeServices, type FakeServices } from '../../../unit/main/shell/fakes'

const RESOURCES = resolve(fileURLToPath(new URL('../../../../resources', import.meta.url)))
/**
 * The fake host makes itself present or absent by claiming and releasing this bus name, and the
 * icon has to follow it.
 */
const WATCHER = 'org.kde.StatusNotifierWatcher'

interface Node {
  id: number
  props: Record<string, unknown>
  children: Node[]
}
/** A dbusmenu layout entry as dbus-next hands it over: id, properties, children. */
type Layout = [number, Record<string, dbus.Variant>, dbus.Variant<Layout>[]]
/**
 * Strips the Variant wrapper from the properties and, recursively, from the children, so that a
 * layout can be compared with plain values. [3, { label: Variant('Home') }, []] becomes { id: 3,
 * props: { label: 'Home' }, children: [] }. Variants nested inside a property's value stay
 * wrapped.
 */
const plain = (node: Layout): Node => ({
  id: node[0],
  props: Object.fromEntries(Object.entries(node[1]).map(([k, v]) => [k, v.value])),
  children: node[2].map((c) => plain(c.value))
})
/**
 * Searches depth first, the node itself before its children, and gives the first match or
 * undefined. The tests put "!" after the call, so a missing label shows up as a TypeError at the
 * property read.
 */
const byLabel = (node: Node, label: string): Node | undefined =>
  node.props.label === label
    ? node
    : node.children.map((c) => byLabel(c, label)).find((n) => n !== undefined)

// The tests build on one another and must run in this order: the first registers the icon with the
// watcher, and the later two take its bus name from watcher.registered.
describe.skipIf(!hasDbusDaemon)('the tray icon on a session bus', () => {
  let bus: PrivateBus
  let host: dbus.MessageBus
  let s: FakeServices
  const logs: string[] = []
  let icon: ReturnType<typeof createTrayIcon>
  let buses: ReturnType<typeof createBuses>
  const watcher = new FakeWatcher(WATCHER)

  beforeAll(async () => {
    bus = await startPrivateBus()
    host = bus.connect()
    // With proxy mode and TUN both off the icon must be the off image, and "work" as the current
    // profile decides which radio entry is set.
    s = fakeServices('linux', {
      app: { proxyMode: false, triggerTunShortcut: 'CommandOrControl+Alt+T' },
      controlled: { mode: 'rule', tun: { enable: false } },
      profiles: {
        current: 'work',
        items: [
          { id: 'home', name: 'Home', type: 'local' },
          { id: 'work', name: 'Work', type: 'remote' }
        ]
      }
    })
    // The environment handed over holds just the private bus's address, not the variables of the
    // test process.
    const ctx: ShellContext = {
      appName: 'Zorvik',
      appId: 'zorvik',
      env: { DBUS_SESSION_BUS_ADDRESS: bus.address },
      log: (level, msg) => logs.push(`${level}: ${msg}`)
    }
    buses = createBuses(ctx)
    icon = createTrayIcon({
      ...s,
      platform: {
        // The tray itself is the real one on the private bus; the popup menu, the dock and the
        // custom tray are stubs.
        createTray: (path) => createTray(ctx, buses, path),
        popupMenu: async () => {},
        dock: { show() {}, hide() {}, isVisible: () => false }
      },
      resourcesPath: RESOURCES,
      // Built from the shared fakes at each call, so a setting changed by a click shows in the
      // next layout, and the actions record into the same s.calls.
      buildContextMenu: () => buildContextMenu({ ...s, actions: createShellActions(s) }),
      showCustomTray: async () => {},
      destroyCustomTray: () => {}
    })
  })

  afterAll(async () => {
    // The optional calls let the clean-up run when beforeAll failed halfway. The icon goes first,
    // while its connection and the bus still exist.
    await icon?.closeTrayIcon()
    buses?.close()
    await bus?.stop()
  })

  it('goes on without a tray host, says so once, and registers when one appears or restarts', async () => {
    // Nobody owns the watcher name yet, so this must resolve without a tray instead of throwing.
    await icon.createTray()
    expect(icon.hasTray()).toBe(false)
    // Updating without a host must not repeat the message, hence exactly one line below.
    await icon.updateTrayMenu()
    const noHost = logs.filter((l) => l.includes('no tray host'))
    expect(noHost).toHaveLength(1)

    // The object is exported before the name is claimed, so a registration sent as soon as the
    // name appears finds something to answer it.
    host.export('/StatusNotifierWatcher', watcher)
    await host.requestName(WATCHER, 0)
    await until(
      () => watcher.registered.length,
      (n) => n === 1
    )
    expect(watcher.registered[0]).toMatch(/^org\.kde\.StatusNotifierItem-\d+-\d+$/)
    expect(await until(icon.hasTray, Boolean)).toBe(true)

    // the panel restarts: the icon registers again
    await host.releaseName(WATCHER)
    // Waiting for the loss to be noticed matters: otherwise the later wait for true could pass on
    // the state from before the restart.
    await until(icon.hasTray, (v) => !v)
    await host.requestName(WATCHER, 0)
    await until(
      () => watcher.registered.length,
      (n) => n === 2
    )
    expect(await until(icon.hasTray, Boolean)).toBe(true)
    // Losing the host adds no second message either.
    expect(logs.filter((l) => l.includes('no tray host'))).toHaveLength(1)
  })

  it('shows the off image and a menu of the settings, in the current language', async () => {
    // The last entry is the registration made after the restart in the test before.
    const name = watcher.registered.at(-1)!
    const item = await host.getProxyObject(name, ITEM_PATH)
    const props = await item
      .getInterface('org.freedesktop.DBus.Properties')
      .GetAll('org.kde.StatusNotifierItem')
    expect(props.IconName.value).toBe('icon_off')
    expect(props.IconThemePath.value).toBe(RESOURCES)
    const pixmaps = props.IconPixmap.value as [number, number, Buffer][]
    // Four bytes a pixel make 22 * 22 * 4 = 1936 bytes. Other sizes may be offered beside this
    // one.
    expect(pixmaps.map(([w, h, data]) => [w, h, data.length])).toContainEqual([22, 22, 22 * 22 * 4])
    expect(props.ToolTip.value[2]).toBe('Zorvik')

    const menu = (await host.getProxyObject(name, MENU_PATH)).getInterface('com.canonical.dbusmenu')
    // Parent 0 is the root, depth -1 asks for the whole tree and the empty list for all
    // properties. The reply is the revision followed by the layout, hence index 1.
    const tree = plain((await menu.GetLayout(0, -1, []))[1])
    // Separators carry no label, so their type stands in for it and the order of the whole top
    // level is checked.
    expect(tree.children.map((c) => c.props.label ?? c.props.type)).toEqual([
      'Показать окно',
      'separator',
      'Включить',
      'separator',
      'Режим исходящего трафика (По правилам)',
      'separator',
      'Подписки',
      'separator',
      'Выйти, оставив ядро',
      'Перезапустить приложение',
      'Выйти из приложения'
    ])
    // A dbusmenu shortcut is a list of key presses, each a list of keys, so one accelerator is a
    // list within a list.
    expect(byLabel(tree, 'Включить')!.props.shortcut).toEqual([['Control', 'Alt', 't']])
    expect(byLabel(tree, 'Режим правил')!.props['toggle-state']).toBe(1)
    expect(byLabel(tree, 'Глобальный режим')!.props['toggle-state']).toBe(0)
    const profiles = byLabel(tree, 'Подписки')!
    expect(profiles.props['children-display']).toBe('submenu')
    expect(
      profiles.children.map((c) => [c.props.label, c.props['toggle-type'], c.props['toggle-state']])
    ).toEqual([
      ['Home', 'radio', 0],
      ['Work', 'radio', 1]
    ])
  })

  it('runs the clicked entry and lays the menu out anew', async () => {
    const name = watcher.registered.at(-1)!
    const menuObj = await host.getProxyObject(name, MENU_PATH)
    const menu = menuObj.getInterface('com.canonical.dbusmenu')
    const updates: number[] = []
    // Subscribed before the click, so that the signal it causes is not missed.
    menu.on('LayoutUpdated', (revision: number) => updates.push(revision))
    const before = plain((await menu.GetLayout(0, -1, []))[1])
    // Emptied so that the comparison below sees just what the click caused.
    s.calls.length = 0
    await menu.Event(
      byLabel(before, 'Глобальный режим')!.id,
      'clicked',
      new dbus.Variant('i', 0),
      0
    )
    await until(
      () => updates.length,
      (n) => n > 0
    )
    expect(s.calls).toEqual([
      'patchControledMihomoConfig [{"mode":"global"}]',
      'patchMihomoConfig [{"mode":"global"}]',
      'main:controledMihomoConfigUpdated',
      'main:groupsUpdated'
    ])
    // The layout is read anew, and the next click takes its id from this tree rather than from the
    // earlier one.
    const after = plain((await menu.GetLayout(0, -1, []))[1])
    expect(byLabel(after, 'Режим исходящего трафика (Глобальный)')).toBeDefined()
    expect(byLabel(after, 'Глобальный режим')!.props['toggle-state']).toBe(1)

    // the profile entry switches the profile and the proxy switch the image
    s.calls.length = 0
    await menu.Event(byLabel(after, 'Home')!.id, 'clicked', new dbus.Variant('i', 0), 0)
    // The switch and its notice to the window are separate calls; waiting for one alone could
    // compare too early.
    await until(
      () => s.calls.length,
      (n) => n >= 2
    )
    expect(s.calls).toEqual(['changeCurrentProfile ["home"]', 'main:profileConfigUpdated'])

    const item = (await host.getProxyObject(name, ITEM_PATH)).getInterface(
      'org.kde.StatusNotifierItem'
    )
    s.calls.length = 0
    await item.Activate(0, 0)
    await until(
      () => s.calls,
      (c) => c.includes('triggerMainWindow')
    )
    // Proxy mode is still off, so TUN alone must be enough to turn the image from icon_off to
    // icon.
    s.state.controlled.tun = { enable: true }
    await icon.updateTrayIcon()
    const props = await (
      await host.getProxyObject(name, ITEM_PATH)
    )
      .getInterface('org.freedesktop.DBus.Properties')
      .GetAll('org.kde.StatusNotifierItem')
    expect(props.IconName.value).toBe('icon')
  })
})
