// The second card: start at login (the operating system's own state), silent
// start, the automatic update check and, among the hidden settings, turning
// GPU acceleration off, which takes a restart.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import useSWR from 'swr'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { ConfirmModal } from '../../components/ui/confirm-modal'
import { Switch } from '../../components/ui/switch'
import { toast } from '../../components/ui/toast'
import { useAppConfig } from '../../hooks/use-app-config'
import { checkAutoRun, disableAutoRun, enableAutoRun, relaunchApp } from '../../lib/ipc'
import { errorText } from '../../lib/utils'
import { HelpTip } from './row-parts'

export function GeneralConfig({ showHiddenSettings }: { showHiddenSettings: boolean }) {
  const { t } = useTranslation()
  const { appConfig, patchAppConfig } = useAppConfig()
  const { data: autoRun, mutate: rereadAutoRun } = useSWR('checkAutoRun', () => checkAutoRun(), {
    revalidateOnFocus: false,
    shouldRetryOnError: false
  })
  const storedDisableGPU = appConfig?.disableGPU ?? false
  const [pendingDisableGPU, setPendingDisableGPU] = useState<boolean | undefined>()
  const [showRestartConfirm, setShowRestartConfirm] = useState(false)

  const onAutoRun = async (enable: boolean) => {
    try {
      await (enable ? enableAutoRun() : disableAutoRun())
    } catch (e) {
      toast.error(errorText(e))
    }
    await rereadAutoRun()
  }

  return (
    <SettingCard>
      <SettingItem title={t('settings.general.autoStart')} divider>
        <Switch
          checked={autoRun === true}
          aria-label={t('settings.general.autoStart')}
          data-testid="settings-auto-start"
          onCheckedChange={(on) => void onAutoRun(on)}
        />
      </SettingItem>
      <SettingItem title={t('settings.general.silentStart')} divider>
        <Switch
          checked={appConfig?.silentStart ?? false}
          aria-label={t('settings.general.silentStart')}
          onCheckedChange={(on) => void patchAppConfig({ silentStart: on })}
        />
      </SettingItem>
      <SettingItem title={t('settings.general.autoCheckUpdate')} divider={showHiddenSettings}>
        <Switch
          checked={appConfig?.autoCheckUpdate ?? false}
          aria-label={t('settings.general.autoCheckUpdate')}
          onCheckedChange={(on) => void patchAppConfig({ autoCheckUpdate: on })}
        />
      </SettingItem>
      {showHiddenSettings ? (
        <SettingItem
          title={t('settings.general.disableGPU')}
          actions={<HelpTip text={t('settings.general.disableGPUHelp')} />}
        >
          <Switch
            checked={pendingDisableGPU ?? storedDisableGPU}
            aria-label={t('settings.general.disableGPU')}
            data-testid="settings-disable-gpu"
            onCheckedChange={(on) => {
              setPendingDisableGPU(on)
              setShowRestartConfirm(true)
            }}
          />
        </SettingItem>
      ) : null}
      {showRestartConfirm ? (
        <ConfirmModal
          title={t('modal.confirmRestart')}
          description={t('modal.restartForGPUChange')}
          confirmText={t('common.restart')}
          cancelText={t('common.cancel')}
          onConfirm={async () => {
            await patchAppConfig({ disableGPU: pendingDisableGPU ?? storedDisableGPU })
            await relaunchApp().catch((e: unknown) => void toast.error(errorText(e)))
          }}
          onChange={(open) => {
            if (open) return
            setShowRestartConfirm(false)
            setPendingDisableGPU(undefined)
          }}
        />
      ) : null}
    </SettingCard>
  )
}
