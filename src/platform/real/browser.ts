// One system Chromium in app mode per run, driven with playwright-core over
// its DevTools pipe. Extra chromeless windows come from a second Chromium
// process on the same profile, which hands its --app window to the running
// browser. When the last window closes Chromium ends; the next window
// relaunches it.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { mkdirSync, readdirSync, readFileSync, readlinkSync, rmSync } from 'node:fs'
import { basename, dirname, join } from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { findOnPath, isExecutable } from './exec'
import { errorText, type ShellContext } from './options'

export interface ChromiumHostOptions {
  executablePath: string
  headless: boolean
  profileDir: string
  extraArgs: string[]
  /** BCP 47 tag the pages report as navigator.language and use for Intl and Accept-Language. */
  locale?: string
  /** Installs routes and the bridge on a fresh context. */
  setup(context: BrowserContext): Promise<void>
  /** A page that no window asked for (a link opened in a new window). */
  onStrayPage(page: Page): void
  /** Chromium ended (its last window closed, or it went away). */
  onEnded?(): void
}

export interface OpenedPage {
  page: Page
  /** The window's title until its page loads; unique, for finding the X window. */
  marker: string
}

// Chromium honours only the last --disable-features switch, so this one list
// repeats the driver's own entries (time queries, search preconnects, hints)
// besides ours; a shorter list here would switch those back on.
const DISABLED_FEATURES = [
  'AvoidUnnecessaryBeforeUnloadCheckSync',
  'DestroyProfileOnBrowserClose',
  'HttpsUpgrades',
  'HttpsFirstBalancedModeAutoEnable',
  'LensOverlay',
  'MediaRouter',
  'PaintHolding',
  'ThirdPartyStoragePartitioning',
  'AvoidCorsURLLoaderRestartOnRedirect',
  'OptimizationHints',
  'NetworkTimeServiceQuerying',
  'AimEnabled',
  'PreconnectToSearch',
  'Translate',
  'AutofillServerCommunication',
  'CertificateTransparencyComponentUpdater',
  'InterestFeedContentSuggestions',
  // a renderer kept warm for the next page: a second renderer's memory for
  // windows that open seldom
  'SpareRendererForSitePerProcess'
]

// The same holds for --enable-features: the driver's two entries (its
// screenshots, no account queries at start) come first. The network service
// runs in the browser process: the pages are served by interception and never
// reach the network, so a process of its own is memory for nothing.
const ENABLED_FEATURES = [
  'CDPScreenshotNewSurface',
  'SkipListAccountsWithoutGaiaCookies',
  'NetworkServiceInProcess2'
]

// The driver keeps hidden and minimised windows' pages running at full speed
// by default; an app window left in the background should cost nothing.
export const DROPPED_DEFAULT_ARGS = [
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding'
]

export function chromiumFlags(extra: string[] = []): string[] {
  return [
    '--test-type',
    '--hide-crash-restore-bubble',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-domain-reliability',
    '--disable-client-side-phishing-detection',
    '--no-pings',
    '--disable-sync',
    `--disable-features=${DISABLED_FEATURES.join(',')}`,
    `--enable-features=${ENABLED_FEATURES.join(',')}`,
    // pages never need a name resolved: they are served by interception
    '--host-resolver-rules=MAP * ~NOTFOUND',
    // never through the system proxy, where a name would be resolved past the rule above
    '--no-proxy-server',
    ...extra
  ]
}

export function findChromium(configured: string | undefined, env: NodeJS.ProcessEnv): string {
  if (configured) {
    if (!isExecutable(configured)) throw new Error(`Chromium not found at ${configured}`)
    return configured
  }
  if (isExecutable('/usr/bin/chromium')) return '/usr/bin/chromium'
  for (const name of ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome']) {
    const found = findOnPath(name, env)
    if (found) return found
  }
  throw new Error('Chromium not found: install chromium or set chromiumPath')
}

/** Process ids of browser processes running on our profile directory. */
export function browserProcesses(profileDir: string): number[] {
  const found: number[] = []
  const needle = `--user-data-dir=${profileDir}`
  let entries: string[]
  try {
    entries = readdirSync('/proc')
  } catch {
    return found
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue
    try {
      const args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0')
      if (args.includes(needle)) found.push(Number(entry))
    } catch {}
  }
  return found
}

/** Waits for our browser's processes to end after a close, then ends stragglers by id. */
async function reapBrowser(profileDir: string): Promise<void> {
  await browserGone(profileDir, 5000)
  for (const pid of browserProcesses(profileDir)) {
    try {
      process.kill(pid, 'SIGKILL')
    } catch {}
  }
  // a killed process is listed until the kernel has ended it
  await browserGone(profileDir, 2000)
}

async function browserGone(profileDir: string, ms: number): Promise<void> {
  const end = Date.now() + ms
  while (browserProcesses(profileDir).length && Date.now() < end)
    await new Promise((r) => setTimeout(r, 50))
}

/**
 * Chromium keeps its single-instance socket in a folder of the temporary directory, linked
 * from the profile as SingletonSocket, and removes it when it ends; a browser that was killed
 * leaves it. With no browser of ours running on the profile, that folder is a leftover.
 */
function removeStaleSingletonDir(profileDir: string): void {
  if (browserProcesses(profileDir).length) return
  let target: string
  try {
    target = readlinkSync(join(profileDir, 'SingletonSocket'))
  } catch {
    return
  }
  const dir = dirname(target)
  if (!/^\.?org\.chromium\.Chromium\.[\w-]+$/.test(basename(dir))) return
  rmSync(dir, { recursive: true, force: true })
}

const markerUrl = (marker: string) => `data:text/html,<title>${marker}</title>`

export class ChromiumHost {
  private context?: BrowserContext
  private launching?: Promise<BrowserContext>
  private readonly claimed = new WeakSet<Page>()
  private readonly closingPages = new WeakSet<Page>()
  private readonly waiters = new Map<string, (page: Page | undefined) => void>()
  private closing = false
  private closingDone?: Promise<void>
  private ended = false

  constructor(
    private readonly ctx: ShellContext,
    private readonly options: ChromiumHostOptions
  ) {}

  get running(): boolean {
    return this.context !== undefined
  }

  pages(): Page[] {
    return this.context?.pages() ?? []
  }

  /**
   * Opens a new app window showing a placeholder; the caller navigates it.
   * `onMarker` learns the window's marker title before the window exists, so
   * the caller can look for it on the X server while Chromium starts.
   */
  async openPage(onMarker?: (marker: string) => void): Promise<OpenedPage> {
    const marker = `zorvikwin${randomBytes(6).toString('hex')}`
    if (this.ended) throw new Error('The shell is shutting down')
    // Chromium ends with its last window: a context without an open page is
    // on its way out, so wait for that end and start afresh
    if (this.context && !this.launching && this.pages().every((p) => p.isClosed()))
      await this.close()
    if (this.closingDone) await this.closingDone
    if (this.ended) throw new Error('The shell is shutting down')
    onMarker?.(marker)
    if (!this.context) {
      if (!this.launching) {
        this.launching = this.launch(marker).finally(() => {
          this.launching = undefined
        })
        const context = await this.launching
        const page = context.pages()[0] ?? (await context.waitForEvent('page'))
        this.claimed.add(page)
        return { page, marker }
      }
      await this.launching
    }
    const context = this.context!
    if (this.options.headless) {
      const page = await context.newPage()
      this.claimed.add(page)
      await page.goto(markerUrl(marker)).catch(() => {})
      return { page, marker }
    }
    try {
      const page = await this.forward(marker)
      return { page, marker }
    } catch (err) {
      if (this.ended) throw err
      this.ctx.log(
        'warn',
        `app window via a second process failed (${errorText(err)}); using a tab`
      )
      const page = await context.newPage()
      this.claimed.add(page)
      await page.goto(markerUrl(marker)).catch(() => {})
      return { page, marker }
    }
  }

  /** Closes one window; closing the last one ends the browser cleanly. */
  async closePage(page: Page): Promise<void> {
    this.closingPages.add(page)
    const others = () => this.pages().filter((p) => !p.isClosed() && !this.closingPages.has(p))
    if (others().length === 0) return this.close()
    await page.close({ runBeforeUnload: false }).catch(() => {})
    // a headless browser outlives its last page: end it as a window system would
    if (others().length === 0 && this.pages().every((p) => p.isClosed())) await this.close()
  }

  /** Ends the browser for good: no window opens after this. */
  shutdown(): Promise<void> {
    this.ended = true
    for (const waiter of this.waiters.values()) waiter(undefined)
    return this.close()
  }

  /** Ends the browser; concurrent callers wait for the same end. */
  close(): Promise<void> {
    return (this.closingDone ??= this.doClose().finally(() => {
      this.closingDone = undefined
    }))
  }

  private async doClose(): Promise<void> {
    const context = this.context ?? (await this.launching?.catch(() => undefined))
    this.context = undefined
    if (!context) return
    this.closing = true
    try {
      await context.close()
    } catch {
    } finally {
      this.closing = false
    }
    await reapBrowser(this.options.profileDir)
    this.options.onEnded?.()
  }

  private async launch(marker: string): Promise<BrowserContext> {
    mkdirSync(this.options.profileDir, { recursive: true, mode: 0o700 })
    // a browser still on the profile is a killed run's, which would take this launch over (and
    // keeps its single-instance folder): it is ended first, then its folder removed
    await reapBrowser(this.options.profileDir)
    removeStaleSingletonDir(this.options.profileDir)
    // the driver's own folder (downloads, traces) beside the profile, not in the temporary
    // directory, where a killed run would leave it for good; emptied at each launch
    const artifactsDir = `${this.options.profileDir}-artifacts`
    rmSync(artifactsDir, { recursive: true, force: true })
    mkdirSync(artifactsDir, { recursive: true, mode: 0o700 })
    const env: Record<string, string> = {}
    for (const [k, v] of Object.entries(this.ctx.env)) if (v !== undefined) env[k] = v
    if (this.options.headless) {
      delete env.DISPLAY
      delete env.WAYLAND_DISPLAY
    }
    // the driver is loaded with the first window: a shell that never opens one never holds it
    const { chromium } = await import('playwright-core')
    const context = await chromium.launchPersistentContext(this.options.profileDir, {
      executablePath: this.options.executablePath,
      headless: this.options.headless,
      viewport: null,
      env,
      artifactsDir,
      locale: this.options.locale,
      ignoreDefaultArgs: DROPPED_DEFAULT_ARGS,
      // the background process decides what a signal means; the shell's
      // shutdown ends the browser (the driver still kills it on exit)
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
      args: [`--app=${markerUrl(marker)}`, ...chromiumFlags(this.options.extraArgs)]
    })
    try {
      await this.options.setup(context)
    } catch (err) {
      await context.close().catch(() => {})
      throw err
    }
    if (this.ended) {
      await context.close().catch(() => {})
      await reapBrowser(this.options.profileDir)
      throw new Error('The shell is shutting down')
    }
    context.on('page', (page) => this.onPage(page))
    context.on('close', () => {
      if (this.context === context) this.context = undefined
      if (this.closing) return
      // ended by itself (its last window closed): told once its processes are gone
      this.ctx.log('info', 'Chromium ended')
      void reapBrowser(this.options.profileDir).then(() => this.options.onEnded?.())
    })
    this.context = context
    return context
  }

  private forward(marker: string): Promise<Page> {
    return new Promise<Page>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.waiters.delete(marker)
        // a forwarder that found no browser to hand over to is a browser of its own
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
        reject(new Error('no window arrived'))
      }, 8000)
      this.waiters.set(marker, (page) => {
        clearTimeout(timer)
        this.waiters.delete(marker)
        if (page) resolve(page)
        else reject(new Error('The shell is shutting down'))
      })
      const child = spawn(
        this.options.executablePath,
        [
          '--no-sandbox',
          `--user-data-dir=${this.options.profileDir}`,
          ...chromiumFlags(this.options.extraArgs),
          `--app=${markerUrl(marker)}`
        ],
        { env: this.ctx.env, stdio: 'ignore' }
      )
      child.once('error', (err) => {
        clearTimeout(timer)
        this.waiters.delete(marker)
        reject(err)
      })
    })
  }

  private onPage(page: Page): void {
    const match = () => {
      const url = page.url()
      for (const [marker, resolve] of this.waiters) {
        if (url.includes(marker)) {
          this.claimed.add(page)
          resolve(page)
          return true
        }
      }
      return false
    }
    if (match()) return
    const onNav = () => {
      if (match()) cleanup()
    }
    const cleanup = () => {
      clearTimeout(timer)
      page.off('framenavigated', onNav)
    }
    page.on('framenavigated', onNav)
    const timer = setTimeout(() => {
      cleanup()
      if (!this.claimed.has(page) && !page.isClosed()) this.options.onStrayPage(page)
    }, 1500)
  }
}
