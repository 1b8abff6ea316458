// Serves the built pages from disk on a private origin by request
// interception: no port is opened, and everything else is refused.
import { readFile, realpath, stat } from 'node:fs/promises'
import { extname, resolve, sep } from 'node:path'
import type { BrowserContext, Page, Request, Route } from 'playwright-core'
import type { PageName } from '../types'

/** The pages' own origin. A .localhost name never leaves the machine even if interception failed. */
export const APP_ORIGIN = 'https://zorvik.localhost'

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.wasm': 'application/wasm',
  '.txt': 'text/plain; charset=utf-8',
  '.yaml': 'text/yaml; charset=utf-8',
  '.yml': 'text/yaml; charset=utf-8'
}

export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream'
}

export function pageUrl(page: PageName, hash?: string): string {
  const base = `${APP_ORIGIN}/${page}.html`
  return hash ? `${base}#${hash.replace(/^#/, '')}` : base
}

export function isAppUrl(url: string): boolean {
  try {
    return new URL(url).origin === APP_ORIGIN
  } catch {
    return false
  }
}

/**
 * Maps a request address to a file under `root`, or undefined when the
 * address is not ours or points outside the directory (also through
 * encoded dots, backslashes, NUL bytes or symbolic links).
 */
export async function resolveAsset(root: string, url: string): Promise<string | undefined> {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return undefined
  }
  if (parsed.origin !== APP_ORIGIN) return undefined
  let path: string
  try {
    path = decodeURIComponent(parsed.pathname)
  } catch {
    return undefined
  }
  if (path.includes('\0') || path.includes('\\')) return undefined
  if (path === '/' || path === '') path = '/index.html'
  const base = resolve(root)
  const candidate = resolve(base, '.' + path)
  if (candidate !== base && !candidate.startsWith(base + sep)) return undefined
  try {
    const [realBase, realFile] = await Promise.all([realpath(base), realpath(candidate)])
    if (!realFile.startsWith(realBase + sep)) return undefined
    if (!(await stat(realFile)).isFile()) return undefined
    return realFile
  } catch {
    return undefined
  }
}

/** Files the shell serves itself (its menu window), by path under our origin. */
export type BuiltinAssets = ReadonlyMap<string, { contentType: string; body: string }>

/** The address of a page the shell serves itself. */
export function builtinUrl(path: string): string {
  return `${APP_ORIGIN}${path}`
}

/** A document that tried to leave our origin: its page (which stays where it was) and the address. */
export type LeaveHandler = (page: Page, url: string) => void

function pageOfNavigation(request: Request): Page | undefined {
  if (!request.isNavigationRequest()) return undefined
  try {
    const frame = request.frame()
    return frame.parentFrame() === null ? frame.page() : undefined
  } catch {
    // a navigation of a service worker or a frame already gone
    return undefined
  }
}

/**
 * Installs the interception on a browser context: our origin from disk, all
 * else refused. A top-level navigation away from our origin is answered
 * "204 No Content", which leaves the document where it was (an aborted one
 * would show the browser's error page instead); `onLeave` learns of it.
 */
export async function servePages(
  context: BrowserContext,
  pagesDir: string,
  onLeave?: LeaveHandler,
  builtins: BuiltinAssets = new Map()
): Promise<void> {
  await context.route('**/*', async (route: Route) => {
    const request = route.request()
    const url = request.url()
    if (!isAppUrl(url)) {
      const page = pageOfNavigation(request)
      if (page) {
        await route.fulfill({ status: 204, body: '' }).catch(() => {})
        onLeave?.(page, url)
        return
      }
      await route.abort('blockedbyclient').catch(() => {})
      return
    }
    const builtin = builtins.get(new URL(url).pathname)
    if (builtin) {
      await route
        .fulfill({
          status: 200,
          contentType: builtin.contentType,
          body: builtin.body,
          headers: {
            'cache-control': 'no-cache',
            'x-content-type-options': 'nosniff',
            'content-security-policy': "default-src 'none'; script-src 'self'; style-src 'self'"
          }
        })
        .catch(() => {})
      return
    }
    const file = await resolveAsset(pagesDir, url)
    if (!file) {
      await route
        .fulfill({ status: 404, contentType: 'text/plain; charset=utf-8', body: 'Not found' })
        .catch(() => {})
      return
    }
    try {
      const body = await readFile(file)
      await route.fulfill({
        status: 200,
        contentType: contentTypeOf(file),
        body,
        headers: { 'cache-control': 'no-cache', 'x-content-type-options': 'nosniff' }
      })
    } catch {
      await route.abort('failed').catch(() => {})
    }
  })
}
