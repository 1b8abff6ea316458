// Installing, removing, starting, stopping, restarting and initialising the
// system service through its executable's "service" commands (run with
// administrator rights), and telling its state from the plain status command
// and two signed requests.
import { tWithDetail } from '../../locales/main'
import { patchAppConfig } from '../settings/app'
import { ctx } from '../context'
import { execWithElevation, isUserCancelledError, UserCancelledError } from '../system/elevation'
import { servicePath } from './servicePath'
import { createLogger, errorText } from '../utils/log'
import { KeyManager, setKeyManager, storedKeyPair } from './keyManager'
import { initServiceAPI, ping, test } from './serviceApi'

export type ServiceState = 'running' | 'stopped' | 'not-installed' | 'need-init' | 'unknown'

/** The status command's report when the service is not installed. */
export const NOT_INSTALLED_TEXT = 'the service is not installed'

const log = createLogger('Service')

type FailureKey =
  | 'error.serviceInstallFailed'
  | 'error.serviceUninstallFailed'
  | 'error.serviceStartFailed'
  | 'error.serviceStopFailed'
  | 'error.serviceRestartFailed'
  | 'error.serviceInitFailed'

function commandFailure(key: FailureKey, e: unknown): Error {
  if (isUserCancelledError(e)) return new UserCancelledError()
  const message = e instanceof Error ? e.message : String(e)
  return new Error(tWithDetail(key, message), { cause: e })
}

async function runServiceCommand(args: string[], key: FailureKey): Promise<void> {
  try {
    await execWithElevation(servicePath(), args)
  } catch (e) {
    throw commandFailure(key, e)
  }
}

export function installService(): Promise<void> {
  return runServiceCommand(['service', 'install'], 'error.serviceInstallFailed')
}

export function uninstallService(): Promise<void> {
  return runServiceCommand(['service', 'uninstall'], 'error.serviceUninstallFailed')
}

export function startService(): Promise<void> {
  return runServiceCommand(['service', 'start'], 'error.serviceStartFailed')
}

export function stopService(): Promise<void> {
  return runServiceCommand(['service', 'stop'], 'error.serviceStopFailed')
}

export function restartService(): Promise<void> {
  return runServiceCommand(['service', 'restart'], 'error.serviceRestartFailed')
}

const sleep = (ms: number): Promise<void> => new Promise((r) => setTimeout(r, ms))

/**
 * Gives the service a new public key with its "init" command. The client and
 * the stored pair switch to the new pair only once the service has taken it,
 * so a dismissed or failed prompt leaves the working pair in place.
 */
export async function initService(): Promise<void> {
  const manager = new KeyManager()
  const { publicKey } = manager.generateKeyPair()
  try {
    await execWithElevation(servicePath(), ['service', 'init', '--public-key', publicKey])
  } catch (e) {
    throw commandFailure('error.serviceInitFailed', e)
  }
  // The service now checks against the new key: sign with it at once.
  initServiceAPI(manager)
  setKeyManager(manager)
  try {
    await patchAppConfig({ serviceAuthKey: storedKeyPair(manager) })
  } catch (e) {
    throw commandFailure('error.serviceInitFailed', e)
  }
  await sleep(ctx().limits.service.settleMs)
}

function isErrorAnswer(answer: unknown): boolean {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    (answer as { status?: unknown }).status === 'error'
  )
}

/** The error output of a failed run (a start failure has none). */
function failureOutput(e: unknown): string {
  const stderr = (e as { stderr?: unknown } | null)?.stderr
  return typeof stderr === 'string' ? stderr : ''
}

/** The service's state; never fails. */
export async function serviceStatus(): Promise<ServiceState> {
  let stderr: string
  try {
    const result = await ctx().processes.run(servicePath(), ['service', 'status'], {
      timeout: ctx().limits.service.statusTimeoutMs
    })
    stderr = result.stderr
  } catch (e) {
    // A status command that reports the missing service through its exit code
    // as well still means "not installed", not an unreadable state.
    if (failureOutput(e).includes(NOT_INSTALLED_TEXT)) return 'not-installed'
    log.debug('service status could not be read: ', e)
    return 'unknown'
  }
  if (stderr.includes(NOT_INSTALLED_TEXT)) return 'not-installed'
  try {
    await ping()
  } catch {
    return 'stopped'
  }
  try {
    return isErrorAnswer(await test()) ? 'need-init' : 'running'
  } catch {
    return 'need-init'
  }
}

/** Whether the service accepts the application's signed requests; never fails. */
export async function testServiceConnection(): Promise<boolean> {
  try {
    return !isErrorAnswer(await test())
  } catch (e) {
    log.debug(`service test failed: ${errorText(e)}`)
    return false
  }
}
