// Images fetched for the pages, straight and through an HTTP proxy on the mixed port.
import { createServer, type Server } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { getImageDataURL } from '../../../../../src/main/system/processIcons'

let origin: Server
let proxy: Server
let originUrl = ''
let proxyPort = 0
/**
 * Targets of the CONNECT requests in order of arrival. An empty list shows that a fetch went
 * straight to the origin.
 */
const proxied: string[] = []

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
const listen = (s: Server) =>
  new Promise<number>((r) =>
    s.listen(0, '127.0.0.1', () => r((s.address() as { port: number }).port))
  )

beforeAll(async () => {
  origin = createServer((req, res) => {
    if (req.url === '/missing') return res.writeHead(404).end('no')
    res.writeHead(200, { 'content-type': 'image/svg+xml' }).end('<svg/>')
  })
  originUrl = `http://127.0.0.1:${await listen(origin)}`
  // a tunnelling proxy, as the core's mixed port is
  proxy = createServer((_req, res) => res.writeHead(405).end())
  proxy.on('connect', (req, client: Socket, head) => {
    proxied.push(req.url ?? '')
    const [host, port] = (req.url ?? '').split(':')
    const up = connect(Number(port), host, () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n')
      // `head` holds bytes that arrived along with the CONNECT request; they belong to the tunnel
      // and must precede what is piped afterwards.
      up.write(head)
      up.pipe(client)
      client.pipe(up)
    })
    up.on('error', () => client.destroy())
  })
  proxyPort = await listen(proxy)
})
afterAll(() => {
  origin.close()
  proxy.close()
})

describe('getImageDataURL', () => {
  it('answers the bytes with the served media type, through the mixed port when open', async () => {
    const expected = `data:image/svg+xml;base64,${Buffer.from('<svg/>').toString('base64')}`
    expect(await getImageDataURL(`${originUrl}/a.svg`, 0)).toBe(expected)
    expect(proxied).toEqual([])
    expect(await getImageDataURL(`${originUrl}/b.svg`, proxyPort)).toBe(expected)
    // Without its scheme the origin address has the "host:port" form of a CONNECT target. One
    // entry means that only the second fetch used the proxy.
    expect(proxied).toEqual([originUrl.slice('http://'.length)])
  })

  it('fails with the transfer message for errors and other schemes', async () => {
    await expect(getImageDataURL(`${originUrl}/missing`, 0)).rejects.toThrow('HTTP 404')
    await expect(getImageDataURL('file:///etc/passwd', 0)).rejects.toThrow('unsupported address')
  })
})
