// The first card: what the main switch acts on, and the TUN and proxy-mode
// switches with the gear buttons to their own pages.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { SegmentedTabs } from '../../components/ui/tabs'
import { errorToast } from '../../components/ui/toast'
import { useAppConfig } from '../../hooks/use-app-config'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { sysProxyBlocked } from '../../lib/home'
import { mihomoHotReloadConfig, send, triggerSysProxy, updateTrayIcon } from '../../lib/ipc'
import { runProxyModeSwitch, runTunSwitch } from '../../lib/power-switch'
import { GearLink, SwitchRow } from './row-parts'

/**
 * Shows the main-switch choice and two switches whose positions come from the two configs, not
 * from local state. The choice is a plain config patch, while a flip of either switch starts a
 * sequence of several steps kept in the power-switch library. Both sequences go through one
 * runner, which marks the switch as busy, reports an error and clears the mark. This card supplies
 * the calls and config values the sequences work with.
 */
export function ProxySwitches() {
  const { t } = useTranslation()
  const { appConfig, patchAppConfig } = useAppConfig()
  const { controledMihomoConfig, patchControledMihomoConfig } = useControledMihomoConfig()
  // a sequence runs to its end before the same switch starts another
  const [running, setRunning] = useState<'tun' | 'proxy' | undefined>()

  // The defaults cover a config that is not loaded yet as well as an unset field: the main switch
  // then stands on TUN and both switches show off.
  const mainSwitchMode = appConfig?.mainSwitchMode ?? 'tun'
  const proxyMode = appConfig?.proxyMode ?? false
  const tunOn = controledMihomoConfig?.tun?.enable ?? false
  // Worked out from both configs at each render. It disables the proxy-mode switch and leaves the
  // TUN switch usable.
  const blocked = sysProxyBlocked(appConfig, controledMihomoConfig)

  // Wraps a sequence so that its rejection ends here as a toast; the switches can drop the
  // returned promise without an unhandled rejection.
  const run = async (which: 'tun' | 'proxy', steps: () => Promise<void>) => {
    setRunning(which)
    try {
      await steps()
    } catch (e) {
      errorToast(e)
    } finally {
      // Runs after success and failure alike; otherwise a failed sequence would leave its switch
      // disabled.
      setRunning(undefined)
    }
  }

  const onTun = (enable: boolean) =>
    run('tun', () => runTunSwitch(enable, { patchControledMihomoConfig, updateTrayIcon, send }))

  // The configs are those of the render in which the switch was flipped; a change during the
  // sequence does not alter the objects it was given.
  const onProxyMode = (enable: boolean) =>
    run('proxy', () =>
      runProxyModeSwitch(enable, {
        appConfig,
        controledMihomoConfig,
        patchAppConfig,
        mihomoHotReloadConfig,
        triggerSysProxy,
        updateTrayIcon,
        send
      })
    )

  return (
    <SettingCard>
      <SettingItem title={t('settings.advanced.mainSwitch')} divider>
        <SegmentedTabs
          aria-label={t('settings.advanced.mainSwitch')}
          value={mainSwitchMode}
          onValueChange={(v) => void patchAppConfig({ mainSwitchMode: v })}
          items={[
            { value: 'tun', label: t('settings.advanced.mainSwitchTun') },
            { value: 'sysproxy', label: t('settings.advanced.mainSwitchProxyMode') }
          ]}
        />
      </SettingItem>
      <SwitchRow
        title={t('sider.virtualInterface')}
        actions={
          <GearLink to="/tun" label={t('sider.virtualInterface')} testId="settings-tun-page" />
        }
        checked={tunOn}
        disabled={running === 'tun'}
        testId="settings-tun-switch"
        onChange={onTun}
      />
      <SwitchRow
        title={t('sider.proxyMode')}
        actions={
          <GearLink to="/sysproxy" label={t('sider.proxyMode')} testId="settings-sysproxy-page" />
        }
        checked={proxyMode}
        disabled={blocked || running === 'proxy'}
        testId="settings-proxy-mode-switch"
        divider={false}
        onChange={onProxyMode}
      />
    </SettingCard>
  )
}
