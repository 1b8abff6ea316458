// The Windows elevated start task "zorvik-run": a task without trigger that
// runs the start-task runner at the highest level the user has, so that the
// application restarts itself with administrator rights and no prompt.
import { copyFileSync, mkdirSync, renameSync, rmSync, writeFileSync } from 'node:fs'
import { join, win32 } from 'node:path'
import {
  buildTaskXml,
  RUNNER_EXE,
  schtasksCreateArgs,
  schtasksDeleteArgs,
  schtasksQueryArgs,
  taskFileBytes
} from './autoRunTask'

export const ELEVATE_TASK_NAME = 'zorvik-run'

export interface ElevateTaskDeps {
  /** The tasks directory, made when missing. */
  taskDir: string
  /** The application's executable, the runner's argument. */
  exePath: string
  /** The resources' files directory, which ships the runner. */
  resourcesFilesDir: string
  /** The environment, for the system root. */
  env: NodeJS.ProcessEnv
  /** Runs a program directly and synchronously; throws on a start failure or a non-zero exit. */
  runSync(file: string, args: string[]): unknown
}

export interface ElevateTask {
  /** Writes the definition, copies the runner and creates (or replaces) the task; throws the first failure. */
  createElevateTaskSync(): void
  /** Deletes the task; never fails. */
  deleteElevateTask(): Promise<void>
  /** Whether the task exists. */
  checkElevateTask(): Promise<boolean>
}

/** %SystemRoot%\System32\schtasks.exe. */
export function schtasksPath(env: NodeJS.ProcessEnv): string {
  return win32.join(env.SystemRoot || 'C:\\Windows', 'System32', 'schtasks.exe')
}

/** Writes through a temporary file beside the target, so no half-written file stays behind. */
function writeFileAtomicSync(path: string, data: Buffer): void {
  const tmp = `${path}.${process.pid}.tmp`
  try {
    writeFileSync(tmp, data)
    renameSync(tmp, path)
  } catch (e) {
    rmSync(tmp, { force: true })
    throw e
  }
}

export function createElevateTask(deps: ElevateTaskDeps): ElevateTask {
  const elevateTaskXml = buildTaskXml({ taskDir: deps.taskDir, exePath: deps.exePath }, false)
  const xmlFile = join(deps.taskDir, `${ELEVATE_TASK_NAME}.xml`)
  const schtasks = schtasksPath(deps.env)

  function createElevateTaskSync(): void {
    mkdirSync(deps.taskDir, { recursive: true })
    writeFileAtomicSync(xmlFile, taskFileBytes(elevateTaskXml))
    copyFileSync(join(deps.resourcesFilesDir, RUNNER_EXE), join(deps.taskDir, RUNNER_EXE))
    deps.runSync(schtasks, schtasksCreateArgs(ELEVATE_TASK_NAME, xmlFile))
  }

  async function deleteElevateTask(): Promise<void> {
    try {
      deps.runSync(schtasks, schtasksDeleteArgs(ELEVATE_TASK_NAME))
    } catch {
      // a missing task is as good as a deleted one
    }
  }

  async function checkElevateTask(): Promise<boolean> {
    try {
      deps.runSync(schtasks, schtasksQueryArgs(ELEVATE_TASK_NAME))
      return true
    } catch {
      return false
    }
  }

  return { createElevateTaskSync, deleteElevateTask, checkElevateTask }
}
