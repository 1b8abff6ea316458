// The controller card's model: the dashboards offered, the address that opens
// one in the browser, the random secret, and the origins list as shown and saved.
import type { ControledMihomoConfigPatch } from '../../lib/types'

export type LinkForm = 'setup' | 'plain' | 'proxies'

export interface Dashboard {
  label: string
  url: string
}

const repoZip = (owner: string, repo: string) =>
  `https://github.com/${owner}/${repo}/archive/refs/heads/gh-pages.zip`

/** The dashboards the core can download, each one zip archive of its packaged build. */
export const DASHBOARDS: Dashboard[] = [
  {
    label: 'zashboard',
    url: 'https://github.com/Zephyruso/zashboard/releases/latest/download/dist.zip'
  },
  { label: 'metacubexd', url: repoZip('MetaCubeX', 'metacubexd') },
  { label: 'yacd-meta', url: repoZip('MetaCubeX', 'yacd') },
  { label: 'yacd', url: repoZip('haishanh', 'yacd') },
  { label: 'razord-meta', url: repoZip('MetaCubeX', 'Razord-meta') }
]

export function linkForm(uiUrl: string): LinkForm {
  if (uiUrl.includes('zashboard') || uiUrl.includes('metacubexd')) return 'setup'
  if (uiUrl.includes('Razord')) return 'proxies'
  return 'plain'
}

/** The address that opens the served dashboard, from the stored settings. */
export function dashboardLink(controller: string, secret: string, uiUrl: string): string {
  const address = controller.startsWith(':') ? `127.0.0.1${controller}` : controller
  const colon = address.lastIndexOf(':')
  const host = address.slice(0, colon)
  const port = address.slice(colon + 1)
  const base = `http://${address}`
  switch (linkForm(uiUrl)) {
    case 'setup':
      return `${base}/ui/#/setup?hostname=${host}&port=${port}&secret=${secret}`
    case 'proxies':
      return `${base}/ui/#/proxies?host=${host}&port=${port}&secret=${secret}`
    default:
      return `${base}/ui/?hostname=${host}&port=${port}${secret ? `&secret=${secret}` : ''}`
  }
}

const SECRET_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
export const SECRET_LENGTH = 32

/**
 * A secret of 32 letters and digits, each drawn uniformly from the system's
 * random source (bytes past the last whole multiple of 62 are drawn again).
 */
export function generateRandomString(
  fill: (bytes: Uint8Array) => Uint8Array = (b) => crypto.getRandomValues(b)
): string {
  const limit = 256 - (256 % SECRET_CHARS.length)
  let out = ''
  while (out.length < SECRET_LENGTH) {
    for (const byte of fill(new Uint8Array(SECRET_LENGTH * 2))) {
      if (byte < limit && out.length < SECRET_LENGTH)
        out += SECRET_CHARS[byte % SECRET_CHARS.length]
    }
  }
  return out
}

/** The stored origins as the list editor shows them: a lone "*" is shown as none. */
export function shownOrigins(stored: string[] | undefined): string[] {
  const list = Array.isArray(stored) ? stored : []
  return list.length === 1 && list[0] === '*' ? [] : list
}

/** The origins as saved: an empty list allows every origin. */
export function savedOrigins(local: string[]): string[] {
  return local.length === 0 ? ['*'] : local
}

/** Wait after the reload before a newly chosen dashboard is downloaded. */
export const PANEL_DOWNLOAD_DELAY_MS = 1000

export interface ControllerSaveDeps {
  patch: (patch: ControledMihomoConfigPatch) => Promise<void>
  mihomoHotReloadConfig: () => Promise<void>
  /** Runs the dashboard update after the delay. */
  scheduleDashboardUpdate: (delayMs: number) => void
}

/** Stores a change and reloads the core; a new dashboard address is then downloaded. */
export async function saveControllerChange(
  patch: ControledMihomoConfigPatch,
  deps: ControllerSaveDeps
): Promise<void> {
  await deps.patch(patch)
  try {
    await deps.mihomoHotReloadConfig()
  } catch {
    // not reported; a pending dashboard download is not scheduled
    return
  }
  if ('external-ui-url' in patch) deps.scheduleDashboardUpdate(PANEL_DOWNLOAD_DELAY_MS)
}
