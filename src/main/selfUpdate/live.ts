// The self-update over the context of now: the release feed of the settings
// (`updateFeedUrl`, else the shipped one), the context's network and child
// processes, progress to the main window, and the quit that follows an install.
import { copyFile } from 'node:fs/promises'
import { ctx, platform, scoped } from '../context'
import { getAppConfig } from '../settings/app'
import { mainNotify } from '../shell/notify'
import { disableSysProxy } from '../system/live'
import { customRelaunch, requestQuit, setNotQuitDialog } from '../app/lifecycle'
import { dataDir, exeDir, exePath, isPortable, osPath, resourcesFilesDir } from '../utils/dirs'
import { createLogger } from '../utils/log'
import { contextFetch, runningMixedPort } from './network'
import { spawnDetachedVia } from './process'
import { createSelfUpdate } from './selfUpdate'

const selfUpdate = scoped(() =>
  createSelfUpdate({
    os: ctx().os,
    arch: process.arch,
    appVersion: platform().app.version,
    isPortable,
    getAppConfig: () => getAppConfig(),
    mixedPort: runningMixedPort,
    fetch: contextFetch(),
    notifyMain: (channel, status) => mainNotify(channel, status),
    disableSysProxy: () => disableSysProxy(false),
    spawnDetached: spawnDetachedVia((command, args, options) =>
      ctx().processes.spawn(command, args, options)
    ),
    execFileWait: async (command, args) => {
      await ctx().processes.run(command, args)
    },
    copyFile: (from, to) => copyFile(from, to),
    openPath: (file) => platform().shell.openPath(file),
    relaunch: () => customRelaunch(),
    setNotQuitDialog,
    quit: () => requestQuit(),
    dataDir,
    exeDir,
    exePath,
    resourcesFilesDir,
    join: (...parts) => osPath().join(...parts)
  })
)

const log = createLogger('Updater')

/**
 * The feed's newer release, or none; a failure is logged (the periodic check
 * shows none) and passed on. A development run (from the sources) is no
 * release of the shipped feed: it asks only a feed named in `updateFeedUrl`.
 */
export async function checkUpdate() {
  if (!platform().app.isPackaged && !(await getAppConfig()).updateFeedUrl) {
    log.debug('development run without updateFeedUrl: no update check')
    return undefined
  }
  try {
    return await selfUpdate().checkUpdate()
  } catch (e) {
    log.warn('Update check failed: ', e)
    throw e
  }
}
export const downloadAndInstallUpdate = (version: string) =>
  selfUpdate().downloadAndInstallUpdate(version)
export const cancelUpdate = (): void => selfUpdate().cancelUpdate()
