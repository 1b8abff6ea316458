// The fourth card: floating window, tray and Dock icons, always-on-top, the
// window frame, the colour scheme and, among the hidden settings, the themes.
import { useEffect, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { Switch } from '../../components/ui/switch'
import { SegmentedTabs } from '../../components/ui/tabs'
import { toast } from '../../components/ui/toast'
import { useAppConfig } from '../../hooks/use-app-config'
import { useTheme } from '../../hooks/use-theme'
import {
  closeFloatingWindow,
  closeTrayIcon,
  isAlwaysOnTop,
  relaunchApp,
  send,
  setAlwaysOnTop,
  setDockVisible,
  showFloatingWindow,
  showTrayIcon
} from '../../lib/ipc'
import { usePlatform } from '../../lib/platform'
import type { AppTheme } from '../../lib/types'
import { errorText } from '../../lib/utils'
import { HelpTip } from './row-parts'
import { ThemeRow } from './theme-row'

/** The stored floating-window setting is written this long after the window was shown. */
export const FLOATING_WRITE_DELAY_MS = 1000

const showError = (e: unknown) => void toast.error(errorText(e))

/** The floating-window switch: shown at once, stored a second after the window is up. */
function useFloatingSwitch(stored: boolean, patch: (on: boolean) => Promise<void>) {
  const [floating, setFloating] = useState(stored)
  const [lastStored, setLastStored] = useState(stored)
  if (stored !== lastStored) {
    setLastStored(stored)
    setFloating(stored)
  }
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  // leaving the page before the write leaves the setting as it was
  useEffect(() => () => clearTimeout(timer.current), [])
  const flip = async (on: boolean) => {
    clearTimeout(timer.current)
    timer.current = undefined
    setFloating(on)
    if (on) {
      try {
        await showFloatingWindow()
      } catch (e) {
        showError(e)
        return
      }
      timer.current = setTimeout(() => void patch(true), FLOATING_WRITE_DELAY_MS)
    } else {
      void patch(false)
      await closeFloatingWindow().catch(showError)
    }
  }
  return [floating, flip] as const
}

export function AppearanceConfig({ showHiddenSettings }: { showHiddenSettings: boolean }) {
  const { t } = useTranslation()
  const os = usePlatform()
  const { appConfig, patchAppConfig } = useAppConfig()
  const { setTheme } = useTheme()
  const [floating, flipFloating] = useFloatingSwitch(appConfig?.showFloatingWindow ?? false, (on) =>
    patchAppConfig({ showFloatingWindow: on })
  )
  const [onTop, setOnTop] = useState(false)

  useEffect(() => {
    let alive = true
    isAlwaysOnTop()
      .then((v) => alive && setOnTop(!!v))
      .catch(() => {})
    return () => {
      alive = false
    }
  }, [])

  const onAlwaysOnTop = async (on: boolean) => {
    try {
      await setAlwaysOnTop(on)
      setOnTop(!!(await isAlwaysOnTop()))
    } catch (e) {
      showError(e)
    }
  }

  const appTheme = appConfig?.appTheme ?? 'system'

  return (
    <SettingCard title={t('settings.appearance.title')}>
      <SettingItem
        title={t('settings.appearance.showFloatingWindow')}
        actions={<HelpTip text={t('settings.appearance.showFloatingWindowHelp')} />}
        divider
      >
        <Switch
          checked={floating}
          aria-label={t('settings.appearance.showFloatingWindow')}
          data-testid="settings-floating-window"
          onCheckedChange={(on) => void flipFloating(on)}
        />
      </SettingItem>
      {floating ? (
        <SettingItem title={t('settings.appearance.rotateFloatingIcon')} divider>
          <Switch
            checked={appConfig?.spinFloatingIcon ?? true}
            aria-label={t('settings.appearance.rotateFloatingIcon')}
            onCheckedChange={async (on) => {
              await patchAppConfig({ spinFloatingIcon: on })
              send('updateFloatingWindow')
            }}
          />
        </SettingItem>
      ) : null}
      <SettingItem title={t('settings.appearance.disableTrayIcon')} divider>
        <Switch
          checked={appConfig?.disableTray ?? false}
          aria-label={t('settings.appearance.disableTrayIcon')}
          onCheckedChange={async (on) => {
            await patchAppConfig({ disableTray: on })
            await (on ? closeTrayIcon() : showTrayIcon()).catch(showError)
          }}
        />
      </SettingItem>
      {os !== 'linux' ? (
        <SettingItem title={t('settings.appearance.trayShowNodeInfo')} divider>
          <Switch
            checked={appConfig?.proxyInTray ?? true}
            aria-label={t('settings.appearance.trayShowNodeInfo')}
            onCheckedChange={(on) => void patchAppConfig({ proxyInTray: on })}
          />
        </SettingItem>
      ) : null}
      {os === 'darwin' ? (
        <SettingItem title={t('settings.appearance.showDockIcon')} divider>
          <Switch
            checked={appConfig?.useDockIcon ?? true}
            aria-label={t('settings.appearance.showDockIcon')}
            onCheckedChange={async (on) => {
              await patchAppConfig({ useDockIcon: on })
              await setDockVisible(on).catch(showError)
            }}
          />
        </SettingItem>
      ) : null}
      <SettingItem title={t('settings.appearance.alwaysOnTop')} divider>
        <Switch
          checked={onTop}
          aria-label={t('settings.appearance.alwaysOnTop')}
          data-testid="settings-always-on-top"
          onCheckedChange={(on) => void onAlwaysOnTop(on)}
        />
      </SettingItem>
      <SettingItem title={t('settings.appearance.useSystemTitleBar')} divider>
        <Switch
          checked={appConfig?.useWindowFrame ?? false}
          aria-label={t('settings.appearance.useSystemTitleBar')}
          onCheckedChange={async (on) => {
            await patchAppConfig({ useWindowFrame: on })
            await relaunchApp().catch(showError)
          }}
        />
      </SettingItem>
      <SettingItem title={t('settings.appearance.backgroundColor')} divider={showHiddenSettings}>
        <SegmentedTabs<AppTheme>
          aria-label={t('settings.appearance.backgroundColor')}
          value={appTheme}
          onValueChange={(v) => {
            setTheme(v)
            void patchAppConfig({ appTheme: v })
          }}
          items={[
            { value: 'system', label: t('settings.appearance.auto') },
            { value: 'dark', label: t('settings.appearance.dark') },
            { value: 'light', label: t('settings.appearance.light') }
          ]}
        />
      </SettingItem>
      {showHiddenSettings ? <ThemeRow /> : null}
    </SettingCard>
  )
}
