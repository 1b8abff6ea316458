/*
 * Checks the pieces around running a core: its arguments and environment, the reading of its
 * output, the stopping of its process and the claim on its controller socket. The first groups
 * compare plain return values. The later ones start real shell and Node processes and open real
 * Unix sockets, because signals, unreaped processes and leftover socket files cannot be shown
 * convincingly with fakes. Temporary directories are collected in one list and removed after each
 * test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync, symlinkSync, writeFileSync, existsSync } from 'node:fs'
import net from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import {
  checkArgs,
  claimControllerSocket,
  coreArgs,
  coreEnv,
  corePriority,
  isAlive,
  lineSplitter,
  profileCheckError,
  removeStaleSocket,
  stopChildProcess,
  watchedTexts
} from '../../../../src/main/core/coreProcess'
import { constants } from 'node:os'
import { testContext, type TestContext } from '../../../helpers/context'

let context: TestContext
beforeEach(() => {
  context = testContext()
})

const dirs: string[] = []
function tempDir(): string {
  const d = mkdtempSync(path.join(tmpdir(), 'zorvik-coreproc-'))
  dirs.push(d)
  return d
}
afterEach(() => {
  // `splice(0)` empties the list while handing out its content, so a directory is not removed
  // again after the next test.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
  context.cleanup()
})

describe('command lines and environment', () => {
  // `toEqual` on the whole object also fails on an extra variable, so nothing else of the
  // application's environment may slip through. Settings left out come as the text false, and
  // missing safe paths as an empty string. Windows needs the semicolon because its paths contain a
  // colon themselves.
  it('passes exactly the six variables, with the platform list separator', () => {
    const settings = { disableEmbedCA: true, safePaths: ['/a', '/b'] }
    expect(coreEnv(settings, 'linux', '/usr/bin')).toEqual({
      DISABLE_LOOPBACK_DETECTOR: 'false',
      DISABLE_EMBED_CA: 'true',
      DISABLE_SYSTEM_CA: 'false',
      DISABLE_NFTABLES: 'false',
      SAFE_PATHS: '/a:/b',
      PATH: '/usr/bin'
    })
    expect(coreEnv({ safePaths: ['C:\\a', 'D:\\b'] }, 'win32', 'x').SAFE_PATHS).toBe('C:\\a;D:\\b')
    expect(coreEnv({}, 'darwin', 'x').SAFE_PATHS).toBe('')
  })

  it('names the controller by socket or by pipe', () => {
    expect(coreArgs('/d/work', '/tmp/c.sock', 'linux')).toEqual([
      '-d',
      '/d/work',
      '-ext-ctl-unix',
      '/tmp/c.sock'
    ])
    expect(coreArgs('C:\\w', '\\\\.\\pipe\\Zorvik\\mihomo', 'win32')).toEqual([
      '-d',
      'C:\\w',
      '-ext-ctl-pipe',
      '\\\\.\\pipe\\Zorvik\\mihomo'
    ])
    expect(checkArgs('/w/config.yaml', '/d/test')).toEqual([
      '-t',
      '-f',
      '/w/config.yaml',
      '-d',
      '/d/test'
    ])
    expect(watchedTexts('win32').listening).toBe('RESTful API pipe listening at')
    expect(watchedTexts('darwin').listenError).toBe('External controller unix listen error')
  })

  it('maps the priority names, unknown names to normal', () => {
    const p = constants.priority
    expect(corePriority('PRIORITY_LOW')).toBe(p.PRIORITY_LOW)
    expect(corePriority('PRIORITY_HIGHEST')).toBe(p.PRIORITY_HIGHEST)
    // An unknown or missing name must not fail the start of the core, so it falls back to the
    // normal priority.
    expect(corePriority('turbo')).toBe(p.PRIORITY_NORMAL)
    expect(corePriority(undefined)).toBe(p.PRIORITY_NORMAL)
  })
})

describe('output watch', () => {
  it('finds a text split between pieces, once per line', () => {
    const lines: string[] = []
    const feed = lineSplitter((l) => lines.push(l))
    // The watched text is cut in the middle of a word, as can happen with output from a pipe. The
    // rest of a line is held until its newline arrives: `second` is not passed on before the third
    // piece, and the carriage return is dropped.
    feed('time="x" level=info msg="RESTful API unix lis')
    feed('tening at: /tmp/a.sock"\r\nsecond')
    feed(' line\n')
    expect(lines).toEqual([
      'time="x" level=info msg="RESTful API unix listening at: /tmp/a.sock"',
      'second line'
    ])
  })

  // The time and level in front of `msg=` are cut off, and the info line and the closing summary
  // are left out. Output without any error line leaves just the heading.
  it('builds the check error from the level=error lines only', () => {
    const out = [
      'time="t" level=info msg="Start initial configuration in progress"',
      'time="t" level=error msg="rules[0] [MATCH,NOPE] error: proxy [NOPE] not found"',
      'configuration file /w/config.yaml test failed'
    ].join('\n')
    expect(profileCheckError(out).message).toBe(
      'Profile Check Failed:\n msg="rules[0] [MATCH,NOPE] error: proxy [NOPE] not found"'
    )
    expect(profileCheckError('').message).toBe('Profile Check Failed:')
  })
})

describe('isAlive', () => {
  it('counts a process that ended but was never reaped as gone, a running one as alive', async () => {
    // the shell starts a short sleep and becomes a long one, which never reaps the short one
    const parent = spawn('sh', ['-c', 'sleep 0.1 & echo $!; exec sleep 5'], {
      stdio: ['ignore', 'pipe', 'ignore']
    })
    try {
      // The shell prints the id of the short sleep. `exec` then replaces the shell under the same
      // process id, so the short sleep keeps a parent that never collects its exit status.
      const child = Number(
        await new Promise<string>((r) => parent.stdout!.once('data', (d) => r(String(d))))
      )
      expect(isAlive(child)).toBe(true)
      const end = Date.now() + 5000
      // Polls every 20 ms with a limit, so a wrong answer fails the check below and does not hang
      // the test.
      while (isAlive(child) && Date.now() < end) await new Promise((r) => setTimeout(r, 20))
      expect(isAlive(child)).toBe(false)
      // it does still take a signal: only its state tells that it has ended
      expect(() => process.kill(child, 0)).not.toThrow()
      expect(isAlive(parent.pid!)).toBe(true)
    } finally {
      parent.kill('SIGKILL')
    }
  })
})

describe('stopChildProcess', () => {
  it('escalates to SIGTERM and then SIGKILL for a process that ignores the signals', async () => {
    // Short limits let the test pass through all the stages in a fraction of a second.
    context.renew({ limits: { core: { termAfterMs: 150, killAfterMs: 400 } } })
    const proc = spawn('sh', ['-c', 'trap "" INT TERM; echo up; while :; do sleep 0.05; done'], {
      stdio: ['ignore', 'pipe', 'ignore']
    })
    // The shell prints `up` after setting the trap. Without this wait the first signal could
    // arrive earlier and end the shell, and SIGKILL would never be needed.
    await new Promise((r) => proc.stdout!.once('data', r))
    let crashed = false
    // Stands for the handler that would report a crash; a wanted stop must not trigger it.
    proc.on('exit', () => (crashed = true))
    await stopChildProcess(proc)
    expect(isAlive(proc.pid!)).toBe(false)
    expect(proc.signalCode).toBe('SIGKILL')
    // our own exit handler was taken off before the stop
    expect(crashed).toBe(false)
  })

  it('is done at once for a process that already ended, and only once', async () => {
    const proc = spawn('sh', ['-c', 'exit 3'], { stdio: 'ignore' })
    // Once the exit event has passed, a stop that waited for another one would never finish.
    await new Promise((r) => proc.once('exit', r))
    await stopChildProcess(proc)
    await stopChildProcess(proc)
    expect(proc.exitCode).toBe(3)
  })
})

describe('controller socket claim', () => {
  it('removes a stale socket file, refuses a live foreign socket and a plain file', async () => {
    const dir = tempDir()
    const sock = path.join(dir, 'c.sock')
    await claimControllerSocket(sock) // nothing there

    // a socket whose process is gone: the file stays behind
    const stale = spawn(
      process.execPath,
      [
        '-e',
        `require('net').createServer().listen(${JSON.stringify(sock)}, () => { console.log('up') })`
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] }
    )
    await new Promise((r) => stale.stdout!.once('data', r))
    // SIGKILL leaves Node no chance to close the server, which would remove the socket file. The
    // exit is awaited next so that the owner is really gone when the path is claimed.
    stale.kill('SIGKILL')
    await new Promise((r) => stale.once('exit', r))
    expect(existsSync(sock)).toBe(true)
    await claimControllerSocket(sock)
    expect(existsSync(sock)).toBe(false)

    // a live socket of another process, and a link to one: refused without a connection
    let connections = 0
    const foreign = net.createServer((c) => {
      // Counts who connects: whether the socket is live has to be found out without talking to its
      // owner, so this must stay 0.
      connections++
      c.on('error', () => {})
      c.end('not a core')
    })
    await new Promise<void>((r) => foreign.listen(sock, r))
    const link = path.join(dir, 'link.sock')
    // The link itself is judged and not its target, so it is refused as not being a socket
    // although it leads to one.
    symlinkSync(sock, link)
    try {
      await expect(claimControllerSocket(sock)).rejects.toThrow(/in use by another process/)
      // Unlike the claim, this does not reject for a live socket; it just leaves the file in
      // place.
      await removeStaleSocket(sock)
      expect(existsSync(sock)).toBe(true)
      await expect(claimControllerSocket(link)).rejects.toThrow(/not a socket/)
      await removeStaleSocket(link)
      expect(existsSync(link)).toBe(true)
      expect(connections).toBe(0)
    } finally {
      await new Promise((r) => foreign.close(r))
    }

    const file = path.join(dir, 'file.sock')
    writeFileSync(file, 'x')
    await expect(claimControllerSocket(file)).rejects.toThrow(/not a socket/)
    // A refused path must keep its file, since it may be someone's data.
    expect(existsSync(file)).toBe(true)
  })
})
