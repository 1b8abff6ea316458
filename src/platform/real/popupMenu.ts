// Pop-up menus on a desktop that offers the application none: a small
// frameless window at the pointer, above everything, showing the shell's
// own menu page. One menu is open at a time; a new one replaces it. It
// closes on a choice, on Escape and when it loses the focus.
import type { AppWindow, MenuItem, Point, PopupMenuOptions, Rect, WindowOptions } from '../types'
import type { IpcMain } from '../types'
import {
  MENU_CHANNEL,
  MENU_PADDING_PX,
  MENU_PUSH,
  MENU_ROW_PX,
  MENU_SEPARATOR_PX
} from './menuPage'
import { errorText, type LogFn } from './options'

/** An entry as the menu page gets it: plain data, with the key its choice comes back by. */
export interface MenuEntry {
  key?: string
  label?: string
  sublabel?: string
  type?: string
  checked?: boolean
  enabled?: boolean
  accelerator?: string
  children?: MenuEntry[]
}

/** Turns the items into page data and a table of their actions by key. */
export function menuEntries(items: MenuItem[]): {
  root: MenuEntry
  actions: Map<string, () => void>
} {
  const actions = new Map<string, () => void>()
  const walk = (list: MenuItem[], prefix: string): MenuEntry[] =>
    list.map((item, i) => {
      if (item.type === 'separator') return { type: 'separator' }
      const key = `${prefix}${i}`
      const entry: MenuEntry = {
        key,
        label: item.label ?? '',
        type: item.type ?? 'normal',
        checked: item.checked ?? false,
        enabled: item.enabled ?? true
      }
      if (item.accelerator) entry.accelerator = item.accelerator
      if (item.submenu) entry.children = walk(item.submenu, `${key}.`)
      else if (item.click) actions.set(key, item.click)
      return entry
    })
  return { root: { children: walk(items, '') }, actions }
}

const MIN_WIDTH = 180
const MAX_WIDTH = 420
const CHAR_PX = 7.5

/** The window's size: wide enough for the longest row, high enough for the longest level. */
export function menuSize(root: MenuEntry): { width: number; height: number } {
  let longest = 0
  const heightOf = (entry: MenuEntry, back: boolean): number => {
    let h = 2 * MENU_PADDING_PX + (back ? MENU_ROW_PX : 0)
    for (const child of entry.children ?? []) {
      if (child.type === 'separator') {
        h += MENU_SEPARATOR_PX
        continue
      }
      h += MENU_ROW_PX
      const text = (child.label ?? '').length + (child.accelerator ?? '').length
      longest = Math.max(longest, text)
    }
    let tallest = h
    for (const child of entry.children ?? [])
      if (child.children) tallest = Math.max(tallest, heightOf(child, true))
    return tallest
  }
  const height = heightOf(root, false)
  const width = Math.round(Math.min(MAX_WIDTH, Math.max(MIN_WIDTH, 80 + longest * CHAR_PX)))
  return { width, height }
}

/** Places a menu of `size` at `at`, flipped left or up where it would leave the work area. */
export function placeMenu(at: Point, size: { width: number; height: number }, area: Rect): Rect {
  const width = Math.min(size.width, area.width)
  const height = Math.min(size.height, area.height)
  let x = at.x
  let y = at.y
  if (x + width > area.x + area.width) x = at.x - width
  if (y + height > area.y + area.height) y = at.y - height
  x = Math.max(area.x, Math.min(x, area.x + area.width - width))
  y = Math.max(area.y, Math.min(y, area.y + area.height - height))
  return { x: Math.round(x), y: Math.round(y), width, height }
}

export interface PopupMenuDeps {
  ipc: IpcMain
  openWindow(options: WindowOptions): Promise<AppWindow>
  pointer(): Promise<Point | undefined>
  workArea(): Promise<Rect | undefined>
  log: LogFn
}

export interface PopupMenus {
  popup(items: MenuItem[], options?: PopupMenuOptions): Promise<void>
  /** The open menu's window, if any (tests). */
  current(): AppWindow | undefined
  close(): void
}

export function createPopupMenus(deps: PopupMenuDeps): PopupMenus {
  let open: { win: AppWindow; actions: Map<string, () => void>; done: () => void } | undefined
  let generation = 0

  const finish = (menu: typeof open) => {
    if (!menu) return
    if (open === menu) open = undefined
    if (!menu.win.isDestroyed()) menu.win.destroy()
    menu.done()
  }

  deps.ipc.on(MENU_CHANNEL, (event, kind, key) => {
    const menu = open
    if (!menu || event.sender !== menu.win) return
    const action = kind === 'click' && typeof key === 'string' ? menu.actions.get(key) : undefined
    if (kind === 'click' && !action) return
    finish(menu)
    try {
      action?.()
    } catch (err) {
      deps.log('error', `menu action failed: ${errorText(err)}`)
    }
  })

  return {
    async popup(items, options = {}) {
      const mine = ++generation
      finish(open)
      const { root, actions } = menuEntries(items)
      const pointer =
        options.x !== undefined && options.y !== undefined
          ? { x: options.x, y: options.y }
          : ((await deps.pointer()) ?? { x: 0, y: 0 })
      const area = (await deps.workArea()) ?? { x: 0, y: 0, width: 1280, height: 800 }
      const place = placeMenu(pointer, menuSize(root), area)
      const win = await deps.openWindow({
        page: 'index',
        title: 'Zorvik Menu',
        ...place,
        show: true,
        frame: false,
        alwaysOnTop: true,
        skipTaskbar: true,
        resizable: false
      })
      // a newer menu asked meanwhile: this one never shows
      if (mine !== generation) {
        win.destroy()
        return
      }
      return new Promise<void>((resolve) => {
        const menu = { win, actions, done: resolve }
        open = menu
        win.on('closed', () => finish(menu))
        win.on('ready-to-show', () => win.focus())
        win.send(MENU_PUSH, root)
      })
    },
    current: () => open?.win,
    close: () => finish(open)
  }
}
