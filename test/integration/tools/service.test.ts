/*
 * Drives the service through its command line and then through signed requests over a unix socket.
 * Both sides work on one state directory, named in the environment, where commands, requests and
 * proxy settings are recorded. The tests build on each other: install comes first, requests are
 * refused until init stores a public key, and the last test uses the key stored by the cases
 * before it.
 */
import { generateKeyPairSync, sign, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readRecords, SYSPROXY_LOG } from '../../../tools/standin-service/state'
import { request, runTs, serviceMain, startTs, stop, type Proc } from './helpers'

let dir: string
let sock: string
let env: NodeJS.ProcessEnv
/**
 * Stays undefined until the second group starts it; stop() accepts that, so clean-up also works
 * after an early failure.
 */
let server: Proc

function keyPair() {
  const { publicKey, privateKey } = generateKeyPairSync('ed25519')
  const spki = publicKey.export({ type: 'spki', format: 'pem' }).toString()
  // the application's form: the PEM body without marker lines or line breaks
  const text = spki.replace(/-----[^-]+-----/g, '').replace(/\s+/g, '')
  return { text, privateKey }
}

/**
 * Only this key is ever given to init. The other one makes well-formed signatures that must still
 * be refused.
 */
const app = keyPair()
const stranger = keyPair()
const nowSeconds = () => Math.floor(Date.now() / 1000)
/**
 * The signature covers only data, which is the timestamp unless a test passes something else.
 * Ed25519 takes no separate digest, hence the null.
 */
const signed = (key: KeyObject, timestamp: string, data = timestamp) => ({
  'X-Timestamp': timestamp,
  'X-Signature': sign(null, Buffer.from(data, 'utf8'), key).toString('base64')
})

/**
 * Reads env at the time of the call, so it works only after beforeAll has set it.
 */
const cli = (...args: string[]) => runTs(serviceMain, args, env)

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-service-'))
  sock = path.join(dir, 'service.sock')
  env = { BRENVO_STANDIN_STATE: path.join(dir, 'state'), BRENVO_STANDIN_SOCKET: sock }
})

afterAll(async () => {
  await stop(server)
  // Stops a background service that a failed test may have left running; this needs the state
  // directory, so it comes before the removal.
  cli('service', 'stop')
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('stand-in service command line', () => {
  it('reports not installed on stderr until installed, and records every command', () => {
    // Being not installed is reported only as text: status still exits with 0, while start exits
    // with 1.
    const before = cli('service', 'status')
    expect(before.code).toBe(0)
    expect(before.stderr).toContain('the service is not installed')
    expect(cli('service', 'start').code).toBe(1)
    expect(cli('service', 'init', '--public-key', app.text).stderr).toContain('not installed')

    expect(cli('service', 'install').code).toBe(0)
    const after = cli('service', 'status')
    expect([after.code, after.stderr, after.stdout.trim()]).toEqual([0, '', 'stopped'])

    expect(
      cli('sysproxy', 'proxy', '--server', '127.0.0.1:7890', '--bypass', 'localhost,127.*').code
    ).toBe(0)
    const state = JSON.parse(
      fs.readFileSync(path.join(env.BRENVO_STANDIN_STATE!, 'state.json'), 'utf8')
    )
    expect(state.sysproxy).toEqual({
      mode: 'proxy',
      server: '127.0.0.1:7890',
      bypass: 'localhost,127.*'
    })
    // pac without its --url is a usage error and exits with 2, not 1.
    expect(cli('sysproxy', 'pac').code).toBe(2)

    // One JSON object per line, so each line is parsed by itself.
    const log = fs.readFileSync(path.join(env.BRENVO_STANDIN_STATE!, 'commands.jsonl'), 'utf8')
    expect(
      log
        .trim()
        .split('\n')
        .map((l) => JSON.parse(l).args.join(' '))
    ).toContain('service install')
  })

  it('records every sysproxy command line with its exact arguments, changing nothing', () => {
    const records = () =>
      readRecords(env.BRENVO_STANDIN_STATE!, SYSPROXY_LOG).map((r) => [r.args, r.exitCode, r.state])
    // Earlier tests have already written to this log, so only records after this position are
    // compared.
    const before = records().length
    // The odd arguments, a blank inside the URL, an empty bypass and <local>, have to arrive
    // unchanged. The last call lacks --server and must fail with 2.
    const calls: [string[], number][] = [
      [['sysproxy', 'pac', '--url', 'http://127.0.0.1:10000/pac?x=1&y= 2'], 0],
      [
        ['sysproxy', 'proxy', '--server', '127.0.0.1:7890', '--bypass', 'localhost;127.*;<local>'],
        0
      ],
      [['sysproxy', 'proxy', '--server', '[::1]:7890', '--bypass', ''], 0],
      [['sysproxy', 'disable'], 0],
      [['sysproxy', 'proxy', '--bypass', 'x'], 2]
    ]
    for (const [args, code] of calls) expect(cli(...args).code).toBe(code)
    // Each record holds the state after its command. The failed last call is recorded too, with
    // the state still off from the disable before it.
    expect(records().slice(before)).toEqual([
      [calls[0][0], 0, { mode: 'pac', url: 'http://127.0.0.1:10000/pac?x=1&y= 2' }],
      [
        calls[1][0],
        0,
        { mode: 'proxy', server: '127.0.0.1:7890', bypass: 'localhost;127.*;<local>' }
      ],
      [calls[2][0], 0, { mode: 'proxy', server: '[::1]:7890', bypass: '' }],
      [calls[3][0], 0, { mode: 'off' }],
      [calls[4][0], 2, { mode: 'off' }]
    ])
  })

  // Needs the install from the first test. The socket file has to be gone at the end, since the
  // next group serves on the same path.
  it('starts and stops its own background service', async () => {
    expect(cli('service', 'start').code).toBe(0)
    expect(cli('service', 'status').stdout.trim()).toBe('running')
    expect((await request(sock, 'GET', '/ping')).status).toBe(200)
    expect(cli('service', 'stop').code).toBe(0)
    expect(cli('service', 'status').stdout.trim()).toBe('stopped')
    expect(fs.existsSync(sock)).toBe(false)
  })
})

describe('stand-in service requests', () => {
  beforeAll(async () => {
    // Runs serve as a direct child, so its output can be awaited and the process killed
    // afterwards.
    server = startTs(serviceMain, ['serve', '--socket', sock], env)
    await server.waitFor('listening at')
  })

  // Has to come before any successful init. Signatures are valid here, so the refusal is due to
  // the missing key: /test still answers 200 with an error status, while a change gets 403.
  it('answers /test with status "error" and refuses changes until init', async () => {
    const test = await request(
      sock,
      'GET',
      '/test',
      undefined,
      signed(app.privateKey, String(nowSeconds()))
    )
    expect([test.status, test.json().status]).toEqual([200, 'error'])
    const change = await request(
      sock,
      'POST',
      '/sysproxy/disable',
      '{}',
      signed(app.privateKey, String(nowSeconds()))
    )
    expect(change.status).toBe(403)
  })

  it('refuses an init key that is not an Ed25519 public key', () => {
    expect(cli('service', 'init', '--public-key', 'bm90IGEga2V5').code).toBe(1)
  })

  // Headers are built by functions, so the timestamps are taken when the case runs, not when the
  // table is read. Both 120 seconds behind and 120 seconds ahead are too far off. The timestamp
  // 'soon' is correctly signed and refused all the same.
  it.each([
    ['no headers', () => ({})],
    ['no signature', () => ({ 'X-Timestamp': String(nowSeconds()) })],
    ['no timestamp', () => ({ 'X-Signature': signed(app.privateKey, '1')['X-Signature'] })],
    ['a stale timestamp', () => signed(app.privateKey, String(nowSeconds() - 120))],
    ['a future timestamp', () => signed(app.privateKey, String(nowSeconds() + 120))],
    ['a timestamp that is no number', () => signed(app.privateKey, 'soon')],
    ['another key', () => signed(stranger.privateKey, String(nowSeconds()))],
    [
      'a signature over other data',
      () => signed(app.privateKey, String(nowSeconds()), 'POST /sysproxy/pac')
    ]
  ])('after init, refuses %s with 401', async (_, headers) => {
    // Repeated in each case, so each one also works when run alone after the install. The server
    // is already running and has to pick up the key without a restart.
    expect(cli('service', 'init', '--public-key', app.text).code).toBe(0)
    const body = JSON.stringify({
      url: 'http://127.0.0.1:10000/pac',
      device: '',
      only_active_device: false
    })
    const reply = await request(
      sock,
      'POST',
      '/sysproxy/pac',
      body,
      headers() as Record<string, string>
    )
    expect(reply.status).toBe(401)
    expect(reply.json().status).toBe('error')
  })

  it('accepts a request signed over exactly the timestamp, and records it', async () => {
    // One timestamp and signature serve all three requests below, since neither the path nor the
    // body is signed.
    const ts = String(nowSeconds())
    const test = await request(sock, 'GET', '/test', undefined, signed(app.privateKey, ts))
    expect(test.json()).toEqual({ status: 'ok' })
    const body = JSON.stringify({
      url: 'http://127.0.0.1:10000/pac',
      device: '',
      only_active_device: false
    })
    const reply = await request(sock, 'POST', '/sysproxy/pac', body, signed(app.privateKey, ts))
    expect(reply.status).toBe(200)
    // The signature is accepted, so the 400 comes from the body: server has to be text, not a
    // number.
    const bad = await request(
      sock,
      'POST',
      '/sysproxy/proxy',
      '{"server":1}',
      signed(app.privateKey, ts)
    )
    expect(bad.status).toBe(400)

    const stateDir = env.BRENVO_STANDIN_STATE!
    const state = JSON.parse(fs.readFileSync(path.join(stateDir, 'state.json'), 'utf8'))
    // The refused proxy request left the pac setting in place. The device fields sent with it are
    // not part of the stored state.
    expect(state.sysproxy).toEqual({ mode: 'pac', url: 'http://127.0.0.1:10000/pac' })
    const records = fs
      .readFileSync(path.join(stateDir, 'requests.jsonl'), 'utf8')
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l))
    const pac = records.filter((r) => r.path === '/sysproxy/pac')
    expect(pac.at(-1)).toMatchObject({ method: 'POST', status: 200, timestamp: ts })
    // The table above holds eight refused cases, all posted to this path, so refused requests have
    // to be recorded as well.
    expect(pac.filter((r) => r.status === 401).length).toBeGreaterThanOrEqual(8)
  })
})
