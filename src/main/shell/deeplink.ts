// Deep links ("zorvik://install-config?url=...&name=...") from the command
// line, a second start of the application and the system, confirmed by the
// user on the main page before the subscription is imported.
import { ctx, platform, scoped } from '../context'
import { mainNotify, showError, showNotification } from './notify'
import { t } from '../../locales/main'
import { errorText, createLogger } from '../utils/log'
import { parseFilename } from '../profiles/headers'
import { addProfileItem } from '../runtime'
import { nextAnswer } from '../ipc/answers'
import {
  createWindow,
  getMainWindow,
  onMainPageLoaded,
  showMainWindow,
  showWindow
} from './mainWindow'

const log = createLogger('DeepLink')

export const DEEP_LINK_SCHEMES = ['clash', 'mihomo', 'zorvik'] as const
const HEAD_TIMEOUT_MS = 5000

const pending = scoped(() => ({ link: undefined as string | undefined }))

/** The main window when it exists, with whether its page is still loading. */
function mainWindowReady(): { loading: boolean } | undefined {
  const win = getMainWindow()
  return win ? { loading: win.isLoading() } : undefined
}

async function fetchHead(url: string, timeoutMs: number): Promise<Headers> {
  const res = await ctx().fetch(url, { method: 'HEAD', signal: AbortSignal.timeout(timeoutMs) })
  return res.headers as unknown as Headers
}

export function isDeepLink(arg: unknown): arg is string {
  return typeof arg === 'string' && DEEP_LINK_SCHEMES.some((s) => arg.startsWith(`${s}://`))
}

export function getDeepLinkFromArgs(argv: readonly unknown[]): string | undefined {
  return argv.find(isDeepLink)
}

export function takePendingDeepLink(): string | undefined {
  const link = pending().link
  pending().link = undefined
  return link
}

export function setPendingDeepLink(link: string): void {
  pending().link = link
}

export function peekPendingDeepLink(): string | undefined {
  return pending().link
}

/** Only http(s) subscription addresses are accepted from a link: nothing else may be fetched or opened. */
function checkedSubscriptionUrl(raw: string): string {
  let parsed: URL | undefined
  try {
    parsed = new URL(raw)
  } catch {
    parsed = undefined
  }
  if (!parsed || (parsed.protocol !== 'http:' && parsed.protocol !== 'https:')) {
    throw new Error(`Only http and https subscription addresses can be installed: ${raw}`)
  }
  return raw
}

async function nameFromHead(url: string): Promise<string> {
  try {
    const headers = await fetchHead(url, HEAD_TIMEOUT_MS)
    const title = headers.get('profile-title')
    if (title) {
      return title.startsWith('base64:')
        ? Buffer.from(title.slice('base64:'.length), 'base64').toString('utf8')
        : title
    }
    const disposition = headers.get('content-disposition')
    if (disposition) return parseFilename(disposition)
  } catch {
    // the name just stays as the link gave it
  }
  return ''
}

export async function showProfileInstallConfirm(
  url: string,
  name?: string | null
): Promise<boolean> {
  if (!mainWindowReady()) await createWindow()
  let shown = name ?? ''
  if (!shown) shown = await nameFromHead(url)
  const delay = await showWindow()
  await new Promise((r) => setTimeout(r, delay))
  const answer = nextAnswer('profile-install-confirm-result')
  mainNotify('show-profile-install-confirm', { url, name: shown || name || '' })
  return answer
}

export async function handleDeepLink(link: string): Promise<void> {
  if (!isDeepLink(link)) return
  let parsed: URL
  try {
    parsed = new URL(link)
  } catch {
    log.warn('Ignored a deep link that is not a URL')
    return
  }
  if (parsed.hostname !== 'install-config') return
  try {
    const rawUrl = parsed.searchParams.get('url')
    if (!rawUrl) throw new Error(t('error.missingUrlParam'))
    const url = checkedSubscriptionUrl(rawUrl)
    const name = parsed.searchParams.get('name')
    if (!(await showProfileInstallConfirm(url, name))) return
    await addProfileItem({ type: 'remote', url, ...(name ? { name } : {}) })
    mainNotify('profileConfigUpdated')
    // The name comes from outside and notification daemons read markup in the body: title only.
    // The import is done: a notification that cannot be shown is no import failure.
    await showNotification(t('notification.profileImportSuccess'))
  } catch (e) {
    const text = errorText(e)
    const at = text.indexOf('HWID_LIMIT:')
    if (at >= 0 && mainWindowReady()) {
      const rest = text
        .slice(at + 'HWID_LIMIT:'.length)
        .split('\n')[0]
        .trim()
      mainNotify('show-hwid-limit-error', rest)
      return
    }
    showError(t('dialog.profileImportFailed'), `${link}\n${text}`)
  }
}

/** A second start of the application handed over its command line. */
export async function onSecondInstance(argv: string[]): Promise<void> {
  showMainWindow().catch(() => {})
  const link = getDeepLinkFromArgs(argv)
  if (!link) return
  const win = mainWindowReady()
  if (win && !win.loading) await handleDeepLink(link)
  else setPendingDeepLink(link)
}

/**
 * Every finished load of the main page takes a waiting link: one parked while
 * a first load failed or the page was reloading after a crash is not lost.
 */
export function handlePendingDeepLinks(): () => void {
  return onMainPageLoaded(() => {
    const link = takePendingDeepLink()
    if (link) setTimeout(() => handleDeepLink(link).catch(() => {}), 500)
  })
}

/** Registers the three URL schemes with the desktop and takes links parked for the main page. */
export async function initDeeplink(): Promise<void> {
  handlePendingDeepLinks()
  for (const scheme of DEEP_LINK_SCHEMES) {
    try {
      const ok = await platform().protocols.setAsDefaultProtocolClient(scheme)
      if (!ok) log.warn(`Registering ${scheme}:// was refused`)
    } catch (e) {
      log.warn(`Registering ${scheme}:// failed: ${errorText(e)}`)
    }
  }
}
