import { spawn } from 'node:child_process'
import { chmodSync, mkdirSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createSingleInstance } from '../../../src/platform/real/singleInstance'
import type { SingleInstance } from '../../../src/platform/types'

const log = () => {}

/** Leaves a socket file with no listener behind, as a killed primary does. */
async function leaveStaleSocket(path: string): Promise<void> {
  const child = spawn(
    process.execPath,
    [
      '-e',
      `require('net').createServer().listen(${JSON.stringify(path)}, () => console.log('up'))`
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] }
  )
  await new Promise<void>((resolve) => child.stdout!.once('data', () => resolve()))
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGKILL')
  await exited
  expect(statSync(path).isSocket()).toBe(true)
}

describe('single-instance lock', () => {
  let dir: string
  let locks: SingleInstance[]
  const make = (cwd = '/somewhere') => {
    const lock = createSingleInstance({ dir: join(dir, 'run'), log, cwd })
    locks.push(lock)
    return lock
  }

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zorvik-lock-'))
    locks = []
  })
  afterEach(async () => {
    await Promise.all(locks.map((l) => l.release()))
    rmSync(dir, { recursive: true, force: true })
  })

  it('forwards a second start to the holder, which gets argv and cwd, and the second gets false', async () => {
    const first = make()
    const got: [string[], string][] = []
    first.onSecondInstance((argv, cwd) => got.push([argv, cwd]))
    expect(await first.requestLock(['zorvik'])).toBe(true)
    expect(statSync(join(dir, 'run')).mode & 0o777).toBe(0o700)

    const argv = ['zorvik', 'zorvik://install-config?url=https%3A%2F%2Fx%2Fsub%3Ftoken%3Ds3cr3t']
    expect(await make('/home/u').requestLock(argv)).toBe(false)
    await expect.poll(() => got).toEqual([[argv, '/home/u']])

    // after release the next start takes the lock
    await first.release()
    expect(await make().requestLock([])).toBe(true)
  })

  it('recovers a stale socket, and concurrent starters over it give exactly one primary', async () => {
    mkdirSync(join(dir, 'run'), { mode: 0o700 })
    await leaveStaleSocket(join(dir, 'run', 'instance.sock'))

    for (let round = 0; round < 5; round++) {
      const starters = Array.from({ length: 8 }, () => make())
      let forwarded = 0
      for (const s of starters) s.onSecondInstance(() => forwarded++)
      const results = await Promise.all(starters.map((s) => s.requestLock([`r${round}`])))
      expect(results.filter(Boolean)).toHaveLength(1)
      await expect.poll(() => forwarded).toBe(7)
      await Promise.all(starters.map((s) => s.release()))
      if (round % 2 === 0) await leaveStaleSocket(join(dir, 'run', 'instance.sock'))
    }
  })

  it('refuses a lock directory that other users can enter', async () => {
    mkdirSync(join(dir, 'run'), { mode: 0o755 })
    chmodSync(join(dir, 'run'), 0o755)
    await expect(make().requestLock([])).rejects.toThrow('open to other users')
  })
})
