/*
 * Checks that config.yaml stays whole when its writer is killed with SIGKILL. Each round spawns
 * the patch loop on the same data directory, counts the writes it reports on stdout, kills it,
 * then parses the file and compares it with what its counter implies. The directory is kept
 * between rounds, so the counter must grow from one round to the next. The child and the directory
 * are module variables so that afterEach can clear them up after a failure.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync, watch, type FSWatcher } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parse } from 'yaml'
import { afterEach, describe, expect, it } from 'vitest'
import { expectedPaths } from '../../../fixtures/settings/patchLoop'

const script = join(process.cwd(), 'test', 'fixtures', 'settings', 'patchLoop.ts')
let child: ChildProcess | undefined
let root: string | undefined

afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  child = undefined
  if (root) rmSync(root, { recursive: true, force: true })
})

/**
 * Runs the loop and kills it after its `writes`-th finished write: on odd
 * rounds at a random moment within the next 30 ms, on even rounds at the first
 * file event in the data directory, which lands the kill inside a write.
 */
function runUntilKilled(dataRoot: string, writes: number, onFileEvent: boolean): Promise<void> {
  return new Promise((resolve, reject) => {
    const c = spawn(process.execPath, ['--import', 'tsx', script, dataRoot], {
      stdio: ['ignore', 'pipe', 'pipe']
    })
    child = c
    let stderr = ''
    let seen = 0
    let watcher: FSWatcher | undefined
    const kill = () => c.kill('SIGKILL')
    c.stderr!.on('data', (d) => (stderr += d))
    c.stdout!.on('data', (d: Buffer) => {
      // A chunk may hold several reports. With writes at 3 and seen going from 2 to 4, the kill is
      // armed once; later chunks start at 4 and return.
      const before = seen
      seen += (d.toString().match(/wrote /g) ?? []).length
      if (before >= writes || seen < writes) return
      if (onFileEvent) watcher = watch(join(dataRoot, 'zorvik'), kill)
      else setTimeout(kill, Math.floor(Math.random() * 30))
    })
    c.once('error', reject)
    c.once('exit', (_code, signal) => {
      watcher?.close()
      // A loop that ends in another way fails the round with its stderr.
      if (signal === 'SIGKILL') resolve()
      else reject(new Error(`loop ended early: ${stderr}`))
    })
  })
}

function checkWhole(path: string): number {
  const config = parse(readFileSync(path, 'utf8'))
  expect(config).toMatchObject({ sysProxy: { enable: true }, core: 'mihomo' })
  // The list follows from the counter, so a mix of two writes fails even if it parses.
  expect(config.safePaths).toEqual(expectedPaths(config.counter))
  return config.counter
}

describe('config.yaml under SIGKILL', () => {
  it('is old or new after a kill at any moment of a patch loop, never torn', async () => {
    root = mkdtempSync(join(tmpdir(), 'zorvik-kill-'))
    const file = join(root, 'zorvik', 'config.yaml')
    let last = 0
    const rounds = 15
    for (let round = 0; round < rounds; round++) {
      await runUntilKilled(root, 1 + Math.floor(Math.random() * 4), round % 2 === 0)
      const counter = checkWhole(file)
      expect(counter).toBeGreaterThan(last)
      last = counter
      if (existsSync(`${file}.backup`)) checkWhole(`${file}.backup`)
    }
    // Fifteen rounds, each raising the counter by at least one.
    expect(last).toBeGreaterThanOrEqual(rounds)
  }, 120_000)
})
