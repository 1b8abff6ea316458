// Windows scheduled tasks: the definition of the start-at-login task "zorvik"
// (a logon trigger) and of the elevated start task "zorvik-run" (no trigger),
// both starting the application through the start-task runner with the
// highest rights the user has, and the schtasks command lines around them.
import { win32 } from 'node:path'

export const AUTORUN_TASK_NAME = 'zorvik'
export const RUNNER_EXE = 'zorvik-run.exe'
const TASK_NAMESPACE = 'http://schemas.microsoft.com/windows/2004/02/mit/task'

/** Text escaped for an XML element or attribute. */
export function xmlEscape(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&apos;')
}

export interface TaskPaths {
  /** The tasks directory, where the runner's copy stands. */
  taskDir: string
  /** The application's executable. */
  exePath: string
}

/** The runner's copy in the tasks directory. */
export function runnerPath(taskDir: string): string {
  return win32.join(taskDir, RUNNER_EXE)
}

/**
 * A task definition (Task Scheduler format 1.2) that runs the runner with the
 * application's path as its argument; `logonTrigger` adds the start 3 seconds
 * after logon, without it the task only runs on demand.
 */
export function buildTaskXml(paths: TaskPaths, logonTrigger: boolean): string {
  const triggers = logonTrigger
    ? [
        '  <Triggers>',
        '    <LogonTrigger>',
        '      <Enabled>true</Enabled>',
        '      <Delay>PT3S</Delay>',
        '    </LogonTrigger>',
        '  </Triggers>'
      ]
    : ['  <Triggers />']
  return [
    '<?xml version="1.0" encoding="UTF-16"?>',
    `<Task version="1.2" xmlns="${TASK_NAMESPACE}">`,
    ...triggers,
    '  <Principals>',
    '    <Principal id="Author">',
    '      <LogonType>InteractiveToken</LogonType>',
    '      <RunLevel>HighestAvailable</RunLevel>',
    '    </Principal>',
    '  </Principals>',
    '  <Settings>',
    '    <MultipleInstancesPolicy>Parallel</MultipleInstancesPolicy>',
    '    <DisallowStartIfOnBatteries>false</DisallowStartIfOnBatteries>',
    '    <StopIfGoingOnBatteries>false</StopIfGoingOnBatteries>',
    '    <AllowHardTerminate>false</AllowHardTerminate>',
    '    <StartWhenAvailable>false</StartWhenAvailable>',
    '    <RunOnlyIfNetworkAvailable>false</RunOnlyIfNetworkAvailable>',
    '    <IdleSettings>',
    '      <StopOnIdleEnd>false</StopOnIdleEnd>',
    '      <RestartOnIdle>false</RestartOnIdle>',
    '    </IdleSettings>',
    '    <AllowStartOnDemand>true</AllowStartOnDemand>',
    '    <Enabled>true</Enabled>',
    '    <Hidden>false</Hidden>',
    '    <RunOnlyIfIdle>false</RunOnlyIfIdle>',
    '    <WakeToRun>false</WakeToRun>',
    '    <ExecutionTimeLimit>PT0S</ExecutionTimeLimit>',
    '    <Priority>3</Priority>',
    '  </Settings>',
    '  <Actions Context="Author">',
    '    <Exec>',
    `      <Command>"${xmlEscape(runnerPath(paths.taskDir))}"</Command>`,
    `      <Arguments>"${xmlEscape(paths.exePath)}"</Arguments>`,
    '    </Exec>',
    '  </Actions>',
    '</Task>',
    ''
  ].join('\r\n')
}

/** The bytes of a task file: UTF-16LE with the byte-order mark. */
export function taskFileBytes(xml: string): Buffer {
  return Buffer.from(`\ufeff${xml}`, 'utf16le')
}

/** schtasks arguments that create (or replace) task `name` from the file at `xmlPath`. */
export function schtasksCreateArgs(name: string, xmlPath: string): string[] {
  return ['/create', '/tn', name, '/xml', xmlPath, '/f']
}

export function schtasksDeleteArgs(name: string): string[] {
  return ['/delete', '/tn', name, '/f']
}

export function schtasksQueryArgs(name: string): string[] {
  return ['/query', '/tn', name]
}
