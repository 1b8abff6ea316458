// The reset on this machine: the detached script waits for the application
// to end, removes the data directory and starts the application again.
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, readFileSync, readdirSync } from 'node:fs'
import { chmod, mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { resetAppConfig } from '../../../../src/main/app/reset'
import { spawnDetached } from '../../../../src/main/selfUpdate/process'

let home: string
let app: ChildProcess | undefined

beforeEach(async () => {
  home = await mkdtemp(path.join(os.tmpdir(), 'zorvik-reset-home-'))
})

afterEach(async () => {
  app?.kill('SIGKILL')
  await rm(home, { recursive: true, force: true })
})

/**
 * Polls every 25 ms and tests the condition before the deadline, so one that already holds returns
 * at once and one that never holds throws after `ms`.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out')
    await new Promise((r) => setTimeout(r, 25))
  }
}

describe('resetAppConfig', () => {
  it('deletes the data directory once the application has ended and starts it again', async () => {
    // The space and the apostrophe would split or break a path that the script passes to the shell
    // unquoted.
    const dataDir = path.join(home, '.config', "zorvik data's")
    await mkdir(path.join(dataDir, 'themes'), { recursive: true })
    await writeFile(path.join(dataDir, 'config.yaml'), 'core: mihomo\n')
    await writeFile(path.join(dataDir, 'themes', 'x.css'), 'a{}')
    const tmp = path.join(home, 'tmp')
    await mkdir(tmp)
    // the "application": a script that notes the arguments it was started with
    const started = path.join(home, 'started')
    // If a shell evaluated this name, the `touch` in it would run instead of the script being
    // started.
    const exe = path.join(home, 'my app', 'zorvik $(touch pwned)')
    await mkdir(path.dirname(exe))
    // `"$@"` hands each argument to printf whole, so every argument ends up on one line of its
    // own, spaces and quotes included.
    await writeFile(exe, `#!/bin/sh\nprintf '%s\\n' "$@" > ${JSON.stringify(started)}\n`)
    await chmod(exe, 0o755)
    // the running process the script waits for
    app = spawn('sleep', ['30'], { stdio: 'ignore' })
    const calls: string[] = []

    await resetAppConfig({
      os: 'linux',
      pid: app.pid!,
      dataDir: () => dataDir,
      exePath: () => exe,
      command: [exe, 'an argument', `it's "quoted"`, '$HOME'],
      tmpDir: () => tmp,
      spawnDetached,
      setNotQuitDialog: () => void calls.push('setNotQuitDialog'),
      quit: () => void calls.push('quit')
    })
    // The call returns while the process still runs: the dialog is switched off before the quit,
    // and the deletion is left to the detached script.
    expect(calls).toEqual(['setNotQuitDialog', 'quit'])

    // nothing is deleted while the application still runs
    await new Promise((r) => setTimeout(r, 400))
    expect(existsSync(path.join(dataDir, 'config.yaml'))).toBe(true)
    expect(existsSync(started)).toBe(false)

    app.kill('SIGTERM')
    await until(() => !existsSync(dataDir))
    // The shell creates the file before printf fills it, so its existence is not enough; the last
    // argument with its newline marks it complete.
    await until(() => existsSync(started) && readFileSync(started, 'utf8').endsWith('$HOME\n'))
    // `command[0]` is the executable itself and is not listed. The newline after the last argument
    // gives the closing empty string.
    expect(readFileSync(started, 'utf8').split('\n')).toEqual([
      'an argument',
      `it's "quoted"`,
      '$HOME',
      ''
    ])
    expect(existsSync(path.join(home, 'pwned'))).toBe(false)
    // Only the data directory goes; its parent, which other programs share, stays.
    expect(existsSync(path.join(home, '.config'))).toBe(true)
    // the script removes its own folder
    await until(() => readdirSync(tmp).length === 0)
  })
})
