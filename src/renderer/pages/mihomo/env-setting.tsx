// The environment card: switches and trusted paths that the core gets as its
// environment; every change restarts the core.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { EditableList } from '../../components/ui/editable-list'
import { Switch } from '../../components/ui/switch'
import { errorToast } from '../../components/ui/toast'
import { useAppConfig } from '../../hooks/use-app-config'
import { restartCore } from '../../lib/ipc'
import { usePlatform } from '../../lib/platform'
import { changeWithRestart } from './core-actions'
import { ConfirmButton } from './fields'
import { listsDiffer } from './port-model'

/**
 * Each key is also the name of an `appConfig` field: the card reads `appConfig?.[key]` and hands
 * the same key to `change`, so renaming one here changes which stored setting is read and written.
 */
type EnvSwitch =
  'disableSystemCA' | 'disableEmbedCA' | 'disableLoopbackDetector' | 'disableNftables'

/**
 * The title key is spelled out because it can't be derived from the setting's key:
 * `disableEmbedCA`, for one, is labelled by `disableBuiltinCA`. An entry with `linuxOnly` is
 * filtered out on other platforms, but its stored value stays untouched.
 */
const SWITCHES: { key: EnvSwitch; titleKey: string; linuxOnly?: boolean }[] = [
  { key: 'disableSystemCA', titleKey: 'mihomo.envSettings.disableSystemCA' },
  { key: 'disableEmbedCA', titleKey: 'mihomo.envSettings.disableBuiltinCA' },
  { key: 'disableLoopbackDetector', titleKey: 'mihomo.envSettings.disableLoopbackDetection' },
  { key: 'disableNftables', titleKey: 'mihomo.envSettings.disableNftables', linuxOnly: true }
]

export function EnvSetting() {
  const { t } = useTranslation()
  const os = usePlatform()
  const { appConfig, patchAppConfig } = useAppConfig()
  // Anything but an array, including a configuration that hasn't loaded yet, reads as an empty
  // list.
  const storedPaths = Array.isArray(appConfig?.safePaths) ? appConfig.safePaths : []
  const [paths, setPaths] = useState<string[] | undefined>()
  // Seeds the draft during render, once the configuration is there. The `!paths` test is what
  // stops this from looping: even an empty array is truthy, so the seeding doesn't repeat. From
  // then on the draft belongs to the user, and a later change of the stored list doesn't overwrite
  // it; it only affects whether the Confirm button shows.
  if (!paths && appConfig) setPaths(storedPaths)

  // Shared by the switches, which apply at once, and the path list, which goes through here only
  // when the user confirms the draft.
  const change = (key: string, value: unknown) =>
    changeWithRestart(key, value, { patchAppConfig, restartCore, toastError: errorToast })

  return (
    <SettingCard title={t('mihomo.envSettings.environmentVariables')}>
      <div data-testid="env-setting">
        {SWITCHES.filter((s) => !s.linuxOnly || os === 'linux').map(({ key, titleKey }) => (
          <SettingItem key={key} title={t(titleKey)} divider>
            <Switch
              checked={appConfig?.[key] === true}
              aria-label={t(titleKey)}
              data-testid={`env-${key}`}
              onCheckedChange={(on) => void change(key, on)}
            />
          </SettingItem>
        ))}
        <SettingItem title={t('mihomo.envSettings.trustedPath')}>
          {paths && listsDiffer(paths, storedPaths) ? (
            <ConfirmButton
              testId="confirm-safePaths"
              onConfirm={() => change('safePaths', paths)}
            />
          ) : null}
        </SettingItem>
        <EditableList
          items={paths ?? storedPaths}
          onChange={setPaths}
          placeholder={os === 'win32' ? 'C:\\Tools' : '/opt/tools'}
          divider={false}
        />
      </div>
    </SettingCard>
  )
}
