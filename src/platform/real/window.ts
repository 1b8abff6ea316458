// One app window: a Chromium page with its DevTools session. Window state is
// read through CDP whenever the X server reports a change of the window (so
// what the user and the window manager do is seen, with no polling), and
// changed through CDP, or through the X server where CDP has no call (hide,
// on top).
import { EventEmitter } from 'node:events'
import { randomBytes } from 'node:crypto'
import type { CDPSession, Page } from 'playwright-core'
import type { AppWindow, CloseEvent, PageName, Rect, WindowEvent, WindowOptions } from '../types'
import type { ChromiumHost } from './browser'
import { PUSH_NAME, splitText, VISIBILITY_NAME } from './bridge'
import { errorText, type LogFn } from './options'
import { isAppUrl, pageUrl } from './pages'
import type { XWindowTools } from './xwin'
import type { XWindowProps } from './xprops'

export type ColorScheme = 'light' | 'dark' | null

export interface WindowDeps {
  host: ChromiumHost
  x: XWindowTools
  props: XWindowProps
  /** The window icon (a PNG file) when the window options name none. */
  icon?: string
  headless: boolean
  /** A page that has not answered for this long is reported 'unresponsive'. */
  unresponsiveMs: number
  log: LogFn
  colorScheme(): ColorScheme
  /** The page address in place of the options' page (the shell's own pages). */
  url?: string
  /**
   * Asks whether the application vetoes a close the user made, where the
   * 'close' listeners live elsewhere (another thread); default: they are this window's.
   */
  closeVeto?: () => Promise<boolean>
  /** True once the shell is ending: a window that goes away then stays away. */
  shuttingDown(): boolean
  onGone(win: ChromiumWindow): void
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

/** Without X events to follow (another display server), the window is read this often. */
const SLOW_POLL_MS = 2000
/**
 * After a change of the window (the X server reports one, or this shell asked for one): read
 * it soon, and again later, since Chromium and the window manager take their time under load.
 */
const READ_AFTER_CHANGE_MS = [40, 300, 1000, 3000]
/** How often a loaded page is asked whether it still answers. */
const PROBE_MS = 5000

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const MAX_QUEUED_PUSHES = 1000

/** The event 'close' listeners get: one of them may veto the close. */
export function closeEvent(): CloseEvent & { prevented: () => boolean } {
  let prevented = false
  return {
    preventDefault: () => {
      prevented = true
    },
    get defaultPrevented() {
      return prevented
    },
    prevented: () => prevented
  }
}

const COORD_LIMIT = 32767

/** A screen point the page reported, or undefined when it is not one. */
function pointOf(args: unknown[]): { x: number; y: number } | undefined {
  const [x, y] = args
  if (typeof x !== 'number' || typeof y !== 'number') return undefined
  if (!Number.isFinite(x) || !Number.isFinite(y)) return undefined
  if (Math.abs(x) > COORD_LIMIT || Math.abs(y) > COORD_LIMIT) return undefined
  return { x: Math.round(x), y: Math.round(y) }
}

/** The page's push function, called on its global object with one part of a push. */
const PUSH_CALL = `function (c, j, m) { var f = this[${JSON.stringify(PUSH_NAME)}]; if (typeof f === 'function') f(c, j, m) }`

/** The handle of the global object of the page's current document, if it has one. */
function globalObjectId(cdp: CDPSession): Promise<string | undefined> {
  return cdp
    .send('Runtime.evaluate', { expression: 'globalThis', silent: true })
    .then((r) => (r as { result?: { objectId?: string } }).result?.objectId)
    .catch(() => undefined)
}

export class ChromiumWindow implements AppWindow {
  readonly page: PageName
  private readonly events = new EventEmitter()
  private tab?: Page
  private cdp?: CDPSession
  /** The DevTools handle of the loaded document's global object, for pushes; one per document. */
  private pageGlobal?: { cdp: CDPSession; id: Promise<string | undefined> }
  private windowId?: number
  private xid?: string
  private destroyed = false
  private visible = false
  private focused = false
  private state: WindowState = 'normal'
  private onTop: boolean
  private bounds: Rect
  private readyShown = false
  private loaded = false
  private loading = true
  private url: string
  private queue: { channel: string; json: string }[] = []
  private ops: Promise<void> = Promise.resolve()
  private poll?: NodeJS.Timeout
  private changeReads: NodeJS.Timeout[] = []
  private selfClosing = false
  private placed = false
  /** The page whose process died; the driver cannot use it again, so a reload replaces it. */
  private crashedPage?: Page
  private probe?: NodeJS.Timeout
  private hung = false
  private probing = false
  private pageHidden?: boolean
  private drag?: { px: number; py: number; x: number; y: number }
  private dragPoint?: { x: number; y: number }
  private dragMoving = false

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly deps: WindowDeps
  ) {
    this.page = options.page
    this.onTop = options.alwaysOnTop ?? false
    this.bounds = {
      x: options.x ?? 0,
      y: options.y ?? 0,
      width: options.width,
      height: options.height
    }
    this.url = deps.url ?? pageUrl(options.page, options.hash)
    this.events.setMaxListeners(50)
  }

  /** The X window id (decimal), once the window was found on the X server. */
  get xWindowId(): string | undefined {
    return this.xid
  }

  /** The Chromium page behind the window (undefined once destroyed). */
  get pageHandle(): Page | undefined {
    return this.tab
  }

  /** Opens the window and starts loading its page; resolves once loading started. */
  async open(): Promise<void> {
    const { page, xid } = await this.openHidden()
    await this.attach(page, xid)
    this.navigate()
  }

  /**
   * Opens a page, looking for its X window from the moment Chromium is asked
   * for it: a window not yet to be shown is unmapped as soon as it appears,
   * which keeps its flash short while the DevTools session is still set up.
   */
  private async openHidden(): Promise<{
    page: Page
    marker: string
    xid?: Promise<string | undefined>
  }> {
    let xid: Promise<string | undefined> | undefined
    const opened = await this.deps.host.openPage((marker) => {
      if (!this.deps.x.available) return
      xid = this.deps.x
        .findByTitle(marker, 8000)
        .then(async (found) => {
          if (found && !this.visible) await this.deps.x.unmap(found)
          return found
        })
        .catch(() => undefined)
    })
    return { ...opened, xid }
  }

  private async attach(page: Page, xid?: Promise<string | undefined>): Promise<void> {
    this.tab = page
    this.loaded = false
    this.cdp = await page.context().newCDPSession(page)
    const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number }
    this.windowId = windowId
    if (xid) {
      // the window may never show up on X (another display server): do not wait long
      const previous = this.xid
      this.xid = await Promise.race([xid, sleep(3000).then(() => undefined)])
      if (previous && previous !== this.xid) this.deps.props.forget(previous)
      if (this.xid) await this.decorate(this.xid)
      // shown meanwhile: the early look-up may have unmapped it just before
      if (this.xid && this.visible) await this.deps.x.map(this.xid)
    }
    if (!this.placed) await this.centre(page)
    this.placed = true
    await this.applyBounds(this.bounds)
    if (this.onTop && this.xid) await this.deps.x.setAbove(this.xid, true)
    await this.applyColorScheme()
    page.on('load', () => this.onLoad(page))
    page.on('crash', () => {
      if (page !== this.tab) return
      this.crashedPage = page
      this.loaded = false
      this.hung = false
      this.emit('render-process-gone', { reason: 'crashed' })
    })
    page.on('close', () => this.onPageClosed(page))
    await this.followWindow()
    this.startProbing()
  }

  /**
   * Frame and icon on the X window. Chromium asks for full decorations; the
   * Motif hint with decorations 0 removes the window manager's title bar and
   * borders (openbox and the other common managers follow its change).
   */
  private async decorate(xid: string): Promise<void> {
    const icon = this.options.icon ?? this.deps.icon
    await Promise.all([
      this.options.frame === false ? this.deps.props.setDecorations(xid, false) : undefined,
      icon ? this.deps.props.setIcon(xid, icon) : undefined
    ]).catch((err) => this.deps.log('warn', `window ${this.id} properties: ${errorText(err)}`))
  }

  /** A window given no position opens in the middle of the screen's work area. */
  private async centre(page: Page): Promise<void> {
    if (this.options.x !== undefined || this.options.y !== undefined) return
    const area = await page
      .evaluate(() => {
        const s = (globalThis as any).screen
        return { x: s.availLeft ?? 0, y: s.availTop ?? 0, w: s.availWidth, h: s.availHeight }
      })
      .catch(() => undefined)
    if (!area || !(area.w > 0) || !(area.h > 0)) return
    const width = Math.max(this.bounds.width, this.options.minWidth ?? 0)
    const height = Math.max(this.bounds.height, this.options.minHeight ?? 0)
    this.bounds = {
      ...this.bounds,
      x: Math.round(area.x + Math.max(0, (area.w - width) / 2)),
      y: Math.round(area.y + Math.max(0, (area.h - height) / 2))
    }
  }

  /**
   * Asks the page every few seconds whether it still answers; one that has
   * not for `unresponsiveMs` is reported 'unresponsive' (once per hang).
   */
  private startProbing(): void {
    clearInterval(this.probe)
    this.hung = false
    const ask = () => {
      const cdp = this.cdp
      if (this.destroyed || !cdp || !this.loaded || this.probing) return
      this.probing = true
      const timer = setTimeout(() => {
        if (cdp !== this.cdp || this.destroyed || this.hung) return
        this.hung = true
        this.deps.log('warn', `window ${this.id}: the page stopped responding`)
        this.emit('unresponsive')
      }, this.deps.unresponsiveMs)
      timer.unref()
      cdp
        .send('Runtime.evaluate', { expression: '0', returnByValue: true })
        .then(
          () => {
            if (cdp === this.cdp) this.hung = false
          },
          () => {}
        )
        .finally(() => {
          clearTimeout(timer)
          this.probing = false
        })
    }
    this.probe = setInterval(ask, Math.min(PROBE_MS, this.deps.unresponsiveMs))
    this.probe.unref()
  }

  /** Ends the page's process at once (a hung page); 'render-process-gone' follows. */
  forcefullyCrashRenderer(): void {
    const cdp = this.cdp
    if (!cdp) return
    this.probing = false
    cdp.send('Page.crash').catch(() => {})
  }

  /** Tells the page whether its window can be seen (document.visibilityState). */
  private syncVisibility(force = false): void {
    const hidden = !this.visible || this.state === 'minimized'
    if (!force && hidden === this.pageHidden) return
    this.pageHidden = hidden
    const page = this.tab
    if (!page || !this.loaded) return
    page
      .evaluate(
        ([name, h]) => {
          const fn = (globalThis as any)[name]
          if (typeof fn === 'function') fn(h)
        },
        [VISIBILITY_NAME, hidden] as const
      )
      .catch(() => {})
  }

  private navigate(): void {
    const page = this.tab
    if (!page) return
    this.loading = true
    page.goto(this.url).catch((err) => {
      if (page === this.tab) this.loading = false
      if (page.isClosed() || this.destroyed) return
      this.deps.log('warn', `window ${this.id}: page failed to load: ${errorText(err)}`)
      this.emit('did-fail-load', { errorDescription: errorText(err), url: this.url })
    })
  }

  private onLoad(page: Page): void {
    if (page !== this.tab || !isAppUrl(page.url())) return
    this.loaded = true
    this.loading = false
    this.pageGlobal = undefined
    this.url = page.url()
    const queued = this.queue
    this.queue = []
    for (const q of queued) this.push(q.channel, q.json)
    this.syncVisibility(true)
    this.emit('did-finish-load')
    if (!this.readyShown) {
      this.readyShown = true
      this.emit('ready-to-show')
      if (this.options.show) this.show()
    }
  }

  /** The page went away without us: the user closed the window or Chromium ended. */
  private onPageClosed(page: Page): void {
    if (page !== this.tab || this.selfClosing || this.destroyed) return
    if (this.xid) this.deps.props.forget(this.xid)
    this.tab = undefined
    this.cdp = undefined
    this.xid = undefined
    this.loaded = false
    // the shell is ending (or ended the browser): nothing to ask, nothing to bring back
    if (this.deps.shuttingDown()) return this.finish()
    if (this.deps.closeVeto) {
      // the page is gone either way: the answer may take its time
      this.deps.closeVeto().then(
        (vetoed) => (vetoed ? this.reopen() : this.finish()),
        () => this.finish()
      )
      return
    }
    const event = closeEvent()
    this.emit('close', event)
    if (!event.prevented()) return this.finish()
    this.reopen()
  }

  /** The close was vetoed after the fact: bring the window back as it was asked to be. */
  private reopen(): void {
    if (this.destroyed || this.deps.shuttingDown()) return this.finish()
    this.visible = false
    this.readyShown = true
    this.openHidden()
      .then(async ({ page: next, xid }) => {
        // destroyed or shut down while the new page was on its way
        if (this.destroyed || this.deps.shuttingDown()) {
          await this.deps.host.closePage(next).catch(() => {})
          return
        }
        await this.attach(next, xid)
        this.navigate()
      })
      .catch((err) => {
        if (!this.destroyed && !this.deps.shuttingDown())
          this.deps.log('error', `window ${this.id} could not be reopened: ${errorText(err)}`)
        this.finish()
      })
  }

  private finish(): void {
    if (this.destroyed) return
    if (this.xid) this.deps.props.forget(this.xid)
    this.destroyed = true
    this.visible = false
    this.focused = false
    clearInterval(this.poll)
    for (const t of this.changeReads) clearTimeout(t)
    clearInterval(this.probe)
    this.emit('closed')
    this.deps.onGone(this)
  }

  private emit(event: WindowEvent, ...args: unknown[]): void {
    for (const listener of this.events.listeners(event)) {
      try {
        ;(listener as (...a: unknown[]) => void)(...args)
      } catch (err) {
        this.deps.log('error', `window ${this.id} '${event}' listener failed: ${errorText(err)}`)
      }
    }
  }

  private enqueue(what: string, op: () => Promise<unknown>): void {
    this.ops = this.ops.then(op).then(
      () => undefined,
      (err) => {
        if (!this.destroyed) this.deps.log('warn', `window ${this.id} ${what}: ${errorText(err)}`)
      }
    )
  }

  private async setState(windowState: WindowState): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return
    await this.cdp.send('Browser.setWindowBounds', {
      windowId: this.windowId,
      bounds: { windowState }
    })
    // the window manager may carry it out after the read that follows
    this.windowChanged()
  }

  private async applyBounds(b: Rect): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return
    if (this.state !== 'normal') await this.setState('normal')
    const width = Math.max(b.width, this.options.minWidth ?? 0)
    const height = Math.max(b.height, this.options.minHeight ?? 0)
    const bounds: Record<string, number> = { width, height }
    if (this.options.x !== undefined || this.options.y !== undefined || b.x || b.y) {
      bounds.left = Math.round(b.x)
      bounds.top = Math.round(b.y)
    }
    await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds })
    await this.readWindow()
  }

  /** Reads bounds and state from Chromium and reports what changed. */
  private async readWindow(): Promise<void> {
    if (!this.cdp || this.windowId === undefined) return
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', {
      windowId: this.windowId
    })) as {
      bounds: { left: number; top: number; width: number; height: number; windowState: WindowState }
    }
    const next: Rect = { x: bounds.left, y: bounds.top, width: bounds.width, height: bounds.height }
    const prev = this.bounds
    const prevState = this.state
    this.bounds = next
    this.state = bounds.windowState
    if (prevState !== this.state) {
      if (this.state === 'maximized') this.emit('maximize')
      else if (this.state === 'minimized') this.emit('minimize')
      if (prevState === 'maximized' && this.state !== 'maximized') this.emit('unmaximize')
      if (prevState === 'minimized' && this.state !== 'minimized') this.emit('restore')
    }
    if (prevState !== this.state) this.syncVisibility()
    if (prev.width !== next.width || prev.height !== next.height) this.emit('resize')
    if (prev.x !== next.x || prev.y !== next.y) this.emit('move')
    const minW = this.options.minWidth ?? 0
    const minH = this.options.minHeight ?? 0
    if (this.state === 'normal' && (next.width < minW || next.height < minH)) {
      this.enqueue('keeping the minimum size', () => this.applyBounds(next))
    }
  }

  /**
   * Follows changes of the window that this shell did not make (the user and
   * the window manager move, resize, minimise and maximise it): on the X
   * server's report of one. Headless, only this shell's own calls change the
   * window, and they read it back themselves.
   */
  private async followWindow(): Promise<void> {
    clearInterval(this.poll)
    this.poll = undefined
    if (this.xid && (await this.deps.props.watch(this.xid, () => this.windowChanged()))) return
    if (this.deps.headless) return
    this.poll = setInterval(() => this.readLater(), SLOW_POLL_MS)
    this.poll.unref()
  }

  private windowChanged(): void {
    for (const t of this.changeReads) clearTimeout(t)
    this.changeReads = READ_AFTER_CHANGE_MS.map((ms) => setTimeout(() => this.readLater(), ms))
  }

  private readLater(): void {
    if (this.destroyed || !this.cdp) return
    this.enqueue('reading the window', () => this.readWindow().catch(() => {}))
  }

  /** Follows the shell's colour theme in the page's prefers-color-scheme. */
  async applyColorScheme(): Promise<void> {
    const page = this.tab
    if (!page || page.isClosed()) return
    await page.emulateMedia({ colorScheme: this.deps.colorScheme() }).catch(() => {})
  }

  /** What the page reported: focus and blur, and drags of its drag regions. */
  pageEvent(name: string, args: unknown[] = []): void {
    if (name === 'focus' && !this.focused) {
      this.focused = true
      this.emit('focus')
    } else if (name === 'blur' && this.focused) {
      this.focused = false
      this.emit('blur')
    } else if (name === 'drag-start') this.dragStart(args)
    else if (name === 'drag-move') this.dragMove(args)
    else if (name === 'drag-end') this.drag = undefined
    else if (name === 'drag-toggle-maximize') {
      this.drag = undefined
      // a window of a fixed size (the floating pill) is never maximised
      if (this.options.resizable === false) return
      if (this.state === 'maximized') this.unmaximize()
      else this.maximize()
    }
  }

  /**
   * A press in a drag region. The window manager's own move request
   * (_NET_WM_MOVERESIZE) cannot start here: Chromium holds the pointer grab
   * of the press, so the manager's grab fails. The shell follows the pointer
   * instead; Chromium keeps reporting it outside the window while the
   * button is held.
   */
  private dragStart(args: unknown[]): void {
    const point = pointOf(args)
    if (!point || this.state !== 'normal') return
    this.drag = { px: point.x, py: point.y, x: this.bounds.x, y: this.bounds.y }
  }

  /**
   * The pointer moved with the button held. Where it is comes from the X
   * server when there is one: the page's screen coordinates are reckoned from
   * where Chromium believes the window to be, which runs ahead of the X
   * server while the window moves, so following them overshoots.
   */
  private dragMove(args: unknown[]): void {
    const point = pointOf(args)
    const drag = this.drag
    if (!point || !drag) return
    this.dragPoint = point
    if (this.dragMoving) return
    this.dragMoving = true
    // latest wins: moves that arrive while one is under way fold into the next
    const step = async (): Promise<void> => {
      const reported = this.dragPoint
      this.dragPoint = undefined
      if (!reported || !this.cdp || this.windowId === undefined) return
      const at = (await this.deps.props.pointer()) ?? reported
      const target = { x: drag.x + at.x - drag.px, y: drag.y + at.y - drag.py }
      await this.cdp.send('Browser.setWindowBounds', {
        windowId: this.windowId,
        bounds: { left: target.x, top: target.y }
      })
      this.bounds = { ...this.bounds, ...target }
      this.emit('move')
      return step()
    }
    step()
      .catch((err) => this.deps.log('warn', `window ${this.id} drag: ${errorText(err)}`))
      .finally(() => {
        this.dragMoving = false
      })
  }

  show(): void {
    if (this.destroyed) return
    const wasVisible = this.visible
    this.visible = true
    this.enqueue('show', async () => {
      if (this.xid) await this.deps.x.map(this.xid)
      if (this.state === 'minimized') await this.setState('normal')
      await this.tab?.bringToFront()
      // the window manager takes state changes of mapped windows only
      if (this.xid && this.onTop) await this.deps.x.setAbove(this.xid, true)
      if (this.xid && this.options.skipTaskbar) await this.deps.x.skipTaskbar(this.xid)
    })
    this.syncVisibility()
    if (!wasVisible) this.emit('show')
  }

  hide(): void {
    if (this.destroyed) return
    const wasVisible = this.visible
    this.visible = false
    this.enqueue('hide', async () => {
      if (this.xid) await this.deps.x.unmap(this.xid)
      else if (!this.deps.headless) await this.setState('minimized')
    })
    if (this.focused) this.pageEvent('blur')
    this.syncVisibility()
    if (wasVisible) this.emit('hide')
  }

  focus(): void {
    if (this.destroyed) return
    this.enqueue('focus', async () => {
      await this.tab?.bringToFront()
      if (this.xid && this.visible) await this.deps.x.activate(this.xid)
    })
    this.pageEvent('focus')
  }

  minimize(): void {
    this.enqueue('minimize', async () => {
      await this.setState('minimized')
      await this.readWindow()
    })
  }

  maximize(): void {
    this.enqueue('maximize', async () => {
      if (this.state === 'minimized') await this.setState('normal')
      await this.setState('maximized')
      await this.readWindow()
    })
  }

  unmaximize(): void {
    this.enqueue('unmaximize', async () => {
      if (this.state === 'maximized') await this.setState('normal')
      await this.readWindow()
    })
  }

  restore(): void {
    this.enqueue('restore', async () => {
      if (this.state === 'minimized') await this.setState('normal')
      await this.readWindow()
    })
  }

  close(): void {
    if (this.destroyed) return
    const event = closeEvent()
    this.emit('close', event)
    if (!event.prevented()) this.destroy()
  }

  destroy(): void {
    if (this.destroyed) return
    const page = this.tab
    this.selfClosing = true
    this.tab = undefined
    this.cdp = undefined
    this.finish()
    if (page && !page.isClosed()) this.deps.host.closePage(page).catch(() => {})
  }

  /** Closes the page and waits for it (used by the shell's shutdown). */
  async destroyAndWait(): Promise<void> {
    const page = this.tab
    this.destroy()
    if (page && !page.isClosed()) await this.deps.host.closePage(page)
  }

  async reload(): Promise<void> {
    let page = this.tab
    if (!page) throw new Error('Window is destroyed')
    this.loaded = false
    this.loading = true
    try {
      if (page === this.crashedPage) page = await this.replaceCrashed(page)
      if (isAppUrl(page.url())) await page.reload()
      else await page.goto(this.url)
    } catch (err) {
      if (page === this.tab) this.loading = false
      throw err
    }
  }

  /**
   * A page whose process died stays dead for the driver: the window gets a
   * new page in its place (same bounds, same visibility), then the dead one
   * is closed.
   */
  private async replaceCrashed(dead: Page): Promise<Page> {
    const { page, xid } = await this.openHidden()
    if (this.destroyed || this.deps.shuttingDown() || this.tab !== dead) {
      await this.deps.host.closePage(page).catch(() => {})
      throw new Error('Window is destroyed')
    }
    this.crashedPage = undefined
    await this.attach(page, xid)
    this.deps.host.closePage(dead).catch(() => {})
    if (this.visible) await page.bringToFront().catch(() => {})
    return page
  }

  isDestroyed(): boolean {
    return this.destroyed
  }
  isVisible(): boolean {
    return this.visible && !this.destroyed
  }
  isFocused(): boolean {
    return this.focused
  }
  isMinimized(): boolean {
    return this.state === 'minimized'
  }
  isMaximized(): boolean {
    return this.state === 'maximized'
  }
  isAlwaysOnTop(): boolean {
    return this.onTop
  }
  /** Whether a load of our page is under way (after a failed load it is not). */
  isLoading(): boolean {
    return this.loading && !this.destroyed
  }

  setAlwaysOnTop(flag: boolean): Promise<void> {
    this.onTop = flag
    return new Promise((resolve) => {
      this.enqueue('always-on-top', async () => {
        if (this.xid) await this.deps.x.setAbove(this.xid, flag)
        else if (!this.deps.headless) this.deps.log('warn', 'always-on-top is unavailable here')
      })
      this.ops.then(resolve)
    })
  }

  getBounds(): Rect {
    return { ...this.bounds }
  }

  setBounds(bounds: Partial<Rect>): Promise<void> {
    const next = { ...this.bounds, ...bounds }
    return new Promise((resolve, reject) => {
      this.enqueue('set bounds', async () => {
        try {
          await this.applyBounds(next)
          resolve()
        } catch (err) {
          reject(err)
        }
      })
    })
  }

  setTitle(title: string): void {
    this.enqueue('set title', async () => {
      await this.tab?.evaluate((t) => {
        ;(globalThis as any).document.title = t
      }, title)
    })
  }

  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Window is destroyed')
    this.sendJson(channel, JSON.stringify(args))
  }

  /** `send` with the arguments already as JSON text (a list). */
  sendJson(channel: string, json: string): void {
    if (this.destroyed) throw new Error('Window is destroyed')
    if (!this.loaded) {
      if (this.queue.length >= MAX_QUEUED_PUSHES) this.queue.shift()
      this.queue.push({ channel, json })
      return
    }
    this.push(channel, json)
  }

  /**
   * Hands one notification to the page's bridge: a call of its push function on the
   * document's global object over the page's DevTools session. The driver's evaluate wraps
   * every call in its own serialisation, which at several notifications a second is most of
   * what an idle window costs; and the text goes as a value, not inside source text, so a
   * push of megabytes is escaped once, not twice.
   */
  private push(channel: string, json: string): void {
    const cdp = this.cdp
    if (!cdp || !this.tab) return
    // a long push in parts: the page joins them when the last arrives (calls keep order)
    const parts = splitText(json)
    if (this.pageGlobal?.cdp !== cdp) this.pageGlobal = { cdp, id: globalObjectId(cdp) }
    const target = this.pageGlobal
    parts.forEach((part, i) => {
      void target.id.then((objectId) => {
        if (!objectId) {
          if (this.pageGlobal === target) this.pageGlobal = undefined
          return
        }
        cdp
          .send('Runtime.callFunctionOn', {
            objectId,
            functionDeclaration: PUSH_CALL,
            arguments: [{ value: channel }, { value: part }, { value: i < parts.length - 1 }],
            silent: true
          })
          .catch(() => {
            // the document went (a reload): the next push asks for the new one's global
            if (this.pageGlobal === target) this.pageGlobal = undefined
          })
      })
    })
  }

  async insertCSS(css: string): Promise<string> {
    const page = this.tab
    if (!page) throw new Error('Window is destroyed')
    const key = randomBytes(8).toString('hex')
    await page.evaluate(
      ([k, text]) => {
        const doc = (globalThis as any).document
        const style = doc.createElement('style')
        style.setAttribute('data-zorvik-css', k)
        style.textContent = text
        ;(doc.head ?? doc.documentElement).appendChild(style)
      },
      [key, css] as const
    )
    return key
  }

  async removeInsertedCSS(key: string): Promise<void> {
    await this.tab?.evaluate((k) => {
      const doc = (globalThis as any).document
      for (const el of doc.querySelectorAll('style[data-zorvik-css]'))
        if (el.getAttribute('data-zorvik-css') === k) el.remove()
    }, key)
  }

  openDevTools(): void {
    this.deps.log('info', 'developer tools are not available in app windows')
  }

  /** Runs `fn` in the page (tests and the shell's own pages); rejects without a page. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    return this.evaluateSource(fn.toString(), arg)
  }

  /** Runs a function's source text with a JSON-like argument in the page. */
  async evaluateSource<R>(source: string, arg: unknown): Promise<R> {
    const page = this.tab
    if (!page) throw new Error('Window is destroyed')
    const argText = arg === undefined ? 'undefined' : JSON.stringify(arg)
    return (await page.evaluate(`(${source})(${argText})`)) as R
  }

  on(event: WindowEvent, listener: (...args: any[]) => void): void {
    this.events.on(event, listener)
  }

  off(event: WindowEvent, listener: (...args: unknown[]) => void): void {
    this.events.off(event, listener)
  }
}
