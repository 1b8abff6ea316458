// The signed client and the service control against the stand-in service,
// over a real Unix socket in a temp dir. The stand-in's executable stands in
// the resources' files directory; the elevation runs it directly (as root).
import { execFileSync } from 'node:child_process'
import { chmodSync, copyFileSync, existsSync, readFileSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import net from 'node:net'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setLanguage } from '../../../../src/locales/main'
import { getAppConfig } from '../../../../src/main/settings/app'
import { initKeyManager, KeyManager } from '../../../../src/main/service/keyManager'
import {
  disableProxy,
  getServiceKeyManager,
  initServiceAPI,
  ping,
  setPac,
  setProxy,
  setSysDns,
  test as testService
} from '../../../../src/main/service/serviceApi'
import {
  initService,
  installService,
  restartService,
  serviceStatus,
  startService,
  stopService,
  testServiceConnection,
  uninstallService
} from '../../../../src/main/service/serviceControl'
import { UserCancelledError } from '../../../../src/main/system/elevation'
import { projectRoot } from '../../../../src/main/utils/dirs'
import { freshState, testContext, type TestContext } from '../../../helpers/context'
import { realClock, realProcesses } from '../../../../src/main/environment'

/**
 * beforeAll builds this file only when it is missing, so one left by an earlier build is used as
 * it is.
 */
const LAUNCHER = path.join(projectRoot(), 'build', 'tools', 'files', 'brenvo-service-standin')

let shell: TestContext
let socket: string
let stateDir: string
/**
 * Copied while the module loads, before beforeAll adds the two BRENVO_STANDIN variables, so that
 * afterAll can put back an environment without them.
 */
const savedEnv = { ...process.env }

const state = (): Record<string, unknown> =>
  JSON.parse(readFileSync(path.join(stateDir, 'state.json'), 'utf8'))
/**
 * One JSON object a line. The filter drops the empty string after the last newline, which
 * JSON.parse would reject: "a\nb\n" splits into three parts and two are kept.
 */
const requests = (): Record<string, unknown>[] =>
  readFileSync(path.join(stateDir, 'requests.jsonl'), 'utf8')
    .split('\n')
    .filter(Boolean)
    .map((l) => JSON.parse(l))

/**
 * Finds the process by the pid in state.json, as the tests hold no child handle for it. The catch
 * covers both a missing state file and a pid whose process has already gone.
 */
function killStandin(): void {
  try {
    const pid = state().pid as number | undefined
    if (pid) process.kill(pid, 'SIGTERM')
  } catch {
    // not running
  }
}

let shipped = ''

beforeAll(() => {
  if (!existsSync(LAUNCHER)) {
    execFileSync(process.execPath, [path.join(projectRoot(), 'tools', 'build-tools.mjs')])
  }
  shell = testContext()
  // the resources' own service file, so that the stand-in fallback of a source checkout is never touched
  shipped = path.join(shell.resourcesPath, 'files', 'brenvo-service')
  // A copy, because the tests under "failures outside the service" overwrite this file with
  // scripts and plain text; the built launcher must stay intact for the next run.
  copyFileSync(LAUNCHER, shipped)
  socket = path.join(shell.root, 'svc.sock')
  stateDir = path.join(shell.root, 'service-state')
  // Child processes inherit these two variables, so they have to be set before the first service
  // command runs.
  process.env.BRENVO_STANDIN_SOCKET = socket
  process.env.BRENVO_STANDIN_STATE = stateDir
  // as root, so the service's commands run without a prompt
  shell.change({
    processes: { ...realProcesses(), isRoot: () => true },
    sockets: { ...shell.ctx.sockets, service: socket },
    limits: { service: { settleMs: 0 } }
  })
  // The first test matches the failure text in English, so the language is fixed here.
  setLanguage('en-US')
})

// killStandin goes first: it needs state.json, which lies under the context's root, so it has to
// run before the cleanup.
afterAll(() => {
  killStandin()
  process.env = savedEnv
  freshState()
  setLanguage('ru-RU')
  shell.cleanup()
})

// These tests run in order on one service and each starts from the state the one before left: not
// installed, stopped, in need of a key, running, and back to not installed. Run alone, a later one
// would not find what it needs.
describe('the service through its life', () => {
  // The manager whose key the service accepts. The "init" test replaces the one set first, and the
  // refusal tests use it to get back to a working client.
  let good: KeyManager

  it('not installed: the status says so and start fails with its text', async () => {
    good = await initKeyManager()
    expect(await serviceStatus()).toBe('not-installed')
    // The catch turns the rejection into a value, so that its type and message can both be
    // checked. Had the start succeeded, failure would be undefined and the next line would fail.
    const failure = await startService().catch((e: Error) => e)
    expect(failure).toBeInstanceOf(Error)
    // The text nests the service's own prefix, the elevation's and the command's output; the s
    // flag lets the dot run across line breaks in that output.
    expect((failure as Error).message).toMatch(
      /^Service start failed：Linux elevation failed：Command failed: .*the service is not installed/s
    )
  })

  it('installed and started without a key, it needs "init"', async () => {
    await installService()
    expect(await serviceStatus()).toBe('stopped')
    // Nothing listens yet. A Unix socket gives ENOENT when its file is absent and ECONNREFUSED
    // when the file is there without a listener, and either will do.
    await expect(ping()).rejects.toMatchObject({
      code: expect.stringMatching(/ENOENT|ECONNREFUSED/)
    })
    await startService()
    expect(await serviceStatus()).toBe('need-init')
    // The connection test answers false where a plain request would reject.
    expect(await testServiceConnection()).toBe(false)
  })

  it('"init" gives the service a new key; then signed requests succeed', async () => {
    const before = (await getAppConfig()).serviceAuthKey
    await initService()
    const after = (await getAppConfig()).serviceAuthKey
    // Fetched after "init", since the manager from the first test may no longer be the one in use.
    const now = getServiceKeyManager()!
    expect(after).not.toBe(before)
    // The setting holds both halves joined by a colon, public key first, while the service's state
    // is checked for the public half.
    expect(after).toBe(`${now.getPublicKey()}:${now.getPrivateKey()}`)
    expect(state().publicKey).toBe(now.getPublicKey())
    good = now

    expect(await serviceStatus()).toBe('running')
    expect(await testServiceConnection()).toBe(true)
    await setProxy('127.0.0.1:7890', 'localhost,127.0.0.1', '', false)
    expect(state().sysproxy).toEqual({
      mode: 'proxy',
      server: '127.0.0.1:7890',
      bypass: 'localhost,127.0.0.1'
    })
    // toEqual compares the whole object, so a server or bypass left over from the proxy mode would
    // fail here.
    await setPac('http://127.0.0.1:10000/pac', '', true)
    expect(state().sysproxy).toEqual({ mode: 'pac', url: 'http://127.0.0.1:10000/pac' })
    await setSysDns('Wi-Fi', ['1.1.1.1'])
    expect(state().dns).toEqual({ device: 'Wi-Fi', servers: ['1.1.1.1'] })
    // Leaves the mode at "off", which the refused requests below are checked against.
    await disableProxy('', false)
    expect(state().sysproxy).toEqual({ mode: 'off' })
  })

  // Each row gives the title, the expected answer, the clock shift in milliseconds and the key to
  // sign with. The shifts are two minutes to either side.
  it.each([
    ['signed with the wrong key', 'invalid signature', 0, 'other'],
    ['with a stale timestamp', 'timestamp outside the allowed window', -120_000, 'good'],
    ['with a future timestamp', 'timestamp outside the allowed window', 120_000, 'good'],
    ['without the signing headers', 'missing X-Timestamp header', 0, 'none']
  ])(
    'a request %s is refused, and the client fails with the service answer',
    async (_n, message, skew, key) => {
      // For "other" this manager gets a pair the service has never seen; for "none" it stays
      // without one, so the request goes out unsigned.
      const other = new KeyManager()
      if (key === 'other') other.generateKeyPair()
      initServiceAPI(key === 'good' ? good : other)
      // Only now() is shifted, so the client stamps its requests two minutes off while timers keep
      // real time.
      shell.change({ clock: { ...realClock(), now: () => Date.now() + skew } })
      try {
        await expect(testService()).rejects.toEqual({ status: 'error', message })
        await expect(setProxy('127.0.0.1:1', '', '', false)).rejects.toEqual({
          status: 'error',
          message
        })
        // Had the refused setProxy taken effect, the mode would now be "proxy".
        expect(state().sysproxy).toEqual({ mode: 'off' })
        // A refusal gives the same status as a service without a key, though the process is
        // running.
        expect(await serviceStatus()).toBe('need-init')
        expect(await testServiceConnection()).toBe(false)
        expect(requests().at(-1)).toMatchObject({ path: '/test', status: 401, refused: message })
      } finally {
        // Restored even after a failed check, since the next row and the tests after it share this
        // client and clock.
        initServiceAPI(good)
        shell.change({ clock: realClock() })
      }
      // Shows that the cause lay in the client's key or clock and that the service still accepts
      // good requests.
      expect(await testServiceConnection()).toBe(true)
    }
  )

  it('a dismissed "init" prompt fails as cancelled and leaves the working pair in place', async () => {
    const stored = (await getAppConfig()).serviceAuthKey
    const processes = shell.ctx.processes
    shell.change({
      processes: {
        ...processes,
        // Rejects the way a closed pkexec prompt does; initService has to turn that into
        // UserCancelledError.
        run: async () => {
          throw new Error('Command failed: pkexec\nRequest dismissed')
        }
      }
    })
    try {
      await expect(initService()).rejects.toBeInstanceOf(UserCancelledError)
    } finally {
      // Put back before the checks below, so that the status is asked with the real processes
      // again.
      shell.change({ processes })
    }
    expect((await getAppConfig()).serviceAuthKey).toBe(stored)
    // Compares identity: the very same manager must still be in use, not a new one with an equal
    // pair.
    expect(getServiceKeyManager()).toBe(good)
    expect(await serviceStatus()).toBe('running')
  })

  it('restart keeps the key; stop leaves a socket that does not answer; uninstall removes it', async () => {
    await restartService()
    // "running" and not "need-init" means that the key outlived the old process.
    expect(await serviceStatus()).toBe('running')
    await stopService()
    expect(await serviceStatus()).toBe('stopped')
    // With no service to answer, the failure is an Error, unlike the plain object that a refused
    // request rejects with.
    await expect(testService()).rejects.toBeInstanceOf(Error)
    await uninstallService()
    expect(await serviceStatus()).toBe('not-installed')
  })
})

describe('failures outside the service', () => {
  it.each([
    [
      'exits non-zero with the not-installed report',
      'the service is not installed',
      3,
      'not-installed'
    ],
    ['fails with another report', 'permission denied', 1, 'unknown']
  ])('a status command that %s gives "%s"', async (_n, report, code, expected) => {
    // Replaces the executable with a script that prints the report to stderr and exits with the
    // row's code: 3 with the not-installed text, 1 with another.
    writeFileSync(shipped, `#!/bin/sh\necho 'Error: ${report}' >&2\nexit ${code}\n`, {
      mode: 0o755
    })
    expect(await serviceStatus()).toBe(expected)
  })

  it('a service executable that cannot be started gives "unknown"', async () => {
    // present but not executable (a missing file would fall back to the stand-in)
    writeFileSync(shipped, 'not a program', { mode: 0o644 })
    // writeFileSync applies its mode only to a file it creates. This one exists already, so the
    // execute bits have to be taken off here.
    chmodSync(shipped, 0o644)
    expect(await serviceStatus()).toBe('unknown')
  })

  it('a socket that never answers fails the request with the time-out', async () => {
    const silent = path.join(shell.root, 'silent.sock')
    // Accepts the connection and never writes, so only the time limit can end the request.
    const server = net.createServer(() => {})
    await new Promise<void>((r) => server.listen(silent, r))
    shell.change({
      sockets: { ...shell.ctx.sockets, service: silent },
      limits: { service: { requestTimeoutMs: 200 } }
    })
    try {
      await expect(ping()).rejects.toThrow('timeout of 200ms exceeded')
    } finally {
      shell.change({
        sockets: { ...shell.ctx.sockets, service: socket },
        limits: { service: { requestTimeoutMs: 15_000 } }
      })
      server.close()
    }
  })

  it('an answer that trickles in without end fails with the time-out too', async () => {
    const slow = path.join(shell.root, 'slow.sock')
    // Sends the headers at once and then a space every 50 ms. A limit on idle time would never run
    // out, so the 300 ms must cover the whole answer.
    const server = http.createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' })
      const drip = setInterval(() => res.write(' '), 50)
      res.on('close', () => clearInterval(drip))
    })
    await new Promise<void>((r) => server.listen(slow, r))
    shell.change({
      sockets: { ...shell.ctx.sockets, service: slow },
      limits: { service: { requestTimeoutMs: 300 } }
    })
    try {
      await expect(ping()).rejects.toThrow('timeout of 300ms exceeded')
    } finally {
      shell.change({
        sockets: { ...shell.ctx.sockets, service: socket },
        limits: { service: { requestTimeoutMs: 15_000 } }
      })
      // close() alone waits for open connections to finish, so they are cut first.
      server.closeAllConnections()
      server.close()
    }
  })
})
