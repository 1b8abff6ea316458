// The system service's executable: the one the resources ship, else in a
// source checkout the stand-in service.
import { ctx } from '../context'
import { exe, osPath, resourcesFilesDir, standinServicePath } from '../utils/dirs'
import { createLogger } from '../utils/log'

const log = createLogger('Dirs')

let lastStandinServiceNote: string | undefined

export function servicePath(): string {
  const own = osPath().join(resourcesFilesDir(), exe('brenvo-service'))
  if (ctx().os === 'win32' || ctx().files.exists(own)) return own
  const standin = standinServicePath()
  if (!ctx().files.exists(standin)) return own
  if (lastStandinServiceNote !== standin) {
    lastStandinServiceNote = standin
    log.warn(`no system service in ${resourcesFilesDir()}, using the stand-in service ${standin}`)
  }
  return standin
}
