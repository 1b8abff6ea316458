// HTTP over the core's controller socket. One client per socket path, with
// a keep-alive pool; every request has a time-out, and a core that goes away
// mid-request fails the request instead of leaving it hanging.
import http from 'node:http'

export const CONTROLLER_TIMEOUT_MS = 15_000

export type HttpMethod = 'GET' | 'PUT' | 'PATCH' | 'POST' | 'DELETE'

/** A failed controller request: `message` is the core's own text when it sent one. */
export class MihomoApiError extends Error {
  constructor(
    message: string,
    /** The HTTP status, when an answer came. */
    readonly status?: number,
    /** The parsed body of the error answer, when it had one. */
    readonly body?: unknown,
    /** Without an answer: the transport's error code ("ETIMEDOUT" for the time-out). */
    readonly code?: string
  ) {
    super(message)
    this.name = 'MihomoApiError'
  }
}

export interface RequestOptions {
  /** This request's bound instead of the client's. */
  timeoutMs?: number
}

export interface ControllerClient {
  readonly socketPath: string
  request<T = unknown>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    options?: RequestOptions
  ): Promise<T>
  /** Drops the pooled connections; later requests fail. */
  close(): void
}

function parseBody(text: string, contentType: string | undefined): unknown {
  if (text === '') return ''
  if (contentType?.includes('json') || /^\s*[[{"]/.test(text)) {
    try {
      return JSON.parse(text)
    } catch {
      return text
    }
  }
  return text
}

function errorFromAnswer(status: number, body: unknown): MihomoApiError {
  if (
    body &&
    typeof body === 'object' &&
    typeof (body as { message?: unknown }).message === 'string'
  ) {
    return new MihomoApiError((body as { message: string }).message, status, body)
  }
  if (typeof body === 'string' && body.trim() !== '') {
    return new MihomoApiError(body.trim(), status, body)
  }
  return new MihomoApiError(`Request failed with status code ${status}`, status)
}

export function createControllerClient(
  socketPath: string,
  timeoutMs: number = CONTROLLER_TIMEOUT_MS
): ControllerClient {
  const agent = new http.Agent({ keepAlive: true, maxSockets: 32 })
  let closed = false

  function request<T>(
    method: HttpMethod,
    path: string,
    body?: unknown,
    { timeoutMs: bound = timeoutMs }: RequestOptions = {}
  ): Promise<T> {
    if (closed) return Promise.reject(new MihomoApiError('Controller client closed'))
    const payload = body === undefined ? undefined : Buffer.from(JSON.stringify(body))
    return new Promise<T>((resolve, reject) => {
      let settled = false
      const fail = (err: Error): void => {
        if (settled) return
        settled = true
        clearTimeout(timer)
        reject(
          err instanceof MihomoApiError
            ? err
            : new MihomoApiError(
                err.message,
                undefined,
                undefined,
                (err as NodeJS.ErrnoException).code ?? 'ECONNRESET'
              )
        )
      }
      const req = http.request(
        {
          socketPath,
          agent,
          method,
          path,
          host: 'localhost',
          headers: payload
            ? { 'Content-Type': 'application/json', 'Content-Length': payload.length }
            : undefined
        },
        (res) => {
          const chunks: Buffer[] = []
          res.on('data', (c: Buffer) => chunks.push(c))
          res.on('error', (e) => fail(e))
          res.on('aborted', () => fail(new Error('socket hang up')))
          res.on('end', () => {
            if (settled) return
            settled = true
            clearTimeout(timer)
            const status = res.statusCode ?? 0
            const parsed = parseBody(
              Buffer.concat(chunks).toString('utf8'),
              res.headers['content-type']
            )
            if (status >= 200 && status < 300) resolve(parsed as T)
            else reject(errorFromAnswer(status, parsed))
          })
          res.on('close', () => {
            if (!res.complete) fail(new Error('socket hang up'))
          })
        }
      )
      const timer = setTimeout(() => {
        const err = new MihomoApiError(
          `timeout of ${bound}ms exceeded`,
          undefined,
          undefined,
          'ETIMEDOUT'
        )
        fail(err)
        req.destroy(err)
      }, bound)
      req.on('error', (e) => fail(e))
      req.end(payload)
    })
  }

  return {
    socketPath,
    request,
    close() {
      closed = true
      agent.destroy()
    }
  }
}
