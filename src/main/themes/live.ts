// Themes over the context of now: the themes folder of the data directory,
// the windows that exist, the context's network and clock.
import { ctx, scoped } from '../context'
import { getAppConfig, patchAppConfig } from '../settings/app'
import { floatingWindow, mainWindow, trayWindow } from '../shell/notify'
import { contextFetch, runningMixedPort } from '../selfUpdate/network'
import { themesDir } from '../utils/dirs'
import { createThemes, DEFAULT_THEME, profileTheme } from './themes'

export const themes = scoped(() =>
  createThemes({
    themesDir,
    getAppConfig: () => getAppConfig(),
    patchAppConfig: (patch) => patchAppConfig(patch),
    mixedPort: runningMixedPort,
    fetch: contextFetch(),
    mainWindow,
    floatingWindow,
    trayWindow,
    now: () => ctx().clock.now()
  })
)

export const resolveThemes = () => themes().resolveThemes()
export const fetchThemes = () => themes().fetchThemes()
export const importThemes = (files: string[]) => themes().importThemes(files)
export const readTheme = (theme: string) => themes().readTheme(theme)
export const writeTheme = (theme: string, css: string) => themes().writeTheme(theme, css)
export const applyTheme = (theme: string) => themes().applyTheme(theme)

/** Stores a subscription's style sheet as a theme (the subscription download's hook). */
export const downloadCustomCss = (url: string, proxy?: string, existingFile?: string) =>
  themes().downloadCustomCss(url, proxy, existingFile)

/**
 * A profile became current: its style sheet, or the default, becomes every
 * window's theme. Staying on the default changes nothing, so the windows keep
 * their sheet (a switch between plain profiles restyles no page).
 */
export async function useProfileTheme(profile: { customCss?: string } | undefined): Promise<void> {
  const theme = profileTheme(profile)
  const current = (await getAppConfig()).customTheme || DEFAULT_THEME
  if (theme === DEFAULT_THEME && current === DEFAULT_THEME) return
  await themes().useProfileTheme(profile)
}
