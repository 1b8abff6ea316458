/*
 * Kills a process that keeps patching a config file, at random moments, and checks that the file
 * on disk is still one complete state. Each round starts the loop again on the same data root, so
 * the counter carries over from round to round.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { parse } from 'yaml'
import { afterEach, describe, expect, it } from 'vitest'
import { expectedPaths } from '../../fixtures/stores/patchLoop'

const script = join(process.cwd(), 'test', 'fixtures', 'stores', 'patchLoop.ts')
let child: ChildProcess | undefined
let root: string | undefined

afterEach(() => {
  if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL')
  child = undefined
  if (root) rmSync(root, { recursive: true, force: true })
})

/**
 * The delay runs from the loop's first output, so start-up time does not use it up. Ending by
 * SIGKILL is the expected result; any other end rejects with what the loop wrote to stderr.
 */
function runUntilKilled(dataRoot: string, delayMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const c = spawn(process.execPath, ['--import', 'tsx', script, dataRoot], {
      stdio: ['ignore', 'pipe', 'pipe']
    })
    child = c
    let stderr = ''
    c.stderr!.on('data', (d) => (stderr += d))
    c.stdout!.once('data', () => setTimeout(() => c.kill('SIGKILL'), delayMs))
    c.once('error', reject)
    c.once('exit', (_code, signal) =>
      signal === 'SIGKILL' ? resolve() : reject(new Error(`loop ended early: ${stderr}`))
    )
  })
}

/**
 * The path list must be the one that belongs to the counter in the same file, so a mixture of two
 * writes fails here even if it parses as YAML.
 */
function checkWhole(path: string): number {
  const config = parse(readFileSync(path, 'utf8'))
  expect(config).toMatchObject({ sysProxy: { enable: true }, core: 'mihomo' })
  expect(config.safePaths).toEqual(expectedPaths(config.counter))
  return config.counter
}

describe('config.yaml under SIGKILL', () => {
  it('is old or new after a kill at any moment of a patch loop, never torn', async () => {
    root = mkdtempSync(join(tmpdir(), 'zorvik-kill-'))
    const file = join(root, 'zorvik', 'config.yaml')
    let last = 0
    for (let round = 0; round < 12; round++) {
      // A delay from 5 to 124 ms, to land on different points of a write.
      await runUntilKilled(root, 5 + Math.floor(Math.random() * 120))
      if (!existsSync(file)) continue // killed before the first write finished
      const counter = checkWhole(file)
      // Falling below the previous round's counter would mean that a finished write was lost.
      expect(counter).toBeGreaterThanOrEqual(last)
      last = counter
      if (existsSync(`${file}.backup`)) checkWhole(`${file}.backup`)
    }
    // the loop really wrote while it was being killed
    expect(last).toBeGreaterThan(12)
  }, 120_000)
})
