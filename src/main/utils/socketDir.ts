// The directory of the core's controller sockets. The core makes its socket
// writable for everyone and a Unix socket carries no authentication, so the
// directory is what keeps other local accounts out: it is one that only this
// user can enter. A design choice in place of fixed names in /tmp (which any
// account could reach, and which a second user or a second HOME could not
// use at the same time): the same socket names, in the first of
//   1. $XDG_RUNTIME_DIR/zorvik, when the runtime directory is this user's own,
//   2. run/ in the data directory,
//   3. zorvik-<uid>-<digest of the data directory> in the temporary directory,
// that is (or can be made) a directory of this user with mode 0700, under a
// parent that no other account can change, and short enough for a socket path.
// The first two are also where the desktop shell keeps its single-instance
// lock, so one instance of the application has one such directory.
import { createHash } from 'node:crypto'
import { chmodSync, lstatSync, mkdirSync, type Stats } from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/** The longest socket name the core is given (see core/discovery). */
const LONGEST_SOCKET_NAME = 'zorvik-mihomo-api-noperm.sock'
/** sun_path holds 108 bytes with the closing NUL. */
const MAX_SOCKET_PATH = 107

export interface SocketDirOptions {
  env: NodeJS.ProcessEnv
  dataDir: string
  /** This user's id (default: the process's). */
  uid?: number
  tmpDir?: string
}

function currentUid(): number {
  return typeof process.getuid === 'function' ? process.getuid() : -1
}

function statOrUndefined(p: string): Stats | undefined {
  try {
    return lstatSync(p)
  } catch {
    return undefined
  }
}

/** Why a parent directory would let another account replace what is in it, or undefined. */
function unsafeParent(dir: string, uid: number): string | undefined {
  const st = statOrUndefined(dir)
  if (!st) return `${dir} does not exist`
  if (!st.isDirectory()) return `${dir} is not a directory`
  const othersWrite = (st.mode & 0o022) !== 0
  const sticky = (st.mode & 0o1000) !== 0
  if (st.uid !== uid && st.uid !== 0) return `${dir} belongs to another user`
  if (othersWrite && !sticky) return `${dir} can be changed by other users`
  return undefined
}

/**
 * Makes `dir` (mode 0700) or checks the one there: a real directory of this
 * user that no one else can enter; one of ours that is open is closed. Throws
 * with the reason otherwise.
 */
export function ensurePrivateDir(dir: string, uid = currentUid()): void {
  const parentProblem = unsafeParent(path.dirname(dir), uid)
  if (parentProblem) throw new Error(parentProblem)
  try {
    mkdirSync(dir, { mode: 0o700 })
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
  }
  const st = lstatSync(dir)
  if (!st.isDirectory()) throw new Error(`${dir} is not a directory`)
  if (st.uid !== uid) throw new Error(`${dir} belongs to another user`)
  if ((st.mode & 0o077) !== 0) chmodSync(dir, 0o700)
}

function fitsSocketPath(dir: string): boolean {
  return Buffer.byteLength(path.join(dir, LONGEST_SOCKET_NAME)) <= MAX_SOCKET_PATH
}

/** The candidate directories, in order of preference. */
export function socketDirCandidates(options: SocketDirOptions): string[] {
  const uid = options.uid ?? currentUid()
  const runtime = options.env.XDG_RUNTIME_DIR
  const digest = createHash('sha256').update(options.dataDir).digest('hex').slice(0, 12)
  return [
    ...(runtime && path.isAbsolute(runtime) ? [path.join(runtime, 'zorvik')] : []),
    path.join(options.dataDir, 'run'),
    path.join(options.tmpDir ?? os.tmpdir(), `zorvik-${uid}-${digest}`)
  ]
}

/**
 * The private directory for the controller sockets, made when missing.
 * Throws naming every refused place when none will do.
 */
export function privateSocketDir(options: SocketDirOptions): string {
  const uid = options.uid ?? currentUid()
  const refused: string[] = []
  for (const dir of socketDirCandidates(options)) {
    if (!fitsSocketPath(dir)) {
      refused.push(`${dir} is too long for a socket path`)
      continue
    }
    try {
      // the data directory may not exist yet on a first start
      if (dir === path.join(options.dataDir, 'run')) mkdirSync(options.dataDir, { recursive: true })
      ensurePrivateDir(dir, uid)
      return dir
    } catch (e) {
      refused.push(e instanceof Error ? e.message : String(e))
    }
  }
  throw new Error(`No private directory for the core's sockets: ${refused.join('; ')}`)
}
