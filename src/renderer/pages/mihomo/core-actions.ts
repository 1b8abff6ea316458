// The core settings page's own sequences: a settings change followed by a core
// restart, the core choice, and the core upgrade. Their effects come in, so the
// order of the steps can be checked on its own.
import type { AppConfigPatch } from '../../lib/types'
import type { CoreName } from '../../../shared/types/config'
import { errorText } from '../../lib/error-report'

export interface RestartDeps {
  patchAppConfig: (patch: AppConfigPatch) => Promise<void>
  restartCore: () => Promise<void>
  toastError: (text: string) => void
}

/**
 * Stores one setting and restarts the core. The patch reports its own failure
 * and never throws, so the restart runs in every case; a failed restart
 * request is shown (a failed core start the background reports itself).
 */
export async function changeWithRestart(
  key: string,
  value: unknown,
  deps: RestartDeps
): Promise<void> {
  await deps.patchAppConfig({ [key]: value })
  try {
    await deps.restartCore()
  } catch (e) {
    deps.toastError(errorText(e))
  }
}

export interface CoreChoiceDeps extends RestartDeps {
  /** The stored system core path. */
  systemCorePath: string | undefined
  getSystemCorePaths: () => Promise<string[]>
  /** No system core was found: nothing is stored. */
  notifyNotFound: () => void
}

/** Makes `core` the core that runs; "system" needs a core found on the system. */
export async function changeCore(core: CoreName, deps: CoreChoiceDeps): Promise<void> {
  if (core === 'system') {
    const paths = await deps.getSystemCorePaths()
    if (paths.length === 0) {
      deps.notifyNotFound()
      return
    }
    if (!deps.systemCorePath || !paths.includes(deps.systemCorePath)) {
      await deps.patchAppConfig({ systemCorePath: paths[0] })
    }
  }
  await changeWithRestart('core', core, deps)
}

/** The core's answer when it has nothing newer. */
export const ALREADY_LATEST = 'already using latest version'

export interface UpgradeDeps {
  mihomoUpgrade: () => Promise<unknown>
  notifyAlreadyLatest: () => void
  toastError: (text: string) => void
}

/** Asks the running core to install its newer build; success shows nothing here. */
export async function upgradeCore(deps: UpgradeDeps): Promise<void> {
  try {
    await deps.mihomoUpgrade()
  } catch (e) {
    const text = errorText(e)
    if (text.includes(ALREADY_LATEST)) deps.notifyAlreadyLatest()
    else deps.toastError(text)
  }
}
