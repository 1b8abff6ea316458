// The fourth card: floating window, tray and Dock icons, always-on-top, the
// window frame, the colour scheme and, among the hidden settings, the themes.
import { useEffect, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { SegmentedTabs } from '../../components/ui/tabs'
import { errorToast } from '../../components/ui/toast'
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
import { SwitchRow } from './row-parts'
import { ThemeRow } from './theme-row'

/** The stored floating-window setting is written this long after the window was shown. */
export const FLOATING_WRITE_DELAY_MS = 1000

/** The floating-window switch: shown at once, stored a second after the window is up. */
function useFloatingSwitch(stored: boolean, patch: (on: boolean) => Promise<void>) {
  // What the switch shows, which may run ahead of the stored setting while a window opens or a
  // write is waiting.
  const [floating, setFloating] = useState(stored)
  const [lastStored, setLastStored] = useState(stored)
  // Follows the setting when it changes from outside, such as when the settings are first read and
  // false becomes true. The comparison is with the last stored value and not with floating;
  // otherwise the user's own flip would be undone on the next render.
  if (stored !== lastStored) {
    setLastStored(stored)
    setFloating(stored)
  }
  // Kept in refs because flip and the cleanup need the current values across renders, and changing
  // them need not draw anything.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const mounted = useRef(false)
  // leaving the page before the write leaves the setting as it was, also while the window opens
  useEffect(() => {
    // Set in the effect and not only as a starting value, because React's strict mode runs the
    // cleanup and the effect once more in development; the flag would otherwise stay false.
    mounted.current = true
    return () => {
      mounted.current = false
      clearTimeout(timer.current)
    }
  }, [])
  const flip = async (on: boolean) => {
    // Each flip first drops the write still waiting. On and then off within the 1000 ms stores
    // only false, and no late true follows it.
    clearTimeout(timer.current)
    timer.current = undefined
    setFloating(on)
    if (on) {
      try {
        await showFloatingWindow()
      } catch (e) {
        errorToast(e)
        // Nothing is stored for a window that did not open.
        return
      }
      // The page may have been left while the window was opening. The cleanup has then already run
      // and could not clear a timer set now, so none is set.
      if (mounted.current)
        timer.current = setTimeout(() => void patch(true), FLOATING_WRITE_DELAY_MS)
    } else {
      // Turning off is stored at once, without the delay, and before the window is closed.
      void patch(false)
      await closeFloatingWindow().catch(errorToast)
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
  // Always-on-top is not read from the settings but asked of the window, so the switch shows off
  // until the answer is there.
  const [onTop, setOnTop] = useState(false)

  useEffect(() => {
    // An answer that comes after the page was left is dropped. A failed read is passed over and
    // the switch stays off.
    let alive = true
    isAlwaysOnTop()
      .then((v) => alive && setOnTop(!!v))
      .catch(() => {})
    return () => {
      alive = false
    }
  }, [])

  // The state is read back after it is set, so the switch shows what the window reports. If on was
  // asked for and the window still says false, the switch stays off.
  const onAlwaysOnTop = async (on: boolean) => {
    try {
      await setAlwaysOnTop(on)
      setOnTop(!!(await isAlwaysOnTop()))
    } catch (e) {
      errorToast(e)
    }
  }

  const appTheme = appConfig?.appTheme ?? 'system'

  // The icon-rotation row depends on the switch as shown, not on the stored setting, so it appears
  // right after the flip and before the delayed write.
  return (
    <SettingCard title={t('settings.appearance.title')}>
      <SwitchRow
        title={t('settings.appearance.showFloatingWindow')}
        help={t('settings.appearance.showFloatingWindowHelp')}
        checked={floating}
        testId="settings-floating-window"
        onChange={flipFloating}
      />
      {floating ? (
        <SwitchRow
          title={t('settings.appearance.rotateFloatingIcon')}
          checked={appConfig?.spinFloatingIcon ?? true}
          onChange={async (on) => {
            // The message carries no value, so the setting is stored before the floating window is
            // told to update.
            await patchAppConfig({ spinFloatingIcon: on })
            send('updateFloatingWindow')
          }}
        />
      ) : null}
      <SwitchRow
        title={t('settings.appearance.disableTrayIcon')}
        checked={appConfig?.disableTray ?? false}
        onChange={async (on) => {
          // The switch is worded the other way round: on means no tray icon, so on closes it and
          // off shows it.
          await patchAppConfig({ disableTray: on })
          await (on ? closeTrayIcon() : showTrayIcon()).catch(errorToast)
        }}
      />
      {os !== 'linux' ? (
        <SwitchRow
          title={t('settings.appearance.trayShowNodeInfo')}
          checked={appConfig?.proxyInTray ?? true}
          onChange={(on) => patchAppConfig({ proxyInTray: on })}
        />
      ) : null}
      {os === 'darwin' ? (
        <SwitchRow
          title={t('settings.appearance.showDockIcon')}
          checked={appConfig?.useDockIcon ?? true}
          onChange={async (on) => {
            // Stored first, then applied to the running app; a failure to apply is shown but does
            // not take the setting back.
            await patchAppConfig({ useDockIcon: on })
            await setDockVisible(on).catch(errorToast)
          }}
        />
      ) : null}
      <SwitchRow
        title={t('settings.appearance.alwaysOnTop')}
        checked={onTop}
        testId="settings-always-on-top"
        onChange={onAlwaysOnTop}
      />
      <SwitchRow
        title={t('settings.appearance.useSystemTitleBar')}
        checked={appConfig?.useWindowFrame ?? false}
        onChange={async (on) => {
          // The relaunch must wait for the write, or the app could start again with the old frame
          // setting.
          await patchAppConfig({ useWindowFrame: on })
          await relaunchApp().catch(errorToast)
        }}
      />
      <SettingItem title={t('settings.appearance.backgroundColor')} divider={showHiddenSettings}>
        <SegmentedTabs<AppTheme>
          aria-label={t('settings.appearance.backgroundColor')}
          value={appTheme}
          onValueChange={(v) => {
            // The colours change at once, and the write runs on without being waited for.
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
