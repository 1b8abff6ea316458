// Whether a core runs, as the user needs to know it: a core that did not
// start is written to the log and to the terminal, and the main page keeps
// showing why (not only in a passing toast) until a core runs again.
import { platform, scoped } from '../context'
import { createLogger, errorText } from '../utils/log'
import { onMainPageLoaded } from './mainWindow'
import { mainNotify } from './notify'

const log = createLogger('Manager')

const state = scoped(() => ({
  /** Why the last start failed, '' while a core runs (or none was started yet). */
  error: '',
  /** The main page hears the state again after every load of it. */
  resend: undefined as (() => void) | undefined
}))

/** Why the core did not start, or '' when it runs or has not been started. */
export function coreStartError(): string {
  return state().error
}

function tellMainPage(): void {
  mainNotify('core-start-error', state().error)
}

/** A core start failed: logged, printed, and shown on the main page until a core runs. */
export function noteCoreStartFailure(e: unknown): void {
  const s = state()
  const text = errorText(e)
  s.error = text
  log.error(`The core did not start: ${text}`)
  // the terminal that started the application hears it too (a headless start has no page)
  if (platform().kind === 'real') console.error(`Zorvik: the core did not start: ${text}`)
  s.resend ??= onMainPageLoaded(() => {
    if (state().error) tellMainPage()
  })
  tellMainPage()
}

/** A core reported its listening controller: a failure shown before is over. */
export function noteCoreRunning(): void {
  const s = state()
  if (!s.error) return
  s.error = ''
  log.info('The core runs again')
  tellMainPage()
}
