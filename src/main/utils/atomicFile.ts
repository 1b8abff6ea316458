// Whole-file writes that never leave a half-written file behind, and a
// per-path queue so that writes of one file never overlap.
import { randomBytes } from 'node:crypto'
import { constants } from 'node:fs'
import { copyFile, mkdir, open, readdir, rename, stat, unlink } from 'node:fs/promises'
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

export function tempNameFor(path: string): string {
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

// The temporary files of interrupted writes: ".<name>.<pid>.<8 hex>.tmp" of the writes above,
// "<name>.<pid>.tmp" of synchronous ones, and the fixed "<name>.tmp" that a store with a
// backup writes through.
const OWN_TEMP = /^\..+\.(\d+)\.[0-9a-f]{8}\.tmp$|^[^.].*\.(\d+)\.tmp$/

/** Whether the process that wrote a temporary file may still be writing it. */
function isLive(pid: number): boolean {
  if (pid === process.pid) return true
  try {
    process.kill(pid, 0)
    return true
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM'
  }
}

/**
 * Removes the temporary files that interrupted writes of an earlier run left in `dirs`, and
 * the fixed temporary names `fixed` (run it before this run writes). A temporary file of
 * a process that still runs (this one among them) is kept. Resolves to the files removed.
 */
export async function removeStaleTempFiles(
  dirs: string[],
  fixed: string[] = []
): Promise<string[]> {
  const removed: string[] = []
  const remove = async (file: string): Promise<void> => {
    try {
      if (!(await stat(file)).isFile()) return
      await unlink(file)
      removed.push(file)
    } catch {
      // gone, or not ours to remove
    }
  }
  await Promise.all([
    ...fixed.map(remove),
    ...dirs.map(async (dir) => {
      const names = await readdir(dir).catch(() => [] as string[])
      await Promise.all(
        names.map(async (name) => {
          const m = OWN_TEMP.exec(name)
          if (!m || isLive(Number(m[1] ?? m[2]))) return
          await remove(join(dir, name))
        })
      )
    })
  ])
  return removed
}
