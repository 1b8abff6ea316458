// The second card: start at login (the operating system's own state), silent
// start, the automatic update check and, among the hidden settings, turning
// GPU acceleration off, which takes a restart.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import useSWR from 'swr'
import { SettingCard } from '../../components/ui/card'
import { ConfirmModal } from '../../components/ui/confirm-modal'
import { errorToast } from '../../components/ui/toast'
import { useAppConfig } from '../../hooks/use-app-config'
import { checkAutoRun, disableAutoRun, enableAutoRun, relaunchApp } from '../../lib/ipc'
import { SwitchRow } from './row-parts'

/**
 * Draws switch rows over two sources: login start comes from an SWR read and is read again after a
 * change, while the other rows come from the application config and are written back as patches.
 * Silent start and the update check are patched at once. The GPU choice waits in local state until
 * the restart dialog is confirmed, and closing the dialog drops it.
 */
export function GeneralConfig({ showHiddenSettings }: { showHiddenSettings: boolean }) {
  const { t } = useTranslation()
  const { appConfig, patchAppConfig } = useAppConfig()
  // Until an answer arrives, or when the read fails, the value is undefined and the row's test
  // against true shows the switch as off.
  const { data: autoRun, mutate: rereadAutoRun } = useSWR('checkAutoRun', () => checkAutoRun(), {
    revalidateOnFocus: false,
    shouldRetryOnError: false
  })
  const storedDisableGPU = appConfig?.disableGPU ?? false
  // Undefined means no choice is waiting. False is a real choice: with true stored and the switch
  // turned off, false ?? true gives false, so the row shows off before anything is written.
  const [pendingDisableGPU, setPendingDisableGPU] = useState<boolean | undefined>()
  const [showRestartConfirm, setShowRestartConfirm] = useState(false)

  const onAutoRun = async (enable: boolean) => {
    try {
      await (enable ? enableAutoRun() : disableAutoRun())
    } catch (e) {
      errorToast(e)
    }
    // Outside the try, so it also runs after a failed change and the switch returns to the state
    // actually in force.
    await rereadAutoRun()
  }

  return (
    <SettingCard>
      <SwitchRow
        title={t('settings.general.autoStart')}
        checked={autoRun === true}
        testId="settings-auto-start"
        onChange={onAutoRun}
      />
      <SwitchRow
        title={t('settings.general.silentStart')}
        checked={appConfig?.silentStart ?? false}
        onChange={(on) => patchAppConfig({ silentStart: on })}
      />
      <SwitchRow
        title={t('settings.general.autoCheckUpdate')}
        checked={appConfig?.autoCheckUpdate ?? false}
        divider={showHiddenSettings}
        onChange={(on) => patchAppConfig({ autoCheckUpdate: on })}
      />
      {showHiddenSettings ? (
        <SwitchRow
          title={t('settings.general.disableGPU')}
          help={t('settings.general.disableGPUHelp')}
          checked={pendingDisableGPU ?? storedDisableGPU}
          testId="settings-disable-gpu"
          divider={false}
          onChange={(on) => {
            setPendingDisableGPU(on)
            setShowRestartConfirm(true)
          }}
        />
      ) : null}
      {showRestartConfirm ? (
        <ConfirmModal
          title={t('modal.confirmRestart')}
          description={t('modal.restartForGPUChange')}
          confirmText={t('common.restart')}
          cancelText={t('common.cancel')}
          onConfirm={async () => {
            // The write is awaited before the relaunch; if it rejects, the application is not
            // restarted.
            await patchAppConfig({ disableGPU: pendingDisableGPU ?? storedDisableGPU })
            await relaunchApp().catch(errorToast)
          }}
          onChange={(open) => {
            if (open) return
            setShowRestartConfirm(false)
            // With the waiting choice gone, the switch falls back to the stored value.
            setPendingDisableGPU(undefined)
          }}
        />
      ) : null}
    </SettingCard>
  )
}
