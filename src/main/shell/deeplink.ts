// Deep links ("zorvik://install-config?url=...&name=...") from the command
// line, a second start of the application and the system, confirmed by the
// user on the main page before the subscription is imported.
import { platform } from '../platform'
import { mainNotify } from './notify'
import { t } from '../../locales/main'
import { errorText, createLogger } from '../utils/log'
import { parseFilename } from '../profiles/subscription'
import { nextAnswer, resetAnswersForTests } from '../ipc/answers'

export { parseFilename }

const log = createLogger('DeepLink')

export const DEEP_LINK_SCHEMES = ['clash', 'mihomo', 'zorvik'] as const
const HEAD_TIMEOUT_MS = 5000

let pendingDeepLink: string | undefined

/** Wiring to the window and profile modules, set by the entry (kept apart to avoid import cycles). */
export interface DeepLinkDeps {
  addProfileItem(item: { type: 'remote'; url: string; name?: string }): Promise<unknown>
  getMainWindowReady(): { loading: boolean } | undefined
  createWindow(): Promise<void>
  showMainWindow(): Promise<void>
  showWindow(): Promise<number>
  showError(title: string, message: string): void
  fetchHead(url: string, timeoutMs: number): Promise<Headers>
}

let deps: DeepLinkDeps | undefined

export function setDeepLinkDeps(d: DeepLinkDeps): void {
  deps = d
}

function need(): DeepLinkDeps {
  if (!deps) throw new Error('Deep links are not wired yet')
  return deps
}

export function isDeepLink(arg: unknown): arg is string {
  return typeof arg === 'string' && DEEP_LINK_SCHEMES.some((s) => arg.startsWith(`${s}://`))
}

export function getDeepLinkFromArgs(argv: readonly unknown[]): string | undefined {
  return argv.find(isDeepLink)
}

export function takePendingDeepLink(): string | undefined {
  const link = pendingDeepLink
  pendingDeepLink = undefined
  return link
}

export function setPendingDeepLink(link: string): void {
  pendingDeepLink = link
}

export function peekPendingDeepLink(): string | undefined {
  return pendingDeepLink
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
    const headers = await need().fetchHead(url, HEAD_TIMEOUT_MS)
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
  const d = need()
  if (!d.getMainWindowReady()) await d.createWindow()
  let shown = name ?? ''
  if (!shown) shown = await nameFromHead(url)
  const delay = await d.showWindow()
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
  const d = need()
  try {
    const rawUrl = parsed.searchParams.get('url')
    if (!rawUrl) throw new Error(t('error.missingUrlParam'))
    const url = checkedSubscriptionUrl(rawUrl)
    const name = parsed.searchParams.get('name')
    if (!(await showProfileInstallConfirm(url, name))) return
    await d.addProfileItem({ type: 'remote', url, ...(name ? { name } : {}) })
    mainNotify('profileConfigUpdated')
    // The name comes from outside and notification daemons read markup in the body: title only.
    // The import is done: a notification that cannot be shown is no import failure.
    await platform()
      .notifications.show({ title: t('notification.profileImportSuccess'), body: '' })
      .catch((e) => log.warn(`Import notification failed: ${errorText(e)}`))
  } catch (e) {
    const text = errorText(e)
    const at = text.indexOf('HWID_LIMIT:')
    if (at >= 0 && d.getMainWindowReady()) {
      const rest = text
        .slice(at + 'HWID_LIMIT:'.length)
        .split('\n')[0]
        .trim()
      mainNotify('show-hwid-limit-error', rest)
      return
    }
    d.showError(t('dialog.profileImportFailed'), `${link}\n${text}`)
  }
}

/** A second start of the application handed over its command line. */
export async function onSecondInstance(argv: string[]): Promise<void> {
  const d = need()
  d.showMainWindow().catch(() => {})
  const link = getDeepLinkFromArgs(argv)
  if (!link) return
  const win = d.getMainWindowReady()
  if (win && !win.loading) await handleDeepLink(link)
  else pendingDeepLink = link
}

/** Registers the three URL schemes with the desktop. */
export async function initDeeplink(): Promise<void> {
  for (const scheme of DEEP_LINK_SCHEMES) {
    try {
      const ok = await platform().protocols.setAsDefaultProtocolClient(scheme)
      if (!ok) log.warn(`Registering ${scheme}:// was refused`)
    } catch (e) {
      log.warn(`Registering ${scheme}:// failed: ${errorText(e)}`)
    }
  }
}

export function resetDeepLinkForTests(): void {
  pendingDeepLink = undefined
  resetAnswersForTests()
}
