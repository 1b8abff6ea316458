// The application reset: a detached helper that outlives the application
// waits for it to end, deletes the data directory and starts the
// application again. On Windows a cmd line does it; elsewhere a sh script
// in a private temporary folder, with every path and argument quoted as one
// shell word.
import { chmod, mkdtemp, writeFile } from 'node:fs/promises'
import path from 'node:path'
import { shQuote, shellLine } from '../system/elevation'
import type { SpawnDetached } from '../selfUpdate/process'
import { cmdQuote } from '../selfUpdate/install'

export interface ResetDeps {
  os: NodeJS.Platform
  /** This process's id, which the helper waits for. */
  pid: number
  dataDir(): string
  /** Windows: the executable started again. */
  exePath(): string
  /** Elsewhere: the command line started again, the executable followed by its arguments. */
  command: string[]
  /** Where the helper script is written (the system's temporary directory). */
  tmpDir(): string
  spawnDetached: SpawnDetached
  setNotQuitDialog(): void
  quit(): void | Promise<void>
}

/** The data directory must be an absolute path below the root: nothing else is ever deleted. */
export function assertResettable(dir: string, os: NodeJS.Platform): string {
  const p = os === 'win32' ? path.win32 : path.posix
  if (!dir || !p.isAbsolute(dir) || p.parse(p.resolve(dir)).root === p.resolve(dir)) {
    throw new Error(`Refusing to reset the data directory ${JSON.stringify(dir)}`)
  }
  return dir
}

/** Windows: wait 2 s, remove the data directory, start the application; each only after the last succeeded. */
export function windowsResetLine(dataDir: string, exePath: string): string {
  return [
    'timeout /t 2 /nobreak >nul',
    `rmdir /s /q ${cmdQuote(dataDir)}`,
    `start "" ${cmdQuote(exePath)}`
  ].join(' && ')
}

/**
 * The script that waits for `pid` to end, removes `dataDir`, starts `command`
 * again and removes its own folder `ownDir`.
 */
export function resetScript(
  pid: number,
  dataDir: string,
  command: string[],
  ownDir: string
): string {
  if (!Number.isInteger(pid) || pid <= 0) throw new Error(`Invalid process id: ${pid}`)
  return [
    '#!/bin/sh',
    `while kill -0 ${pid} 2>/dev/null; do sleep 0.1; done`,
    `rm -rf ${shQuote(dataDir)}`,
    // started in the background with no streams of ours, so it outlives this script
    `${shellLine(command)} </dev/null >/dev/null 2>&1 &`,
    `rm -rf ${shQuote(ownDir)}`,
    'exit 0',
    ''
  ].join('\n')
}

export async function resetAppConfig(deps: ResetDeps): Promise<void> {
  const dataDir = assertResettable(deps.dataDir(), deps.os)
  if (deps.os === 'win32') {
    await deps.spawnDetached('cmd', ['/C', windowsResetLine(dataDir, deps.exePath())], {
      verbatim: true
    })
  } else {
    const dir = await mkdtemp(path.join(deps.tmpDir(), 'zorvik-reset-'))
    const script = path.join(dir, 'reset.sh')
    await writeFile(script, resetScript(deps.pid, dataDir, deps.command, dir), { mode: 0o700 })
    await chmod(script, 0o700)
    await deps.spawnDetached('/bin/sh', [script])
  }
  deps.setNotQuitDialog()
  await deps.quit()
}
