// The settings page: seven cards of the application's own settings, and the
// flag that shows the hidden settings until the page is left.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { BasePage } from '../../components/base/base-page'
import { IconButton } from '../../components/ui/button'
import { openExternal } from '../../lib/utils'
import { Actions } from './actions'
import { AdvancedSettings } from './advanced-settings'
import { AppearanceConfig } from './appearance-config'
import { GeneralConfig } from './general-config'
import { LanguageConfig } from './language-config'
import { ProxySwitches } from './proxy-switches'
import { ShortcutConfig } from './shortcut-config'

/**
 * Builds the settings page as a header button that opens the repository in the browser and a
 * column of cards. The page itself holds one piece of state, the hidden-settings flag. The last
 * card raises it through a callback, and the flag then flows down as a prop to the cards that have
 * hidden rows, so they all change in the same render.
 */
export const REPOSITORY_URL = 'https://github.com/zorvik-app/zorvik'

/** The code-hosting service's mark. */
function RepositoryMark() {
  // The drawing is hidden from assistive technology because the button around it carries the
  // label. It is filled with the current text colour, so it follows the button's theme and hover
  // colours.
  return (
    <svg viewBox="0 0 16 16" aria-hidden="true" className="size-4 fill-current">
      <path d="M8 0C3.58 0 0 3.58 0 8c0 3.54 2.29 6.53 5.47 7.59.4.07.55-.17.55-.38 0-.19-.01-.82-.01-1.49-2.01.37-2.53-.49-2.69-.94-.09-.23-.48-.94-.82-1.13-.28-.15-.68-.52-.01-.53.63-.01 1.08.58 1.23.82.72 1.21 1.87.87 2.33.66.07-.52.28-.87.51-1.07-1.78-.2-3.64-.89-3.64-3.95 0-.87.31-1.59.82-2.15-.08-.2-.36-1.02.08-2.12 0 0 .67-.21 2.2.82.64-.18 1.32-.27 2-.27.68 0 1.36.09 2 .27 1.53-1.04 2.2-.82 2.2-.82.44 1.1.16 1.92.08 2.12.51.56.82 1.27.82 2.15 0 3.07-1.87 3.75-3.65 3.95.29.25.54.73.54 1.48 0 1.07-.01 1.93-.01 2.2 0 .21.15.46.55.38A8.013 8.013 0 0016 8c0-4.42-3.58-8-8-8z" />
    </svg>
  )
}

/**
 * The flag lives in component state and is not stored, so a fresh mount starts with false. The
 * callback given to the last card can set it to true but not back. The proxy, language and
 * shortcut cards do not receive it, as nothing in them depends on it.
 */
export function Settings() {
  const { t } = useTranslation()
  // shown after the seventh tap on the version, until the page is left
  const [showHiddenSettings, setShowHiddenSettings] = useState(false)
  return (
    <BasePage
      title={t('pages.settings.title')}
      header={
        <IconButton
          label={t('pages.settings.githubRepo')}
          tooltipSide="bottom"
          onClick={() => openExternal(REPOSITORY_URL)}
        >
          <RepositoryMark />
        </IconButton>
      }
    >
      <div
        data-testid="settings-page"
        data-hidden-settings={showHiddenSettings}
        className="pb-2 text-[13px]"
      >
        <ProxySwitches />
        <GeneralConfig showHiddenSettings={showHiddenSettings} />
        <LanguageConfig />
        <AppearanceConfig showHiddenSettings={showHiddenSettings} />
        <AdvancedSettings showHiddenSettings={showHiddenSettings} />
        <ShortcutConfig />
        <Actions
          showHiddenSettings={showHiddenSettings}
          onUnlock={() => setShowHiddenSettings(true)}
        />
      </div>
    </BasePage>
  )
}
