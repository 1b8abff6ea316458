// Start at login: a scheduled task with a logon trigger on Windows, a login
// item of System Events on macOS, a desktop file in the user's autostart
// directory on Linux.
import { mkdir, readFile, unlink } from 'node:fs/promises'
import { dirname, join } from 'node:path'
import { writeFileAtomic } from '../utils/atomicFile'
import { autostartFilePath, desktopFileText, PACKAGED_DESKTOP_FILE } from './autoRunDesktopEntry'
import {
  CHECK_LOGIN_ITEMS_SCRIPT,
  disableLoginItemScript,
  enableLoginItemScript,
  loginItemName
} from './autoRunLoginItem'
import {
  AUTORUN_TASK_NAME,
  buildTaskXml,
  schtasksCreateArgs,
  schtasksDeleteArgs,
  schtasksQueryArgs,
  taskFileBytes
} from './autoRunTask'

export const SCHTASKS = 'schtasks.exe'

export interface AutoRunDeps {
  os: NodeJS.Platform
  /** The application's executable. */
  exePath: string
  /** The tasks directory (Windows). */
  taskDir: string
  /** The user's home directory and the environment (Linux: XDG_CONFIG_HOME). */
  home: string
  env: NodeJS.ProcessEnv
  /** The package's own desktop file, copied unchanged when it exists. */
  packagedDesktopFile?: string
  /** Runs a program directly and resolves to its outputs; fails with the process error. */
  run(file: string, args: string[]): Promise<{ stdout: string }>
  /** Runs a program with administrator rights (fails with the elevation error). */
  execWithElevation(command: string, args: string[]): Promise<void>
}

export interface AutoRun {
  checkAutoRun(): Promise<boolean>
  enableAutoRun(): Promise<void>
  disableAutoRun(): Promise<void>
  /** Where the Linux autostart entry lives. */
  desktopFilePath(): string
}

export function createAutoRun(deps: AutoRunDeps): AutoRun {
  const taskXml = buildTaskXml({ taskDir: deps.taskDir, exePath: deps.exePath }, true)
  const taskFile = join(deps.taskDir, `${AUTORUN_TASK_NAME}.xml`)
  const desktopFilePath = (): string => autostartFilePath(deps.env, deps.home)

  async function desktopText(): Promise<string> {
    try {
      return await readFile(deps.packagedDesktopFile ?? PACKAGED_DESKTOP_FILE, 'utf8')
    } catch {
      return desktopFileText(deps.exePath)
    }
  }

  async function osascript(script: string): Promise<string> {
    return (await deps.run('osascript', ['-e', script])).stdout
  }

  async function checkAutoRun(): Promise<boolean> {
    switch (deps.os) {
      case 'win32':
        try {
          const { stdout } = await deps.run(SCHTASKS, schtasksQueryArgs(AUTORUN_TASK_NAME))
          return stdout.includes(AUTORUN_TASK_NAME)
        } catch {
          return false
        }
      case 'darwin':
        return (await osascript(CHECK_LOGIN_ITEMS_SCRIPT)).includes(loginItemName(deps.exePath))
      case 'linux':
        try {
          await readFile(desktopFilePath())
          return true
        } catch {
          return false
        }
      default:
        return false
    }
  }

  async function enableAutoRun(): Promise<void> {
    switch (deps.os) {
      case 'win32':
        await mkdir(deps.taskDir, { recursive: true })
        await writeFileAtomic(taskFile, taskFileBytes(taskXml))
        await deps.execWithElevation(SCHTASKS, schtasksCreateArgs(AUTORUN_TASK_NAME, taskFile))
        return
      case 'darwin':
        await osascript(enableLoginItemScript(deps.exePath))
        return
      case 'linux': {
        const file = desktopFilePath()
        await mkdir(dirname(file), { recursive: true })
        await writeFileAtomic(file, await desktopText())
        return
      }
    }
  }

  async function disableAutoRun(): Promise<void> {
    switch (deps.os) {
      case 'win32':
        await deps.execWithElevation(SCHTASKS, schtasksDeleteArgs(AUTORUN_TASK_NAME))
        return
      case 'darwin':
        await osascript(disableLoginItemScript(deps.exePath))
        return
      case 'linux':
        await unlink(desktopFilePath())
        return
    }
  }

  return { checkAutoRun, enableAutoRun, disableAutoRun, desktopFilePath }
}
