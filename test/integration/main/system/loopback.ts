// Loopback helpers: a raw HTTP request with any method and path, a port held by a listener.
import http from 'node:http'
import net from 'node:net'

/**
 * The path goes onto the request line as given, so forms that a URL parser would rewrite or
 * reject, such as "*", reach the server unchanged. With `agent: false` no socket is shared between
 * calls, so a later call has to open a new connection.
 */
export function fetchRaw(
  port: number,
  method: string,
  path: string,
  body?: string
): Promise<{ status: number; type: string | undefined; body: string }> {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, agent: false }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (c: Buffer) => chunks.push(c))
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: res.headers['content-type'],
          body: Buffer.concat(chunks).toString('utf8')
        })
      )
    })
    req.on('error', reject)
    req.end(body)
  })
}

/**
 * Resolves once the port is held and rejects if it is already taken. The caller owns the listener
 * and has to close it.
 */
export function occupy(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const blocker = net.createServer()
    blocker.once('error', reject)
    blocker.listen(port, '127.0.0.1', () => resolve(blocker))
  })
}

export const closeServer = (server: net.Server): Promise<void> =>
  new Promise((resolve) => server.close(() => resolve()))
