// The desktop shell as the background process sees it. One narrow surface,
// two implementations: the real one (Chromium windows driven over the
// DevTools protocol, D-Bus, X11, Unix sockets) and an in-memory one for tests.
// Callers must handle every "unavailable" answer: a headless server has no
// tray, no notification daemon and no keyring.

export type PageName = 'index' | 'floating' | 'traymenu'

export interface Rect {
  x: number
  y: number
  width: number
  height: number
}

export interface WindowOptions {
  page: PageName
  /** Hash route appended to the page address, without the leading '#'. */
  hash?: string
  title?: string
  width: number
  height: number
  /** Without x and y the window opens centred on the screen's work area. */
  x?: number
  y?: number
  minWidth?: number
  minHeight?: number
  /** Shown as soon as the page is ready (default false: the caller shows it on 'ready-to-show'). */
  show?: boolean
  /** False: no window-manager frame (title bar, borders); the page draws its own controls. */
  frame?: boolean
  /** Window icon, a PNG file (default: the app's icon.png from its resources). */
  icon?: string
  alwaysOnTop?: boolean
  skipTaskbar?: boolean
  resizable?: boolean
  transparent?: boolean
}

export type WindowEvent =
  | 'ready-to-show'
  | 'did-finish-load'
  | 'did-fail-load'
  /** The page's process died; the listener gets `{ reason }` ('crashed'). */
  | 'render-process-gone'
  /** The page has not answered for a while (a script that does not return). */
  | 'unresponsive'
  | 'show'
  | 'hide'
  | 'focus'
  | 'blur'
  | 'maximize'
  | 'unmaximize'
  | 'minimize'
  | 'restore'
  | 'resize'
  | 'move'
  /** The user asked to close; listeners may call `event.preventDefault()`. */
  | 'close'
  | 'closed'

export interface CloseEvent {
  preventDefault(): void
  readonly defaultPrevented: boolean
}

export interface AppWindow {
  readonly id: number
  readonly page: PageName
  show(): void
  hide(): void
  focus(): void
  minimize(): void
  maximize(): void
  unmaximize(): void
  restore(): void
  /** Asks to close: fires 'close' (which may be vetoed), then 'closed'. */
  close(): void
  /** Closes without asking. */
  destroy(): void
  reload(): Promise<void>
  /** Ends the page's process at once (a hung page); 'render-process-gone' follows. */
  forcefullyCrashRenderer(): void
  isDestroyed(): boolean
  /** The page is still loading (or reloading after a crash). */
  isLoading(): boolean
  isVisible(): boolean
  isFocused(): boolean
  isMinimized(): boolean
  isMaximized(): boolean
  isAlwaysOnTop(): boolean
  setAlwaysOnTop(flag: boolean): Promise<void>
  getBounds(): Rect
  setBounds(bounds: Partial<Rect>): Promise<void>
  setTitle(title: string): void
  /** Push to the page: its `zorvik.on(channel, listener)` listeners receive the arguments. */
  send(channel: string, ...args: unknown[]): void
  /** `send` with the arguments already as JSON text (a list), passed on as it is. */
  sendJson?(channel: string, json: string): void
  /** Injects CSS into the page (themes); returns a key for removal. */
  insertCSS(css: string): Promise<string>
  removeInsertedCSS(key: string): Promise<void>
  openDevTools(): void
  on(event: 'close', listener: (event: CloseEvent) => void): void
  on(event: WindowEvent, listener: (...args: unknown[]) => void): void
  off(event: WindowEvent, listener: (...args: unknown[]) => void): void
}

/** What a handler learns of the page that called. */
export interface IpcEvent {
  readonly sender: AppWindow
}

export type IpcHandler = (event: IpcEvent, ...args: unknown[]) => unknown
export type IpcListener = (event: IpcEvent, ...args: unknown[]) => void

export interface IpcMain {
  /** Binds a request channel; a page's `invoke` gets the result or rejects with the thrown error's message. */
  handle(channel: string, handler: IpcHandler): void
  removeHandler(channel: string): void
  /** Listens to fire-and-forget messages of pages (`zorvik.send`). */
  on(channel: string, listener: IpcListener): void
  off(channel: string, listener: IpcListener): void
}

/** The platform's own menu actions (macOS application menu); the platform does the work. */
export type MenuRole =
  | 'about'
  | 'hide'
  | 'hideOthers'
  | 'unhide'
  | 'undo'
  | 'redo'
  | 'cut'
  | 'copy'
  | 'paste'
  | 'delete'
  | 'selectAll'
  | 'minimize'
  | 'close'
  | 'front'

export interface MenuItem {
  id?: string
  label?: string
  /** A second line under the label, where the platform shows one (macOS). */
  sublabel?: string
  type?: 'normal' | 'separator' | 'checkbox' | 'radio' | 'submenu'
  checked?: boolean
  enabled?: boolean
  /** Shown beside the entry as a hint, e.g. "CommandOrControl+Q"; "" or absent shows none. */
  accelerator?: string
  /** A standard action of the platform in place of `click`. */
  role?: MenuRole
  submenu?: MenuItem[]
  click?: () => void
}

export interface TrayImageOptions {
  /** macOS: a template image that the menu bar tints (the file is scaled to 16 points high). */
  template?: boolean
}

export interface Tray {
  /**
   * Whether a tray host shows the icon now. On Linux it turns true when a
   * StatusNotifierWatcher takes the registration, also one that appears later.
   */
  readonly available: boolean
  setImage(pngPath: string, options?: TrayImageOptions): void
  setToolTip(text: string): void
  setTitle(text: string): void
  /** Installs the icon's menu (Linux hosts open it on their own menu gesture). */
  setContextMenu(items: MenuItem[]): void
  /** Opens a menu at the icon; where the host owns the menu (Linux) the installed one serves. */
  popUpContextMenu(items: MenuItem[]): void
  /** Each click of a double click counts as a click. */
  setIgnoreDoubleClickEvents(ignore: boolean): void
  /** The icon's place on the screen; undefined where the desktop does not tell. */
  getBounds(): Rect | undefined
  on(event: 'click' | 'right-click' | 'double-click', listener: () => void): void
  destroy(): void
}

export interface PopupMenuOptions {
  /** Screen point of the menu's top-left corner; default the pointer. */
  x?: number
  y?: number
}

export interface Dock {
  /** macOS only; elsewhere these do nothing. */
  show(): void
  hide(): void
  isVisible(): boolean
}

export interface Point {
  x: number
  y: number
}

export interface Screen {
  /** Where the pointer is; the screen's origin when nobody can tell. */
  getCursorScreenPoint(): Promise<Point>
  /** The work area (the screen less panels and bars) of the display nearest to `point`. */
  getWorkAreaNear(point: Point): Promise<Rect>
}

export interface NotificationOptions {
  title: string
  body: string
  icon?: string
}

export interface Notifications {
  /** Shows a desktop notification; resolves false (and logs) when no daemon answers. */
  show(options: NotificationOptions): Promise<boolean>
}

export interface Shortcuts {
  /** Registers a global accelerator such as "CommandOrControl+Alt+Z"; false when taken or unavailable. */
  register(accelerator: string, callback: () => void): Promise<boolean>
  unregister(accelerator: string): Promise<void>
  unregisterAll(): Promise<void>
  isRegistered(accelerator: string): boolean
}

export interface SingleInstance {
  /**
   * Takes the single-instance lock. When another instance holds it, forwards
   * `argv` to it and resolves false. The holder's `onSecondInstance`
   * listeners receive the forwarded arguments.
   */
  requestLock(argv: string[]): Promise<boolean>
  onSecondInstance(listener: (argv: string[], cwd: string) => void): void
  release(): Promise<void>
}

export interface Protocols {
  /**
   * Registers the app as the handler of `scheme://` URLs; false when the desktop refuses.
   * `command` and `args` replace the launcher (a development run names its own runtime and entry).
   */
  setAsDefaultProtocolClient(scheme: string, command?: string, args?: string[]): Promise<boolean>
}

export interface SecureStorage {
  /** True once the system keyring answered and a storage key is in place. */
  isEncryptionAvailable(): boolean
  encryptString(plain: string): Buffer
  decryptString(cipher: Buffer): string
}

export interface Clipboard {
  writeText(text: string): Promise<void>
  readText(): Promise<string>
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning'
  title?: string
  message: string
  detail?: string
  buttons?: string[]
  defaultId?: number
  cancelId?: number
}

export interface OpenDialogOptions {
  title?: string
  filters?: { name: string; extensions: string[] }[]
  properties?: ('openFile' | 'openDirectory' | 'multiSelections')[]
}

export interface Dialogs {
  /** Modal to `parent`, else to the main window while it is shown. */
  showMessageBox(options: MessageBoxOptions, parent?: AppWindow): Promise<{ response: number }>
  showErrorBox(title: string, content: string): void
  /**
   * Modal to `parent`, else to the main window while it is shown.
   * Rejects when no file dialog can be shown here (no display, no dialog tool).
   */
  showOpenDialog(
    options: OpenDialogOptions,
    parent?: AppWindow
  ): Promise<{ canceled: boolean; filePaths: string[] }>
}

export type PowerEvent = 'suspend' | 'resume' | 'shutdown' | 'lock-screen' | 'unlock-screen'

export interface Power {
  on(event: PowerEvent, listener: () => void): void
  /** Whether the machine has a usable network connection right now. */
  isOnline(): boolean
}

export type ThemeSource = 'system' | 'light' | 'dark'

export interface NativeTheme {
  themeSource: ThemeSource
  shouldUseDarkColors(): boolean
  on(event: 'updated', listener: () => void): void
}

export interface Shell {
  /** Opens an http, https or mailto address with the system's handler; rejects any other. */
  openExternal(url: string): Promise<void>
  openPath(path: string): Promise<string>
  showItemInFolder(path: string): void
}

export interface AppInfo {
  readonly name: string
  readonly version: string
  /** False in a development run (sources, not an installed package). */
  readonly isPackaged: boolean
  /** Directory of the shipped resources (icons, sidecar, files). */
  readonly resourcesPath: string
  /** Path of the running executable (the launcher script on Linux). */
  readonly exePath: string
  /** The user's application-data directory (e.g. ~/.config on Linux). */
  readonly userDataRoot: string
  /**
   * The desktop's language as a BCP 47 tag (e.g. "ru-RU", "zh-CN", "en-US"),
   * read from LANGUAGE, LC_ALL, LC_MESSAGES and LANG; pages report it as
   * navigator.language too.
   */
  getSystemLocale(): string
}

export interface Platform {
  readonly kind: 'real' | 'memory'
  readonly app: AppInfo
  readonly ipc: IpcMain
  createWindow(options: WindowOptions): Promise<AppWindow>
  getAllWindows(): AppWindow[]
  createTray(iconPath: string, options?: TrayImageOptions): Promise<Tray>
  /**
   * Pops a menu up (at the pointer by default) and resolves once it is closed,
   * after the chosen entry's action was started. Where the desktop has no
   * native pop-up menu a small frameless menu window serves.
   */
  popupMenu(items: MenuItem[], options?: PopupMenuOptions): Promise<void>
  /** Installs the application's menu bar (macOS); null removes it. Elsewhere nothing shows it. */
  setApplicationMenu(items: MenuItem[] | null): void
  readonly dock: Dock
  readonly screen: Screen
  readonly notifications: Notifications
  readonly shortcuts: Shortcuts
  readonly singleInstance: SingleInstance
  readonly protocols: Protocols
  readonly secureStorage: SecureStorage
  readonly clipboard: Clipboard
  readonly dialogs: Dialogs
  readonly power: Power
  readonly nativeTheme: NativeTheme
  readonly shell: Shell
  /** Ends the shell: closes every window and the browser, releases the lock, tray and shortcuts. */
  shutdown(): Promise<void>
}
