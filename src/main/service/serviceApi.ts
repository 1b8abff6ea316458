// The client of the system service: JSON over HTTP on the service's Unix
// socket (a named pipe on Windows). Every request carries X-Timestamp, the
// current time in whole seconds, and X-Signature, the Ed25519 signature of
// exactly that text, when the client's key manager holds a pair.
import http from 'node:http'
import { t } from '../../locales/main'
import { ctx, scoped } from '../context'
import { serviceIpcPath } from '../utils/dirs'
import type { KeyManager } from './keyManager'

/** Answers larger than this are cut off and the request fails. */
const MAX_ANSWER_BYTES = 4 * 1024 * 1024

export interface ServiceClient {
  get(path: string): Promise<unknown>
  post(path: string, body: unknown): Promise<unknown>
}

/** The signing headers for a request sent at `nowMs`; none without an initialised key manager. */
export function signingHeaders(
  manager: KeyManager | undefined,
  nowMs: number
): Record<string, string> {
  if (!manager?.isInitialized()) return {}
  const timestamp = String(Math.floor(nowMs / 1000))
  return { 'X-Timestamp': timestamp, 'X-Signature': manager.signData(timestamp) }
}

function parseAnswer(text: string): unknown {
  if (text === '') return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function request(
  manager: KeyManager | undefined,
  method: 'GET' | 'POST',
  path: string,
  body?: unknown
): Promise<unknown> {
  return new Promise((resolveRequest, rejectRequest) => {
    const bound: { timer?: NodeJS.Timeout } = {}
    const resolve = (value: unknown): void => {
      clearTimeout(bound.timer)
      resolveRequest(value)
    }
    const reject = (reason: unknown): void => {
      clearTimeout(bound.timer)
      rejectRequest(reason)
    }
    let headers: Record<string, string>
    try {
      headers = {
        'Content-Type': 'application/json',
        ...signingHeaders(manager, ctx().clock.now())
      }
    } catch (e) {
      reject(e)
      return
    }
    const payload = body === undefined ? undefined : JSON.stringify(body)
    if (payload !== undefined) headers['Content-Length'] = String(Buffer.byteLength(payload))
    const req = http.request(
      { socketPath: serviceIpcPath(), host: 'localhost', path, method, headers },
      (res) => {
        const chunks: Buffer[] = []
        let size = 0
        res.on('data', (chunk: Buffer) => {
          size += chunk.length
          if (size > MAX_ANSWER_BYTES) {
            req.destroy(new Error(`the service's answer exceeds ${MAX_ANSWER_BYTES} bytes`))
            return
          }
          chunks.push(chunk)
        })
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8')
          const status = res.statusCode ?? 0
          if (status >= 200 && status < 300) {
            resolve(parseAnswer(text))
          } else if (text.trim() !== '') {
            // the service's own refusal, as it came
            reject(parseAnswer(text))
          } else {
            reject(new Error(`Request failed with status code ${status}`))
          }
        })
        res.on('error', reject)
      }
    )
    // The bound covers the whole request, so an answer that trickles in slowly fails as well.
    const timeoutMs = ctx().limits.service.requestTimeoutMs
    bound.timer = setTimeout(() => {
      req.destroy(new Error(`timeout of ${timeoutMs}ms exceeded`))
    }, timeoutMs)
    req.on('error', reject)
    req.end(payload)
  })
}

/** A client that signs with `manager`. */
export function createServiceClient(manager: KeyManager | undefined): ServiceClient {
  return {
    get: (path) => request(manager, 'GET', path),
    post: (path, body) => request(manager, 'POST', path, body)
  }
}

const state = scoped(() => ({
  client: undefined as ServiceClient | undefined,
  keyManager: undefined as KeyManager | undefined
}))

/** Makes the client sign with `manager` from now on; requests under way keep their client. */
export function initServiceAPI(manager: KeyManager): void {
  state().keyManager = manager
  state().client = createServiceClient(manager)
}

/** The key manager the client signs with, or none before the first `initServiceAPI`. */
export function getServiceKeyManager(): KeyManager | undefined {
  return state().keyManager
}

export function getServiceClient(): ServiceClient {
  const { client } = state()
  if (!client) throw new Error(t('error.serviceApiNotInitialized'))
  return client
}

// ---- the service's paths ------------------------------------------------------

/** Succeeds while the service runs. */
export async function ping(): Promise<unknown> {
  return getServiceClient().get('/ping')
}

/** The service's view of our signature: `status` "error" means it needs "init" with our key. */
export async function test(): Promise<unknown> {
  return getServiceClient().get('/test')
}

export async function setPac(
  url: string,
  device: string,
  onlyActiveDevice: boolean
): Promise<unknown> {
  return getServiceClient().post('/sysproxy/pac', {
    url,
    device,
    only_active_device: onlyActiveDevice
  })
}

export async function setProxy(
  server: string,
  bypass: string,
  device: string,
  onlyActiveDevice: boolean
): Promise<unknown> {
  return getServiceClient().post('/sysproxy/proxy', {
    server,
    bypass,
    device,
    only_active_device: onlyActiveDevice
  })
}

export async function disableProxy(device: string, onlyActiveDevice: boolean): Promise<unknown> {
  return getServiceClient().post('/sysproxy/disable', {
    device,
    only_active_device: onlyActiveDevice
  })
}

export async function setSysDns(device: string, servers: string[]): Promise<unknown> {
  return getServiceClient().post('/sys/dns/set', { servers, device })
}
