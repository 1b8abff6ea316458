// The shortcuts card: one key-capture control per action. A captured
// combination is registered by the background process before it is stored.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { Button } from '../../components/ui/button'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { KbdGroup } from '../../components/ui/kbd'
import { toast } from '../../components/ui/toast'
import { useAppConfig } from '../../hooks/use-app-config'
import { registerShortcut, send } from '../../lib/ipc'
import { usePlatform } from '../../lib/platform'
import type { AppConfigPatch } from '../../lib/types'
import { cn } from '../../lib/utils'
import { confirmShortcut } from './shortcut-confirm'
import { SHORTCUT_ACTIONS, shortcutOf, shortcutParts, type ShortcutAction } from './shortcut-keys'

/**
 * Lists one capture row for each shortcut action and holds which row last took the focus. That
 * shared value lets a row notice that the user has moved on to another one and drop its
 * unconfirmed edit. Within a row a key press only changes the local edit; a confirm button appears
 * while the edit differs from the stored text, and pressing it registers the combination and then
 * stores it.
 */
export function ShortcutConfig() {
  const { t } = useTranslation()
  const { appConfig, patchAppConfig } = useAppConfig()
  const [activeAction, setActiveAction] = useState<ShortcutAction | undefined>()
  return (
    <SettingCard title={t('settings.shortcuts.title')}>
      {SHORTCUT_ACTIONS.map((row, i) => (
        <SettingItem
          key={row.action}
          title={t(row.textKey)}
          divider={i < SHORTCUT_ACTIONS.length - 1}
        >
          <ShortcutInput
            value={(appConfig?.[row.action] as string | undefined) ?? ''}
            action={row.action}
            label={t(row.textKey)}
            patchAppConfig={patchAppConfig}
            activeAction={activeAction}
            setActiveAction={setActiveAction}
          />
        </SettingItem>
      ))}
    </SettingCard>
  )
}

/**
 * Captures keys on a focusable div instead of a text input, so that a press replaces the whole
 * combination and no characters are typed. The stored text comes in as a prop, and the edit stays
 * local until it is confirmed.
 */
export function ShortcutInput({
  value,
  action,
  label,
  patchAppConfig,
  activeAction,
  setActiveAction
}: {
  value: string
  action: ShortcutAction
  label: string
  patchAppConfig: (patch: AppConfigPatch) => Promise<void>
  activeAction: ShortcutAction | undefined
  /**
   * Takes an action and not undefined: blur leaves the last row active, so moving from the field
   * to its confirm button keeps the edit.
   */
  setActiveAction: (action: ShortcutAction) => void
}) {
  const { t } = useTranslation()
  const os = usePlatform()
  const [edit, setEdit] = useState(value)
  const [focused, setFocused] = useState(false)
  const [busy, setBusy] = useState(false)
  // the edit follows the stored value, and is dropped when another row takes the focus
  const [seen, setSeen] = useState({ value, activeAction })
  // State is set during render so that React renders again before showing an outdated edit. The
  // condition must turn false afterwards, which the update of the seen pair ensures; without it
  // the renders would loop.
  if (seen.value !== value || seen.activeAction !== activeAction) {
    // With Ctrl+A stored and Ctrl+B edited, focusing another row restores Ctrl+A, while focusing
    // this row keeps Ctrl+B.
    if (seen.value !== value || (activeAction !== action && edit !== value)) setEdit(value)
    setSeen({ value, activeAction })
  }

  const confirm = async () => {
    setBusy(true)
    try {
      const result = await confirmShortcut(
        { registerShortcut, patchAppConfig, send },
        action,
        value,
        edit
      )
      // A refused or failed registration leaves the edit as it is, so the confirm button stays and
      // the user can try again or press other keys.
      if (result.kind === 'refused') toast.error(t('settings.shortcuts.registerFailed'))
      if (result.kind === 'failed')
        toast.error(t('settings.shortcuts.registerFailedWithError') + result.message)
    } finally {
      setBusy(false)
    }
  }

  const parts = shortcutParts(edit)
  return (
    <div className="flex items-center gap-2" data-testid={`shortcut-${action}`}>
      {edit !== value ? (
        <Button
          size="sm"
          loading={busy}
          data-testid={`shortcut-${action}-confirm`}
          onClick={() => void confirm()}
        >
          {t('settings.shortcuts.confirm')}
        </Button>
      ) : null}
      <div
        role="textbox"
        tabIndex={0}
        aria-label={label}
        aria-readonly
        data-testid={`shortcut-${action}-input`}
        data-value={edit}
        className={cn(
          'flex h-8 min-w-44 cursor-text items-center rounded-lg border border-border bg-surface-2 px-2 text-[13px] outline-none',
          focused && 'border-primary ring-2 ring-ring'
        )}
        onFocus={() => {
          setFocused(true)
          setActiveAction(action)
        }}
        onBlur={() => setFocused(false)}
        onKeyDown={(e) => {
          // every key belongs to the capture: no focus move, no press, no page-wide gesture
          e.preventDefault()
          e.stopPropagation()
          // Each press rebuilds the text: holding Ctrl gives "Ctrl", and pressing A with it gives
          // "Ctrl+A". Backspace gives an empty edit, which can be confirmed to clear a stored
          // shortcut.
          setEdit(shortcutOf(e, os))
        }}
      >
        {parts.length > 0 ? (
          <KbdGroup keys={parts} />
        ) : (
          <span className="text-muted">{t('settings.shortcuts.clickToInput')}</span>
        )}
      </div>
    </div>
  )
}
