// Single-instance lock over a Unix socket in a directory only this user can
// enter. The first process listens; later ones connect, hand over their
// command line and learn that they lost. A socket file left by a killed
// process is recovered under an atomic mkdir guard, so two starters can
// never unlink each other's fresh socket.
import { lstatSync, mkdirSync, rmSync, statSync, unlinkSync } from 'node:fs'
import { createConnection, createServer, type Server, type Socket } from 'node:net'
import { join } from 'node:path'
import type { SingleInstance } from '../types'
import { errorText, type LogFn } from './options'

const MAX_MESSAGE = 1024 * 1024
const GUARD_STALE_MS = 5000

export interface SingleInstanceOptions {
  /** A directory made (or checked) to be mode 0700 and owned by this user. */
  dir: string
  log: LogFn
  /** Working directory reported to the holder (default process.cwd()). */
  cwd?: string
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Creates the directory 0700, or checks that an existing one is ours and closed to others. */
export function ensurePrivateDir(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 })
  const st = lstatSync(dir)
  if (!st.isDirectory()) throw new Error(`${dir} is not a directory`)
  if (typeof process.getuid === 'function' && st.uid !== process.getuid())
    throw new Error(`${dir} belongs to another user`)
  if ((st.mode & 0o077) !== 0)
    throw new Error(`${dir} is open to other users (mode ${(st.mode & 0o777).toString(8)})`)
}

function listen(server: Server, path: string): Promise<'ok' | 'busy'> {
  return new Promise((resolve, reject) => {
    const onError = (err: NodeJS.ErrnoException) => {
      server.off('listening', onListening)
      if (err.code === 'EADDRINUSE') resolve('busy')
      else reject(err)
    }
    const onListening = () => {
      server.off('error', onError)
      resolve('ok')
    }
    server.once('error', onError)
    server.once('listening', onListening)
    server.listen(path)
  })
}

type ForwardResult = 'forwarded' | 'stale'

function forward(path: string, argv: string[], cwd: string): Promise<ForwardResult> {
  return new Promise((resolve, reject) => {
    const sock = createConnection(path)
    let reply = ''
    let connected = false
    const timer = setTimeout(() => {
      sock.destroy()
      reject(new Error('the running instance did not answer'))
    }, 5000)
    sock.on('connect', () => {
      connected = true
      sock.write(JSON.stringify({ argv, cwd }) + '\n')
    })
    sock.on('data', (d) => {
      reply += d.toString()
      if (reply.includes('\n')) {
        clearTimeout(timer)
        sock.end()
        resolve('forwarded')
      }
    })
    sock.on('error', (err: NodeJS.ErrnoException) => {
      clearTimeout(timer)
      if (!connected && (err.code === 'ECONNREFUSED' || err.code === 'ENOENT')) resolve('stale')
      else reject(err)
    })
    sock.on('close', () => {
      clearTimeout(timer)
      // the holder went away after accepting: it had the lock, we count as forwarded
      if (connected) resolve('forwarded')
    })
  })
}

export function createSingleInstance(options: SingleInstanceOptions): SingleInstance {
  const sockPath = join(options.dir, 'instance.sock')
  const guardPath = join(options.dir, 'instance.recover')
  const listeners: ((argv: string[], cwd: string) => void)[] = []
  let server: Server | undefined

  const onConnection = (sock: Socket) => {
    let buf = ''
    sock.on('error', () => {})
    sock.on('data', (d) => {
      buf += d.toString()
      if (buf.length > MAX_MESSAGE) return sock.destroy()
      const nl = buf.indexOf('\n')
      if (nl < 0) return
      sock.end('ok\n')
      let msg: { argv?: unknown; cwd?: unknown }
      try {
        msg = JSON.parse(buf.slice(0, nl))
      } catch {
        return
      }
      const argv = Array.isArray(msg.argv) ? msg.argv.filter((a) => typeof a === 'string') : []
      const cwd = typeof msg.cwd === 'string' ? msg.cwd : ''
      for (const l of listeners) {
        try {
          l(argv, cwd)
        } catch (err) {
          options.log('error', `second-instance listener failed: ${errorText(err)}`)
        }
      }
    })
  }

  const tryGuard = (): boolean => {
    try {
      mkdirSync(guardPath, { mode: 0o700 })
      return true
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err
      try {
        // a guard left by a starter that died mid-recovery
        if (Date.now() - statSync(guardPath).mtimeMs > GUARD_STALE_MS)
          rmSync(guardPath, { recursive: true, force: true })
      } catch {}
      return false
    }
  }

  async function attempt(argv: string[], cwd: string): Promise<boolean | undefined> {
    const candidate = createServer(onConnection)
    if ((await listen(candidate, sockPath)) === 'ok') {
      server = candidate
      return true
    }
    if ((await forward(sockPath, argv, cwd)) === 'forwarded') return false
    if (!tryGuard()) return undefined
    try {
      // re-check under the guard: another starter may have recovered already
      if ((await forward(sockPath, argv, cwd)) === 'forwarded') return false
      try {
        unlinkSync(sockPath)
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err
      }
      options.log('info', 'recovered a stale single-instance socket')
      const recovered = createServer(onConnection)
      if ((await listen(recovered, sockPath)) === 'ok') {
        server = recovered
        return true
      }
      return undefined
    } finally {
      rmSync(guardPath, { recursive: true, force: true })
    }
  }

  return {
    async requestLock(argv) {
      if (server) return true
      ensurePrivateDir(options.dir)
      const cwd = options.cwd ?? process.cwd()
      for (let i = 0; i < 200; i++) {
        const result = await attempt(argv, cwd)
        if (result !== undefined) return result
        await sleep(10 + Math.random() * 20)
      }
      throw new Error('Could not take the single-instance lock')
    },
    onSecondInstance(listener) {
      listeners.push(listener)
    },
    async release() {
      const s = server
      server = undefined
      if (s) await new Promise<void>((r) => s.close(() => r()))
    }
  }
}
