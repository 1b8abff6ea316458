import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { execFilePromise } from '../../../../src/main/sys/elevation'
import {
  createPacServer,
  defaultPacScript,
  findAvailablePort,
  PAC_START_PORT,
  type PacServer
} from '../../../../src/main/system/pacServer'
import { createSysProxy } from '../../../../src/main/system/sysproxy'
import type { SysProxyConfig } from '../../../../src/shared/types/config'

const quiet = { info() {}, warn() {}, error() {}, debug() {} }

function fetchRaw(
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

function occupy(port: number): Promise<net.Server> {
  return new Promise((resolve, reject) => {
    const blocker = net.createServer()
    blocker.once('error', reject)
    blocker.listen(port, '127.0.0.1', () => resolve(blocker))
  })
}

const closeServer = (server: net.Server): Promise<void> =>
  new Promise((resolve) => server.close(() => resolve()))

const cleanups: (() => unknown)[] = []
afterEach(async () => {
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
    expect(await findAvailablePort(PAC_START_PORT)).toBe(first)
    // a start replaces the running server and finds the same first free port again
    await server.start({ host: '127.0.0.1', script: 'x' })
    expect(await server.start({ host: '127.0.0.1', script: 'y' })).toBe(first)
    expect((await fetchRaw(first, 'GET', '/')).body).toBe('y')
    server.stop()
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
    const port = await server.start({ host: '192.0.2.123', script: 'x' })
    expect(port).toBeGreaterThanOrEqual(PAC_START_PORT)
    expect(server.isRunning()).toBe(false)
    expect(warnings.join()).toMatch(/cannot listen on 192\.0\.2\.123/)
  })

  it('past 65535 the search fails', async () => {
    await expect(findAvailablePort(65536)).rejects.toThrow()
    const blocker = await occupy(65535).catch(() => undefined)
    if (blocker) {
      cleanups.push(() => closeServer(blocker))
      await expect(findAvailablePort(65535)).rejects.toThrow()
    }
  })
})

describe('the automatic mode end to end', () => {
  it('hands the system http://host:port/pac through the service executable, which serves the script', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'zorvik-sysproxy-'))
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }))
    // a service executable in a path with a blank and a quote that records its arguments
    const record = join(dir, 'calls.jsonl')
    const exe = join(dir, "brenvo service's", 'brenvo-service')
    mkdirSync(join(dir, "brenvo service's"))
    writeFileSync(
      exe,
      `#!${process.execPath}\nrequire('fs').appendFileSync(${JSON.stringify(record)}, JSON.stringify(process.argv.slice(2)) + '\\n')\n`
    )
    chmodSync(exe, 0o755)
    const settings: SysProxyConfig = {
      enable: true,
      mode: 'auto',
      pacScript: '',
      host: '127.0.0.1'
    }
    const sysProxy = createSysProxy({
      os: 'linux',
      getAppConfig: async () => ({ proxyMode: true, sysProxy: settings }),
      getControledMihomoConfig: async () => ({ 'mixed-port': 7899 }),
      isOnline: () => true,
      servicePath: () => exe,
      run: execFilePromise,
      service: {
        setPac: async () => {},
        setProxy: async () => {},
        disableProxy: async () => {}
      },
      log: quiet
    })
    cleanups.push(() => sysProxy.stopPacServer())
    await sysProxy.triggerSysProxy(true, false)
    const calls = readFileSync(record, 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    const port = sysProxy.pacPort()!
    expect(calls).toEqual([['sysproxy', 'pac', '--url', `http://127.0.0.1:${port}/pac`]])
    const served = await fetchRaw(port, 'GET', '/pac')
    expect(served.body).toBe(defaultPacScript.replaceAll('%mixed-port%', '7899'))
    expect(served.body).not.toContain('%mixed-port%')
    expect(served.body.match(/7899/g)).toHaveLength(2)

    await sysProxy.triggerSysProxy(false, false)
    expect(readFileSync(record, 'utf8').trim().split('\n').at(-1)).toBe('["sysproxy","disable"]')
    await expect(fetchRaw(port, 'GET', '/pac')).rejects.toThrow(/ECONNREFUSED/)
  })
})
