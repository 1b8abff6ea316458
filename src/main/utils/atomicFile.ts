// Whole-file writes that never leave a half-written file behind, and a
// per-path queue so that writes of one file never overlap.
import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import { copyFile, mkdir, open, rename, stat, unlink } from 'node:fs/promises'
import { basename, dirname, join, resolve } from 'node:path'

export interface AtomicWriteOptions {
  /** Mode for a new file (an existing file keeps its own). Default 0o644. */
  mode?: number
  /** Name of the temporary file beside the target (default: a unique hidden name). */
  tempPath?: string
  /** Skip the fsync calls (faster; only safe against process kills, not power loss). */
  noSync?: boolean
}

async function fsyncDir(dir: string): Promise<void> {
  try {
    const handle = await open(dir, constants.O_RDONLY)
    try {
      await handle.sync()
    } finally {
      await handle.close()
    }
  } catch {
    // some file systems refuse to sync directories; the rename still stands
  }
}

function tempNameFor(path: string): string {
  return join(
    dirname(path),
    `.${basename(path)}.${process.pid}.${randomBytes(4).toString('hex')}.tmp`
  )
}

/**
 * Writes `data` to `path` through a temporary file in the same directory:
 * write, fsync, rename over the target, fsync the directory. The target is at
 * every instant either its old or its new content. The directory must exist.
 */
export async function writeFileAtomic(
  path: string,
  data: string | Uint8Array,
  options: AtomicWriteOptions = {}
): Promise<void> {
  const tmp = options.tempPath ?? tempNameFor(path)
  let mode = options.mode ?? 0o644
  try {
    mode = (await stat(path)).mode & 0o7777
  } catch {
    // a new file
  }
  try {
    const handle = await open(tmp, 'w', mode)
    try {
      await handle.writeFile(data, typeof data === 'string' ? 'utf8' : undefined)
      await handle.chmod(mode)
      if (!options.noSync) await handle.sync()
    } finally {
      await handle.close()
    }
    await rename(tmp, path)
    if (!options.noSync) await fsyncDir(dirname(path))
  } catch (e) {
    await unlink(tmp).catch(() => {})
    throw e
  }
}

/** Copies `from` to `to` so that `to` is at every instant complete (old or new). */
export async function copyFileAtomic(from: string, to: string): Promise<void> {
  const tmp = tempNameFor(to)
  try {
    await copyFile(from, tmp)
    await rename(tmp, to)
  } catch (e) {
    await unlink(tmp).catch(() => {})
    throw e
  }
}

/** Creates the directory with its parents when missing. */
export async function ensureDir(dir: string): Promise<void> {
  await mkdir(dir, { recursive: true })
}

const queues = new Map<string, Promise<unknown>>()

/**
 * Runs `fn` after every earlier `serialized` call for the same path has
 * settled (success or failure), and resolves or rejects with `fn`'s result.
 */
export function serialized<T>(path: string, fn: () => Promise<T> | T): Promise<T> {
  const key = resolve(path)
  const previous = queues.get(key) ?? Promise.resolve()
  const run = previous.then(
    () => fn(),
    () => fn()
  )
  const tail = run.then(
    () => undefined,
    () => undefined
  )
  queues.set(key, tail)
  void tail.then(() => {
    if (queues.get(key) === tail) queues.delete(key)
  })
  return run
}
