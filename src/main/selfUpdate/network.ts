// The network path of the downloads from the project's release hosts (the
// release feed, the theme pack): the context's network, through the running
// core's HTTP proxy when the working configuration has a mixed port.
import { ctx } from '../context'
import { getRuntimeConfig } from '../generator'
import { fetchVia, type FetchLike } from './http'

/** The running working configuration's mixed port; 0 while neither proxy mode nor TUN is on. */
export async function runningMixedPort(): Promise<number> {
  const port = Number((await getRuntimeConfig())?.['mixed-port'] ?? 0)
  return Number.isInteger(port) && port > 0 ? port : 0
}

/** GETs through the context's network, read at each request. */
export function contextFetch(): FetchLike {
  return (url, init) => fetchVia(ctx().fetch)(url, init)
}
