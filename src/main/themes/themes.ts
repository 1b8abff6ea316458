// Themes: style sheets in the themes folder that the background process
// inserts into every window on top of the pages' own styles. Listing,
// reading, writing, importing, the downloadable theme pack, the style sheet a
// subscription brings, and applying a theme to the windows.
import { copyFile, mkdir, readFile, readdir, stat } from 'node:fs/promises'
import path from 'node:path'
import { t, tWithDetail } from '../../locales/main'
import type { FetchLike } from '../selfUpdate/http'
import { assertOk, runtimeProxy } from '../selfUpdate/http'
import { writeFileAtomic } from '../utils/atomicFile'
import { extractThemePack } from './pack'

export const DEFAULT_THEME = 'default.css'

/** The theme collection's project; the setting `themeFeedUrl` replaces it. */
export const DEFAULT_THEME_FEED_URL = 'https://github.com/zorvik-app/zorvik-themes'

export const CUSTOM_CSS_TIMEOUT_MS = 15_000

export interface ThemeEntry {
  key: string
  label: string
}

/**
 * A page that takes inserted style sheets; a window of the platform is one.
 * Removing a key the page no longer holds (it reloaded) does nothing.
 */
export interface ThemeTarget {
  insertCSS(css: string): Promise<string>
  removeInsertedCSS(key: string): Promise<void>
}

export interface ThemesDeps {
  themesDir(): string
  /** The settings: `themeFeedUrl` names the theme collection's project address. */
  getAppConfig(): Promise<{ themeFeedUrl?: unknown }>
  patchAppConfig(patch: { customTheme: string }): Promise<void>
  /** The running working configuration's mixed port; 0 when there is none. */
  mixedPort(): number | Promise<number>
  fetch: FetchLike
  /** The windows that exist now; a window that does not exist is left out. */
  mainWindow(): ThemeTarget | undefined
  floatingWindow(): ThemeTarget | undefined
  trayWindow(): ThemeTarget | undefined
  now(): number
}

export interface Themes {
  resolveThemes(): Promise<ThemeEntry[]>
  fetchThemes(): Promise<void>
  importThemes(files: string[]): Promise<void>
  readTheme(theme: string): Promise<string>
  writeTheme(theme: string, css: string): Promise<void>
  applyTheme(theme: string): Promise<void>
  downloadCustomCss(url: string, proxy?: string, existingFile?: string): Promise<string>
  /** A profile became current: its style sheet, or the default, becomes the theme of every window. */
  useProfileTheme(profile: { customCss?: string } | undefined): Promise<void>
}

/**
 * The label of a theme: the first line of a text that begins with a comment,
 * with its first comment opener and closer removed and trimmed; else, or when
 * that leaves nothing, the file name.
 */
export function themeLabel(css: string, fileName: string): string {
  if (!css.startsWith('/*')) return fileName
  const label = css.split(/\r?\n/, 1)[0].replace('/*', '').replace('*/', '').trim()
  return label || fileName
}

/** The key of a theme as a file name inside the themes folder; anything else is refused. */
export function assertThemeKey(theme: unknown): string {
  if (
    typeof theme !== 'string' ||
    theme === '' ||
    theme === '.' ||
    theme === '..' ||
    /[/\\\0]/.test(theme)
  ) {
    throw new Error(tWithDetail('error.invalidThemeName', JSON.stringify(String(theme))))
  }
  return theme
}

/** The theme of a profile: its own style sheet while it has one, else the default. */
export function profileTheme(profile: { customCss?: string } | undefined): string {
  const own = profile?.customCss
  if (!own) return DEFAULT_THEME
  try {
    return assertThemeKey(own)
  } catch {
    return DEFAULT_THEME
  }
}

/** The name a downloaded style sheet is listed under: the address's last path segment, without ".css". */
export function customCssName(url: string): string {
  let pathname: string
  try {
    pathname = new URL(url).pathname
  } catch {
    pathname = url.split(/[?#]/, 1)[0]
  }
  const name = pathname.slice(pathname.lastIndexOf('/') + 1).replace(/\.css$/i, '')
  return name || 'Custom Theme'
}

async function isFile(p: string): Promise<boolean> {
  try {
    return (await stat(p)).isFile()
  } catch {
    return false
  }
}

export function createThemes(deps: ThemesDeps): Themes {
  /** The style sheet last inserted into each window, by window. */
  const inserted = new WeakMap<ThemeTarget, string>()
  /** The application under way; it never rejects, so the next one always runs. */
  let applying: Promise<unknown> = Promise.resolve()

  const file = (theme: string): string => path.join(deps.themesDir(), assertThemeKey(theme))

  async function proxy(): Promise<string | undefined> {
    return runtimeProxy(await deps.mixedPort())
  }

  async function resolveThemes(): Promise<ThemeEntry[]> {
    let names: string[]
    try {
      names = await readdir(deps.themesDir())
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'ENOENT') throw e
      names = []
    }
    const entries: ThemeEntry[] = []
    for (const name of names.filter((n) => n.endsWith('.css'))) {
      const text = await readFile(path.join(deps.themesDir(), name), 'utf8').catch(() => '')
      entries.push({ key: name, label: themeLabel(text, name) })
    }
    if (!entries.some((e) => e.key === DEFAULT_THEME)) {
      entries.unshift({ key: DEFAULT_THEME, label: t('ui.defaultTheme') })
    }
    return entries
  }

  async function fetchThemes(): Promise<void> {
    const { themeFeedUrl } = await deps.getAppConfig()
    const project =
      typeof themeFeedUrl === 'string' && themeFeedUrl !== ''
        ? themeFeedUrl.replace(/\/+$/, '')
        : DEFAULT_THEME_FEED_URL
    const url = `${project}/releases/download/latest/themes.zip`
    const response = assertOk(
      await deps.fetch(url, {
        headers: { 'Content-Type': 'application/octet-stream' },
        proxy: await proxy()
      })
    )
    await extractThemePack(Buffer.from(await response.arrayBuffer()), deps.themesDir())
  }

  async function importThemes(files: string[]): Promise<void> {
    if (!Array.isArray(files) || files.some((f) => typeof f !== 'string')) {
      throw new Error('Invalid file list')
    }
    await mkdir(deps.themesDir(), { recursive: true })
    for (const source of files) {
      if (!(await isFile(source))) continue
      // the same file imported twice gets two copies, also within one millisecond
      let stamp = deps.now()
      let target: string
      do {
        target = path.join(deps.themesDir(), `${stamp.toString(16)}-${path.basename(source)}`)
        stamp++
      } while (await isFile(target))
      await copyFile(source, target)
    }
  }

  async function readTheme(theme: string): Promise<string> {
    try {
      return await readFile(file(theme), 'utf8')
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === 'ENOENT') return ''
      throw e
    }
  }

  async function writeTheme(theme: string, css: string): Promise<void> {
    if (typeof css !== 'string') throw new Error('Theme text must be a string')
    const target = file(theme)
    await mkdir(path.dirname(target), { recursive: true })
    await writeFileAtomic(target, css)
  }

  async function insertInto(win: ThemeTarget, css: string): Promise<void> {
    const previous = inserted.get(win)
    if (previous !== undefined) {
      await win.removeInsertedCSS(previous)
      inserted.delete(win)
    }
    inserted.set(win, await win.insertCSS(css))
  }

  async function insertEverywhere(theme: string): Promise<void> {
    const css = await readTheme(theme)
    const main = deps.mainWindow()
    if (main) await insertInto(main, css)
    for (const win of [deps.floatingWindow(), deps.trayWindow()]) {
      if (win) await insertInto(win, css).catch(() => {})
    }
  }

  /** One application at a time, so that no window ever keeps two of them. */
  function applyTheme(theme: string): Promise<void> {
    const run = applying.then(() => insertEverywhere(theme))
    applying = run.catch(() => {})
    return run
  }

  async function downloadCustomCss(
    url: string,
    proxyUrl?: string,
    existingFile?: string
  ): Promise<string> {
    const response = assertOk(
      await deps.fetch(url, {
        signal: AbortSignal.timeout(CUSTOM_CSS_TIMEOUT_MS),
        proxy: proxyUrl || undefined
      })
    )
    const text = `/* ${customCssName(url)} */\n${await response.text()}`
    if (existingFile) {
      if ((await readTheme(existingFile)) !== text) await writeTheme(existingFile, text)
      return existingFile
    }
    const name = `custom-${deps.now().toString(16)}.css`
    await writeTheme(name, text)
    return name
  }

  async function useProfileTheme(profile: { customCss?: string } | undefined): Promise<void> {
    const theme = profileTheme(profile)
    await deps.patchAppConfig({ customTheme: theme })
    // the setting stands; a window that cannot take the sheet now gets it when its page applies it
    await applyTheme(theme).catch(() => {})
  }

  return {
    resolveThemes,
    fetchThemes,
    importThemes,
    readTheme,
    writeTheme,
    applyTheme,
    downloadCustomCss,
    useProfileTheme
  }
}
