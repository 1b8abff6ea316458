// The application reset over the context of now: a detached helper waits for
// this process to end, deletes the data directory and starts the same command
// line again; the quit that follows asks nothing.
import os from 'node:os'
import { ctx } from '../context'
import { spawnDetachedVia } from '../selfUpdate/process'
import { dataDir, exePath } from '../utils/dirs'
import { ownCommandLine, requestQuit, setNotQuitDialog } from './lifecycle'
import { resetAppConfig as reset } from './reset'

export function resetAppConfig(): Promise<void> {
  return reset({
    os: ctx().os,
    pid: process.pid,
    dataDir,
    exePath,
    command: ownCommandLine(),
    tmpDir: () => os.tmpdir(),
    spawnDetached: spawnDetachedVia((command, args, options) =>
      ctx().processes.spawn(command, args, options)
    ),
    setNotQuitDialog,
    // the page's request answers at once; the quit goes on behind it
    quit: () => {
      requestQuit().catch(() => {})
    }
  })
}
