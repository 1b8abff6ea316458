// Keeps the working configuration on disk the one the core runs: a
// regeneration that the core then refuses gives the previous file back.
import { readFile } from 'node:fs/promises'
import { writeFileAtomic } from '../utils/atomicFile'
import { restoreRuntime, snapshotRuntime } from '.'

async function readIfPresent(path: string): Promise<string | undefined> {
  try {
    return await readFile(path, 'utf8')
  } catch {
    return undefined
  }
}

/**
 * Runs `change`; when it fails, the file at `path` gets back the text it had
 * before (a file that did not exist is left as the change wrote it), and the
 * generator's in-memory configuration is the one the core still runs.
 */
export async function preserveWorkConfig<T>(path: string, change: () => Promise<T>): Promise<T> {
  const before = await readIfPresent(path)
  const runtime = snapshotRuntime()
  try {
    return await change()
  } catch (e) {
    restoreRuntime(runtime)
    if (before !== undefined) {
      const now = await readIfPresent(path)
      if (now !== before) await writeFileAtomic(path, before).catch(() => {})
    }
    throw e
  }
}
