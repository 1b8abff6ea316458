// A fake tray host on a private session bus, the way a desktop panel reads
// a StatusNotifierItem: it takes the registrations, reads the icon's
// properties and the dbusmenu tree, and clicks entries.
import * as dbus from 'dbus-next'
import { ITEM_PATH, MENU_PATH } from '../../src/platform/real/tray'
import { FakeWatcher, type PrivateBus } from '../integration/platform/dbusHarness'

export const WATCHER = 'org.kde.StatusNotifierWatcher'

/** One dbusmenu entry with its properties as plain values. */
export interface MenuNode {
  id: number
  props: Record<string, unknown>
  children: MenuNode[]
}

/** A dbusmenu layout entry as dbus-next hands it over: id, properties, children. */
export type Layout = [number, Record<string, dbus.Variant>, dbus.Variant<Layout>[]]

export const plainLayout = (node: Layout): MenuNode => ({
  id: node[0],
  props: Object.fromEntries(Object.entries(node[1]).map(([k, v]) => [k, v.value])),
  children: node[2].map((c) => plainLayout(c.value))
})

export const byLabel = (node: MenuNode, label: string): MenuNode | undefined =>
  node.props.label === label
    ? node
    : node.children.map((c) => byLabel(c, label)).find((n) => n !== undefined)

/** The top level as the panel lists it: labels, and "separator" for separators. */
export const topLabels = (node: MenuNode): unknown[] =>
  node.children.map((c) => c.props.label ?? c.props.type)

export interface TrayHost {
  bus: dbus.MessageBus
  watcher: FakeWatcher
  /** Takes the watcher's name: registered items arrive in `watcher.registered`. */
  appear(): Promise<void>
  disappear(): Promise<void>
  /** The service name of the latest registration. */
  item(): string
  menu(): Promise<MenuNode>
  /** The icon's StatusNotifierItem properties as plain values. */
  properties(): Promise<Record<string, unknown>>
  /** Clicks the entry with this label (found anywhere in the tree). */
  click(label: string): Promise<void>
  /** Activates the icon (the panel's primary click). */
  activate(): Promise<void>
  /** Resolves with the next LayoutUpdated revision of the latest item's menu. */
  nextLayout(): Promise<number>
}

export function trayHost(bus: PrivateBus): TrayHost {
  const conn = bus.connect()
  const watcher = new FakeWatcher(WATCHER)
  conn.export('/StatusNotifierWatcher', watcher)
  const item = () => {
    const name = watcher.registered.at(-1)
    if (!name) throw new Error('no item registered yet')
    return name
  }
  const menuInterface = async () =>
    (await conn.getProxyObject(item(), MENU_PATH)).getInterface('com.canonical.dbusmenu')
  const menu = async () => plainLayout((await (await menuInterface()).GetLayout(0, -1, []))[1])
  return {
    bus: conn,
    watcher,
    async appear() {
      await conn.requestName(WATCHER, 0)
    },
    async disappear() {
      await conn.releaseName(WATCHER)
    },
    item,
    menu,
    async properties() {
      const props = await (
        await conn.getProxyObject(item(), ITEM_PATH)
      )
        .getInterface('org.freedesktop.DBus.Properties')
        .GetAll('org.kde.StatusNotifierItem')
      return Object.fromEntries(
        Object.entries(props as Record<string, dbus.Variant>).map(([k, v]) => [k, v.value])
      )
    },
    async click(label) {
      const node = byLabel(await menu(), label)
      if (!node) throw new Error(`no menu entry "${label}"`)
      await (await menuInterface()).Event(node.id, 'clicked', new dbus.Variant('i', 0), 0)
    },
    async activate() {
      const icon = (await conn.getProxyObject(item(), ITEM_PATH)).getInterface(
        'org.kde.StatusNotifierItem'
      )
      await icon.Activate(0, 0)
    },
    async nextLayout() {
      const m = await menuInterface()
      return new Promise<number>((resolve) => {
        const listener = (revision: number) => {
          m.off('LayoutUpdated', listener)
          resolve(revision)
        }
        m.on('LayoutUpdated', listener)
      })
    }
  }
}
