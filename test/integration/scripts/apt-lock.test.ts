// The set-up script's wait for the package manager: a lock another process
// holds on one of its files (dpkg takes POSIX locks, other tools flock) is
// waited for, with what is waited for said, and the wait is bounded.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'

const SCRIPT = resolve(fileURLToPath(new URL('../../../scripts/apt-lock.sh', import.meta.url)))
/**
 * The posix case needs Python's fcntl module. If python3 cannot be started the status is null,
 * which also counts as not available.
 */
const hasPython = spawnSync('python3', ['-c', 'import fcntl']).status === 0

let dir: string
let lockFile: string
let holder: ChildProcess | undefined

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'zorvik-aptlock-'))
  lockFile = join(dir, 'lock-frontend')
  writeFileSync(lockFile, '')
})
afterEach(() => {
  // the holder and what it started (flock's sleeping child)
  if (holder?.exitCode === null) process.kill(-holder.pid!, 'SIGKILL')
  holder = undefined
  rmSync(dir, { recursive: true, force: true })
})

/** Holds the lock for `seconds`; resolves once it is held. */
async function hold(kind: 'flock' | 'posix', seconds: number): Promise<void> {
  // Each holder prints "held" after it has the lock. Both are detached so that each leads its own
  // process group, which the kill by negative pid in afterEach depends on.
  holder =
    kind === 'flock'
      ? spawn('flock', [lockFile, 'sh', '-c', `echo held; sleep ${seconds}`], { detached: true })
      : spawn(
          'python3',
          [
            '-c',
            'import fcntl,sys,time\nf=open(sys.argv[1],"w")\nfcntl.lockf(f,fcntl.LOCK_EX)\nprint("held",flush=True)\ntime.sleep(float(sys.argv[2]))',
            lockFile,
            String(seconds)
          ],
          { detached: true }
        )
  await new Promise<void>((res) => holder!.stdout!.once('data', () => res()))
}

/**
 * Sources the script, then replaces its list of lock files, so the order inside the command
 * matters. The argument 'apt-lock' becomes $0 and lockFile becomes $1; the second path does not
 * exist and must not disturb the wait. Standard output and standard error are collected together.
 */
function waitForLock(limitSeconds: number): Promise<{ code: number; out: string }> {
  return new Promise((res) => {
    const child = spawn('bash', [
      '-c',
      `. "${SCRIPT}"; APT_LOCK_FILES=("$1" /nonexistent/lock); wait_for_apt_lock ${limitSeconds}`,
      'apt-lock',
      lockFile
    ])
    let out = ''
    child.stdout.on('data', (d) => (out += d))
    child.stderr.on('data', (d) => (out += d))
    // Waits for close and not exit, so the output is complete. A child ended by a signal has no
    // code and is reported as -1.
    child.on('close', (code) => res({ code: code ?? -1, out }))
  })
}

describe('waiting for the package manager', { timeout: 30_000 }, () => {
  it('goes on at once when no other run holds the lock', async () => {
    expect(await waitForLock(10)).toEqual({ code: 0, out: '' })
  })

  it.each((hasPython ? ['flock', 'posix'] : ['flock']) as ('flock' | 'posix')[])(
    'waits for a %s lock held by another process, saying which',
    async (kind) => {
      // Held for 3 s against a limit of 20 s, so the lock comes free well inside the bound.
      await hold(kind, 3)
      const { code, out } = await waitForLock(20)
      expect(code).toBe(0)
      expect(out).toContain(
        `Waiting for another package manager run to finish: process ${holder!.pid}`
      )
      expect(out).toContain(lockFile)
      expect(out).toContain('up to 20 s')
      expect(out).toContain('free again')
    }
  )

  it('gives up after its bound, saying what still holds the lock', async () => {
    // The holder keeps the lock for 20 s and the limit is 2 s, so returning in under 10 s shows
    // that the bound ended the wait and not the release.
    await hold('flock', 20)
    const started = Date.now()
    const { code, out } = await waitForLock(2)
    expect(code).toBe(1)
    expect(Date.now() - started).toBeLessThan(10_000)
    expect(out).toMatch(/still busy after 2 s \(process \d+ holds .*lock-frontend\)/)
  })
})
