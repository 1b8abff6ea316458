// The controller of the core this process started and supervises. Requests and streams go
// only there: with no such core they fail at once, and nothing is sent to whatever listens at
// the path (a core of another run or program, a socket someone put there, a link to one).
import { t } from '../../locales/main/index'
import { scoped } from '../context'

/** A controller request while no core of ours runs; `message` names why when it is known. */
export class CoreNotRunningError extends Error {
  constructor(reason?: string) {
    super(reason ? `${t('error.coreNotRunning')}: ${reason}` : t('error.coreNotRunning'))
    this.name = 'CoreNotRunningError'
  }
}

const state = scoped(() => ({
  /** The path the core this process started listens on, while it runs. */
  running: undefined as string | undefined,
  /** Why the last start failed, while no core runs. */
  reason: undefined as string | undefined
}))

/**
 * The manager names the socket of the core it spawned, and clears it once it stopped it
 * (with the reason when a start failed).
 */
export function setCoreControllerPath(path: string | undefined, reason?: string): void {
  const s = state()
  s.running = path
  s.reason = path === undefined ? reason : undefined
}

/** The running core's controller path; throws `CoreNotRunningError` without one. */
export function controllerPath(): string {
  const s = state()
  if (s.running) return s.running
  throw new CoreNotRunningError(s.reason)
}
