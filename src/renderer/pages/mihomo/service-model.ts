// The system service dialog's model: the badge of each state, the actions the
// footer offers for a state, and one action with the readings after it.
import type { ServiceStatus } from '../../lib/types'
import { reportPrivilegedFailure } from './privileged'

/** A service state, or undefined until the first reading answers. */
export type ShownStatus = ServiceStatus | undefined

export type ConnectionStatus = 'checking' | 'connected' | 'disconnected'

export type Tone = 'success' | 'warning' | 'destructive' | 'muted' | 'pulse'

export interface BadgeLook {
  key: string
  tone: Tone
  spinner?: boolean
}

export function statusBadge(status: ShownStatus): BadgeLook {
  switch (status) {
    case undefined:
      return { key: 'mihomo.serviceModal.checkingEllipsis', tone: 'pulse', spinner: true }
    case 'running':
      return { key: 'mihomo.serviceModal.running', tone: 'success' }
    case 'stopped':
      return { key: 'mihomo.serviceModal.stopped', tone: 'warning' }
    case 'not-installed':
      return { key: 'mihomo.serviceModal.notInstalled', tone: 'destructive' }
    case 'need-init':
      return { key: 'mihomo.serviceModal.needInit', tone: 'warning' }
    default:
      return { key: 'mihomo.serviceModal.unknownStatus', tone: 'muted' }
  }
}

export function connectionBadge(status: ConnectionStatus): BadgeLook {
  switch (status) {
    case 'checking':
      return {
        key: 'mihomo.serviceModal.connectionCheckingEllipsis',
        tone: 'pulse',
        spinner: true
      }
    case 'connected':
      return { key: 'mihomo.serviceModal.connected', tone: 'success' }
    default:
      return { key: 'mihomo.serviceModal.disconnected', tone: 'destructive' }
  }
}

export type ServiceAction = 'install' | 'init' | 'restart' | 'stop' | 'start' | 'uninstall'

/** The footer's action buttons for a state, in order. */
export function footerActions(status: ShownStatus): ServiceAction[] {
  switch (status) {
    case 'unknown':
      return []
    case 'not-installed':
      return ['install']
    case 'running':
    case 'need-init':
      return ['init', 'restart', 'stop', 'uninstall']
    default:
      return ['init', 'restart', 'start', 'uninstall']
  }
}

/** Wait after every action before the state is read again. */
export const SETTLE_MS = 500
/** After a start: further readings while the service still reads "stopped", and their spacing. */
export const START_READINGS = 5
export const START_READING_MS = 1000

export interface ServiceActionDeps {
  serviceStatus: () => Promise<ServiceStatus>
  sleep: (ms: number) => Promise<void>
  toastError: (text: string) => void
}

/**
 * Runs the owner's callback for an action and reads the state after it.
 * Answers the state to show, or undefined when the last one stays (a failure
 * shown as an error toast). A dismissed administrator prompt only re-reads.
 */
export async function runServiceAction(
  callback: () => Promise<unknown>,
  isStart: boolean,
  deps: ServiceActionDeps
): Promise<ServiceStatus | undefined> {
  try {
    await callback()
    await deps.sleep(SETTLE_MS)
    let status = await deps.serviceStatus()
    for (let i = 0; isStart && status === 'stopped' && i < START_READINGS; i++) {
      await deps.sleep(START_READING_MS)
      status = await deps.serviceStatus()
    }
    return status
  } catch (e) {
    let reread: ServiceStatus | undefined
    await reportPrivilegedFailure(e, {
      recheck: async () => {
        reread = await deps.serviceStatus().catch(() => undefined)
      },
      toastError: deps.toastError
    })
    return reread
  }
}

/** The first reading: a failed one shows the service as not installed. */
export async function firstReading(
  serviceStatus: () => Promise<ServiceStatus>
): Promise<ServiceStatus> {
  try {
    return await serviceStatus()
  } catch {
    return 'not-installed'
  }
}

/** The connection badge's value for a state; only a running service is asked. */
export async function connectionFor(
  status: ShownStatus,
  testServiceConnection: () => Promise<boolean>
): Promise<ConnectionStatus> {
  if (status !== 'running') return 'disconnected'
  try {
    return (await testServiceConnection()) === true ? 'connected' : 'disconnected'
  } catch {
    return 'disconnected'
  }
}
