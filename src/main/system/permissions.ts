// Root rights for the shipped cores on macOS and Linux: each core executable
// is made root-owned and set-user-id with one administrator prompt per core,
// and the mark can be taken back. Windows has no such step (the elevated
// start task stands in for it). The core path never becomes part of a shell
// line on Linux (it is passed to the shell as its first positional argument);
// on macOS it goes in as a single-quoted shell word inside the AppleScript
// string.
import { statSync } from 'node:fs'
import { stat } from 'node:fs/promises'
import { t } from '../../locales/main'
import { ctx } from '../context'
import { mihomoCorePath } from '../core/discovery'
import { isUserCancelledError, macAdminScript, shQuote, UserCancelledError } from './elevation'
import { CORE_NAMES } from '../utils/dirs'

export type CorePermissions = Record<(typeof CORE_NAMES)[number], boolean>

type Change = 'grant' | 'revoke'

/**
 * The commands that grant or revoke the set-id mark of `corePath` on `os`, in
 * order: one prompted command, or the plain chown and chmod when the process
 * already runs as root.
 */
export function permissionCommands(
  os: NodeJS.Platform,
  change: Change,
  corePath: string,
  asRoot = false
): { file: string; args: string[] }[] {
  if (os !== 'darwin' && os !== 'linux') return []
  const owner = os === 'darwin' ? 'root:admin' : 'root:root'
  if (asRoot) {
    return change === 'grant'
      ? [
          { file: 'chown', args: [owner, '--', corePath] },
          { file: 'chmod', args: ['+sx', '--', corePath] }
        ]
      : [{ file: 'chmod', args: ['a-s', '--', corePath] }]
  }
  if (os === 'darwin') {
    const path = shQuote(corePath)
    const line =
      change === 'grant'
        ? `chown ${owner} -- ${path} && chmod +sx -- ${path}`
        : `chmod a-s -- ${path}`
    return [{ file: 'osascript', args: ['-e', macAdminScript(line)] }]
  }
  const script =
    change === 'grant' ? `chown ${owner} -- "$1" && chmod +sx -- "$1"` : 'chmod a-s -- "$1"'
  return [{ file: 'pkexec', args: ['bash', '-c', script, 'bash', corePath] }]
}

function coreList(cores: unknown): string[] {
  if (cores === undefined || cores === null) return [...CORE_NAMES]
  if (!Array.isArray(cores) || !cores.every((c) => typeof c === 'string')) {
    throw new Error('The core names must be a list of texts')
  }
  return cores
}

async function changeCores(cores: unknown, change: Change): Promise<void> {
  const { os, processes } = ctx()
  if (os !== 'darwin' && os !== 'linux') return
  // Every name is resolved before the first prompt, so an unknown one asks for nothing.
  const paths = coreList(cores).map((core) => mihomoCorePath(core))
  const asRoot = processes.isRoot()
  await Promise.all(
    paths.map(async (corePath) => {
      try {
        for (const command of permissionCommands(os, change, corePath, asRoot)) {
          await processes.run(command.file, command.args)
        }
      } catch (e) {
        if (isUserCancelledError(e, 'tray.userCancelledCheck')) {
          throw new UserCancelledError(t('tray.userCancelled'))
        }
        throw e
      }
    })
  )
}

/** Makes each named core (both when absent) root-owned and set-user-id. */
export function manualGrantCorePermition(cores?: string[]): Promise<void> {
  return changeCores(cores, 'grant')
}

/** Removes the set-user-id and set-group-id marks from each named core (both when absent). */
export function revokeCorePermission(cores?: string[]): Promise<void> {
  return changeCores(cores, 'revoke')
}

const SET_ID_BITS = 0o6000

/** Whether a core carries the set-user-id or set-group-id mark; a missing file answers false. */
export async function hasCorePermission(core: string): Promise<boolean> {
  try {
    return ((await stat(mihomoCorePath(core))).mode & SET_ID_BITS) !== 0
  } catch {
    return false
  }
}

/** Both shipped cores' marks; never fails. */
export async function checkCorePermission(): Promise<CorePermissions> {
  const [mihomo, alpha] = await Promise.all(CORE_NAMES.map((core) => hasCorePermission(core)))
  return { mihomo, 'mihomo-alpha': alpha }
}

/** The synchronous test of one core; always true on Windows. */
export function checkCorePermissionSync(core: string): boolean {
  if (ctx().os === 'win32') return true
  try {
    return (statSync(mihomoCorePath(core)).mode & SET_ID_BITS) !== 0
  } catch {
    return false
  }
}
