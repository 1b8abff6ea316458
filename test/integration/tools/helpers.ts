import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'

/**
 * Three levels up from this directory; the script paths and the children's working directory
 * depend on it.
 */
export const root = path.resolve(import.meta.dirname, '../../..')
export const coreMain = path.join(root, 'tools/standin-core/main.ts')
export const serviceMain = path.join(root, 'tools/standin-service/main.ts')

type Wanted = string | RegExp | ((out: string) => boolean)

/**
 * output() returns everything printed so far, with stdout and stderr in one text. exited gives
 * null when a signal ended the process.
 */
export interface Proc {
  child: ChildProcess
  output: () => string
  waitFor: (text: Wanted, timeoutMs?: number) => Promise<void>
  exited: Promise<number | null>
}

export function startTs(script: string, args: string[], env: NodeJS.ProcessEnv = {}): Proc {
  const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe']
  })
  let out = ''
  const waiters: (() => void)[] = []
  const onData = (d: Buffer) => {
    out += d.toString()
    // A waiter removes itself from the list once it is satisfied, so the loop goes over a copy;
    // otherwise the next waiter would be skipped.
    for (const w of [...waiters]) w()
  }
  child.stdout!.on('data', onData)
  child.stderr!.on('data', onData)
  // Created at once, so awaiting it later still works when the process has already gone.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)))
  // Searches the whole output from the start, so text printed before the call counts as found. To
  // wait for a second occurrence, pass a function that counts.
  const waitFor = (text: Wanted, timeoutMs = 15000) =>
    new Promise<void>((resolve, reject) => {
      const found = () =>
        typeof text === 'string'
          ? out.includes(text)
          : typeof text === 'function'
            ? text(out)
            : text.test(out)
      if (found()) return resolve()
      const timer = setTimeout(
        () => reject(new Error(`timed out waiting for ${text}\n${out}`)),
        timeoutMs
      )
      const check = () => {
        if (!found()) return
        clearTimeout(timer)
        waiters.splice(waiters.indexOf(check), 1)
        resolve()
      }
      waiters.push(check)
      // A process that exits without the text can no longer print it, so the wait fails now with
      // the output instead of running into the time-out.
      child.once('exit', () => {
        if (!found()) {
          clearTimeout(timer)
          reject(new Error(`exited before ${text}\n${out}`))
        }
      })
    })
  return { child, output: () => out, waitFor, exited }
}

/**
 * Blocks the event loop until the script ends, so output of other children is gathered only
 * afterwards. The code is null if a signal ended it.
 */
export function runTs(script: string, args: string[], env: NodeJS.ProcessEnv = {}) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    encoding: 'utf8'
  })
  return { code: r.status, stdout: r.stdout, stderr: r.stderr }
}

export interface Reply {
  status: number
  type: string
  text: string
  json: () => any
}

export function request(
  socketPath: string,
  method: string,
  urlPath: string,
  body?: string,
  headers: Record<string, string> = {}
): Promise<Reply> {
  // Resolves for every HTTP status, errors included, and rejects only when the request itself
  // fails. The body is parsed only when json() is called, so plain-text replies can be read
  // through text.
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        socketPath,
        method,
        path: urlPath,
        headers: { 'Content-Type': 'application/json', ...headers }
      },
      (res) => {
        let text = ''
        res.on('data', (d) => (text += d))
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            text,
            json: () => JSON.parse(text)
          })
        )
      }
    )
    req.on('error', reject)
    req.end(body)
  })
}

export async function stop(proc: Proc | undefined): Promise<void> {
  // Nothing to do for a process that never started, has exited or was killed by a signal.
  if (!proc || proc.child.exitCode !== null || proc.child.signalCode !== null) return
  proc.child.kill('SIGKILL')
  // kill only sends the signal; waiting for the exit lets the caller delete the directory
  // afterwards.
  await proc.exited
}

export interface CoreHome {
  dir: string
  sock: string
  core: Proc
  cleanup: () => Promise<void>
}

// A stand-in core in a fresh home directory with this configuration (and stand-in options),
// started once its controller listens.
export async function startCoreHome(
  config: string,
  options?: Record<string, unknown>,
  env: NodeJS.ProcessEnv = {},
  ready: string = 'RESTful API unix listening at'
): Promise<CoreHome> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'standin-core-'))
  const sock = path.join(dir, 'ctl.sock')
  fs.writeFileSync(path.join(dir, 'config.yaml'), config)
  if (options) fs.writeFileSync(path.join(dir, 'standin-options.json'), JSON.stringify(options))
  const core = startTs(coreMain, ['-d', dir, '-ext-ctl-unix', sock], env)
  const cleanup = async () => {
    await stop(core)
    fs.rmSync(dir, { recursive: true, force: true })
  }
  // On failure the caller never receives cleanup, so the process and directory have to be removed
  // here before the error is passed on.
  try {
    await core.waitFor(ready)
  } catch (e) {
    await cleanup()
    throw e
  }
  return { dir, sock, core, cleanup }
}
