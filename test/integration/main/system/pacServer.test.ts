/*
 * Runs the PAC server on real loopback ports and reads its answers with raw HTTP requests. Servers
 * and blocking listeners are registered in a shared cleanup list as they are made, and a hook
 * empties that list after each test. The port tests depend on order: a port has to be released
 * before another listener can take it, and taken before the next start can be seen to skip it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  createPacServer,
  findAvailablePort,
  PAC_START_PORT,
  type PacServer
} from '../../../../src/main/system/pacServer'
import { closeServer, fetchRaw, occupy } from './loopback'

const quiet = { info() {}, warn() {}, error() {}, debug() {} }

const cleanups: (() => unknown)[] = []
afterEach(async () => {
  // Emptying the list before running it keeps one test's cleanups out of the next. Reverse order
  // releases the newest resource first, so a blocking listener closes before the server made ahead
  // of it is stopped.
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup()
})

function pacServer(): PacServer {
  const server = createPacServer({ log: quiet })
  cleanups.push(() => server.stop())
  return server
}

describe('the PAC server over loopback', () => {
  it('answers every method and path with the script, type and status 200', async () => {
    const server = pacServer()
    const script =
      'function FindProxyForURL(u, h) { return "PROXY 127.0.0.1:7890; SOCKS5 127.0.0.1:7890"; }'
    const port = await server.start({ host: '127.0.0.1', script })
    expect(port).toBeGreaterThanOrEqual(PAC_START_PORT)
    for (const [method, path] of [
      ['GET', '/pac'],
      ['GET', '/'],
      ['POST', '/some/where?x=1'],
      ['PUT', '/pac.js'],
      ['DELETE', '/%zz'],
      ['OPTIONS', '*']
    ]) {
      const answer = await fetchRaw(port, method, path, method === 'POST' ? 'ignored' : undefined)
      expect(answer, `${method} ${path}`).toEqual({
        status: 200,
        type: 'application/x-ns-proxy-autoconfig',
        body: script
      })
    }
  })

  it('each start searches again from 10000 and skips a taken port; stop twice is harmless', async () => {
    const server = pacServer()
    const first = await server.start({ host: '127.0.0.1', script: 'x' })
    server.stop()
    server.stop()
    // Finding the same port again shows that `stop` had released it; a port still held would make
    // the search answer a higher one.
    expect(await findAvailablePort(PAC_START_PORT)).toBe(first)
    // a start replaces the running server and finds the same first free port again
    await server.start({ host: '127.0.0.1', script: 'x' })
    expect(await server.start({ host: '127.0.0.1', script: 'y' })).toBe(first)
    expect((await fetchRaw(first, 'GET', '/')).body).toBe('y')
    server.stop()
    // This has to follow the stop, because `occupy` rejects while the PAC server still listens on
    // the port.
    const blocker = await occupy(first)
    cleanups.push(() => closeServer(blocker))
    const skipped = await server.start({ host: '127.0.0.1', script: 'z' })
    expect(skipped).toBeGreaterThan(first)
    expect((await fetchRaw(skipped, 'GET', '/pac')).body).toBe('z')
    expect(server.port()).toBe(skipped)
  })

  it('a server that cannot listen on its host still hands out its port', async () => {
    const warnings: string[] = []
    const server = createPacServer({ log: { ...quiet, warn: (m) => void warnings.push(m) } })
    // An address from a block reserved for documentation, which a machine does not normally own,
    // so binding to it fails although the port itself is free.
    const port = await server.start({ host: '192.0.2.123', script: 'x' })
    expect(port).toBeGreaterThanOrEqual(PAC_START_PORT)
    expect(server.isRunning()).toBe(false)
    expect(warnings.join()).toMatch(/cannot listen on 192\.0\.2\.123/)
  })

  it('past 65535 the search fails', async () => {
    // TCP ports end at 65535, so this search starts with no candidate at all. The second case
    // starts at the last port while it is held.
    await expect(findAvailablePort(65536)).rejects.toThrow()
    // Another process may already hold 65535; the second check is then skipped instead of failing
    // the test.
    const blocker = await occupy(65535).catch(() => undefined)
    if (blocker) {
      cleanups.push(() => closeServer(blocker))
      await expect(findAvailablePort(65535)).rejects.toThrow()
    }
  })
})
