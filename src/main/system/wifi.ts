// The Wi-Fi name check over the context of now: on a network listed in
// `pauseSSID` the core's outbound mode becomes "direct", elsewhere "rule".
// Start-up starts it and waits for its first run.
import { ctx, platform, scoped } from '../context'
import { patchControledMihomoConfig } from '../runtime'
import { getAppConfig } from '../settings/app'
import { appEvents, mainNotify } from '../shell/notify'
import { createLogger } from '../utils/log'
import { getDefaultDevice } from './dns'
import { createSSIDCheck } from './ssid'

const ssidCheck = scoped(() =>
  createSSIDCheck({
    os: ctx().os,
    run: (file, args) => ctx().processes.run(file, args),
    isOnline: () => platform().power.isOnline(),
    getDefaultDevice,
    getAppConfig: () => getAppConfig(),
    patchControledMihomoConfig: (patch) => patchControledMihomoConfig(patch),
    patchMihomoConfig: (patch) => ctx().core.patch(patch),
    notifyMainWindow: (channel) => mainNotify(channel),
    updateTrayMenu: () => appEvents.emit('updateTrayMenu'),
    log: createLogger('SSID')
  })
)

/** Runs one check, then one every 30 seconds; resolves after the first. */
export const startSSIDCheck = (): Promise<void> => ssidCheck().startSSIDCheck()

/** Ends the repeating check (the end of a run). */
export const stopSSIDCheck = (): void => ssidCheck().stopSSIDCheck()
