// Loopback stand-ins for a subscription provider and for the core's mixed port.
import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'

export interface RecordedRequest {
  method: string
  /**
   * The request target as sent, query string included, so a test can check that a token arrived.
   */
  path: string
  headers: http.IncomingHttpHeaders
}

export type Route = (req: http.IncomingMessage, res: http.ServerResponse) => void

export interface Provider {
  port: number
  url: (path: string) => string
  requests: RecordedRequest[]
  routes: Map<string, Route>
  close: () => Promise<void>
}

function closeServer(server: http.Server, sockets: Set<net.Socket>): Promise<void> {
  // close() calls back once every connection has ended, so a kept-alive or stalled socket would
  // hold it up. Destroying the tracked sockets first lets the promise resolve promptly.
  for (const socket of sockets) socket.destroy()
  return new Promise((resolve) => server.close(() => resolve()))
}

function track(server: http.Server): Set<net.Socket> {
  const sockets = new Set<net.Socket>()
  server.on('connection', (socket) => {
    sockets.add(socket)
    // Closed sockets leave the set, so it holds just the connections that are still open.
    socket.on('close', () => sockets.delete(socket))
  })
  return sockets
}

/** A subscription server on 127.0.0.1 that records every request and answers from `routes`. */
export async function startProvider(): Promise<Provider> {
  const requests: RecordedRequest[] = []
  const routes = new Map<string, Route>()
  const server = http.createServer((req, res) => {
    const path = req.url ?? '/'
    requests.push({ method: req.method ?? '', path, headers: req.headers })
    // Routes are looked up without the query: '/sub?token=x' finds the route '/sub', while the
    // recorded path keeps the token.
    const route = routes.get(path.split('?')[0])
    if (route) route(req, res)
    else res.writeHead(404).end('not found')
  })
  const sockets = track(server)
  // Port 0 makes the system pick a free port, so the real number is known only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const port = (server.address() as AddressInfo).port
  return {
    port,
    url: (path) => `http://127.0.0.1:${port}${path}`,
    requests,
    routes,
    close: () => closeServer(server, sockets)
  }
}

export interface Proxy {
  port: number
  /** Targets asked for, as host:port (CONNECT) or absolute URL (forwarded request). */
  seen: string[]
  close: () => Promise<void>
}

/** A small HTTP proxy (CONNECT tunnels and forwarded requests) that only reaches 127.0.0.1. */
export async function startProxy(): Promise<Proxy> {
  const seen: string[] = []
  const server = http.createServer((req, res) => {
    seen.push(req.url ?? '')
    const target = new URL(req.url ?? '')
    if (target.hostname !== '127.0.0.1') return void res.writeHead(403).end()
    const upstream = http.request(
      {
        host: '127.0.0.1',
        port: target.port,
        path: target.pathname + target.search,
        method: req.method,
        headers: req.headers
      },
      (answer) => {
        // The status and headers go out before the body is piped, since they can't be changed once
        // body bytes are sent.
        res.writeHead(answer.statusCode ?? 502, answer.headers)
        answer.pipe(res)
      }
    )
    // The answer may already be under way when the upstream fails, so the connection is cut
    // instead of sending an error status.
    upstream.on('error', () => res.destroy())
    req.pipe(upstream)
  })
  server.on('connect', (req, client, head) => {
    seen.push(req.url ?? '')
    const [host, port] = (req.url ?? '').split(':')
    if (host !== '127.0.0.1') return void client.end('HTTP/1.1 403 Forbidden\r\n\r\n')
    const upstream = net.connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
      // head holds bytes the client sent right behind the CONNECT request. They must reach the
      // upstream before the pipes start, or the tunnel would lose its beginning.
      if (head.length) upstream.write(head)
      upstream.pipe(client)
      client.pipe(upstream)
    })
    // Either side failing or closing tears down both, so no half-open tunnel stays behind. Running
    // it twice is harmless, because destroying a destroyed socket does nothing.
    const drop = () => {
      upstream.destroy()
      client.destroy()
    }
    upstream.on('error', drop)
    client.on('error', drop)
    client.on('close', drop)
    upstream.on('close', drop)
  })
  const sockets = track(server)
  server.on('connect', (_req, client) => sockets.add(client as net.Socket))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return {
    port: (server.address() as AddressInfo).port,
    seen,
    close: () => closeServer(server, sockets)
  }
}
