// Options and shared context of the Linux desktop shell.
import { join } from 'node:path'

export type LogLevel = 'info' | 'warn' | 'error'
export type LogFn = (level: LogLevel, msg: string) => void

export interface RealPlatformOptions {
  appName: string
  version: string
  /** The user's application-data directory (e.g. ~/.config). */
  userDataRoot: string
  resourcesPath: string
  /** The launcher the desktop starts for URL schemes and autostart. */
  exePath: string
  /** Built pages and their assets (default build/renderer under the working directory). */
  pagesDir?: string
  /** Chromium executable (default /usr/bin/chromium, else chromium or chromium-browser on PATH). */
  chromiumPath?: string
  /** Forces headless windows; by default headless exactly when there is no display. */
  headless?: boolean
  isPackaged?: boolean
  /** Where the browser profile lives (default <userDataRoot>/<appName>). */
  dataDir?: string
  /** Where the single-instance socket lives (default $XDG_RUNTIME_DIR/<app>, else <dataDir>/run). */
  runtimeDir?: string
  /** The language pages start in (a BCP 47 tag); default the desktop's, from the environment. */
  locale?: string
  /** Window icon (PNG); default <resourcesPath>/icon.png when present. */
  icon?: string
  /** A page that has not answered for this long is reported 'unresponsive' (default 15 s). */
  unresponsiveMs?: number
  /**
   * Runs Chromium and its driver in a worker thread that ends with the last
   * window, so their memory goes back while no window is open (default false).
   */
  browserInWorker?: boolean
  /** The worker's entry (default: browserWorker.mjs beside the bundle, or the sources under tsx). */
  browserWorkerEntry?: URL
  /** Extra Chromium command-line switches. */
  chromiumArgs?: string[]
  /** The environment the shell reads (DISPLAY, D-Bus addresses, PATH, XDG dirs); default process.env. */
  env?: NodeJS.ProcessEnv
  log?: LogFn
}

export interface ShellContext {
  appName: string
  /** Lower-case name for files, bus names and attributes. */
  appId: string
  env: NodeJS.ProcessEnv
  log: LogFn
}

export function defaultLog(level: LogLevel, msg: string): void {
  const line = `[Platform]: ${msg}`
  if (level === 'error') console.error(line)
  else if (level === 'warn') console.warn(line)
  else console.log(line)
}

export function appIdOf(appName: string): string {
  return appName.toLowerCase().replace(/[^a-z0-9-]+/g, '-') || 'app'
}

export function dataDirOf(options: RealPlatformOptions): string {
  return options.dataDir ?? join(options.userDataRoot, options.appName)
}

export function hasDisplay(env: NodeJS.ProcessEnv): boolean {
  return Boolean(env.DISPLAY || env.WAYLAND_DISPLAY)
}

export function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}
