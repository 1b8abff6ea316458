// In-memory desktop shell for tests: records what was asked (windows, tray
// menu, notifications, shortcuts, dialogs) and lets tests drive events.
import { JsonText } from './jsonText'
import { EventEmitter } from 'node:events'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import type {
  AppInfo,
  AppWindow,
  CloseEvent,
  MenuItem,
  MessageBoxOptions,
  NotificationOptions,
  OpenDialogOptions,
  PageName,
  Platform,
  Point,
  PopupMenuOptions,
  PowerEvent,
  Rect,
  ThemeSource,
  Tray,
  TrayImageOptions,
  WindowEvent,
  WindowOptions
} from './types'
import { createIpcRegistry } from './real/ipc'
import { checkExternalUrl } from './real/shell'

/**
 * Omitted optional fields get their defaults in `createMemoryPlatform`, so a test only has to name
 * the two paths.
 */
export interface MemoryPlatformOptions {
  userDataRoot: string
  resourcesPath: string
  exePath?: string
  isPackaged?: boolean
  version?: string
  /** What getSystemLocale answers (default en-US). */
  locale?: string
  /** False makes the secure storage report itself unavailable. */
  secureStorage?: boolean
}

/**
 * State lives in plain flags. Methods that change one set the flag first and then emit, so a
 * listener that asks the window about itself already sees the new value.
 */
export class MemoryWindow implements AppWindow {
  /**
   * Arguments are held as passed, not cloned, so a later change to an object that was sent shows
   * up here too.
   */
  readonly sent: { channel: string; args: unknown[] }[] = []
  readonly css = new Map<string, string>()
  private events = new EventEmitter()
  private destroyed = false
  private visible = false
  private focused = false
  private minimized = false
  private maximized = false
  private onTop: boolean
  private bounds: Rect
  title: string

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly onGone: (win: MemoryWindow) => void
  ) {
    this.page = options.page
    this.onTop = options.alwaysOnTop ?? false
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width,
      height: options.height
    }
    this.title = options.title ?? ''
  }

  readonly page: PageName

  /** Test helper: fires a window event as the shell would. */
  emit(event: WindowEvent, ...args: unknown[]): void {
    // Node emitters call listeners synchronously: they have all run when this returns, and one
    // that throws passes its error to whoever called the window method.
    this.events.emit(event, ...args)
  }

  show(): void {
    this.visible = true
    // Showing also ends a minimised state, but it does not give focus; that takes a separate
    // `focus` call.
    this.minimized = false
    this.emit('show')
  }
  hide(): void {
    this.visible = false
    // A hidden window cannot keep focus, so the flag is dropped here; no separate event tells of
    // it.
    this.focused = false
    this.emit('hide')
  }
  focus(): void {
    this.focused = true
    this.emit('focus')
  }
  minimize(): void {
    // `visible` stays as it was, so a shown window that is minimised still answers true from
    // `isVisible`.
    this.minimized = true
    this.emit('minimize')
  }
  maximize(): void {
    this.maximized = true
    this.emit('maximize')
  }
  unmaximize(): void {
    this.maximized = false
    this.emit('unmaximize')
  }
  restore(): void {
    this.minimized = false
    this.emit('restore')
  }
  /**
   * Asks the listeners first and destroys only if none objected. The answer is read as soon as
   * `emit` returns, so a listener must call `preventDefault` synchronously; after an `await` it
   * comes too late. A second call on a destroyed window does nothing.
   */
  close(): void {
    if (this.destroyed) return
    let prevented = false
    const event: CloseEvent = {
      preventDefault: () => {
        prevented = true
      },
      // A getter over the shared variable, so a later listener sees that an earlier one has
      // already prevented the close.
      get defaultPrevented() {
        return prevented
      }
    }
    this.emit('close', event)
    if (!prevented) this.destroy()
  }
  /**
   * Ends the window without a `close` event, so listeners cannot stop it.
   */
  destroy(): void {
    if (this.destroyed) return
    // Set before `closed` is emitted, so a listener that calls `destroy` or `close` again returns
    // at the guard instead of emitting twice.
    this.destroyed = true
    this.visible = false
    this.emit('closed')
    // Comes after `closed`: while those listeners run, the window is still in the platform's
    // `windows` array, though `getAllWindows` already leaves it out.
    this.onGone(this)
  }
  async reload(): Promise<void> {
    this.emit('did-finish-load')
  }
  /** Counts forced crashes; the page's process is reported gone as the real shell does. */
  crashes = 0
  forcefullyCrashRenderer(): void {
    if (this.destroyed) return
    // Counted before the event, so a listener reads the new total. The window itself is not
    // destroyed and can be reloaded.
    this.crashes++
    this.emit('render-process-gone', { reason: 'crashed' })
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  /** Tests set this to play a page that has not finished loading. */
  loading = false
  isLoading(): boolean {
    return this.loading
  }
  isVisible(): boolean {
    return this.visible
  }
  isFocused(): boolean {
    return this.focused
  }
  isMinimized(): boolean {
    return this.minimized
  }
  isMaximized(): boolean {
    return this.maximized
  }
  isAlwaysOnTop(): boolean {
    return this.onTop
  }
  async setAlwaysOnTop(flag: boolean): Promise<void> {
    this.onTop = flag
  }
  getBounds(): Rect {
    // A copy, so a caller that edits the result does not move the window.
    return { ...this.bounds }
  }
  async setBounds(bounds: Partial<Rect>): Promise<void> {
    // Only the given sides change: 800 by 600 at 0,0 with `{ width: 900 }` becomes 900 by 600,
    // still at 0,0. The old object is replaced, not edited.
    this.bounds = { ...this.bounds, ...bounds }
    this.emit('resize')
  }
  setTitle(title: string): void {
    this.title = title
  }
  send(channel: string, ...args: unknown[]): void {
    // Nothing is recorded for a destroyed window; callers have to check `isDestroyed` first or
    // handle the throw.
    if (this.destroyed) throw new Error('Window is destroyed')
    this.sent.push({ channel, args })
  }
  async insertCSS(css: string): Promise<string> {
    const key = String(this.css.size + 1)
    this.css.set(key, css)
    return key
  }
  async removeInsertedCSS(key: string): Promise<void> {
    this.css.delete(key)
  }
  openDevTools(): void {}
  on(event: WindowEvent, listener: (...args: any[]) => void): void {
    this.events.on(event, listener)
  }
  off(event: WindowEvent, listener: (...args: unknown[]) => void): void {
    this.events.off(event, listener)
  }
}

/**
 * The setters keep just the latest value, while `popUpContextMenu` adds to a list, so tests can
 * check both the current state and each popup.
 */
export class MemoryTray implements Tray {
  /** Tests set this to play a desktop without a tray host. */
  available = true
  image: string
  imageOptions: TrayImageOptions | undefined
  toolTip = ''
  title = ''
  menu: MenuItem[] = []
  /** The menus popped up at the icon, in order. */
  readonly popups: MenuItem[][] = []
  ignoreDoubleClick = false
  /** Tests set where the icon is (undefined: the desktop does not tell). */
  bounds: Rect | undefined
  destroyed = false
  private events = new EventEmitter()
  constructor(image: string, options?: TrayImageOptions) {
    this.image = image
    this.imageOptions = options
  }
  setImage(pngPath: string, options?: TrayImageOptions): void {
    this.image = pngPath
    this.imageOptions = options
  }
  setToolTip(text: string): void {
    this.toolTip = text
  }
  setTitle(text: string): void {
    this.title = text
  }
  setContextMenu(items: MenuItem[]): void {
    this.menu = items
  }
  popUpContextMenu(items: MenuItem[]): void {
    this.popups.push(items)
  }
  setIgnoreDoubleClickEvents(ignore: boolean): void {
    this.ignoreDoubleClick = ignore
  }
  getBounds(): Rect | undefined {
    // Passes undefined through when no position was set, else hands out a copy.
    return this.bounds && { ...this.bounds }
  }
  on(event: 'click' | 'right-click' | 'double-click', listener: () => void): void {
    this.events.on(event, listener)
  }
  emit(event: 'click' | 'right-click' | 'double-click'): void {
    this.events.emit(event)
  }
  destroy(): void {
    // Only marks the tray: it stays in the platform's `trays`, so a test can still inspect it
    // afterwards.
    this.destroyed = true
  }
}

export interface MemoryPlatform extends Platform {
  /**
   * A live list: a window leaves it once destroyed, so keep your own reference to examine one
   * after it closes.
   */
  readonly windows: MemoryWindow[]
  readonly trays: MemoryTray[]
  /** The menus popped up with `popupMenu`, in order. */
  readonly popupMenus: { items: MenuItem[]; options?: PopupMenuOptions }[]
  /** The installed application menu (undefined: never set; null: removed). */
  applicationMenu: MenuItem[] | null | undefined
  dockVisible: boolean
  /** Where the pointer is, and the work area every point answers (tests set both). */
  cursor: Point
  workArea: Rect
  readonly notificationsShown: NotificationOptions[]
  readonly shortcutsRegistered: Map<string, () => void>
  readonly messageBoxes: MessageBoxOptions[]
  readonly errorBoxes: { title: string; content: string }[]
  readonly openDialogs: OpenDialogOptions[]
  /** The window each open dialog was attached to (undefined: none named). */
  readonly openDialogParents: (AppWindow | undefined)[]
  readonly opened: string[]
  readonly protocolsRegistered: string[]
  clipboardText: string
  /** Answer of the next message boxes (default 0). */
  nextMessageBoxResponse: number
  /** Answer of the next open dialogs (default: cancelled). */
  nextOpenDialogPaths: string[] | undefined
  online: boolean
  /** Invokes a request channel as a page of `sender` would; rejects like the bridge does. */
  invoke(channel: string, sender: AppWindow | undefined, ...args: unknown[]): Promise<unknown>
  /** Delivers a fire-and-forget page message. */
  sendFromPage(channel: string, sender: AppWindow | undefined, ...args: unknown[]): void
  emitPower(event: PowerEvent): void
  secondInstance(argv: string[], cwd?: string): void
  pressShortcut(accelerator: string): void
  shutdownCalled: boolean
}

/**
 * Builds one self-contained platform: windows, listeners, theme and storage key live in this
 * closure, so two platforms in one test run share none of them. Methods read the `p` fields at
 * call time, which lets a test change an answer between calls.
 */
export function createMemoryPlatform(options: MemoryPlatformOptions): MemoryPlatform {
  // the same registry the real bridge answers from, so tests see its behaviour
  const registry = createIpcRegistry(() => {})
  const windows: MemoryWindow[] = []
  const power = new EventEmitter()
  const themeEvents = new EventEmitter()
  const secondInstanceListeners: ((argv: string[], cwd: string) => void)[] = []
  // Made anew for each platform, so text encrypted by one instance cannot be decrypted by another,
  // even with the same `userDataRoot`.
  const storageKey = randomBytes(32)
  const storageOn = options.secureStorage ?? true
  let nextId = 1
  let themeSource: ThemeSource = 'system'

  const app: AppInfo = {
    name: 'Zorvik',
    version: options.version ?? '0.1.0',
    isPackaged: options.isPackaged ?? false,
    resourcesPath: options.resourcesPath,
    exePath: options.exePath ?? '/opt/zorvik/zorvik',
    userDataRoot: options.userDataRoot,
    getSystemLocale: () => options.locale ?? 'en-US'
  }

  // Used when a test names no sender: the first window still alive, or else a throwaway one that
  // is never added to `windows` and so does not show up in `getAllWindows`.
  const fakeSender = (): AppWindow =>
    windows.find((w) => !w.isDestroyed()) ??
    new MemoryWindow(0, { page: 'index', width: 0, height: 0 }, () => {})

  const p: MemoryPlatform = {
    kind: 'memory',
    app,
    windows,
    trays: [],
    popupMenus: [],
    applicationMenu: undefined,
    dockVisible: true,
    cursor: { x: 0, y: 0 },
    workArea: { x: 0, y: 0, width: 1920, height: 1040 },
    notificationsShown: [],
    shortcutsRegistered: new Map(),
    messageBoxes: [],
    errorBoxes: [],
    openDialogs: [],
    openDialogParents: [],
    opened: [],
    protocolsRegistered: [],
    clipboardText: '',
    nextMessageBoxResponse: 0,
    nextOpenDialogPaths: undefined,
    online: true,
    shutdownCalled: false,
    ipc: {
      handle: (channel, handler) => registry.handle(channel, handler),
      removeHandler: (channel) => registry.removeHandler(channel),
      on: (channel, listener) => registry.on(channel, listener),
      off: (channel, listener) => registry.off(channel, listener)
    },
    // Arguments are cloned on the way in and the value on the way out, so page and handler share
    // no objects. A value that cannot be cloned, such as a function, rejects the promise; among
    // the arguments it does so before the registry is reached.
    async invoke(channel, sender, ...args) {
      // Pages only ever see structured-clone data.
      const reply = await registry.invoke(sender ?? fakeSender(), channel, structuredClone(args))
      // Only the message text survives a failure; the handler's own error class and fields do not
      // reach the caller.
      if (!reply.ok) throw new Error(reply.error)
      // An answer already encoded as JSON is parsed here, so tests get the value and not its
      // wrapper.
      if (reply.value instanceof JsonText) return JSON.parse(reply.value.text)
      return reply.value === undefined ? undefined : structuredClone(reply.value)
    },
    // Not async, so an argument that cannot be cloned throws straight at the caller instead of
    // rejecting.
    sendFromPage(channel, sender, ...args) {
      registry.deliver(sender ?? fakeSender(), channel, structuredClone(args))
    },
    async createWindow(opts) {
      const win = new MemoryWindow(nextId++, opts, (w) => {
        const i = windows.indexOf(w)
        // The guard matters because `splice(-1, 1)` would remove the last window instead of none.
        if (i >= 0) windows.splice(i, 1)
      })
      windows.push(win)
      // Like a real page, the load finishes after the caller has attached its listeners.
      setTimeout(() => {
        // The caller may have destroyed the window before this timer ran; load events must not
        // follow `closed`.
        if (win.isDestroyed()) return
        win.emit('did-finish-load')
        win.emit('ready-to-show')
        // Without `show` the window stays hidden until the caller shows it, typically from
        // `ready-to-show`, which has just fired.
        if (opts.show) win.show()
      }, 0)
      return win
    },
    getAllWindows() {
      return windows.filter((w) => !w.isDestroyed())
    },
    // `options` here is the tray image's and hides the platform options of the outer function.
    async createTray(iconPath, options) {
      const tray = new MemoryTray(iconPath, options)
      p.trays.push(tray)
      return tray
    },
    async popupMenu(items, options) {
      p.popupMenus.push({ items, options })
    },
    setApplicationMenu(items) {
      p.applicationMenu = items
    },
    dock: {
      show: () => {
        p.dockVisible = true
      },
      hide: () => {
        p.dockVisible = false
      },
      isVisible: () => p.dockVisible
    },
    screen: {
      getCursorScreenPoint: async () => ({ ...p.cursor }),
      // Ignores which point was asked about, so a multi-display layout cannot be played with this
      // one area.
      getWorkAreaNear: async () => ({ ...p.workArea })
    },
    notifications: {
      async show(n) {
        p.notificationsShown.push(n)
        return true
      }
    },
    shortcuts: {
      async register(accelerator, callback) {
        // The first registration wins: a second `register` of the same accelerator answers false
        // and leaves the first callback in place. Accelerators are compared as exact strings.
        if (p.shortcutsRegistered.has(accelerator)) return false
        p.shortcutsRegistered.set(accelerator, callback)
        return true
      },
      async unregister(accelerator) {
        p.shortcutsRegistered.delete(accelerator)
      },
      async unregisterAll() {
        p.shortcutsRegistered.clear()
      },
      isRegistered(accelerator) {
        return p.shortcutsRegistered.has(accelerator)
      }
    },
    pressShortcut(accelerator) {
      // Does nothing for an accelerator that is not registered, so a test can press one after
      // `unregister` to show it is dead.
      p.shortcutsRegistered.get(accelerator)?.()
    },
    singleInstance: {
      async requestLock() {
        // The lock is granted on each request; the second-instance path is driven through
        // `secondInstance` instead.
        return true
      },
      onSecondInstance(listener) {
        secondInstanceListeners.push(listener)
      },
      async release() {}
    },
    secondInstance(argv, cwd = process.cwd()) {
      for (const l of secondInstanceListeners) l(argv, cwd)
    },
    protocols: {
      async setAsDefaultProtocolClient(scheme) {
        p.protocolsRegistered.push(scheme)
        return true
      }
    },
    secureStorage: {
      isEncryptionAvailable: () => storageOn,
      // Output is the 12-byte IV, the 16-byte tag, then the ciphertext, which in GCM is as long as
      // the UTF-8 input: 'abc' gives 12 + 16 + 3 = 31 bytes. `decryptString` cuts at the same
      // offsets, so change both together.
      encryptString(plain) {
        if (!storageOn) throw new Error('Encryption is not available')
        // GCM needs a new IV for each message under one key; it also makes equal texts encrypt to
        // different bytes, so tests cannot compare ciphertexts.
        const iv = randomBytes(12)
        const c = createCipheriv('aes-256-gcm', storageKey, iv)
        const body = Buffer.concat([c.update(plain, 'utf8'), c.final()])
        // The tag exists only after `final()`, which is why the body is computed on its own line
        // first.
        return Buffer.concat([iv, c.getAuthTag(), body])
      },
      decryptString(cipher) {
        if (!storageOn) throw new Error('Encryption is not available')
        const d = createDecipheriv('aes-256-gcm', storageKey, cipher.subarray(0, 12))
        // Must be set before `final()`, which throws when the tag does not match, so altered data
        // or another platform's key gives an error and not garbled text.
        d.setAuthTag(cipher.subarray(12, 28))
        return Buffer.concat([d.update(cipher.subarray(28)), d.final()]).toString('utf8')
      }
    },
    clipboard: {
      async writeText(text) {
        p.clipboardText = text
      },
      async readText() {
        return p.clipboardText
      }
    },
    dialogs: {
      async showMessageBox(o) {
        p.messageBoxes.push(o)
        // The answer is not used up: it holds for later boxes too until a test changes it.
        return { response: p.nextMessageBoxResponse }
      },
      showErrorBox(title, content) {
        p.errorBoxes.push({ title, content })
      },
      async showOpenDialog(o, parent) {
        p.openDialogs.push(o)
        // Pushed even when undefined, so index n here belongs to index n of `openDialogs`.
        p.openDialogParents.push(parent)
        const paths = p.nextOpenDialogPaths
        // Only undefined plays a cancel; an empty array is truthy and gives a dialog that was
        // confirmed with no paths.
        return paths ? { canceled: false, filePaths: paths } : { canceled: true, filePaths: [] }
      }
    },
    power: {
      on(event, listener) {
        power.on(event, listener)
      },
      // Independent of `emitPower`: emitting an event does not change `online`, so a test sets
      // both where they belong together.
      isOnline: () => p.online
    },
    emitPower(event) {
      power.emit(event)
    },
    nativeTheme: {
      get themeSource() {
        return themeSource
      },
      set themeSource(v: ThemeSource) {
        themeSource = v
        // Emitted on each assignment, even of the same value, and after the variable is set, so
        // listeners read the new theme.
        themeEvents.emit('updated')
      },
      // 'system' counts as light here, since there is no desktop theme to ask.
      shouldUseDarkColors: () => themeSource === 'dark',
      on(_event, listener) {
        themeEvents.on('updated', listener)
      }
    },
    shell: {
      // The URL is recorded only if the check returns; when it throws, the promise rejects and
      // `opened` stays unchanged. Paths from the two methods below go to the same list, in call
      // order.
      async openExternal(url) {
        // refuses what the real shell refuses
        p.opened.push(checkExternalUrl(url))
      },
      async openPath(path) {
        p.opened.push(path)
        return ''
      },
      showItemInFolder(path) {
        p.opened.push(path)
      }
    },
    async shutdown() {
      // Set before the windows go, so their `closed` listeners can already see that a shutdown is
      // under way.
      p.shutdownCalled = true
      // Loops over a copy because `destroy` removes the window from `windows`. Over the live array
      // [A, B], removing A would move B to index 0 while the loop went on to index 1, and B would
      // be skipped.
      for (const w of [...windows]) w.destroy()
    }
  }
  return p
}
