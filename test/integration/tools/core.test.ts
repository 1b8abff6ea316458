import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { coreMain, request, root, runTs, startTs, stop, type Proc } from './helpers'

/**
 * The tests below count on these entries: Proxy starts on its first member, Auto mixes a node with
 * the provider's proxies, and Balance is a group that refuses a manual selection.
 */
const config = `mixed-port: 7890
log-level: info
proxies:
  - {name: node-a, type: ss, server: 192.0.2.1, port: 8388, cipher: aes-128-gcm, password: x}
  - {name: node-timeout, type: trojan, server: 192.0.2.2, port: 443, password: x}
proxy-providers:
  sub:
    type: http
    url: http://sub.example.invalid/list
proxy-groups:
  - {name: Proxy, type: select, proxies: [node-a, node-timeout, Auto, DIRECT]}
  - {name: Auto, type: url-test, proxies: [node-a], use: [sub]}
  - {name: Balance, type: load-balance, proxies: [node-a, node-timeout]}
rules:
  - DOMAIN-SUFFIX,example.com,Proxy
  - MATCH,Auto
`

let dir: string
let sock: string
let core: Proc

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-core-'))
  sock = path.join(dir, 'run', 'ctl.sock')
  fs.writeFileSync(path.join(dir, 'config.yaml'), config)
  // The 25 set here is the number of connections that the snapshot test expects. The run directory
  // in the socket's path is not created by this set-up.
  core = startTs(coreMain, ['-d', dir, '-ext-ctl-unix', sock], { STANDIN_CONNECTIONS: '25' })
  // The first test reads the output as it stands, without waiting, so the start-up lines need to
  // have appeared before it runs.
  await core.waitFor('Start initial Compatible provider default')
})

afterAll(async () => {
  // The core is stopped before its directory is removed, because its socket and configuration are
  // in there.
  await stop(core)
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('stand-in core run', () => {
  it('prints the listening line, then one start line per provider', () => {
    const out = core.output()
    expect(out).toMatch(
      /^time="[^"]+" level=info msg="RESTful API unix listening at: .*ctl\.sock"$/m
    )
    const listening = out.indexOf('RESTful API unix listening at')
    // The match above proves that the listening line exists, so its index is at least 0. A missing
    // provider line gives -1 and fails as well.
    expect(out.indexOf('msg="Start initial provider sub"')).toBeGreaterThan(listening)
    // The mask drops the file type bits and leaves the permissions: read and write for everyone.
    expect(fs.statSync(sock).mode & 0o777).toBe(0o666)
  })

  it('answers /version and /proxies with the configured groups and built-ins', async () => {
    expect((await request(sock, 'GET', '/version')).json().version).toMatch(/standin/)
    const { proxies } = (await request(sock, 'GET', '/proxies')).json()
    for (const name of ['DIRECT', 'REJECT', 'GLOBAL', 'COMPATIBLE', 'node-a', 'Proxy', 'Auto']) {
      expect(proxies[name], name).toBeDefined()
    }
    // Holds as long as nothing has been selected yet; the first row of the table below moves Proxy
    // to Auto.
    expect(proxies.Proxy).toMatchObject({ type: 'Selector', now: 'node-a' })
    expect(proxies.Proxy.all).toEqual(['node-a', 'node-timeout', 'Auto', 'DIRECT'])
    expect(proxies.Auto.type).toBe('URLTest')
    // One of the four is node-a, so the provider contributes three.
    expect(proxies.Auto.all.length).toBe(4) // node-a and the provider's generated proxies
    for (const member of proxies.Auto.all) expect(proxies[member], member).toBeDefined()
    expect(proxies.GLOBAL.all.slice(0, 2)).toEqual(['DIRECT', 'REJECT'])
  })

  // Each row gives method, path, body, status and error message. The one success has no message
  // and must have an empty body. The last delay row leaves out the timeout and is refused for
  // that, even though node-a exists.
  it.each([
    ['PUT', '/proxies/Proxy', '{"name":"Auto"}', 204, undefined],
    ['PUT', '/proxies/Proxy', '{"name":"nope"}', 400, 'Selector update error: proxy not exist'],
    ['PUT', '/proxies/Balance', '{"name":"node-a"}', 400, 'Must be a Selector'],
    ['PUT', '/proxies/Proxy', '', 400, 'Body invalid'],
    ['PUT', '/proxies/missing', '{"name":"x"}', 404, 'Resource not found'],
    ['DELETE', '/proxies/Proxy', undefined, 400, 'Body invalid'],
    [
      'GET',
      '/proxies/node-timeout/delay?url=https%3A%2F%2Ft.example&timeout=5000',
      undefined,
      504,
      'Timeout'
    ],
    [
      'GET',
      '/proxies/REJECT/delay?url=https%3A%2F%2Ft.example&timeout=5000',
      undefined,
      503,
      'An error occurred in the delay test'
    ],
    ['GET', '/proxies/node-a/delay?url=https%3A%2F%2Ft.example', undefined, 400, 'Body invalid'],
    ['PUT', '/configs', '{"path":"relative.yaml"}', 400, 'path is not a absolute path']
  ])('%s %s %s -> %i', async (method, url, body, status, message) => {
    const reply = await request(sock, method, url, body)
    expect(reply.status).toBe(status)
    if (message) expect(reply.json()).toEqual({ message })
    if (status === 204) expect(reply.text).toBe('')
  })

  it('keeps a selection and gives stable delays recorded in history', async () => {
    await request(sock, 'PUT', '/proxies/Proxy', '{"name":"DIRECT"}')
    expect((await request(sock, 'GET', '/proxies/Proxy')).json().now).toBe('DIRECT')
    const delay = async () =>
      (
        await request(sock, 'GET', '/proxies/node-a/delay?url=https%3A%2F%2Ft.example&timeout=5000')
      ).json()
    const first = await delay()
    expect(first.delay).toBeGreaterThan(0)
    // Asking again must give the same delay, so a measured value can be compared with the history
    // entry below.
    expect(await delay()).toEqual(first)
    const entry = (await request(sock, 'GET', '/proxies/node-a')).json()
    expect(entry.history.at(-1).delay).toBe(first.delay)
  })

  it('answers unknown paths like the router does', async () => {
    const reply = await request(sock, 'GET', '/nope')
    // An unknown path gets plain text, unlike a missing proxy on a known path, which gets a JSON
    // message.
    expect([reply.status, reply.type, reply.text]).toEqual([
      404,
      'text/plain; charset=utf-8',
      '404 page not found\n'
    ])
  })

  it('reloads a configuration by path, refusing a broken one and keeping the old', async () => {
    const bad = path.join(dir, 'bad.yaml')
    fs.writeFileSync(bad, 'rules:\n  - MATCH,NOPE\n')
    const refused = await request(sock, 'PUT', '/configs?force=true', JSON.stringify({ path: bad }))
    expect(refused.status).toBe(400)
    expect(refused.json().message).toBe('rules[0] [MATCH,NOPE] error: proxy [NOPE] not found')
    // Auto exists in the original configuration and not in the broken file, so finding it shows
    // that the refused reload changed nothing.
    expect((await request(sock, 'GET', '/proxies/Auto')).status).toBe(200)

    const good = path.join(dir, 'good.yaml')
    fs.writeFileSync(good, 'proxy-groups:\n  - {name: Fresh, type: select, proxies: [DIRECT]}\n')
    // Splitting gives one more piece than there are matches. If the line has appeared once, this
    // is 2, and the wait below ends at 3. Waiting for the text alone would be met at once by the
    // line from start-up.
    const before = core.output().split('Start initial Compatible provider default').length
    const ok = await request(sock, 'PUT', '/configs?force=true', JSON.stringify({ path: good }))
    expect(ok.status).toBe(204)
    const { proxies } = (await request(sock, 'GET', '/proxies')).json()
    expect(proxies.Fresh.now).toBe('DIRECT')
    // A reload replaces the groups instead of merging them, so the old ones are gone.
    expect(proxies.Auto).toBeUndefined()
    await core.waitFor(
      (out) => out.split('Start initial Compatible provider default').length > before
    )
    // back to the original for the other tests
    await request(sock, 'PUT', '/configs', JSON.stringify({ path: path.join(dir, 'config.yaml') }))
  })

  it('streams /traffic over WebSocket and snapshots /connections at once', async () => {
    // Opens a connection of its own for each call and resolves with the first message. In the
    // address, the part before the last colon is the socket file and the part after it is the
    // request path.
    const message = (stream: string) =>
      new Promise<any>((resolve, reject) => {
        const ws = new WebSocket(`ws+unix://${sock}:${stream}`)
        ws.once('message', (data) => {
          ws.close()
          resolve(JSON.parse(String(data)))
        })
        ws.once('error', reject)
      })
    const traffic = await message('/traffic')
    expect(Object.keys(traffic).sort()).toEqual(['down', 'downTotal', 'up', 'upTotal'])
    const snapshot = await message('/connections?interval=500')
    expect(snapshot.connections).toHaveLength(25)
    expect(snapshot.connections[0]).toMatchObject({
      id: expect.any(String),
      chains: expect.any(Array)
    })
    expect(snapshot.connections[0].metadata.host).toEqual(expect.any(String))

    expect((await request(sock, 'DELETE', '/connections')).status).toBe(204)
    // With no connections left the field is null, not an empty list.
    expect((await request(sock, 'GET', '/connections')).json().connections).toBeNull()
  })

  it('reports the listen error when another live socket holds the path, and keeps running', async () => {
    // The second core gets the socket path that the shared one is serving. It has to log the
    // error, and the shared core must go on answering on that path.
    const other = startTs(coreMain, ['-d', dir, '-ext-ctl-unix', sock])
    try {
      await other.waitFor('External controller unix listen error')
      expect(other.output()).toContain('level=error')
      expect((await request(sock, 'GET', '/version')).status).toBe(200)
    } finally {
      await stop(other)
    }
  })

  it('ends on SIGTERM with exit code 0 and removes its socket', async () => {
    // A core of its own, because the test ends it and the shared one is still needed. The flag is
    // also given in its other form, with two dashes and an equals sign.
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-core-term-'))
    const file = path.join(home, 'c.sock')
    const proc = startTs(coreMain, ['-d', home, '--ext-ctl-unix=' + file])
    try {
      await proc.waitFor('RESTful API unix listening at')
      // The directory was empty at the start, so the core itself wrote this default configuration.
      expect(fs.readFileSync(path.join(home, 'config.yaml'), 'utf8')).toBe('mixed-port: 7890')
      proc.child.kill('SIGTERM')
      expect(await proc.exited).toBe(0)
      expect(fs.existsSync(file)).toBe(false)
      // With the socket file gone, a connection attempt has to fail.
      await expect(
        new Promise((resolve, reject) =>
          net.connect(file).once('connect', resolve).once('error', reject)
        )
      ).rejects.toThrow()
    } finally {
      await stop(proc)
      fs.rmSync(home, { recursive: true, force: true })
    }
  })
})

describe('stand-in core -t', () => {
  // Each case gives a name, the file's text and a part of the message. They range from text that
  // does not parse, through wrong types, to references to names that do not exist.
  it.each([
    ['a YAML syntax error', 'a: b: c\n', 'yaml: line 1:'],
    ['proxies not a list', 'proxies:\n  a: 1\n', 'cannot unmarshal !!map into'],
    [
      'a proxy without a name',
      'proxies:\n  - {type: ss, server: x, port: 1}\n',
      "proxy 0: key 'name' missing"
    ],
    [
      'a group with an unknown member',
      'proxy-groups:\n  - {name: G, type: select, proxies: [nope]}\n',
      "proxy group[0]: 'nope' not found"
    ],
    ['a rule with an unknown target', 'rules:\n  - MATCH,NOPE\n', 'error: proxy [NOPE] not found'],
    ['a port that is no number', 'mixed-port: abc\n', 'cannot unmarshal !!str `abc` into int'],
    ['an empty file', '', 'is empty']
  ])('refuses %s with a level=error line and exit 1', (_, text, message) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-t-'))
    const file = path.join(home, 'work.yaml')
    fs.writeFileSync(file, text)
    const r = runTs(coreMain, ['-t', '-f', file, '-d', home])
    // The run has finished by now and its output is held in r, so the directory can go before the
    // checks and is not left behind when one fails.
    fs.rmSync(home, { recursive: true, force: true })
    expect(r.code).toBe(1)
    const errors = r.stdout.split('\n').filter((l) => l.includes('level=error'))
    expect(errors).toHaveLength(1)
    expect(errors[0]).toContain(message)
    expect(r.stdout).toContain(`configuration file ${file} test failed`)
  })

  it('accepts a good configuration with exit 0', () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-t-'))
    const file = path.join(home, 'work.yaml')
    // The same text the shared core runs with, so test mode and a real start are held to the same
    // configuration.
    fs.writeFileSync(file, config)
    const r = runTs(coreMain, ['-t', '-f', file, '-d', home])
    fs.rmSync(home, { recursive: true, force: true })
    expect(r.code).toBe(0)
    expect(r.stdout).toContain(`configuration file ${file} test is successful`)
    expect(r.stdout).not.toContain('level=error')
  })
})

describe('built stand-ins', () => {
  it('builds executables that run: version line and a rule-set round trip', () => {
    const out = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-build-'))
    try {
      // Throws when the build exits with an error, which fails the test before anything is run
      // from the output directory.
      execFileSync(process.execPath, [path.join(root, 'tools/build-tools.mjs'), '--out', out])
      const core = path.join(out, 'sidecar/mihomo-standin')
      // the app starts the core with a bare environment, without PATH
      const bare = { env: { SAFE_PATHS: '' }, encoding: 'utf8' as const }
      // The env option replaces the whole environment, so SAFE_PATHS is the one variable passed
      // on, and the executable has to start without looking anything up through PATH.
      expect(execFileSync(core, ['-v'], bare)).toMatch(/^Zorvik stand-in core /)
      // Three lines go in and two come back after the trip through the binary form: the comment
      // line is dropped, and the order and the "+." prefix are kept.
      fs.writeFileSync(path.join(out, 'rules.txt'), 'example.com\n# note\n+.example.org\n')
      execFileSync(core, [
        'convert-ruleset',
        'domain',
        'text',
        path.join(out, 'rules.txt'),
        path.join(out, 'r.mrs')
      ])
      // Searches the raw bytes, so the domain has to be stored readably in the converted file.
      expect(fs.readFileSync(path.join(out, 'r.mrs')).includes('example.com')).toBe(true)
      execFileSync(core, [
        'convert-ruleset',
        'domain',
        'mrs',
        path.join(out, 'r.mrs'),
        path.join(out, 'back.txt')
      ])
      expect(fs.readFileSync(path.join(out, 'back.txt'), 'utf8')).toBe(
        'example.com\n+.example.org\n'
      )
      const service = path.join(out, 'files/brenvo-service-standin')
      // The state path lies in the temporary directory and nothing has been written there yet. For
      // that the command must succeed with nothing on standard output; standard error is captured
      // separately.
      const status = execFileSync(service, ['service', 'status'], {
        encoding: 'utf8',
        env: { ...process.env, BRENVO_STANDIN_STATE: path.join(out, 'state') },
        stdio: ['ignore', 'pipe', 'pipe']
      })
      expect(status).toBe('')
    } finally {
      fs.rmSync(out, { recursive: true, force: true })
    }
  })
})
