// Import or edit one profile item.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { ClipboardPaste } from 'lucide-react'
import { mihomoHotReloadConfig } from '../../lib/ipc'
import type { ProfileItem } from '../../lib/types'
import { errorText } from '../../lib/utils'
import { Button } from '../ui/button'
import {
  Dialog,
  DialogBody,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  useDialogClose
} from '../ui/dialog'
import { Input } from '../ui/input'
import { Switch } from '../ui/switch'
import { toast } from '../ui/toast'
import { SettingItem } from '../ui/card'

export interface EditInfoModalProps {
  item: ProfileItem
  isCurrent: boolean
  updateProfileItem: (item: ProfileItem) => Promise<void>
  onClose: () => void
}

export function isHttpUrl(text: string): boolean {
  try {
    const u = new URL(text.trim())
    return u.protocol === 'http:' || u.protocol === 'https:'
  } catch {
    return false
  }
}

export function EditInfoModal({ onClose, ...props }: EditInfoModalProps) {
  return (
    <Dialog open onOpenChange={(o) => !o && onClose()} className="max-w-lg">
      <EditInfoContent {...props} />
    </Dialog>
  )
}

function EditInfoContent({
  item,
  isCurrent,
  updateProfileItem
}: Omit<EditInfoModalProps, 'onClose'>) {
  const { t } = useTranslation()
  const close = useDialogClose()
  const isNew = !item.id
  const [values, setValues] = useState<ProfileItem>({
    ...item,
    verify: item.verify ?? true,
    autoUpdate: item.autoUpdate ?? true
  })
  const [saving, setSaving] = useState(false)
  const set = (patch: Partial<ProfileItem>) => setValues((v) => ({ ...v, ...patch }))

  const canSave = values.type === 'local' || isHttpUrl(values.url ?? '')

  const save = async () => {
    setSaving(true)
    try {
      const ua = values.ua?.trim()
      await updateProfileItem({ ...values, url: values.url?.trim(), ua: ua ? ua : undefined })
      if (!isNew && isCurrent) await mihomoHotReloadConfig()
      close()
    } catch (e) {
      toast.error(errorText(e))
    } finally {
      setSaving(false)
    }
  }

  const paste = async () => {
    try {
      const text = await navigator.clipboard.readText()
      set({ url: text.trim() })
    } catch {
      // clipboard refused: nothing to paste
    }
  }

  return (
    <>
      <DialogHeader>
        <DialogTitle>{isNew ? t('profile.importRemoteConfig') : t('profile.editInfo')}</DialogTitle>
      </DialogHeader>
      <DialogBody className="flex flex-col gap-3">
        <label className="flex flex-col gap-1">
          <span className="text-xs text-muted">{t('profile.subscriptionAddress')}</span>
          <div className="flex gap-2">
            <Input
              data-guide="profile-import-url-input"
              value={values.url ?? ''}
              placeholder={t('profile.urlPlaceholder')}
              invalid={!!values.url && !isHttpUrl(values.url)}
              onChange={(e) => set({ url: e.target.value })}
            />
            {isNew ? (
              <Button
                variant="secondary"
                size="icon"
                data-guide="profile-import-paste-btn"
                aria-label={t('profile.pasteFromClipboard')}
                onClick={() => void paste()}
              >
                <ClipboardPaste className="size-4" />
              </Button>
            ) : null}
          </div>
        </label>
        <label className="flex flex-col gap-1">
          <span className="text-xs text-muted">{t('profile.name')}</span>
          <Input value={values.name ?? ''} onChange={(e) => set({ name: e.target.value })} />
        </label>
        <label className="flex flex-col gap-1">
          <span className="text-xs text-muted">{t('profile.customUA')}</span>
          <Input value={values.ua ?? ''} onChange={(e) => set({ ua: e.target.value })} />
        </label>
        <div>
          <SettingItem title={t('profile.verifyFormat')}>
            <Switch checked={!!values.verify} onCheckedChange={(v) => set({ verify: v })} />
          </SettingItem>
          <SettingItem title={t('profile.useProxyUpdate')}>
            <Switch checked={!!values.useProxy} onCheckedChange={(v) => set({ useProxy: v })} />
          </SettingItem>
          <SettingItem title={t('profile.autoUpdate')}>
            <Switch checked={!!values.autoUpdate} onCheckedChange={(v) => set({ autoUpdate: v })} />
          </SettingItem>
          {values.autoUpdate ? (
            <SettingItem title={t('profile.updateIntervalMinutes')}>
              <Input
                type="number"
                className="w-24"
                disabled={!!values.locked}
                value={values.interval ?? ''}
                onChange={(e) =>
                  set({ interval: e.target.value === '' ? undefined : Number(e.target.value) })
                }
              />
            </SettingItem>
          ) : null}
        </div>
      </DialogBody>
      <DialogFooter>
        <Button variant="outline" onClick={close}>
          {t('common.cancel')}
        </Button>
        <Button
          data-guide={isNew ? 'profile-import-submit' : undefined}
          disabled={!canSave}
          loading={saving}
          onClick={() => void save()}
        >
          {isNew ? t('common.import') : t('common.save')}
        </Button>
      </DialogFooter>
    </>
  )
}
