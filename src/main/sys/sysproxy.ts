// The operating system's proxy. Setting it (directly or through the system
// service) and the PAC server come with the system-proxy module; until then
// every caller goes through these entries and nothing on the system changes.
import { createLogger } from '../utils/log'

const log = createLogger('SysProxy')

export async function startPacServer(): Promise<void> {}

export async function triggerSysProxy(enable: boolean, onlyActiveDevice: boolean): Promise<void> {
  log.debug(
    `System proxy ${enable ? 'on' : 'off'} requested (onlyActiveDevice ${onlyActiveDevice}); not managed in this build`
  )
}
