// Builds profile items: downloads a subscription with the device headers
// (optionally through the core's mixed port), reads the provider's response
// headers into the item and stores the body as the profile's text.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import { Agent, ProxyAgent, fetch, type Dispatcher } from 'undici'
import { parse as parseYaml } from 'yaml'
import { getUserAgent } from '../settings/app'
import { getProfileItem, setProfileStr } from './store'
import { subscriptionFormatErrorMessage, t, tWithDetail } from '../../locales/main/index'
import { getDeviceModel, getDeviceOS, getHWID, getOSVersion } from './device'
import type { ProfileItem, ProfileItemInput, SubscriptionUsage } from '../../shared/types/profile'

/** Bounds of one download: a stalled or endless answer ends with a clear error. */
export interface SubscriptionLimits {
  /** Time to connect to the server (or the proxy). */
  connectTimeoutMs: number
  /** Time from sending the request to the end of the response headers. */
  headersTimeoutMs: number
  /** Longest pause between two pieces of the body. */
  bodyTimeoutMs: number
  /** Deadline of the whole exchange, body included. */
  totalTimeoutMs: number
  /** Largest body accepted, in bytes (after decompression). */
  maxBytes: number
  /** From this many characters on, the format check parses on a worker thread. */
  offThreadVerifyChars: number
}

export const defaultSubscriptionLimits: SubscriptionLimits = {
  connectTimeoutMs: 15_000,
  headersTimeoutMs: 30_000,
  bodyTimeoutMs: 30_000,
  totalTimeoutMs: 120_000,
  maxBytes: 64 * 1024 * 1024,
  offThreadVerifyChars: 256 * 1024
}

const LOGO_TIMEOUT_MS = 10_000
const LOGO_MAX_BYTES = 2 * 1024 * 1024

/** Seams to the neighbouring modules; the start-up wiring and tests set them. */
export interface SubscriptionHooks {
  /** The running working configuration's mixed port (0 when the proxy is off). */
  getMixedPort: () => number | Promise<number>
  /** Stores a provider's style sheet as a theme; resolves to its file name. */
  downloadCustomCss?: (url: string, proxy: string | undefined, existing?: string) => Promise<string>
  now: () => number
}

const defaultHooks: SubscriptionHooks = {
  getMixedPort: async () => {
    const { getRuntimeConfig } = await import('../generator/index')
    const config = (await getRuntimeConfig()) as Record<string, unknown> | undefined
    const port = Number(config?.['mixed-port'] ?? 0)
    return Number.isInteger(port) && port > 0 ? port : 0
  },
  now: () => Date.now()
}

let hooks: SubscriptionHooks = { ...defaultHooks }
let limits: SubscriptionLimits = { ...defaultSubscriptionLimits }

export function setSubscriptionHooks(overrides: Partial<SubscriptionHooks>): void {
  hooks = { ...hooks, ...overrides }
}

export function setSubscriptionLimits(overrides: Partial<SubscriptionLimits>): void {
  limits = { ...limits, ...overrides }
}

export function resetSubscriptionSeams(): void {
  hooks = { ...defaultHooks }
  limits = { ...defaultSubscriptionLimits }
}

const CONFIG_KEYS = [
  'proxies',
  'proxy-providers',
  'proxy-groups',
  'rules',
  'rule-providers',
  'dns',
  'tun',
  'mixed-port'
]

// ---------------------------------------------------------------------------
// Header parsing

/** "upload=1; download=2; total=10; expire=3" -> the four figures. */
export function parseSubinfo(text: string): SubscriptionUsage {
  const result: SubscriptionUsage = {}
  for (const part of text.split(';')) {
    const trimmed = part.trim()
    if (!trimmed) continue
    const [key, value = ''] = trimmed.split('=')
    result[key.trim()] = parseInt(value.trim(), 10)
  }
  return result
}

/** The file name of a Content-Disposition value, '' when it names none. */
export function parseFilename(value: string): string {
  const star = value.match(/filename\*=[^']*''([^;]*)/i)
  if (star) {
    try {
      return decodeURIComponent(star[1].trim())
    } catch {
      return star[1].trim()
    }
  }
  const index = value.indexOf('filename=')
  if (index < 0) return ''
  return value.slice(index + 'filename='.length).replace(/"/g, '')
}

/** A provider's file name is only ever shown: keep its last path segment, without control characters. */
function displayFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? ''
  // eslint-disable-next-line no-control-regex
  return base.replace(/[\u0000-\u001f\u007f]/g, '').trim()
}

function decodeBase64Text(value: string): string {
  return value.startsWith('base64:')
    ? Buffer.from(value.slice(7), 'base64').toString('utf8')
    : value
}

/** The first header whose lower-case name ends with `suffix`. */
function findHeader(headers: Headers, suffix: string): string | undefined {
  for (const [name, value] of headers) {
    if (name.toLowerCase().endsWith(suffix)) return value
  }
  return undefined
}

// ---------------------------------------------------------------------------
// Transport

/** Origin of an address, for messages and logs: subscription paths and queries carry tokens. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url)
    return parsed.origin !== 'null' ? parsed.origin : `${parsed.protocol}//`
  } catch {
    return '(invalid address)'
  }
}

function makeDispatcher(proxy: string | undefined, l: SubscriptionLimits): Dispatcher {
  const common = {
    headersTimeout: l.headersTimeoutMs,
    bodyTimeout: l.bodyTimeoutMs,
    connections: 1
  }
  if (proxy) {
    return new ProxyAgent({
      uri: proxy,
      ...common,
      proxyTls: { timeout: l.connectTimeoutMs },
      requestTls: { timeout: l.connectTimeoutMs }
    })
  }
  return new Agent({ ...common, connect: { timeout: l.connectTimeoutMs } })
}

class HttpStatusError extends Error {}
class BodyTooLargeError extends Error {}
class DeadlineError extends Error {
  code = 'ETIMEDOUT'
}

function errorCodes(error: unknown): { codes: string[]; messages: string[] } {
  const codes: string[] = []
  const messages: string[] = []
  let current: unknown = error
  for (let depth = 0; current && depth < 5; depth++) {
    const e = current as { code?: unknown; name?: unknown; message?: unknown; cause?: unknown }
    if (typeof e.code === 'string') codes.push(e.code)
    if (typeof e.name === 'string') codes.push(e.name)
    if (typeof e.message === 'string') messages.push(e.message)
    current = e.cause
  }
  return { codes, messages }
}

const RESET_CODES = new Set([
  'ECONNRESET',
  'ECONNABORTED',
  'ETIMEDOUT',
  'EPIPE',
  'UND_ERR_SOCKET',
  'UND_ERR_CONNECT_TIMEOUT',
  'UND_ERR_HEADERS_TIMEOUT',
  'UND_ERR_BODY_TIMEOUT',
  'UND_ERR_ABORTED',
  'AbortError',
  'TimeoutError'
])

/** Turns a failure of the exchange into the message the pages show. */
function requestError(error: unknown, url: string): Error {
  if (error instanceof BodyTooLargeError || error instanceof HttpStatusError) {
    return new Error(tWithDetail('error.requestFailed', error.message))
  }
  const { codes, messages } = errorCodes(error)
  const where = redactUrl(url)
  if (codes.some((code) => RESET_CODES.has(code))) {
    return new Error(tWithDetail('error.networkResetOrTimeout', where))
  }
  if (codes.includes('CERT_HAS_EXPIRED')) {
    return new Error(tWithDetail('error.serverCertExpired', where))
  }
  if (codes.includes('UNABLE_TO_VERIFY_LEAF_SIGNATURE')) {
    return new Error(tWithDetail('error.unableToVerifyCert', where))
  }
  if (messages.some((m) => m.includes('Certificate verification failed'))) {
    return new Error(tWithDetail('error.certVerificationFailed', where))
  }
  // fetch wraps every transport failure as "fetch failed"; the cause says what happened
  const detail = messages.find((m) => m && m !== 'fetch failed') ?? messages[0] ?? String(error)
  return new Error(tWithDetail('error.requestFailed', detail))
}

interface FetchedBody {
  headers: Headers
  body: Buffer
}

/**
 * GETs an address within the limits, through `proxy` when given. The body is
 * collected up to `maxBytes` and never held twice while it streams in.
 */
async function fetchBounded(
  url: string,
  headers: Record<string, string>,
  proxy: string | undefined,
  l: SubscriptionLimits
): Promise<FetchedBody> {
  const dispatcher = makeDispatcher(proxy, l)
  const controller = new AbortController()
  const deadline = setTimeout(
    () => controller.abort(new DeadlineError('The download took too long')),
    l.totalTimeoutMs
  )
  try {
    const response = await fetch(url, {
      headers,
      dispatcher,
      signal: controller.signal,
      redirect: 'follow'
    })
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {})
      throw new HttpStatusError(`Request failed with status code ${response.status}`)
    }
    const declared = Number(response.headers.get('content-length') ?? NaN)
    if (Number.isFinite(declared) && declared > l.maxBytes) {
      await response.body?.cancel().catch(() => {})
      throw new BodyTooLargeError(tooLargeText(l.maxBytes))
    }
    const chunks: Buffer[] = []
    let size = 0
    if (response.body) {
      for await (const chunk of response.body) {
        size += chunk.byteLength
        if (size > l.maxBytes) {
          controller.abort()
          throw new BodyTooLargeError(tooLargeText(l.maxBytes))
        }
        chunks.push(Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength))
      }
    }
    const body = chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, size)
    return { headers: response.headers, body }
  } catch (error) {
    // an abort by the deadline surfaces as the signal's reason or as an AbortError
    if (controller.signal.aborted && controller.signal.reason instanceof DeadlineError) {
      throw controller.signal.reason
    }
    throw error
  } finally {
    clearTimeout(deadline)
    dispatcher.destroy().catch(() => {})
  }
}

function tooLargeText(maxBytes: number): string {
  return `the answer is larger than ${Math.round(maxBytes / 1024 / 1024)} MB`
}

/** The provider's logo as a data URL; undefined on any failure. */
export async function downloadLogoAsBase64(
  url: string,
  proxy?: string
): Promise<string | undefined> {
  try {
    if (!/^https?:$/.test(new URL(url).protocol)) return undefined
    const { headers, body } = await fetchBounded(url, {}, proxy, {
      ...limits,
      headersTimeoutMs: LOGO_TIMEOUT_MS,
      bodyTimeoutMs: LOGO_TIMEOUT_MS,
      totalTimeoutMs: LOGO_TIMEOUT_MS,
      maxBytes: LOGO_MAX_BYTES
    })
    const type = headers.get('content-type') || 'image/png'
    return `data:${type};base64,${body.toString('base64')}`
  } catch {
    return undefined
  }
}

// ---------------------------------------------------------------------------
// Profile creation

function formatError(detail?: string): Error {
  return new Error(
    detail ? subscriptionFormatErrorMessage(detail) : t('error.subscriptionFormatError')
  )
}

/** What the format check needs to know of a parsed text. */
interface ProfileFacts {
  /** The parser's message when the text is not YAML. */
  error?: string
  /** Whether the text is a mapping with at least one configuration key. */
  config?: boolean
}

function throwUnlessConfig(facts: ProfileFacts): void {
  if (facts.error !== undefined) throw formatError(facts.error)
  if (!facts.config) throw formatError()
}

/** Throws the format error unless `body` is a core configuration (a mapping with a known key). */
export function verifyProfileText(body: string): void {
  let parsed: unknown
  try {
    parsed = parseYaml(body)
  } catch (error) {
    throwUnlessConfig({ error: error instanceof Error ? error.message : String(error) })
  }
  const config =
    !!parsed &&
    typeof parsed === 'object' &&
    !Array.isArray(parsed) &&
    CONFIG_KEYS.some((key) => key in (parsed as Record<string, unknown>))
  throwUnlessConfig({ config })
}

// The same check as above, run with the same parser on a worker thread: a large
// subscription takes seconds to parse, and the background process stays responsive.
const VERIFY_WORKER_SOURCE = `
const { parentPort, workerData } = require('node:worker_threads')
const { parse } = require(workerData.yamlEntry)
let facts
try {
  const parsed = parse(workerData.text)
  facts = {
    config:
      !!parsed &&
      typeof parsed === 'object' &&
      !Array.isArray(parsed) &&
      workerData.keys.some((key) => key in parsed)
  }
} catch (error) {
  facts = { error: error instanceof Error ? error.message : String(error) }
}
parentPort.postMessage(facts)
`

let yamlEntry: string | undefined

/** The facts of `body` from a worker; undefined when no worker could do the job. */
function profileFactsOffThread(body: string): Promise<ProfileFacts | undefined> {
  let worker: Worker
  try {
    yamlEntry ??= createRequire(import.meta.url).resolve('yaml')
    worker = new Worker(VERIFY_WORKER_SOURCE, {
      eval: true,
      workerData: { text: body, keys: CONFIG_KEYS, yamlEntry }
    })
  } catch {
    return Promise.resolve(undefined)
  }
  return new Promise((resolve) => {
    let settled = false
    const settle = (facts: ProfileFacts | undefined): void => {
      if (settled) return
      settled = true
      resolve(facts)
      void worker.terminate().catch(() => {})
    }
    worker.once('message', (facts: ProfileFacts) => settle(facts))
    worker.once('error', (error: Error & { code?: string }) =>
      // a text that exhausts the worker's memory would exhaust ours as well
      settle(error.code === 'ERR_WORKER_OUT_OF_MEMORY' ? { error: error.message } : undefined)
    )
    worker.once('exit', () => settle(undefined))
  })
}

/** `verifyProfileText`, with large texts parsed off the event loop. */
export async function verifyProfileTextAsync(body: string): Promise<void> {
  if (body.length >= limits.offThreadVerifyChars) {
    const facts = await profileFactsOffThread(body)
    if (facts) return throwUnlessConfig(facts)
  }
  verifyProfileText(body)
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
  const port = await Promise.resolve()
    .then(() => hooks.getMixedPort())
    .catch(() => 0)
  return Number.isInteger(port) && port > 0 && port < 65536 ? `http://127.0.0.1:${port}` : undefined
}

/**
 * Downloads a remote item and checks the answer; resolves to the item with the
 * provider's fields and the body to store. Writes nothing.
 */
export async function downloadSubscription(
  item: ProfileItem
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
    fetched = await fetchBounded(item.url, headers, proxy, limits)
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
  if (item.verify) await verifyProfileTextAsync(body)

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
  if (css !== undefined && hooks.downloadCustomCss) {
    try {
      const existing = (await getProfileItem(item.id).catch(() => undefined))?.customCss
      item.customCss = await hooks.downloadCustomCss(css, proxy, existing)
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
export async function createProfile(input: ProfileItemInput): Promise<ProfileItem> {
  const item = baseItem(input, hooks.now())
  if (item.type === 'remote') {
    const { item: downloaded, body } = await downloadSubscription(item)
    await setProfileStr(downloaded.id, body)
    return downloaded
  }
  if (item.type === 'local') {
    await setProfileStr(item.id, input.file ?? '')
  }
  return dropUndefined(item)
}
