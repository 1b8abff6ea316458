// The small windows' theme: the settings' `appTheme` ("system" follows the
// system's light or dark choice), dark until the settings are read.
import { useEffect } from 'react'
import { useAppConfig } from './use-app-config'
import { useTheme } from './use-theme'

export function useAppTheme(): void {
  const { appConfig } = useAppConfig()
  const { setTheme } = useTheme()
  const appTheme = appConfig?.appTheme
  useEffect(() => {
    if (appTheme) setTheme(appTheme)
  }, [appTheme, setTheme])
}
