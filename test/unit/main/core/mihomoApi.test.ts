/*
 * Checks how proxy groups are joined from the core's table and the working configuration, and how
 * requests travel to the controller over a Unix socket. The group tests are pure data. The client
 * tests run a small HTTP server on a temporary socket, so real replies, broken connections and
 * timeouts are seen. Two last groups cover the debounce helper, on fake time, and the choice of
 * client by the running core's path, which is module state and must be cleared afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import http from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { joinGroups } from '../../../../src/main/core/mihomoApi'
import { createControllerClient, MihomoApiError } from '../../../../src/main/core/controllerClient'
import type { MihomoProxy } from '../../../../src/shared/types/mihomo'

/**
 * An entry with a member list becomes a group of type Selector, any other a Shadowsocks node.
 * `extra` is spread last, so a given type such as URLTest wins.
 */
const entry = (name: string, extra: Partial<MihomoProxy> = {}): MihomoProxy => ({
  name,
  type: extra.all ? 'Selector' : 'Shadowsocks',
  history: [],
  ...extra
})

/**
 * What the core reports. `gone` is listed as a member but has no entry of its own, and Auto
 * carries a test address that differs from the configured one.
 */
const table: Record<string, MihomoProxy> = {
  GLOBAL: entry('GLOBAL', { all: ['DIRECT', 'Proxy', 'Auto'], now: 'DIRECT' }),
  DIRECT: entry('DIRECT', { type: 'Direct' }),
  Proxy: entry('Proxy', { all: ['node-a', 'gone', 'Auto'], now: 'node-a' }),
  Auto: entry('Auto', { type: 'URLTest', all: ['node-a'], testUrl: 'https://core.default/' }),
  Hidden: entry('Hidden', { all: ['node-a'], hidden: true }),
  'node-a': entry('node-a')
}

/**
 * The order here decides the order of the result. Auto and Proxy remain in rule mode: GLOBAL is
 * left out, Missing has no entry in the table and Hidden is marked hidden.
 */
const runtime = {
  proxies: [
    { name: 'node-a', type: 'ss', serverDescription: 'Frankfurt' },
    { name: 'node-b', serverDescription: '' }
  ],
  'proxy-groups': [
    { name: 'Auto', type: 'url-test', url: 'https://configured/' },
    { name: 'GLOBAL', url: 'https://global/' },
    { name: 'Missing', type: 'select' },
    { name: 'Hidden', type: 'select' },
    { name: 'Proxy', type: 'select' }
  ]
}

describe('joinGroups', () => {
  it('lists the configured groups in their order with member records', () => {
    const groups = joinGroups(table, runtime, 'rule')
    expect(groups.map((g) => g.name)).toEqual(['Auto', 'Proxy'])
    const [auto, proxy] = groups
    expect(auto.testUrl).toBe('https://configured/')
    // a member missing from the core's table is left out; a group member is marked by its list
    expect(proxy.all.map((m) => m.name)).toEqual(['node-a', 'Auto'])
    expect(proxy.all[0].serverDescription).toBe('Frankfurt')
    // An empty list still marks the member as a group, without repeating that group's own members.
    expect(proxy.all[1].all).toEqual([])
    expect(proxy.all[1].serverDescription).toBeUndefined()
    // A group with no configured address lacks the key altogether, which a comparison with
    // undefined would not show.
    expect('testUrl' in proxy).toBe(false)
  })

  it('gives of a member only what the pages use, one record for every group listing it', () => {
    const history = [
      { time: 't1', delay: 80 },
      { time: 't2', delay: 0 }
    ]
    // Adds what a member record has to lose: `udp`, `extra` and all but the latest history entry,
    // so t1 is dropped and t2 stays.
    const rich = {
      ...table,
      'node-a': entry('node-a', { history, udp: true, extra: { x: { alive: true, history } } })
    }
    const [auto, proxy] = joinGroups(rich, runtime, 'rule')
    expect(proxy.all[0]).toEqual({
      name: 'node-a',
      type: 'Shadowsocks',
      history: [{ time: 't2', delay: 0 }],
      serverDescription: 'Frankfurt'
    })
    // `toBe` compares identity: both groups hold the same object, so a change made through one
    // group would show in the other as well.
    expect(auto.all[0]).toBe(proxy.all[0])
    // the group's own entry stays the core's
    expect(proxy.now).toBe('node-a')
  })

  it('puts a visible GLOBAL first in global mode only', () => {
    // GLOBAL comes second in the configuration and is still put first; the others keep their
    // order.
    expect(joinGroups(table, runtime, 'global').map((g) => g.name)).toEqual([
      'GLOBAL',
      'Auto',
      'Proxy'
    ])
    expect(joinGroups(table, runtime, 'global')[0].testUrl).toBe('https://global/')
    const hiddenGlobal = { ...table, GLOBAL: { ...table.GLOBAL, hidden: true } }
    expect(joinGroups(hiddenGlobal, runtime, 'global').map((g) => g.name)).toEqual([
      'Auto',
      'Proxy'
    ])
  })

  it('without a working configuration lists only GLOBAL', () => {
    // The table alone is not enough to list Auto or Proxy. GLOBAL needs no configuration, so it
    // can still be shown in global mode.
    expect(joinGroups(table, undefined, 'rule')).toEqual([])
    expect(joinGroups(table, undefined, 'global').map((g) => g.name)).toEqual(['GLOBAL'])
  })
})

describe('controller client', () => {
  const dirs: string[] = []
  const servers: http.Server[] = []
  afterEach(async () => {
    for (const s of servers.splice(0)) {
      // Open connections are cut first, because `close` waits for them and a request left
      // unanswered would hold up the cleanup.
      s.closeAllConnections()
      await new Promise((r) => s.close(r))
    }
    for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  })

  // Starts a server on a fresh socket and returns its path once it listens. Directory and server
  // are registered before the wait, so they are cleaned up even if listening fails.
  async function serve(handler: http.RequestListener): Promise<string> {
    const dir = mkdtempSync(path.join(tmpdir(), 'zorvik-client-'))
    dirs.push(dir)
    const sock = path.join(dir, 'c.sock')
    const server = http.createServer(handler)
    servers.push(server)
    await new Promise<void>((r) => server.listen(sock, r))
    return sock
  }

  it('answers bodies, and rejects with the core message or the status', async () => {
    const seen: string[] = []
    const sock = await serve((req, res) => {
      let body = ''
      req.on('data', (c) => (body += c))
      req.on('end', () => {
        // Records the address as it came over the wire. The slash in the name `a/b c` has to
        // arrive as %2F, or it would split the path into another segment.
        seen.push(`${req.method} ${req.url} ${body}`)
        if (req.url === '/proxies/a%2Fb%20c') {
          res.writeHead(400, { 'Content-Type': 'application/json' })
          res.end('{"message":"Selector update error: proxy not exist"}\n')
        } else if (req.url === '/empty-fail') {
          res.writeHead(502).end()
        } else if (req.url === '/none') {
          res.writeHead(204).end()
        } else {
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"version":"x"}\n')
        }
      })
    })
    const client = createControllerClient(sock)
    try {
      expect(await client.request('GET', '/version')).toEqual({ version: 'x' })
      // A reply without a body gives an empty string, not undefined.
      expect(await client.request('DELETE', '/none')).toBe('')
      // Catching the rejection turns it into a value, so message, status and parsed body can be
      // checked on one and the same error.
      const err = (await client
        .request('PUT', `/proxies/${encodeURIComponent('a/b c')}`, { name: 'n' })
        .catch((e: MihomoApiError) => e)) as MihomoApiError
      expect(err).toBeInstanceOf(MihomoApiError)
      expect(err.message).toBe('Selector update error: proxy not exist')
      expect(err.status).toBe(400)
      expect(err.body).toEqual({ message: 'Selector update error: proxy not exist' })
      // With no body there is no core message to pass on, so the status code has to serve.
      await expect(client.request('GET', '/empty-fail')).rejects.toThrow(
        'Request failed with status code 502'
      )
      expect(seen).toContain('PUT /proxies/a%2Fb%20c {"name":"n"}')
    } finally {
      client.close()
    }
  })

  it('fails, never hangs, when the peer dies mid-answer, is missing or is silent', async () => {
    const sock = await serve((req, res) => {
      if (req.url === '/die') {
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.write('{"proxies":{')
        // The short delay lets the headers and the first piece of the body reach the client, so
        // the connection breaks in the middle of an answer and not before it.
        setTimeout(() => req.socket.destroy(), 20)
      }
      // '/silent' never answers
    })
    // The 300 ms limit is what ends the silent request, and it appears in that error's message.
    const client = createControllerClient(sock, 300)
    try {
      await expect(client.request('GET', '/die')).rejects.toThrow(
        /socket hang up|aborted|ECONNRESET/
      )
      await expect(client.request('GET', '/silent')).rejects.toThrow('timeout of 300ms exceeded')
    } finally {
      client.close()
    }
    // Creating a client for a missing socket does not fail; the error comes with the first
    // request.
    const missing = createControllerClient(path.join(path.dirname(sock), 'none.sock'))
    await expect(missing.request('GET', '/version')).rejects.toThrow(/ENOENT/)
    missing.close()
  })
})

describe('debounce', () => {
  it('sends only the latest, after a quiet wait; cancel drops it', async () => {
    vi.useFakeTimers()
    try {
      const { debounce } = await import('../../../../src/main/core/streams')
      const sent: number[] = []
      const d = debounce((n: number) => sent.push(n), 100)
      // Calls come at 0, 50, 100, 150 and 200 ms, and each restarts the 100 ms wait. At 250 ms
      // nothing has been sent; at 300 ms the last value, 4, goes out alone.
      for (let i = 0; i < 5; i++) {
        d(i)
        vi.advanceTimersByTime(50)
      }
      expect(sent).toEqual([])
      vi.advanceTimersByTime(50)
      expect(sent).toEqual([4])
      d(7)
      // The 7 is still waiting when it is cancelled, so 200 ms later nothing has come of it.
      // `flush` then sends the 8 without any time passing.
      d.cancel()
      vi.advanceTimersByTime(200)
      d(8)
      d.flush()
      expect(sent).toEqual([4, 8])
    } finally {
      vi.useRealTimers()
    }
  })
})

describe('controller path', () => {
  it("is the running core's alone: without it requests fail at once, naming why", async () => {
    const { setupCoreData } = await import('../../../integration/main/core/setup')
    const { getControllerClient, mihomoVersion, mihomoChangeProxy } =
      await import('../../../../src/main/core/mihomoApi')
    const { setCoreControllerPath } = await import('../../../../src/main/core/controllerPath')
    const { patchAppConfig } = await import('../../../../src/main/settings/app')
    const { t } = await import('../../../../src/locales/main')
    const data = await setupCoreData()
    try {
      await expect(mihomoVersion()).rejects.toThrow(t('error.coreNotRunning'))
      // The second argument keeps the reason why there is no path, and later requests append it to
      // the general message.
      setCoreControllerPath(undefined, 'Controller socket /x is in use by another process')
      await expect(mihomoChangeProxy('GLOBAL', 'DIRECT')).rejects.toThrow(
        `${t('error.coreNotRunning')}: Controller socket /x is in use by another process`
      )
      setCoreControllerPath('/run/started-on.sock')
      const first = await getControllerClient()
      expect(first.socketPath).toBe('/run/started-on.sock')
      // The same client is handed out as long as the path stays the same, so its connections can
      // be reused.
      expect(await getControllerClient()).toBe(first)
      // the running core listens where it was started, whatever the settings say now
      await patchAppConfig({ core: 'system' })
      expect(await getControllerClient()).toBe(first)
      // A new path must lead to a new client, since the old one is bound to the socket it was
      // created with.
      setCoreControllerPath('/run/next.sock')
      const second = await getControllerClient()
      expect(second.socketPath).toBe('/run/next.sock')
      expect(second).not.toBe(first)
      setCoreControllerPath(undefined)
      // Clearing the path also rules out the client used so far: requests fail and do not go to a
      // core that has ended.
      await expect(getControllerClient()).rejects.toThrow(t('error.coreNotRunning'))
    } finally {
      // The path would otherwise stay set for whatever runs next in this module, even when a check
      // above has failed.
      setCoreControllerPath(undefined)
      data.cleanup()
    }
  })
})
