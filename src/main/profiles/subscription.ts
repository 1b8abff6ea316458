// Builds profile items: downloads a subscription with the device headers
// (optionally through the core's mixed port), reads the provider's response
// headers into the item and stores the body as the profile's text. Nothing
// here tells the running core: the runtime does that.
import { tWithDetail } from '../../locales/main/index'
import { ctx } from '../context'
import { getRuntimeConfig } from '../generator'
import { getUserAgent } from '../settings/app'
import type { ProfileItem, ProfileItemInput } from '../../shared/types/profile'
import { getDeviceModel, getDeviceOS, getHWID, getOSVersion } from './device'
import { formatError, verifyProfileTextAsync, verifyProfileYamlAsync } from './formatCheck'
import {
  decodeBase64Text,
  displayFileName,
  findHeader,
  parseFilename,
  parseSubinfo
} from './headers'
import { downloadLogoAsBase64, fetchBounded, requestError, type FetchedBody } from './http'
import { getProfileItem, writeProfileStr } from './store'

export interface DownloadOptions {
  /** Stores a provider's style sheet as a theme; resolves to its file name. */
  downloadCustomCss?: (url: string, proxy: string | undefined, existing?: string) => Promise<string>
}

/** The running working configuration's mixed port (0 when the proxy is off). */
async function runningMixedPort(): Promise<number> {
  const config = (await getRuntimeConfig()) as Record<string, unknown> | undefined
  const port = Number(config?.['mixed-port'] ?? 0)
  return Number.isInteger(port) && port > 0 ? port : 0
}

function baseItem(item: ProfileItemInput, now: number): ProfileItem {
  const type = item.type as ProfileItem['type']
  return {
    id: item.id || now.toString(16),
    name: item.name || (type === 'remote' ? 'Remote File' : 'Local File'),
    type,
    url: item.url,
    ua: item.ua || undefined,
    verify: item.verify ?? true,
    autoUpdate: item.autoUpdate ?? true,
    interval: item.interval || 0,
    useProxy: item.useProxy || false,
    updated: now
  }
}

function dropUndefined<T extends object>(value: T): T {
  for (const key of Object.keys(value) as (keyof T)[]) {
    if (value[key] === undefined) delete value[key]
  }
  return value
}

/** The request headers of a subscription download. */
export async function subscriptionHeaders(item: { ua?: string }): Promise<Record<string, string>> {
  return {
    'User-Agent': item.ua || (await getUserAgent()),
    'x-hwid': getHWID(),
    'x-device-os': getDeviceOS(),
    'x-ver-os': getOSVersion(),
    'x-device-model': getDeviceModel()
  }
}

/** The proxy of this download: the core's mixed port when `useProxy` is on and the port is open. */
async function downloadProxy(useProxy: boolean | undefined): Promise<string | undefined> {
  if (!useProxy) return undefined
  const port = await runningMixedPort().catch(() => 0)
  return Number.isInteger(port) && port > 0 && port < 65536 ? `http://127.0.0.1:${port}` : undefined
}

/**
 * Downloads a remote item and checks the answer; resolves to the item with the
 * provider's fields and the body to store. Writes nothing.
 */
export async function downloadSubscription(
  item: ProfileItem,
  options: DownloadOptions = {}
): Promise<{ item: ProfileItem; body: string }> {
  if (!item.url) throw new Error('Empty URL')
  let protocol: string
  try {
    protocol = new URL(item.url).protocol
  } catch {
    throw new Error(tWithDetail('error.requestFailed', `Invalid URL`))
  }
  if (protocol !== 'http:' && protocol !== 'https:') {
    throw new Error(tWithDetail('error.requestFailed', `Unsupported address scheme ${protocol}`))
  }
  const proxy = await downloadProxy(item.useProxy)
  const headers = await subscriptionHeaders(item)

  let fetched: FetchedBody
  try {
    fetched = await fetchBounded(item.url, headers, proxy, ctx().limits.subscription)
  } catch (error) {
    throw requestError(error, item.url)
  }
  const response = fetched.headers

  const contentType = (response.get('content-type') ?? '').toLowerCase()
  if (contentType.includes('text/html') || contentType.includes('text/xml')) throw formatError()

  if (
    findHeader(response, 'x-hwid-limit') === 'true' ||
    findHeader(response, 'x-hwid-max-devices-reached') === 'true'
  ) {
    throw new Error(`HWID_LIMIT:${findHeader(response, 'support-url') ?? ''}`)
  }

  const body = fetched.body.toString('utf8')
  fetched.body = Buffer.alloc(0)
  if (!body.trim()) throw formatError()
  // without verification the text need not be a configuration, but it must be YAML that
  // the application can read: a refused one would sit in the list, unusable
  await (item.verify ? verifyProfileTextAsync(body) : verifyProfileYamlAsync(body))

  const title = findHeader(response, 'profile-title')
  if (title !== undefined) {
    item.name = decodeBase64Text(title)
  } else if (item.name === 'Remote File') {
    const disposition = findHeader(response, 'content-disposition')
    if (disposition !== undefined) {
      const name = displayFileName(parseFilename(disposition))
      if (name) item.name = name
    }
  }
  const home = findHeader(response, 'profile-web-page-url')
  if (home !== undefined) item.home = home
  const interval = findHeader(response, 'profile-update-interval')
  if (interval !== undefined) {
    // a value without a leading whole number, or below one hour, gives no automatic refresh
    const minutes = parseInt(interval, 10) * 60
    item.interval = Number.isFinite(minutes) && minutes > 0 ? minutes : 0
    if (item.interval !== 0) item.locked = true
  }
  const userinfo = findHeader(response, 'subscription-userinfo')
  if (userinfo !== undefined) item.extra = parseSubinfo(userinfo)
  const logo = findHeader(response, 'profile-logo')
  if (logo !== undefined) item.logo = (await downloadLogoAsBase64(logo, proxy)) ?? logo
  const support = findHeader(response, 'support-url')
  if (support !== undefined) item.supportUrl = support
  const globalMode = findHeader(response, 'global-mode')
  if (globalMode !== undefined) item.globalMode = globalMode.toLowerCase() !== 'false'
  const announce = findHeader(response, 'announce')
  if (announce !== undefined) item.announce = decodeBase64Text(announce).replace(/\\n/g, '\n')
  const css = findHeader(response, 'custom-css')
  if (css !== undefined && options.downloadCustomCss) {
    try {
      const existing = (await getProfileItem(item.id).catch(() => undefined))?.customCss
      item.customCss = await options.downloadCustomCss(css, proxy, existing)
    } catch {
      // a failed theme download leaves the profile without a theme
    }
  }
  return { item: dropUndefined(item), body }
}

/**
 * Builds a new item from the caller's partial one, downloads a remote profile
 * or takes a local text, and writes the profile's text. Nothing is written
 * when the download or its checks fail.
 */
export async function createProfile(
  input: ProfileItemInput,
  options: DownloadOptions = {}
): Promise<ProfileItem> {
  const item = baseItem(input, ctx().clock.now())
  if (item.type === 'remote') {
    const { item: downloaded, body } = await downloadSubscription(item, options)
    await writeProfileStr(downloaded.id, body)
    return downloaded
  }
  if (item.type === 'local') {
    const text = input.file ?? ''
    if (text.trim() !== '') await verifyProfileYamlAsync(text)
    await writeProfileStr(item.id, text)
  }
  return dropUndefined(item)
}
