// Tray icon as a StatusNotifierItem with its menu over com.canonical.dbusmenu.
// A desktop without a StatusNotifierWatcher gets an icon that reports itself
// unavailable; the application goes on without it.
import { EventEmitter } from 'node:events'
import { readFileSync } from 'node:fs'
import { basename, dirname, extname } from 'node:path'
import * as dbus from 'dbus-next'
import type { MenuItem, Tray } from '../types'
import { dbusErrorName, type Buses, type MessageBus } from './dbus'
import { errorText, type ShellContext } from './options'
import { argbPixmaps, decodePng } from './png'

const { Interface, ACCESS_READ } = dbus.interface
const Variant = dbus.Variant

export const ITEM_PATH = '/StatusNotifierItem'
export const MENU_PATH = '/MenuBar'
const WATCHER_NAME = 'org.kde.StatusNotifierWatcher'
const WATCHER_PATH = '/StatusNotifierWatcher'

/**
 * One mutable object shared by createTray, which writes it, and StatusNotifierItem, whose getters
 * read it on every request. Updates must change it in place: a replaced object would never reach
 * the exported item.
 */
interface TrayState {
  id: string
  title: string
  toolTip: string
  iconName: string
  iconThemePath: string
  /** The image itself, for hosts that do not look the name up in the theme path. */
  iconPixmap: [number, number, Buffer][]
  events: EventEmitter
}

/**
 * The D-Bus face of the icon. The host reads the getters and calls Activate, SecondaryActivate and
 * ContextMenu, which become 'click' and 'right-click' on the shared emitter; the New* methods go
 * the other way, from createTray to the host.
 */
class StatusNotifierItem extends Interface {
  constructor(private readonly state: TrayState) {
    super('org.kde.StatusNotifierItem')
  }
  get Category() {
    return 'ApplicationStatus'
  }
  get Id() {
    return this.state.id
  }
  get Title() {
    return this.state.title
  }
  get Status() {
    return 'Active'
  }
  get WindowId() {
    return 0
  }
  get IconName() {
    return this.state.iconName
  }
  get IconThemePath() {
    return this.state.iconThemePath
  }
  get IconPixmap() {
    return this.state.iconPixmap
  }
  get AttentionIconName() {
    return ''
  }
  get ToolTip() {
    // A D-Bus struct is passed as an array in signature order: icon name, pixmaps, title, text.
    // Its icon parts stay empty.
    return ['', [], this.state.title, this.state.toolTip]
  }
  get ItemIsMenu() {
    // False tells the host that a primary click should call Activate instead of opening the menu.
    return false
  }
  get Menu() {
    return MENU_PATH
  }
  Activate(_x: number, _y: number) {
    this.state.events.emit('click')
  }
  SecondaryActivate(_x: number, _y: number) {
    this.state.events.emit('click')
  }
  ContextMenu(_x: number, _y: number) {
    this.state.events.emit('right-click')
  }
  Scroll(_delta: number, _orientation: string) {}
  /**
   * Once configured as a signal, calling the method emits it and the return value becomes its
   * body; undefined sends an empty one. The signal carries no new title, so the state has to be
   * changed before the call.
   */
  NewTitle() {
    return undefined
  }
  NewIcon() {
    return undefined
  }
  NewToolTip() {
    return undefined
  }
  NewStatus(status: string) {
    return status
  }
}

// Tells dbus-next which members go on the bus and with which types. It runs at module load, before
// an instance is exported, and each signature has to match what the member returns.
StatusNotifierItem.configureMembers({
  properties: Object.fromEntries(
    (
      [
        ['Category', 's'],
        ['Id', 's'],
        ['Title', 's'],
        ['Status', 's'],
        ['WindowId', 'i'],
        ['IconName', 's'],
        ['IconThemePath', 's'],
        ['IconPixmap', 'a(iiay)'],
        ['AttentionIconName', 's'],
        ['ToolTip', '(sa(iiay)ss)'],
        ['ItemIsMenu', 'b'],
        ['Menu', 'o']
      ] as const
    ).map(([name, signature]) => [name, { signature, access: ACCESS_READ }])
  ),
  methods: {
    Activate: { inSignature: 'ii', outSignature: '' },
    SecondaryActivate: { inSignature: 'ii', outSignature: '' },
    ContextMenu: { inSignature: 'ii', outSignature: '' },
    Scroll: { inSignature: 'is', outSignature: '' }
  },
  signals: {
    NewTitle: { signature: '' },
    NewIcon: { signature: '' },
    NewToolTip: { signature: '' },
    NewStatus: { signature: 's' }
  }
})

/** One menu entry as dbusmenu numbers it. */
export interface MenuNode {
  id: number
  item: MenuItem
  children: MenuNode[]
}

/** Numbers the items depth-first from 1 (0 is the root). */
export function numberMenu(items: MenuItem[]): { root: MenuNode; byId: Map<number, MenuNode> } {
  const byId = new Map<number, MenuNode>()
  let next = 1
  const walk = (list: MenuItem[]): MenuNode[] =>
    list.map((item) => {
      // The id is taken before the submenu is walked, so a parent precedes its children: A with
      // submenu B, C, followed by D, gives A 1, B 2, C 3, D 4.
      const node: MenuNode = { id: next++, item, children: [] }
      byId.set(node.id, node)
      if (item.submenu) node.children = walk(item.submenu)
      return node
    })
  const root: MenuNode = { id: 0, item: {}, children: walk(items) }
  byId.set(0, root)
  return { root, byId }
}

/** The dbusmenu properties of an entry, as plain values. */
export function menuProperties(node: MenuNode): Record<string, unknown> {
  // The root stands for no item of the application; it only says that it has children.
  if (node.id === 0) return { 'children-display': 'submenu' }
  const { item } = node
  if (item.type === 'separator') return { type: 'separator' }
  // In dbusmenu labels a single underscore marks the access key, so literal ones are doubled:
  // "a_b" is sent as "a__b".
  const props: Record<string, unknown> = { label: (item.label ?? '').replace(/_/g, '__') }
  // Sent only when false, since dbusmenu takes a missing 'enabled' as true.
  if (item.enabled === false) props.enabled = false
  if (item.type === 'checkbox' || item.type === 'radio') {
    props['toggle-type'] = item.type === 'checkbox' ? 'checkmark' : 'radio'
    props['toggle-state'] = item.checked ? 1 : 0
  }
  if (item.submenu || item.type === 'submenu') props['children-display'] = 'submenu'
  const shortcut = item.accelerator ? shortcutOf(item.accelerator) : undefined
  // The property is a list of key combinations, each itself a list, hence the extra brackets
  // around the single one.
  if (shortcut) props.shortcut = [shortcut]
  return props
}

const SHORTCUT_MODIFIERS: Record<string, string> = {
  commandorcontrol: 'Control',
  cmdorctrl: 'Control',
  control: 'Control',
  ctrl: 'Control',
  alt: 'Alt',
  option: 'Alt',
  shift: 'Shift',
  super: 'Super',
  meta: 'Super',
  command: 'Super',
  cmd: 'Super'
}

/** An accelerator as dbusmenu shows it ("Ctrl+Alt+Z" → Control, Alt, z); undefined when it is none. */
export function shortcutOf(accelerator: string): string[] | undefined {
  const parts = accelerator.split('+').map((p) => p.trim())
  // A key that is itself "+" leaves two empty parts at the end: "Ctrl++" splits into "Ctrl", "",
  // "", and the splice turns that into "Ctrl", "plus".
  if (accelerator.endsWith('++')) parts.splice(parts.length - 2, 2, 'plus')
  const key = parts.pop()
  // An empty last part, as in "Ctrl+", means there is no key.
  if (!key) return undefined
  const mods = parts.map((p) => SHORTCUT_MODIFIERS[p.toLowerCase()])
  // One unknown modifier discards the whole shortcut, so the menu never shows a combination with a
  // part left out.
  if (mods.some((m) => m === undefined)) return undefined
  // Single characters are lowercased, while longer key names such as "F5" keep their spelling.
  return [...(mods as string[]), key.length === 1 ? key.toLowerCase() : key]
}

/**
 * Every key that menuProperties can set needs an entry here, because variantProps looks up the
 * D-Bus type by name.
 */
const PROP_SIGNATURES: Record<string, string> = {
  label: 's',
  type: 's',
  enabled: 'b',
  'toggle-type': 's',
  'toggle-state': 'i',
  'children-display': 's',
  shortcut: 'aas'
}

function variantProps(node: MenuNode, names: string[]): Record<string, dbus.Variant> {
  const out: Record<string, dbus.Variant> = {}
  for (const [k, v] of Object.entries(menuProperties(node))) {
    // An empty list of names asks for all properties.
    if (names.length && !names.includes(k)) continue
    out[k] = new Variant(PROP_SIGNATURES[k], v)
  }
  return out
}

/**
 * Builds the recursive (ia{sv}av) struct of dbusmenu: id, properties, children. Each child is
 * wrapped in a Variant because the signature cannot nest itself. Depth 0 gives the node alone,
 * depth 1 adds its direct children with empty child lists.
 */
function layoutOf(
  node: MenuNode,
  depth: number,
  names: string[]
): [number, Record<string, dbus.Variant>, dbus.Variant[]] {
  const children =
    depth === 0
      ? []
      : node.children.map((c) => new Variant('(ia{sv}av)', layoutOf(c, depth - 1, names)))
  return [node.id, variantProps(node, names), children]
}

/**
 * Shared like TrayState: setContextMenu swaps root and byId in place, and DBusMenu answers from
 * whatever is there at the time of the call.
 */
interface MenuState {
  revision: number
  root: MenuNode
  byId: Map<number, MenuNode>
  log: ShellContext['log']
}

class DBusMenu extends Interface {
  constructor(private readonly state: MenuState) {
    super('com.canonical.dbusmenu')
  }
  get Version() {
    return 3
  }
  get TextDirection() {
    return 'ltr'
  }
  get Status() {
    return 'normal'
  }
  get IconThemePath() {
    return []
  }
  GetLayout(parentId: number, recursionDepth: number, propertyNames: string[]) {
    // An id the current menu does not have gets the layout of the root.
    const node = this.state.byId.get(parentId) ?? this.state.root
    // A negative depth, usually -1, asks for the whole tree; the count falls by one per level, so
    // this start value never runs out.
    const depth = recursionDepth < 0 ? Number.MAX_SAFE_INTEGER : recursionDepth
    return [this.state.revision, layoutOf(node, depth, propertyNames)]
  }
  GetGroupProperties(ids: number[], propertyNames: string[]) {
    // An empty id list asks for every entry, the root included; ids that are not in the menu are
    // dropped from the answer below.
    const nodes = ids.length
      ? ids.map((id) => this.state.byId.get(id))
      : [...this.state.byId.values()]
    return nodes
      .filter((n): n is MenuNode => !!n)
      .map((n) => [n.id, variantProps(n, propertyNames)])
  }
  GetProperty(id: number, name: string) {
    const node = this.state.byId.get(id)
    const value = node ? menuProperties(node)[name] : undefined
    return new Variant(PROP_SIGNATURES[name] ?? 's', value ?? '')
  }
  Event(id: number, eventId: string, _data: unknown, _timestamp: number) {
    // Hosts also report events such as hovering or opening; only a click runs an action.
    if (eventId !== 'clicked') return
    const node = this.state.byId.get(id)
    try {
      // Entries without an action and ids no longer in the menu do nothing. An action that throws
      // is logged here, so the error does not become a D-Bus reply.
      node?.item.click?.()
    } catch (err) {
      this.state.log('error', `tray menu action failed: ${errorText(err)}`)
    }
  }
  EventGroup(events: [number, string, unknown, number][]) {
    // Goes through Event, so one failing action does not keep the rest of the group from running.
    for (const [id, eventId, data, ts] of events) this.Event(id, eventId, data, ts)
    return []
  }
  AboutToShow(_id: number) {
    // False says the host's copy needs no refresh before showing: changes are announced through
    // LayoutUpdated when they are made.
    return false
  }
  AboutToShowGroup(_ids: number[]) {
    return [[], []]
  }
  LayoutUpdated(revision: number, parent: number) {
    // The returned pair becomes the signal's body: the new revision and the id of the entry whose
    // subtree changed.
    return [revision, parent]
  }
  ItemsPropertiesUpdated() {
    return [[], []]
  }
}

DBusMenu.configureMembers({
  properties: {
    Version: { signature: 'u', access: ACCESS_READ },
    TextDirection: { signature: 's', access: ACCESS_READ },
    Status: { signature: 's', access: ACCESS_READ },
    IconThemePath: { signature: 'as', access: ACCESS_READ }
  },
  methods: {
    GetLayout: { inSignature: 'iias', outSignature: 'u(ia{sv}av)' },
    GetGroupProperties: { inSignature: 'aias', outSignature: 'a(ia{sv})' },
    GetProperty: { inSignature: 'is', outSignature: 'v' },
    Event: { inSignature: 'isvu', outSignature: '' },
    EventGroup: { inSignature: 'a(isvu)', outSignature: 'ai' },
    AboutToShow: { inSignature: 'i', outSignature: 'b' },
    AboutToShowGroup: { inSignature: 'ai', outSignature: 'aiai' }
  },
  signals: {
    LayoutUpdated: { signature: 'ui' },
    ItemsPropertiesUpdated: { signature: 'a(ia{sv})a(ias)' }
  }
})

/**
 * Counts the trays made in this process, so that each requests a different bus name.
 */
let trayCount = 0

/**
 * Has the full Tray shape with methods that do nothing, so callers need no special case;
 * 'available' tells them apart.
 */
function unavailableTray(): Tray {
  return {
    available: false,
    setImage() {},
    setToolTip() {},
    setTitle() {},
    setContextMenu() {},
    popUpContextMenu() {},
    setIgnoreDoubleClickEvents() {},
    getBounds: () => undefined,
    on() {},
    destroy() {}
  }
}

/**
 * Rejects when nobody owns the watcher's name or the watcher refuses; the register function in
 * createTray sorts the two apart.
 */
async function registerWithWatcher(bus: MessageBus, name: string): Promise<void> {
  const watcher = await bus.getProxyObject(WATCHER_NAME, WATCHER_PATH)
  await watcher.getInterface(WATCHER_NAME).RegisterStatusNotifierItem(name)
}

/**
 * These errors mean that no watcher is running, an ordinary state on some desktops, as opposed to
 * a registration that failed.
 */
const NO_WATCHER_ERRORS = [
  'org.freedesktop.DBus.Error.ServiceUnknown',
  'org.freedesktop.DBus.Error.NameHasNoOwner'
]

function pixmapsOf(path: string, log: ShellContext['log']): [number, number, Buffer][] {
  try {
    return argbPixmaps(decodePng(readFileSync(path)))
  } catch (err) {
    log('warn', `tray icon ${path} is unusable as an image: ${errorText(err)}`)
    // An empty list still leaves the host the icon name and theme path to go by.
    return []
  }
}

/**
 * Exports the icon and its menu, and registers them with the desktop's
 * StatusNotifierWatcher. Without a watcher the icon waits on the bus and
 * registers as soon as one appears (a panel that starts later, or restarts).
 */
export async function createTray(ctx: ShellContext, buses: Buses, iconPath: string): Promise<Tray> {
  const bus = await buses.session()
  if (!bus) {
    ctx.log('warn', 'tray is unavailable: no session bus')
    return unavailableTray()
  }
  const events = new EventEmitter()
  const pixmaps = new Map<string, [number, number, Buffer][]>()
  const iconOf = (path: string) => {
    // Each path is read and decoded once, failures included, so switching between a few icons
    // stays cheap and a bad file is warned about once. New contents under the same path are not
    // picked up.
    if (!pixmaps.has(path)) pixmaps.set(path, pixmapsOf(path, ctx.log))
    // "/app/icons/tray.png" becomes the name "tray" in the theme path "/app/icons".
    return {
      iconName: basename(path, extname(path)),
      iconThemePath: dirname(path),
      iconPixmap: pixmaps.get(path)!
    }
  }
  const state: TrayState = {
    id: ctx.appId,
    title: ctx.appName,
    toolTip: '',
    events,
    ...iconOf(iconPath)
  }
  const numbered = numberMenu([])
  // Starts with an empty menu at revision 1; the first setContextMenu announces revision 2.
  const menuState: MenuState = { revision: 1, ...numbered, log: ctx.log }
  const item = new StatusNotifierItem(state)
  const menu = new DBusMenu(menuState)
  const name = `org.kde.StatusNotifierItem-${process.pid}-${++trayCount}`
  // Exported before the name is requested, so whoever reaches the item by that name finds its
  // objects already there.
  bus.export(ITEM_PATH, item)
  bus.export(MENU_PATH, menu)
  // Serves both a failed setup and destroy. The name may not have been acquired yet, so a failing
  // release is ignored.
  const teardown = async () => {
    bus.unexport(ITEM_PATH, item)
    bus.unexport(MENU_PATH, menu)
    await bus.releaseName(name).catch(() => {})
  }
  let dbusIface: dbus.ClientInterface
  try {
    // With this flag the bus does not queue the request behind another owner of the name.
    await bus.requestName(name, dbus.NameFlag.DO_NOT_QUEUE)
    const dbusObj = await bus.getProxyObject('org.freedesktop.DBus', '/org/freedesktop/DBus')
    dbusIface = dbusObj.getInterface('org.freedesktop.DBus')
  } catch (err) {
    ctx.log('warn', `tray is unavailable: ${errorText(err)}`)
    await teardown()
    return unavailableTray()
  }

  let destroyed = false
  let registered = false
  let toldNoHost = false
  const register = async () => {
    try {
      await registerWithWatcher(bus, name)
      // destroy may have run during the await; a late success must not mark the icon as registered
      // again.
      if (destroyed) return
      registered = true
      ctx.log('info', 'tray icon registered with the tray host')
    } catch (err) {
      registered = false
      if (destroyed) return
      // A missing watcher is reported once per tray, while any other failure is logged each time.
      if (!NO_WATCHER_ERRORS.includes(dbusErrorName(err))) {
        ctx.log('warn', `tray registration failed: ${errorText(err)}`)
      } else if (!toldNoHost) {
        toldNoHost = true
        ctx.log(
          'warn',
          'tray is unavailable: no tray host (StatusNotifierWatcher) on the session bus; the icon registers when one appears'
        )
      }
    }
  }
  // A watcher that starts later, or restarts (the panel reloads), gets the icon again.
  const onOwner = (owned: string, _old: string, next: string) => {
    // The bus sends this signal for every name that changes hands, so other names are filtered
    // out.
    if (destroyed || owned !== WATCHER_NAME) return
    // An empty new owner means the watcher left: the icon counts as unavailable until another one
    // takes the name.
    if (!next) {
      registered = false
      return
    }
    register().catch(() => {})
  }
  // listening first: a watcher that appears while the first registration fails is not missed
  dbusIface.on('NameOwnerChanged', onOwner)
  // Awaited so that 'available' already reflects the first attempt when the caller gets the tray;
  // register catches the failure itself.
  await register()

  return {
    get available() {
      return registered && !destroyed
    },
    setImage(pngPath) {
      // Name, path and pixels change together before the signal, since the host answers NewIcon by
      // reading them again.
      Object.assign(state, iconOf(pngPath))
      item.NewIcon()
    },
    setToolTip(text) {
      state.toolTip = text
      item.NewToolTip()
    },
    setTitle(text) {
      // An empty title falls back to the application's name.
      state.title = text || ctx.appName
      item.NewTitle()
    },
    setContextMenu(items) {
      // Replaces root and byId but keeps revision and log. Numbering starts at 1 again, so an old
      // id may now mean another entry; the higher revision, announced for parent 0, makes the host
      // fetch the whole menu anew.
      Object.assign(menuState, numberMenu(items))
      menuState.revision++
      menu.LayoutUpdated(menuState.revision, 0)
    },
    // the host opens the installed menu itself
    popUpContextMenu() {},
    // the host reports activations only, no double clicks
    setIgnoreDoubleClickEvents() {},
    // a StatusNotifierItem is never told where the host draws it
    getBounds: () => undefined,
    on(event, listener) {
      events.on(event, listener)
    },
    destroy() {
      if (destroyed) return
      // Set before the teardown, so that a registration still under way or a late watcher signal
      // finds it and stops. The shared session bus itself stays connected.
      destroyed = true
      registered = false
      dbusIface.off('NameOwnerChanged', onOwner)
      teardown().catch(() => {})
    }
  }
}
