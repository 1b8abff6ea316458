// The system modules over the context of now: the system proxy with its PAC
// server, start at login, the Windows start task, the firewall reset and the
// proxy environment commands. Each is built once per context from `ctx()`;
// callers use the functions below and never build their own.
import { ctx, platform, scoped } from '../context'
import { getAppConfig } from '../settings/app'
import { getControledMihomoConfig } from '../settings/controledMihomo'
import { disableProxy, setPac, setProxy } from '../service/serviceApi'
import { servicePath } from '../service/servicePath'
import { mihomoCorePath } from '../core/discovery'
import {
  exe,
  exePath,
  mihomoCoreDir,
  osPath,
  resourcesFilesDir,
  taskDir,
  userDataDir
} from '../utils/dirs'
import { createLogger } from '../utils/log'
import { createAutoRun } from './autoRun'
import { execWithElevation } from './elevation'
import { createElevateTask } from './elevateTask'
import { createFirewall } from './firewall'
import { copyEnv as copyProxyEnv } from './proxyEnv'
import { createSysProxy } from './sysproxy'

// ---- the system proxy ----------------------------------------------------------

export const sysProxy = scoped(() =>
  createSysProxy({
    os: ctx().os,
    getAppConfig: () => getAppConfig(),
    getControledMihomoConfig: () => getControledMihomoConfig(),
    isOnline: () => platform().power.isOnline(),
    servicePath,
    run: (file, args) => ctx().processes.run(file, args),
    service: { setPac, setProxy, disableProxy },
    log: createLogger('SysProxy')
  })
)

/**
 * The one switch of the operating system's proxy: sets it (when proxy mode and
 * the system-proxy setting are both on) or clears it; while offline the request
 * is retried every 5 seconds. Also the request channel of the same name.
 */
export function triggerSysProxy(enable: boolean, onlyActiveDevice: boolean): Promise<void> {
  return sysProxy().triggerSysProxy(enable, onlyActiveDevice)
}

export function startPacServer(): Promise<void> {
  return sysProxy().startPacServer()
}

/** Stops the PAC server and clears the system proxy (network loss, self-update). */
export function disableSysProxy(onlyActiveDevice: boolean): Promise<void> {
  return sysProxy().disableSysProxy(onlyActiveDevice)
}

/** Starts clearing the system proxy and returns at once (quit, system shutdown). */
export function startSysProxyClear(): void {
  sysProxy().startSysProxyClear()
}

// ---- start at login ------------------------------------------------------------

const autoRun = scoped(() => {
  const { os, processes, homeDir } = ctx()
  return createAutoRun({
    os,
    exePath: exePath(),
    // only Windows keeps task files; elsewhere the folder is never made
    taskDir: os === 'win32' ? taskDir() : osPath().join(userDataDir(), 'tasks'),
    home: homeDir,
    env: process.env,
    run: (file, args) => processes.run(file, args),
    execWithElevation
  })
})

export const checkAutoRun = (): Promise<boolean> => autoRun().checkAutoRun()
export const enableAutoRun = (): Promise<void> => autoRun().enableAutoRun()
export const disableAutoRun = (): Promise<void> => autoRun().disableAutoRun()

// ---- the Windows start task and firewall ---------------------------------------

const elevateTask = scoped(() =>
  createElevateTask({
    taskDir: taskDir(),
    exePath: exePath(),
    resourcesFilesDir: resourcesFilesDir(),
    env: process.env,
    runSync: (file, args) => ctx().processes.runSync(file, args)
  })
)

/** Windows only: writes the start task's definition, copies the runner, creates the task. */
export const createElevateTaskSync = (): void => elevateTask().createElevateTaskSync()

/** The task exists (Windows; elsewhere there is none). */
export async function checkElevateTask(): Promise<boolean> {
  if (ctx().os !== 'win32') return false
  return elevateTask().checkElevateTask()
}

export async function deleteElevateTask(): Promise<void> {
  if (ctx().os !== 'win32') return
  await elevateTask().deleteElevateTask()
}

const firewall = scoped(() =>
  createFirewall({
    os: ctx().os,
    appName: platform().app.name,
    exePath: exePath(),
    corePath: (core) => {
      try {
        return mihomoCorePath(core)
      } catch {
        return osPath().join(mihomoCoreDir(), exe(core))
      }
    },
    resourcesFilesDir: resourcesFilesDir(),
    run: (file, args) => ctx().processes.run(file, args)
  })
)

export const setupFirewall = (): Promise<void> => firewall().setupFirewall()
export const openUWPTool = (): Promise<void> => firewall().openUWPTool()

// ---- proxy environment commands -----------------------------------------------

/** Puts the shell commands of `type` that point programs at the proxy on the clipboard. */
export function copyEnv(type: string): Promise<void> {
  return copyProxyEnv(type, {
    getControledMihomoConfig: () => getControledMihomoConfig(),
    getAppConfig: () => getAppConfig(),
    clipboard: platform().clipboard
  })
}
