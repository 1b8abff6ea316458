// The custom-theme row of the hidden settings: the theme files of the data
// directory, their download and import, and the editor of the chosen one.
import { useCallback, useEffect, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { CloudDownload, FileUp, SquarePen } from 'lucide-react'
import { IconButton, Spinner } from '../../components/ui/button'
import { SettingItem } from '../../components/ui/card'
import { Select } from '../../components/ui/select'
import { errorToast } from '../../components/ui/toast'
import { useAppConfig } from '../../hooks/use-app-config'
import {
  applyTheme,
  fetchThemes,
  getFilePath,
  importThemes,
  resolveThemes,
  writeTheme
} from '../../lib/ipc'
import type { ThemeEntry } from '../../lib/types'
import { CSSEditorModal } from './css-editor-modal'

/**
 * Offers the theme files in a select and stores the chosen key in the application config. The list
 * is read on mount and again after a download or an import, since both can change the files. The
 * editor works on the theme chosen at the moment, and its text is written to the file before that
 * theme is applied. Errors from these steps are shown here as toasts.
 */
export function ThemeRow() {
  const { t } = useTranslation()
  const { appConfig, patchAppConfig } = useAppConfig()
  // An empty stored name also falls back to the default file, which ?? would let through.
  const customTheme = appConfig?.customTheme || 'default.css'
  // absent until the first answer; a failed read leaves the list empty and the row usable
  const [themes, setThemes] = useState<ThemeEntry[] | undefined>()
  const [fetching, setFetching] = useState(false)
  const [editing, setEditing] = useState(false)

  const reread = useCallback(async () => setThemes(await resolveThemes()), [])

  // Uses its own read instead of the shared reread, because it must ignore an answer that arrives
  // after the row is gone.
  useEffect(() => {
    let alive = true
    resolveThemes().then(
      (list) => alive && setThemes(list),
      (e: unknown) => {
        if (!alive) return
        errorToast(e)
        // An empty list, unlike undefined, lets the row render, so download and import remain
        // reachable after a failed read.
        setThemes([])
      }
    )
    return () => {
      alive = false
    }
  }, [])

  const pull = async () => {
    setFetching(true)
    try {
      await fetchThemes()
      await reread()
    } catch (e) {
      errorToast(e)
    } finally {
      setFetching(false)
    }
  }

  const importFiles = async () => {
    try {
      const files = await getFilePath(['css'])
      // No files chosen: leave quietly, with no import and no reread.
      if (!files?.length) return
      await importThemes(files)
      await reread()
    } catch (e) {
      errorToast(e)
    }
  }

  // Placed after the hooks, which React needs to run in the same order on every render.
  if (!themes) return null
  // The select needs an option for its current value. With a.css and b.css listed and c.css
  // stored, c.css is added at the end under its own file name.
  const options = (
    themes.some((e) => e.key === customTheme)
      ? themes
      : [...themes, { key: customTheme, label: customTheme }]
  ).map((e) => ({ value: e.key, label: e.label }))

  return (
    <>
      <SettingItem
        title={t('settings.appearance.theme')}
        actions={
          <>
            <IconButton
              label={t('settings.appearance.pullTheme')}
              size="icon-xs"
              disabled={fetching}
              data-testid="settings-theme-pull"
              onClick={() => void pull()}
            >
              {fetching ? <Spinner /> : <CloudDownload />}
            </IconButton>
            <IconButton
              label={t('settings.appearance.importTheme')}
              size="icon-xs"
              data-testid="settings-theme-import"
              onClick={() => void importFiles()}
            >
              <FileUp />
            </IconButton>
            <IconButton
              label={t('settings.appearance.editTheme')}
              size="icon-xs"
              data-testid="settings-theme-edit"
              onClick={() => setEditing(true)}
            >
              <SquarePen />
            </IconButton>
          </>
        }
      >
        <Select
          className="w-44"
          aria-label={t('settings.appearance.theme')}
          data-testid="settings-theme"
          value={customTheme}
          onValueChange={(v) => void patchAppConfig({ customTheme: v })}
          options={options}
        />
      </SettingItem>
      {editing ? (
        <CSSEditorModal
          theme={customTheme}
          onCancel={() => setEditing(false)}
          onConfirm={async (css) => {
            try {
              // Applying takes just the theme's name, not the text, so the file has to be written
              // first.
              await writeTheme(customTheme, css)
              await applyTheme(customTheme)
            } catch (e) {
              errorToast(e)
              // Thrown again after the toast because the dialog closes when this promise resolves;
              // the rejection keeps it open with the edit intact.
              throw e
            }
          }}
        />
      ) : null}
    </>
  )
}
