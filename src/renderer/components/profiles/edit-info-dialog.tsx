// Import or edit one profile item.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { ClipboardPaste, FilePlus2, FileText, FolderOpen } from 'lucide-react'
import { getFilePath, mihomoHotReloadConfig, readTextFile } from '../../lib/ipc'
import {
  canSaveProfile,
  editedItem,
  fileNameOf,
  isHttpUrl,
  nameFromFile,
  type EditedProfileItem,
  type LocalSource
} from '../../lib/profile-edit'
import type { ProfileItem } from '../../lib/types'
import { cn, errorText } from '../../lib/utils'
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
  /** Awaited on save; a new local item comes with its text as `file`. */
  /** Resolves false when the change failed (and was already reported): the dialog stays open. */
  updateProfileItem: (item: EditedProfileItem) => Promise<boolean | void>
  onClose: () => void
}

export function EditInfoDialog({ onClose, ...props }: EditInfoModalProps) {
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
  const [local, setLocal] = useState<LocalSource | undefined>()
  const [saving, setSaving] = useState(false)
  const [picking, setPicking] = useState(false)
  const set = (patch: Partial<ProfileItem>) => setValues((v) => ({ ...v, ...patch }))
  const remote = values.type !== 'local'

  const canSave = canSaveProfile(values, isNew, local)

  const save = async () => {
    setSaving(true)
    try {
      if ((await updateProfileItem(editedItem(values, isNew, local))) === false) return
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

  const pickFile = async () => {
    setPicking(true)
    try {
      const path = (await getFilePath(['yml', 'yaml']))?.[0]
      if (!path) return
      const text = await readTextFile(path)
      const fileName = fileNameOf(path)
      setLocal({ kind: 'file', fileName, text })
      setValues((v) => (v.name ? v : { ...v, name: nameFromFile(fileName) }))
    } catch (e) {
      toast.error(errorText(e))
    } finally {
      setPicking(false)
    }
  }

  return (
    <>
      <DialogHeader>
        <DialogTitle>{isNew ? t('pages.profiles.addProfile') : t('profile.editInfo')}</DialogTitle>
      </DialogHeader>
      <DialogBody className="flex flex-col gap-3">
        {isNew ? (
          <div className="flex flex-col gap-1">
            <span className="text-xs text-muted">{t('profile.profileType')}</span>
            <div
              role="radiogroup"
              aria-label={t('profile.profileType')}
              className="grid grid-cols-2 gap-1 rounded-lg border border-border bg-surface-2 p-0.5"
            >
              {(['remote', 'local'] as const).map((type) => (
                <button
                  key={type}
                  type="button"
                  role="radio"
                  aria-checked={values.type === type}
                  data-testid={`profile-import-type-${type}`}
                  onClick={() => set({ type })}
                  className={cn(
                    'h-7 truncate rounded-md px-2 text-[13px] font-medium transition',
                    values.type === type
                      ? 'bg-surface-solid text-fg shadow-sm'
                      : 'text-muted hover:text-fg'
                  )}
                >
                  {type === 'remote' ? t('common.remote') : t('common.local')}
                </button>
              ))}
            </div>
          </div>
        ) : null}

        {remote ? (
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
                  title={t('profile.pasteFromClipboard')}
                  onClick={() => void paste()}
                >
                  <ClipboardPaste className="size-4" />
                </Button>
              ) : null}
            </div>
          </label>
        ) : null}

        {!remote && isNew ? (
          <div className="flex flex-col gap-2">
            <div className="grid grid-cols-2 gap-2">
              <Button
                variant={local?.kind === 'file' ? 'default' : 'secondary'}
                loading={picking}
                data-testid="profile-import-select-file"
                onClick={() => void pickFile()}
              >
                {picking ? null : <FolderOpen className="size-4" />}
                <span className="truncate">{t('profile.selectFile')}</span>
              </Button>
              <Button
                variant={local?.kind === 'blank' ? 'default' : 'secondary'}
                data-testid="profile-import-blank"
                onClick={() => setLocal({ kind: 'blank' })}
              >
                <FilePlus2 className="size-4" />
                <span className="truncate">{t('profile.createEmpty')}</span>
              </Button>
            </div>
            {local ? (
              <div
                className="flex min-w-0 items-center gap-2 rounded-lg border border-border bg-surface px-2.5 py-1.5 text-xs text-muted"
                data-testid="profile-import-local-choice"
              >
                <FileText className="size-3.5 shrink-0" />
                <span className="truncate">
                  {local.kind === 'file'
                    ? `${t('profile.fileSelected')}: ${local.fileName}`
                    : t('profile.blankSubscription')}
                </span>
              </div>
            ) : null}
          </div>
        ) : null}

        <label className="flex flex-col gap-1">
          <span className="text-xs text-muted">{t('profile.name')}</span>
          <Input value={values.name ?? ''} onChange={(e) => set({ name: e.target.value })} />
        </label>

        {remote ? (
          <>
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
                <Switch
                  checked={!!values.autoUpdate}
                  onCheckedChange={(v) => set({ autoUpdate: v })}
                />
              </SettingItem>
              {values.autoUpdate ? (
                <SettingItem title={t('profile.updateIntervalMinutes')}>
                  <div className="w-24">
                    <Input
                      type="number"
                      min={0}
                      className="text-right"
                      disabled={!!values.locked}
                      title={values.locked ? t('profile.updateIntervalLockedHelp') : undefined}
                      value={values.interval ?? ''}
                      onChange={(e) =>
                        set({
                          interval: e.target.value === '' ? undefined : Number(e.target.value)
                        })
                      }
                    />
                  </div>
                </SettingItem>
              ) : null}
            </div>
          </>
        ) : null}
      </DialogBody>
      <DialogFooter>
        <Button variant="outline" onClick={close}>
          {t('common.cancel')}
        </Button>
        <Button
          data-guide={isNew ? 'profile-import-submit' : undefined}
          data-testid="profile-edit-save"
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
