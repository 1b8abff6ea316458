// Plain HTTP GETs for the release feed, the theme pack and style sheets:
// directly, or through the core's own HTTP proxy when one is given. No
// request has a time-out unless its caller passes a signal that sets one.
import { Agent, ProxyAgent, fetch, type Dispatcher } from 'undici'
import { tWithDetail } from '../../locales/main'

export interface FetchInit {
  headers?: Record<string, string>
  signal?: AbortSignal
  /** An HTTP proxy address such as "http://127.0.0.1:7897"; none for a direct request. */
  proxy?: string
}

/** What the callers read of an answer. */
export interface FetchResponse {
  readonly ok: boolean
  readonly status: number
  readonly statusText: string
  readonly headers: { get(name: string): string | null }
  readonly body: AsyncIterable<Uint8Array> | null
  text(): Promise<string>
  arrayBuffer(): Promise<ArrayBuffer>
}

export type FetchLike = (url: string, init?: FetchInit) => Promise<FetchResponse>

/** The proxy of the running working configuration: its mixed port on the loopback address, or none. */
export function runtimeProxy(mixedPort: number | undefined): string | undefined {
  return Number.isInteger(mixedPort) && (mixedPort as number) > 0
    ? `http://127.0.0.1:${mixedPort}`
    : undefined
}

const direct = new Agent()
const proxies = new Map<string, Dispatcher>()

function dispatcherFor(proxy: string | undefined): Dispatcher {
  if (!proxy) return direct
  let agent = proxies.get(proxy)
  if (!agent) {
    agent = new ProxyAgent({ uri: proxy })
    proxies.set(proxy, agent)
  }
  return agent
}

/** GETs through `fetchImpl` (the context's), directly or through the given proxy. */
export function fetchVia(fetchImpl: typeof fetch): FetchLike {
  return async (url, init = {}) => {
    const response = await fetchImpl(url, {
      headers: init.headers,
      signal: init.signal,
      dispatcher: dispatcherFor(init.proxy)
    })
    return response as unknown as FetchResponse
  }
}

/** GET `url`, following redirects; the answer is returned whatever its status. */
export const httpFetch: FetchLike = fetchVia(fetch)

/** Fails with the status line unless the answer is a success. */
export function assertOk(response: FetchResponse): FetchResponse {
  if (!response.ok) {
    throw new Error(
      tWithDetail('error.requestFailed', `${response.status} ${response.statusText}`.trim())
    )
  }
  return response
}
