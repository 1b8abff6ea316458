/*
 * Runs the core's main script against throwaway home directories and checks what it logs, what its
 * controller then reports and when it refuses to run. Tests write a config through home(), then
 * either keep a core running with start() or call runTs for a one-off -t check. Two shared lists
 * collect the processes and directories, and afterEach empties both. Expected log lines are
 * compared without their time prefix.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { coreMain, request, runTs, startTs, stop, type Proc } from './helpers'

const started: Proc[] = []
const homes: string[] = []

/**
 * The options file is written only when options are given, so a test without them runs on the
 * core's defaults. The directory is registered before anything is written, so it is removed even
 * if a write fails.
 */
function home(config: string, options?: Record<string, unknown>): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-start-'))
  homes.push(dir)
  fs.writeFileSync(path.join(dir, 'config.yaml'), config)
  if (options) fs.writeFileSync(path.join(dir, 'standin-options.json'), JSON.stringify(options))
  return dir
}

/**
 * Returns once the default Compatible line is out. waitFor rejects if the core exits earlier, so a
 * test that expects a failed start has to call startTs itself.
 */
async function start(dir: string, env: NodeJS.ProcessEnv = {}) {
  const sock = path.join(dir, 'ctl.sock')
  const core = startTs(coreMain, ['-d', dir, '-ext-ctl-unix', sock], env)
  // Registered before the wait, so that afterEach also kills a core that never became ready.
  started.push(core)
  await core.waitFor('Start initial Compatible provider default')
  return { core, sock }
}

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Processes go first, because a running core could still be using its directory.
  for (const p of started.splice(0)) await stop(p)
  for (const d of homes.splice(0)) fs.rmSync(d, { recursive: true, force: true })
})

/**
 * Keeps only log lines and cuts the changing time, so 'time="..." level=info msg="x"' becomes
 * 'level=info msg="x"' and can be compared exactly.
 */
const messages = (out: string) =>
  out
    .split('\n')
    .filter((l) => l.startsWith('time='))
    .map((l) => l.replace(/^time="[^"]+" /, ''))

/**
 * Three kinds of group: Proxy lists its members, Auto only uses a provider, and Fast lists a
 * member and has a test URL. The text ends with a line break so that a test can append more
 * top-level keys.
 */
const groups = `proxies:
  - {name: node-a, type: socks5, server: 192.0.2.1, port: 1080}
proxy-groups:
  - {name: Proxy, type: select, proxies: [node-a, DIRECT]}
  - {name: Auto, type: url-test, use: [sub]}
  - {name: Fast, type: url-test, proxies: [node-a], url: 'https://t.example/'}
`

describe('stand-in core start lines', () => {
  it('prints the Compatible line with a capital C when there are no providers', async () => {
    const { core } = await start(home('mixed-port: 0\n'))
    expect(messages(core.output())).toContain(
      'level=info msg="Start initial Compatible provider default"'
    )
    expect(core.output()).not.toContain('Start initial provider')
  })

  it('prints one start line per provider, then one Compatible line per group with proxies', async () => {
    const config = `${groups}proxy-providers:
  sub: {type: http, url: 'http://sub.example.invalid/x'}
rule-providers:
  ads: {type: http, behavior: domain, url: 'http://rules.example.invalid/ads'}
`
    const { core, sock } = await start(home(config))
    const lines = messages(core.output()).filter((l) =>
      /Start initial (Compatible )?provider/.test(l)
    )
    // The order matters: proxy providers, rule providers, groups in config order, then default.
    // Auto has no line because it lists no proxies of its own.
    expect(lines).toEqual([
      'level=info msg="Start initial provider sub"',
      'level=info msg="Start initial provider ads"',
      'level=info msg="Start initial Compatible provider Proxy"',
      'level=info msg="Start initial Compatible provider Fast"',
      'level=info msg="Start initial Compatible provider default"'
    ])

    const { providers } = (await request(sock, 'GET', '/providers/proxies')).json()
    // The keys come sorted by character code, capitals before small letters, not in the order of
    // the start lines.
    expect(Object.keys(providers)).toEqual(['Fast', 'Proxy', 'default', 'sub'])
    expect(providers.Proxy).toMatchObject({
      vehicleType: 'Compatible',
      testUrl: '',
      expectedStatus: '*'
    })
    expect(providers.Proxy.proxies.map((p: { name: string }) => p.name)).toEqual([
      'node-a',
      'DIRECT'
    ])
    expect(providers.Fast.testUrl).toBe('https://t.example/')
    // The default provider holds the two built-in proxies first, then the configured proxy, then
    // the groups in config order, Auto included.
    expect(providers.default.proxies.map((p: { name: string }) => p.name)).toEqual([
      'DIRECT',
      'REJECT',
      'node-a',
      'Proxy',
      'Auto',
      'Fast'
    ])
    expect((await request(sock, 'PUT', '/providers/proxies/Proxy')).status).toBe(204)
    expect((await request(sock, 'GET', '/providers/proxies/Proxy/node-a')).status).toBe(200)
    // Auto exists as a group but has no provider of its own, so this path finds nothing, while the
    // same kind of path for Proxy works.
    expect((await request(sock, 'GET', '/providers/proxies/Auto')).status).toBe(404)
  })

  // A group that lists proxies gets a provider under its own name, so it collides with a
  // configured provider called Proxy. The -t run reports this and exits without serving.
  it('refuses a group named like a provider', () => {
    const dir = home(`proxy-providers:
  Proxy: {type: http, url: 'http://sub.example.invalid/x'}
proxy-groups:
  - {name: Proxy, type: select, proxies: [DIRECT]}
`)
    const r = runTs(coreMain, ['-t', '-f', path.join(dir, 'config.yaml'), '-d', dir])
    expect(r.code).toBe(1)
    expect(r.stdout).toMatch(/level=error msg="proxy group\[0\]: duplicate provider name"/)
  })
})

describe('stand-in core TUN failure', () => {
  const tun = 'tun: {enable: true, stack: mixed}\n'
  const linux = 'Start TUN listening error: configure tun interface: operation not permitted'
  const mac = 'Start TUN listening error: configure tun interface: Connect: operation not permitted'

  // The failure can be asked for through the environment or the options file. The value '1'
  // follows the host platform, while a platform name fixes the wording on every host.
  it.each([
    [
      'the host form by default',
      { STANDIN_TUN_FAIL: '1' },
      undefined,
      process.platform === 'darwin' ? mac : linux
    ],
    ['the Linux form', { STANDIN_TUN_FAIL: 'linux' }, undefined, linux],
    ['the macOS form', {}, { tunFail: 'darwin' }, mac]
  ])('prints %s and keeps TUN off', async (_, env, options, text) => {
    // Start-up succeeds although TUN fails: the error is only logged, and the controller then
    // reports TUN as disabled.
    const { core, sock } = await start(home(tun, options), env)
    expect(messages(core.output())).toContain(`level=error msg="${text}"`)
    expect((await request(sock, 'GET', '/configs')).json().tun.enable).toBe(false)
    // the next configuration asking for TUN tries again
    const again = path.join(homes[0], 'again.yaml')
    // afterEach empties the list, so homes[0] is this test's own directory.
    fs.writeFileSync(again, tun)
    expect((await request(sock, 'PUT', '/configs', JSON.stringify({ path: again }))).status).toBe(
      204
    )
    // Two occurrences split the output into three pieces: one from the start and one from the PUT.
    expect(core.output().split(text).length).toBe(3)
  })

  it('starts TUN when no failure is asked for', async () => {
    const { core, sock } = await start(home(tun))
    expect(core.output()).not.toContain('Start TUN listening error')
    expect((await request(sock, 'GET', '/configs')).json().tun.enable).toBe(true)
  })
})

describe('stand-in core /traffic', () => {
  // Resolves with the first message only and closes the socket at once, so the stream does not
  // outlive the check.
  const first = (sock: string) =>
    new Promise<any>((resolve, reject) => {
      const ws = new WebSocket(`ws+unix://${sock}:/traffic`)
      ws.once('message', (data) => {
        ws.close()
        resolve(JSON.parse(String(data)))
      })
      ws.once('error', reject)
    })

  it.each([
    ['a newer core', {}, ['down', 'downTotal', 'up', 'upTotal']],
    ['an older core', { olderCore: true }, ['down', 'up']]
  ])('sends the fields of %s', async (_, options, keys) => {
    const { sock } = await start(home('mixed-port: 0\n', options))
    // Sorting both sides makes this a check of which fields exist, not of their order. An
    // unexpected extra field fails it too.
    expect(Object.keys(await first(sock)).sort()).toEqual(keys)
  })
})

describe('stand-in core geo databases', () => {
  // Tests the config without starting a controller; extra flags such as -m go last.
  const check = (dir: string, ...flags: string[]) =>
    runTs(coreMain, ['-t', '-f', path.join(dir, 'config.yaml'), '-d', dir, ...flags])

  // Each row gives a rule, the files present, the flags and the expected error. With -m a GEOIP
  // rule needs geoip.dat, so country.mmdb alone does not help. LAN needs no database, and a
  // GEOSITE inside an AND rule is still found.
  it.each([
    ['GEOIP,CN,DIRECT', [], [], "can't download MMDB"],
    ['GEOIP,CN,DIRECT', ['Country.mmdb'], [], undefined],
    ['GEOIP,CN,DIRECT', ['geoip.metadb'], [], undefined],
    ['GEOIP,CN,DIRECT', ['country.mmdb'], ['-m'], "can't download GeoIP.dat"],
    ['GEOIP,CN,DIRECT', ['geoip.dat'], ['-m'], undefined],
    ['GEOIP,LAN,DIRECT', [], [], undefined],
    ['GEOSITE,cn,DIRECT', ['country.mmdb'], [], "can't download GeoSite.dat"],
    ['GEOSITE,cn,DIRECT', ['geosite.dat'], [], undefined],
    ['AND,((NETWORK,udp),(GEOSITE,cn)),REJECT', [], [], "can't download GeoSite.dat"],
    ['IP-ASN,13335,DIRECT', [], [], "can't download ASN.mmdb"]
  ])('checks %s with %j in the home directory (flags %j)', (rule, files, flags, error) => {
    const dir = home(`rules:\n  - ${rule}\n  - MATCH,DIRECT\n`)
    // Plain text is enough here, so the passing rows depend on the file's name and presence, not
    // on its content.
    for (const f of files) fs.writeFileSync(path.join(dir, f), 'stand-in geo data')
    const r = check(dir, ...flags)
    if (!error) {
      expect([r.code, r.stdout]).toEqual([0, expect.stringContaining('test is successful')])
      return
    }
    expect(r.code).toBe(1)
    const [line] = r.stdout.split('\n').filter((l) => l.includes('level=error'))
    // The quote before the address carries a backslash in the output, because the message is
    // itself printed inside quotes.
    expect(line).toContain(`rules[0] [${rule}] error: ${error}: Get \\"https://`)
    expect(line).toContain('no such host')
  })

  it('cannot start without them either', async () => {
    const dir = home('rules:\n  - GEOIP,CN,DIRECT\n')
    // start() would wait for a ready line that never comes, so the process is started directly and
    // its exit code awaited. It is still registered; stop() returns at once for an exited child.
    const core = startTs(coreMain, ['-d', dir, '-ext-ctl-unix', path.join(dir, 'ctl.sock')])
    started.push(core)
    expect(await core.exited).toBe(1)
    expect(core.output()).toMatch(
      /level=fatal msg="Parse config error: rules\[0\] .*can't download MMDB/
    )
  })
})
