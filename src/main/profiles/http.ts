// The HTTP client of subscription downloads: a GET within bounds (connect,
// headers, body pauses, whole exchange, size), optionally through a proxy,
// and the failure texts the pages show.
import { Agent, ProxyAgent, type Dispatcher } from 'undici'
import { tWithDetail } from '../../locales/main/index'
import { ctx, type Limits } from '../context'

/** Bounds of one download: a stalled or endless answer ends with a clear error. */
export type DownloadLimits = Limits['subscription']

const LOGO_TIMEOUT_MS = 10_000
const LOGO_MAX_BYTES = 2 * 1024 * 1024

/** Origin of an address, for messages and logs: subscription paths and queries carry tokens. */
export function redactUrl(url: string): string {
  try {
    const parsed = new URL(url)
    return parsed.origin !== 'null' ? parsed.origin : `${parsed.protocol}//`
  } catch {
    return '(invalid address)'
  }
}

function makeDispatcher(proxy: string | undefined, l: DownloadLimits): Dispatcher {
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

export class HttpStatusError extends Error {}
export class BodyTooLargeError extends Error {}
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
export function requestError(error: unknown, url: string): Error {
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

export interface FetchedBody {
  headers: Headers
  body: Buffer
}

/**
 * GETs an address within the limits, through `proxy` when given. The body is
 * collected up to `maxBytes` and never held twice while it streams in.
 */
export async function fetchBounded(
  url: string,
  headers: Record<string, string>,
  proxy: string | undefined,
  l: DownloadLimits
): Promise<FetchedBody> {
  const dispatcher = makeDispatcher(proxy, l)
  const controller = new AbortController()
  const deadline = setTimeout(
    () => controller.abort(new DeadlineError('The download took too long')),
    l.totalTimeoutMs
  )
  try {
    const response = await ctx().fetch(url, {
      headers,
      dispatcher,
      signal: controller.signal,
      redirect: 'follow'
    })
    if (response.status < 200 || response.status > 299) {
      await response.body?.cancel().catch(() => {})
      throw new HttpStatusError(`HTTP ${response.status}`)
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
      ...ctx().limits.subscription,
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
