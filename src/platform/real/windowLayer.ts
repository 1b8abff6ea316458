// The app windows: one Chromium driven over the DevTools protocol, the pages
// served from disk on our origin, and the page bridge. The shell runs this
// layer in its own thread, or (where asked) in a worker thread that ends with
// Chromium so the driver's memory goes with it.
import { mkdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import type { AppWindow, WindowOptions } from '../types'
import { installBridge, type BindingSource } from './bridge'
import { ChromiumHost, findChromium } from './browser'
import type { BridgeReply } from './ipc'
import { MENU_ASSETS } from './menuPage'
import { errorText, type ShellContext } from './options'
import { isAppUrl, servePages } from './pages'
import { ChromiumWindow, type ColorScheme } from './window'
import type { XWindowTools } from './xwin'
import type { XWindowProps } from './xprops'

/** A window of the shell, in this thread or mirrored from the worker. */
export interface ShellWindow extends AppWindow {
  readonly options: WindowOptions
  /** The X window id (decimal), once the window was found on the X server. */
  readonly xWindowId: string | undefined
  /** The Chromium page behind a window of this thread (none for the worker's windows). */
  readonly pageHandle?: Page
  /** Runs `fn` in the page; rejects without a page. */
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R>
  /** Closes the page and waits for it (the shell's shutdown). */
  destroyAndWait(): Promise<void>
}

/** What the layer needs to know; plain data, so a worker can be given it. */
export interface WindowLayerConfig {
  headless: boolean
  pagesDir: string
  dataDir: string
  chromiumPath?: string
  chromiumArgs: string[]
  locale: string
  icon?: string
  unresponsiveMs: number
}

export interface WindowLayerHooks<W> {
  /** A page's request; the answer (or its JSON text) goes back to the page. */
  invoke(win: W, channel: string, args: unknown[]): Promise<BridgeReply | string>
  /** A page's one-way message. */
  deliver(win: W, channel: string, args: unknown[]): void
  /** An address a page wanted in a new window: the system's handler opens it. */
  openOutside(url: string): void
  /** Set where the windows' 'close' listeners live in another thread. */
  closeVeto?(win: W): Promise<boolean>
  /** Chromium ended and no window is left. */
  onEnded?(): void
}

export interface WindowLayer<W extends ShellWindow = ShellWindow> {
  /** Opens a window on one of the app's pages, or on `url`, a page of the shell's own. */
  open(options: WindowOptions, url?: string): Promise<W>
  /** The windows on the app's pages (the shell's own are not among them). */
  windows(): W[]
  /** Whether Chromium runs now. */
  running(): boolean
  setColorScheme(scheme: ColorScheme): void
  /** Closes every window and the browser; no window opens after this. */
  shutdown(): Promise<void>
}

export function createWindowLayer(
  ctx: ShellContext,
  config: WindowLayerConfig,
  hooks: WindowLayerHooks<ChromiumWindow>,
  x: XWindowTools,
  props: XWindowProps
): WindowLayer<ChromiumWindow> {
  const windows: ChromiumWindow[] = []
  const shellOwn = new WeakSet<ChromiumWindow>()
  let nextId = 1
  let executablePath: string | undefined
  let host: ChromiumHost | undefined
  let scheme: ColorScheme = null
  let shuttingDown = false

  const windowOf = (page: Page) => windows.find((w) => w.pageHandle === page)
  const senderOf = (source: BindingSource): ChromiumWindow => {
    const win = windowOf(source.page)
    if (!win) throw new Error('Refused: the caller is not a Zorvik window')
    return win
  }

  const getHost = (): ChromiumHost => {
    if (host) return host
    executablePath ??= findChromium(config.chromiumPath, ctx.env)
    mkdirSync(config.dataDir, { recursive: true })
    host = new ChromiumHost(ctx, {
      executablePath,
      headless: config.headless,
      profileDir: join(config.dataDir, 'chromium'),
      extraArgs: config.chromiumArgs,
      locale: config.locale,
      setup: async (context) => {
        await servePages(
          context,
          config.pagesDir,
          (page, url) => {
            const win = windowOf(page)
            if (win) {
              // an app window stays on our pages
              ctx.log('warn', `window ${win.id}: refused to leave for ${url}`)
              return
            }
            // a new window a page asked for past the bridge (a form, a middle click)
            page.close().catch(() => {})
            hooks.openOutside(url)
          },
          MENU_ASSETS
        )
        await installBridge(context, {
          invoke: (source, channel, args) => hooks.invoke(senderOf(source), channel, args),
          send: (source, channel, args) => hooks.deliver(senderOf(source), channel, args),
          event: (source, name, args) => {
            const win = windowOf(source.page)
            if (!win) return
            if (name === 'open-external') {
              const [url] = args
              if (typeof url === 'string' && !isAppUrl(url)) hooks.openOutside(url)
              else ctx.log('warn', `window ${win.id}: refused a new window for ${String(url)}`)
            } else win.pageEvent(name, args)
          }
        })
      },
      onStrayPage: (page) => {
        // a window no one asked for (on our own pages, or one that never left about:blank)
        const url = page.url()
        page.close().catch(() => {})
        if (/^https?:/.test(url) && !isAppUrl(url)) hooks.openOutside(url)
      },
      onEnded: () => {
        if (windows.length === 0) hooks.onEnded?.()
      }
    })
    return host
  }

  return {
    async open(opts, url) {
      if (shuttingDown) throw new Error('The shell is shutting down')
      const veto = hooks.closeVeto
      const win: ChromiumWindow = new ChromiumWindow(nextId++, opts, {
        host: getHost(),
        x,
        props,
        icon: config.icon,
        headless: config.headless,
        url,
        unresponsiveMs: config.unresponsiveMs,
        log: ctx.log,
        colorScheme: () => scheme,
        closeVeto: veto ? () => veto(win) : undefined,
        shuttingDown: () => shuttingDown,
        onGone: (w) => {
          const i = windows.indexOf(w)
          if (i >= 0) windows.splice(i, 1)
        }
      })
      windows.push(win)
      if (url) shellOwn.add(win)
      try {
        await win.open()
      } catch (err) {
        const i = windows.indexOf(win)
        if (i >= 0) windows.splice(i, 1)
        throw err
      }
      return win
    },
    windows: () => windows.filter((w) => !w.isDestroyed() && !shellOwn.has(w)),
    running: () => host?.running ?? false,
    setColorScheme(next) {
      scheme = next
      for (const w of windows) w.applyColorScheme().catch(() => {})
    },
    async shutdown() {
      if (shuttingDown) return
      shuttingDown = true
      await Promise.all(windows.map((w) => w.destroyAndWait().catch(() => {})))
      await host?.shutdown().catch((err) => ctx.log('warn', `browser shutdown: ${errorText(err)}`))
    }
  }
}
