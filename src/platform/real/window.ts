// One app window: a Chromium page with its DevTools session. Window state is
// read through CDP (polled, so user changes are seen) and changed through
// CDP, or through the X server where CDP has no call (hide, on top).
import { EventEmitter } from 'node:events'
import { randomBytes } from 'node:crypto'
import type { CDPSession, Page } from 'playwright-core'
import type { AppWindow, CloseEvent, PageName, Rect, WindowEvent, WindowOptions } from '../types'
import type { ChromiumHost } from './browser'
import { PUSH_NAME } from './bridge'
import { errorText, type LogFn } from './options'
import { isAppUrl, pageUrl } from './pages'
import type { XWindowTools } from './xwin'

export type ColorScheme = 'light' | 'dark' | null

export interface WindowDeps {
  host: ChromiumHost
  x: XWindowTools
  headless: boolean
  log: LogFn
  colorScheme(): ColorScheme
  /** True once the shell is ending: a window that goes away then stays away. */
  shuttingDown(): boolean
  onGone(win: ChromiumWindow): void
}

type WindowState = 'normal' | 'minimized' | 'maximized' | 'fullscreen'

const POLL_MS = 400

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const MAX_QUEUED_PUSHES = 1000

function closeEvent(): CloseEvent & { prevented: () => boolean } {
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

export class ChromiumWindow implements AppWindow {
  readonly page: PageName
  private readonly events = new EventEmitter()
  private tab?: Page
  private cdp?: CDPSession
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
  private selfClosing = false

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
    this.url = pageUrl(options.page, options.hash)
    this.events.setMaxListeners(50)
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
      this.xid = await Promise.race([xid, sleep(3000).then(() => undefined)])
      // shown meanwhile: the early look-up may have unmapped it just before
      if (this.xid && this.visible) await this.deps.x.map(this.xid)
    }
    await this.applyBounds(this.bounds)
    if (this.onTop && this.xid) await this.deps.x.setAbove(this.xid, true)
    await this.applyColorScheme()
    page.on('load', () => this.onLoad(page))
    page.on('crash', () => {
      this.loaded = false
      this.emit('render-process-gone', { reason: 'crashed' })
    })
    page.on('close', () => this.onPageClosed(page))
    this.startPolling()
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
    this.url = page.url()
    const queued = this.queue
    this.queue = []
    for (const q of queued) this.push(q.channel, q.json)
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
    this.tab = undefined
    this.cdp = undefined
    this.xid = undefined
    this.loaded = false
    // the shell is ending (or ended the browser): nothing to ask, nothing to bring back
    if (this.deps.shuttingDown()) return this.finish()
    const event = closeEvent()
    this.emit('close', event)
    if (!event.prevented()) return this.finish()
    // The close was vetoed after the fact: bring the window back as it was asked to be.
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
    this.destroyed = true
    this.visible = false
    this.focused = false
    clearInterval(this.poll)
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
    if (prev.width !== next.width || prev.height !== next.height) this.emit('resize')
    if (prev.x !== next.x || prev.y !== next.y) this.emit('move')
    const minW = this.options.minWidth ?? 0
    const minH = this.options.minHeight ?? 0
    if (this.state === 'normal' && (next.width < minW || next.height < minH)) {
      this.enqueue('keeping the minimum size', () => this.applyBounds(next))
    }
  }

  private startPolling(): void {
    clearInterval(this.poll)
    this.poll = setInterval(() => {
      if (this.destroyed || !this.cdp) return
      this.enqueue('reading the window', () => this.readWindow().catch(() => {}))
    }, POLL_MS)
    this.poll.unref()
  }

  /** Follows the shell's colour theme in the page's prefers-color-scheme. */
  async applyColorScheme(): Promise<void> {
    const page = this.tab
    if (!page || page.isClosed()) return
    await page.emulateMedia({ colorScheme: this.deps.colorScheme() }).catch(() => {})
  }

  /** Focus and blur as the page reported them. */
  pageEvent(name: string): void {
    if (name === 'focus' && !this.focused) {
      this.focused = true
      this.emit('focus')
    } else if (name === 'blur' && this.focused) {
      this.focused = false
      this.emit('blur')
    }
  }

  show(): void {
    if (this.destroyed) return
    const wasVisible = this.visible
    this.visible = true
    this.enqueue('show', async () => {
      if (this.xid) await this.deps.x.map(this.xid)
      if (this.state === 'minimized') await this.setState('normal')
      await this.tab?.bringToFront()
      if (this.xid && this.onTop) await this.deps.x.setAbove(this.xid, true)
    })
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
    const page = this.tab
    if (!page) throw new Error('Window is destroyed')
    this.loaded = false
    this.loading = true
    try {
      if (isAppUrl(page.url())) await page.reload()
      else await page.goto(this.url)
    } catch (err) {
      if (page === this.tab) this.loading = false
      throw err
    }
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
    const json = JSON.stringify(args)
    if (!this.loaded) {
      if (this.queue.length >= MAX_QUEUED_PUSHES) this.queue.shift()
      this.queue.push({ channel, json })
      return
    }
    this.push(channel, json)
  }

  private push(channel: string, json: string): void {
    const page = this.tab
    if (!page) return
    page
      .evaluate(
        ([name, c, j]) => {
          const fn = (globalThis as any)[name]
          if (typeof fn === 'function') fn(c, j)
        },
        [PUSH_NAME, channel, json] as const
      )
      .catch(() => {})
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

  on(event: WindowEvent, listener: (...args: any[]) => void): void {
    this.events.on(event, listener)
  }

  off(event: WindowEvent, listener: (...args: unknown[]) => void): void {
    this.events.off(event, listener)
  }
}
