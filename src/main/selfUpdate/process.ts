// Starting outside programs: detached ones that outlive the application, and
// ones whose end is awaited. Always a program with a separate argument list.
import { execFile, spawn, type ChildProcess, type SpawnOptions } from 'node:child_process'

export interface DetachedOptions {
  /**
   * Windows: hand the arguments to the program unchanged instead of quoting
   * them for the C runtime (needed for the command line of `cmd /C`).
   */
  verbatim?: boolean
}

export type SpawnDetached = (
  command: string,
  args: string[],
  options?: DetachedOptions
) => Promise<void>

export type ExecFileWait = (command: string, args: string[]) => Promise<void>

/** Starts programs through `spawnImpl` (the context's) in their own session, with no standard streams. */
export function spawnDetachedVia(
  spawnImpl: (command: string, args: string[], options: SpawnOptions) => ChildProcess
): SpawnDetached {
  return (command, args, options = {}) =>
    new Promise((resolve, reject) => {
      const child = spawnImpl(command, args, {
        detached: true,
        stdio: 'ignore',
        windowsHide: true,
        windowsVerbatimArguments: options.verbatim ?? false
      })
      child.once('error', reject)
      child.once('spawn', () => {
        child.unref()
        resolve()
      })
    })
}

/** Starts a program in its own session with no standard streams; resolves once it runs. */
export const spawnDetached: SpawnDetached = spawnDetachedVia(spawn)

/** Runs a program and waits for its end; a non-zero exit fails with its command line and error output. */
export const execFileWait: ExecFileWait = (command, args) =>
  new Promise((resolve, reject) => {
    execFile(command, args, { windowsHide: true, maxBuffer: 16 * 1024 * 1024 }, (error) =>
      error ? reject(error) : resolve()
    )
  })
