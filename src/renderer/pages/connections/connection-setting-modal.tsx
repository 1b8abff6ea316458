// The connections page's settings: list mode, icons, application names and the
// refresh interval of the connections stream, each saved at once.
import { useTranslation } from 'react-i18next'
import { useAppConfig } from '../../hooks/use-app-config'
import { restartMihomoConnections } from '../../lib/ipc'
import { usePlatform } from '../../lib/platform'
import { SettingItem } from '../../components/ui/card'
import {
  Dialog,
  DialogBody,
  DialogFooter,
  DialogHeader,
  DialogTitle
} from '../../components/ui/dialog'
import { DialogCloseButton } from './dialog-close-button'
import { InputGroup } from '../../components/ui/input'
import { Select } from '../../components/ui/select'
import { Switch } from '../../components/ui/switch'
import { parseConnectionInterval } from './interval'

/**
 * There is no draft here: the controls show what appConfig holds and write through patchAppConfig,
 * so closing the dialog has nothing to commit or undo.
 */
export function ConnectionSettingModal({ onClose }: { onClose: () => void }) {
  const { t } = useTranslation()
  const { appConfig, patchAppConfig } = useAppConfig()
  const os = usePlatform()
  // Anything but 'classic', a missing setting included, counts as 'process'. The page applies the
  // same test, so the select names the mode the page is in.
  const listMode = appConfig?.connectionListMode === 'classic' ? 'classic' : 'process'
  // ?? and not ||: a stored false has to stay false, and only a missing value becomes true.
  const displayIcon = appConfig?.displayIcon ?? true
  const displayAppName = appConfig?.displayAppName ?? true
  // Stays undefined while nothing is stored; the field then shows an empty text, which lets the
  // placeholder appear.
  const interval = appConfig?.connectionInterval

  // Runs on each edit of the field. The field is bound to the stored interval, so what it shows
  // afterwards is the result of parseConnectionInterval, not the raw text typed.
  const saveInterval = async (text: string) => {
    // The patch is awaited before the restart, so the new interval has been handed to the settings
    // when the stream starts again. The other way round, the stream could start on the old one.
    await patchAppConfig({ connectionInterval: parseConnectionInterval(text) })
    try {
      await restartMihomoConnections()
    } catch {
      // a failed restart keeps the old stream; nothing to report
    }
  }

  return (
    <Dialog
      open
      onOpenChange={(open) => {
        // The dialog is mounted with open fixed to true, so it cannot hide itself: a request to
        // close goes to the parent, which has to stop rendering it.
        if (!open) onClose()
      }}
      showCloseButton={false}
      data-testid="connection-settings"
    >
      <DialogHeader>
        <DialogTitle>{t('pages.connections.connectionSettings')}</DialogTitle>
      </DialogHeader>
      <DialogBody className="text-[13px]">
        <SettingItem title={t('pages.connections.connectionListMode')} divider>
          <Select
            aria-label={t('pages.connections.connectionListMode')}
            data-testid="connection-list-mode"
            className="w-40"
            value={listMode}
            onValueChange={(v) => void patchAppConfig({ connectionListMode: v })}
            options={[
              { value: 'classic', label: t('pages.connections.classicView') },
              { value: 'process', label: t('pages.connections.processView') }
            ]}
          />
        </SettingItem>
        <SettingItem title={t('connection.showAppIcon')} divider>
          <Switch
            aria-label={t('connection.showAppIcon')}
            checked={displayIcon}
            onCheckedChange={(v) => void patchAppConfig({ displayIcon: v })}
          />
        </SettingItem>
        {os === 'darwin' ? (
          <SettingItem title={t('connection.showAppName')} divider>
            <Switch
              aria-label={t('connection.showAppName')}
              checked={displayAppName}
              onCheckedChange={(v) => void patchAppConfig({ displayAppName: v })}
            />
          </SettingItem>
        ) : null}
        <SettingItem title={t('connection.refreshInterval')}>
          <InputGroup
            aria-label={t('connection.refreshInterval')}
            data-testid="connection-interval"
            groupClassName="w-40"
            inputMode="numeric"
            placeholder={t('connection.refreshIntervalPlaceholder')}
            value={interval === undefined ? '' : String(interval)}
            onChange={(e) => void saveInterval(e.target.value)}
            addon={<span className="pr-1.5">{t('connection.refreshIntervalUnit')}</span>}
          />
        </SettingItem>
      </DialogBody>
      <DialogFooter>
        <DialogCloseButton />
      </DialogFooter>
    </Dialog>
  )
}
