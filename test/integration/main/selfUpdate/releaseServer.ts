// A loopback release feed: latest.yml, release records by tag and installer
// assets, with ways to send an asset slowly, without its size, or never to
// finish it.
import { createHash } from 'node:crypto'
import http from 'node:http'
import net, { type AddressInfo } from 'node:net'

export interface Asset {
  bytes: Buffer
  /** Leave out Content-Length (chunked transfer). */
  noLength?: boolean
  /** Bytes per write; the asset is sent in pieces with a pause between them. */
  chunk?: number
  /** Stop after this many bytes and keep the answer open until the client goes. */
  stallAfter?: number
}

export interface ReleaseServer {
  url: string
  owner: string
  project: string
  latestYml: string
  /** tag → the record's assets (name and digest). */
  records: Map<string, { name: string; digest?: string }[]>
  /** file name → asset. */
  assets: Map<string, Asset>
  /** Paths requested, in order. */
  requests: string[]
  /** Resolves when an asset answer was closed by the client before its end. */
  assetAborted: Promise<void>
  close(): Promise<void>
}

export const sha256 = (bytes: Buffer | string): string =>
  createHash('sha256').update(bytes).digest('hex')

export async function startReleaseServer(): Promise<ReleaseServer> {
  const owner = 'owner'
  const project = 'zorvik'
  let abortedResolve!: () => void
  const state: ReleaseServer = {
    url: '',
    close: async () => {},
    owner,
    project,
    latestYml: 'version: 9.9.9\nchangelog: "### New\\n- things"\n',
    records: new Map(),
    assets: new Map(),
    requests: [],
    assetAborted: new Promise<void>((r) => (abortedResolve = r))
  }
  const server = http.createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '').split('?')[0])
    state.requests.push(path)
    const base = `/${owner}/${project}`
    if (path === `${base}/releases/latest/download/latest.yml`) {
      res.end(state.latestYml)
      return
    }
    const record = path.match(/^\/api\/v3\/repos\/owner\/zorvik\/releases\/tags\/(.+)$/)
    if (record && state.records.has(record[1])) {
      res.setHeader('Content-Type', 'application/json')
      res.end(JSON.stringify({ tag_name: record[1], assets: state.records.get(record[1]) }))
      return
    }
    const download = path.match(/^\/owner\/zorvik\/releases\/download\/([^/]+)\/(.+)$/)
    const asset = download && state.assets.get(download[2])
    if (asset) {
      sendAsset(asset, res, abortedResolve)
      return
    }
    res.statusCode = 404
    res.end('Not Found')
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  const { port } = server.address() as AddressInfo
  state.url = `http://127.0.0.1:${port}`
  state.close = () =>
    new Promise<void>((r) => {
      server.closeAllConnections()
      server.close(() => r())
    })
  return state
}

function sendAsset(asset: Asset, res: http.ServerResponse, onAbort: () => void): void {
  const { bytes, chunk = bytes.length || 1, stallAfter } = asset
  if (!asset.noLength) res.setHeader('Content-Length', bytes.length)
  res.setHeader('Content-Type', 'application/octet-stream')
  let sent = 0
  let finished = false
  res.on('close', () => {
    if (!finished) onAbort()
  })
  const step = (): void => {
    if (res.destroyed) return
    if (stallAfter !== undefined && sent >= stallAfter) return
    if (sent >= bytes.length) {
      finished = true
      res.end()
      return
    }
    res.write(bytes.subarray(sent, sent + chunk))
    sent += chunk
    setTimeout(step, 2)
  }
  step()
}

/** An HTTP proxy that tunnels CONNECT requests; counts the tunnels it opened. */
export async function startConnectProxy(): Promise<{
  port: number
  tunnels: () => number
  close(): Promise<void>
}> {
  let tunnels = 0
  const sockets = new Set<net.Socket>()
  const proxy = http.createServer((_req, res) => {
    res.statusCode = 405
    res.end()
  })
  proxy.on('connect', (req, client: net.Socket, head: Buffer) => {
    tunnels++
    const [host, port] = (req.url ?? '').split(':')
    const upstream = net.connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
      upstream.write(head)
      upstream.pipe(client)
      client.pipe(upstream)
    })
    for (const s of [client, upstream]) {
      sockets.add(s)
      s.on('error', () => {})
      s.on('close', () => sockets.delete(s))
    }
  })
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r))
  return {
    port: (proxy.address() as AddressInfo).port,
    tunnels: () => tunnels,
    close: () =>
      new Promise<void>((r) => {
        for (const s of sockets) s.destroy()
        proxy.close(() => r())
      })
  }
}
