// Import a new profile (from an address, a local file, or blank) or edit the
// stored fields of an existing one. The dialog writes nothing itself: its
// opener's save action gets the edited item.
import { useRef, useState, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { Check, ChevronDown, CircleHelp, ClipboardPaste, FilePlus2, FolderOpen } from 'lucide-react'
import { getFilePath, mihomoHotReloadConfig, readTextFile } from '../../lib/ipc'
import type { ProfileItem } from '../../lib/types'
import { cn, errorText } from '../../lib/utils'
import { Button, IconButton, Spinner } from '../ui/button'
import { SettingItem } from '../ui/card'
import { Collapsible, CollapsibleContent, CollapsibleTrigger } from '../ui/collapsible'
import {
  Dialog,
  DialogBody,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  useDialogClose
} from '../ui/dialog'
import { Input, InputGroup } from '../ui/input'
import { Separator } from '../ui/separator'
import { Switch } from '../ui/switch'
import { toast } from '../ui/toast'
import { Tooltip } from '../ui/tooltip'
import {
  addressFlagged,
  canSave,
  fileNameOf,
  importItem,
  initialDraft,
  isImport,
  switchType,
  withBlank,
  withFile,
  withInterval,
  withUserAgent,
  type InfoDraft
} from './info-form'
import { useNoInitialFocus } from './no-initial-focus'

export interface EditInfoModalProps {
  /** The item to edit, or the new item of an import (empty `id`). */
  item: ProfileItem
  /**
   * Matters only when an edit is saved: changes to the current profile are followed by a hot
   * reload.
   */
  isCurrent: boolean
  /**
   * The opener's save action. A provider action resolves false when the change failed (it has
   * shown the failure): the dialog then stays open with what the user entered.
   */
  updateProfileItem: (item: InfoDraft) => Promise<boolean | void>
  /**
   * Called when the dialog reports that it has closed; the opener then has to unmount it, as
   * `open` is fixed to true here.
   */
  onClose: () => void
}

/**
 * The content is a component of its own so that useDialogClose runs inside the Dialog. It closes
 * through that hook and is not given `onClose`, so both the buttons and the dialog's own ways of
 * closing end in onOpenChange.
 */
export function EditInfoDialog({ onClose, ...props }: EditInfoModalProps) {
  return (
    <Dialog
      open
      onOpenChange={(o) => !o && onClose()}
      showCloseButton={false}
      className="max-w-lg!"
      data-testid="profile-info-dialog"
    >
      <EditInfoContent {...props} />
    </Dialog>
  )
}

/**
 * The label element wraps its control, which ties the two together without an id: a click on the
 * text focuses the input.
 */
function Field({ label, children }: { label: ReactNode; children: ReactNode }) {
  return (
    <label className="flex flex-col gap-1">
      <span className="text-xs text-muted">{label}</span>
      {children}
    </label>
  )
}

/**
 * Keeps every entry in one draft, which the helpers of the info form turn into the next draft;
 * nothing leaves the component before save. An import and an edit share the draft, the fields and
 * the save button and differ in layout and in what save passes on.
 */
function EditInfoContent({
  item,
  isCurrent,
  updateProfileItem
}: Omit<EditInfoModalProps, 'onClose'>) {
  const { t } = useTranslation()
  const close = useDialogClose()
  const importMode = isImport(item)
  // The item is read on the first render only, so a new `item` object from the opener does not
  // overwrite what the user has entered.
  const [draft, setDraft] = useState<InfoDraft>(() => initialDraft(item))
  const [advancedOpen, setAdvancedOpen] = useState(false)
  // Becomes true once the address was typed, pasted or left, so that an untouched import form does
  // not open with an error.
  const [touched, setTouched] = useState(false)
  // Only for display. A draft with file content but no name here is the blank profile, and the
  // confirmation line tells the two apart by this.
  const [fileName, setFileName] = useState<string | undefined>()
  const [saving, setSaving] = useState(false)
  const [picking, setPicking] = useState(false)
  const root = useRef<HTMLDivElement>(null)
  const local = draft.type === 'local'
  const flagged = addressFlagged(draft, touched)

  useNoInitialFocus(root)

  // Saves through the opener, then reloads if needed, then closes. A failure at either of the
  // first two steps leaves the dialog open with the entries kept.
  const save = async () => {
    setSaving(true)
    try {
      // An edit hands over a copy of the draft as it stands, while an import goes through
      // importItem first.
      const done = await updateProfileItem(importMode ? importItem(draft) : { ...draft })
      // Compared with false exactly, since an action that resolves without a value counts as
      // success. No message is shown here because the opener has shown one.
      if (done === false) return
      // An import is not reloaded here, nor is an edit of a profile that is not in use. The reload
      // comes after the change was stored, so an error at this point means the edit is saved but
      // not yet applied.
      if (!importMode && isCurrent) await mihomoHotReloadConfig()
      close()
    } catch (e) {
      toast.error(errorText(e))
    } finally {
      // Runs after the early return as well, so the button can be used again for another attempt.
      setSaving(false)
    }
  }

  // Replaces the whole address with the trimmed clipboard text; a clipboard holding only blanks
  // leaves the field as it was.
  const paste = async () => {
    try {
      const text = (await navigator.clipboard.readText()).trim()
      if (!text) return
      // Updates from the latest draft rather than the one captured before the await, so other
      // fields changed during the clipboard read are kept.
      setDraft((d) => ({ ...d, url: text }))
      // Pasted text counts as an entry, so an unusable address is flagged at once instead of when
      // the field is left.
      setTouched(true)
    } catch {
      // a refused clipboard read changes nothing
    }
  }

  // Reads the chosen YAML file into the draft. `picking` disables the button meanwhile, so a
  // second file picker cannot be opened over the first.
  const pickFile = async () => {
    setPicking(true)
    try {
      // Only the first path is used. No result or an empty list, as after a cancelled picker, ends
      // here and keeps an earlier choice.
      const path = (await getFilePath(['yml', 'yaml']))?.[0]
      if (!path) return
      // Read before any state changes, so a file that cannot be read leaves both the former name
      // and the former content in place.
      const text = await readTextFile(path)
      const name = fileNameOf(path)
      setFileName(name)
      // The read is asynchronous, so this too builds on the latest draft and not on the one from
      // the click.
      setDraft((d) => withFile(d, name, text))
    } catch (e) {
      toast.error(errorText(e))
    } finally {
      setPicking(false)
    }
  }

  // The file name must go as well; otherwise the confirmation line would still show the file
  // chosen before, although the draft now holds the blank content.
  const createBlank = () => {
    setFileName(undefined)
    setDraft((d) => withBlank(d, t('profile.blankSubscription')))
  }

  // A click on the type already chosen returns early and so keeps the chosen file and the entries.
  // A real change drops the file name and starts the address field as untouched, without an error
  // carried over.
  const changeType = (type: InfoDraft['type']) => {
    if (draft.type === type) return
    setDraft((d) => switchType(d, type))
    setFileName(undefined)
    setTouched(false)
  }

  // For fields that are stored as entered. User agent, interval, file and type go through helpers
  // of the info form instead, and new code should keep to them for those fields.
  const set = (patch: Partial<InfoDraft>) => setDraft((d) => ({ ...d, ...patch }))

  // Built once and placed in whichever layout is shown: under the advanced settings of an import,
  // or at the top of an edit. Both therefore write the same draft field.
  const nameField = (
    <Field label={t('profile.name')}>
      <Input
        data-testid="profile-info-name"
        value={draft.name ?? ''}
        onChange={(e) => set({ name: e.target.value })}
      />
    </Field>
  )

  // Rows that apply only to a profile with an address; both layouts leave them out for a local
  // one. A missing `verify` shows as on and a missing `useProxy` as off. The interval appears only
  // with automatic updates on, and a locked one is shown disabled with a help button explaining
  // it.
  const remoteRows = (
    <div className="flex flex-col gap-2">
      <Field label={t('profile.customUA')}>
        <Input
          data-testid="profile-info-ua"
          value={draft.ua ?? ''}
          onChange={(e) => setDraft((d) => withUserAgent(d, e.target.value))}
        />
      </Field>
      <div>
        <SettingItem title={t('profile.verifyFormat')}>
          <Switch
            aria-label={t('profile.verifyFormat')}
            checked={draft.verify ?? true}
            onCheckedChange={(v) => set({ verify: v })}
          />
        </SettingItem>
        <SettingItem title={t('profile.useProxyUpdate')}>
          <Switch
            aria-label={t('profile.useProxyUpdate')}
            checked={draft.useProxy ?? false}
            onCheckedChange={(v) => set({ useProxy: v })}
          />
        </SettingItem>
        <SettingItem title={t('profile.autoUpdate')}>
          <Switch
            aria-label={t('profile.autoUpdate')}
            data-testid="profile-info-auto-update"
            checked={!!draft.autoUpdate}
            onCheckedChange={(v) => set({ autoUpdate: v })}
          />
        </SettingItem>
        {draft.autoUpdate ? (
          <SettingItem
            title={t('profile.updateIntervalMinutes')}
            actions={
              draft.locked ? (
                <Tooltip content={t('profile.updateIntervalLockedHelp')}>
                  <button
                    type="button"
                    aria-label={t('profile.updateIntervalLockedHelp')}
                    className="rounded p-0.5 text-muted hover:text-fg focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
                  >
                    <CircleHelp className="size-3.5" />
                  </button>
                </Tooltip>
              ) : null
            }
          >
            <Input
              data-testid="profile-info-interval"
              aria-label={t('profile.updateIntervalMinutes')}
              inputMode="numeric"
              className="w-24! text-right"
              disabled={!!draft.locked}
              value={draft.interval ?? ''}
              onChange={(e) => setDraft((d) => withInterval(d, e.target.value))}
            />
          </SettingItem>
        ) : null}
      </div>
    </div>
  )

  // Stays in the layout, merely invisible, while saving, so the button keeps its width under the
  // spinner.
  const saveLabel = importMode ? t('common.import') : t('common.save')

  // An import shows only the address or the file choice and folds the rest away under the advanced
  // settings; an edit shows all fields at once and offers no change of type. The save button is
  // disabled both while canSave refuses the draft and while a save runs, which prevents a second
  // save of the same draft.
  return (
    <div ref={root} className="flex min-h-0 flex-col">
      <DialogHeader className="app-drag">
        <DialogTitle>
          {importMode ? t('profile.importRemoteConfig') : t('profile.editInfo')}
        </DialogTitle>
      </DialogHeader>

      {importMode ? (
        <DialogBody className="flex flex-col gap-3">
          {local ? (
            <div className="flex flex-col gap-2">
              <div className="grid grid-cols-2 gap-2">
                <Button
                  variant="secondary"
                  disabled={picking}
                  data-testid="profile-import-select-file"
                  onClick={() => void pickFile()}
                >
                  {picking ? <Spinner className="size-3.5" /> : <FolderOpen className="size-4" />}
                  <span className="truncate">{t('profile.selectFile')}</span>
                </Button>
                <Button
                  variant="secondary"
                  data-testid="profile-import-blank"
                  onClick={createBlank}
                >
                  <FilePlus2 className="size-4" />
                  <span className="truncate">{t('profile.createEmpty')}</span>
                </Button>
              </div>
              {draft.file ? (
                <div
                  className="flex min-w-0 items-center gap-2 text-xs text-success"
                  data-testid="profile-import-local-choice"
                >
                  <Check className="size-3.5 shrink-0" />
                  <span className="truncate">
                    {fileName
                      ? `${t('profile.fileSelected')}: ${fileName}`
                      : t('profile.blankSubscription')}
                  </span>
                </div>
              ) : null}
            </div>
          ) : (
            <div className="flex flex-col gap-1">
              <InputGroup
                data-guide="profile-import-url-input"
                data-testid="profile-import-url"
                aria-label={t('profile.subscriptionAddress')}
                placeholder={t('profile.urlPlaceholder')}
                invalid={flagged}
                value={draft.url ?? ''}
                onChange={(e) => {
                  // Both updates belong to one event, so React renders them together and the error
                  // is judged against the new text.
                  set({ url: e.target.value })
                  setTouched(true)
                }}
                onBlur={() => setTouched(true)}
                addon={
                  <IconButton
                    size="icon-xs"
                    label={t('profile.pasteFromClipboard')}
                    data-guide="profile-import-paste-btn"
                    onClick={() => void paste()}
                  >
                    <ClipboardPaste />
                  </IconButton>
                }
              />
              {flagged ? (
                <span className="text-xs text-destructive" data-testid="profile-import-url-error">
                  {t('profile.invalidUrl')}
                </span>
              ) : null}
            </div>
          )}

          <Collapsible open={advancedOpen} onOpenChange={setAdvancedOpen}>
            <CollapsibleTrigger
              data-testid="profile-import-advanced"
              className="flex h-7 items-center gap-1 rounded-md px-1 text-[13px] font-medium text-muted hover:text-fg focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
            >
              {t('profile.advancedSettings')}
              <ChevronDown
                className={cn('size-3.5 transition-transform', advancedOpen && 'rotate-180')}
              />
            </CollapsibleTrigger>
            <CollapsibleContent className="flex flex-col gap-3 pt-2 data-[state=open]:animate-fade-in">
              <SettingItem title={t('profile.profileType')}>
                <div
                  role="radiogroup"
                  aria-label={t('profile.profileType')}
                  className="flex gap-1 rounded-lg border border-border bg-surface-2 p-0.5"
                >
                  {(['remote', 'local'] as const).map((type) => (
                    <button
                      key={type}
                      type="button"
                      role="radio"
                      aria-checked={draft.type === type}
                      data-testid={`profile-import-type-${type}`}
                      onClick={() => changeType(type)}
                      className={cn(
                        'h-6 rounded-md px-3 text-xs font-medium transition focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
                        draft.type === type
                          ? 'bg-primary text-primary-fg shadow-sm'
                          : 'text-muted hover:text-fg'
                      )}
                    >
                      {type === 'remote' ? t('common.remote') : t('common.local')}
                    </button>
                  ))}
                </div>
              </SettingItem>
              {nameField}
              {local ? null : remoteRows}
            </CollapsibleContent>
          </Collapsible>
        </DialogBody>
      ) : (
        <DialogBody className="flex max-h-[60vh] flex-col gap-3">
          <div className="flex flex-col gap-3">
            {nameField}
            {local ? null : (
              <Field label={t('profile.subscriptionAddress')}>
                <Input
                  data-testid="profile-info-url"
                  value={draft.url ?? ''}
                  onChange={(e) => set({ url: e.target.value })}
                />
              </Field>
            )}
          </div>
          {local ? null : (
            <>
              <Separator />
              {remoteRows}
            </>
          )}
        </DialogBody>
      )}

      <DialogFooter>
        <Button variant="outline" onClick={close}>
          {t('common.cancel')}
        </Button>
        <Button
          className="relative"
          data-guide={importMode ? 'profile-import-submit' : undefined}
          data-testid="profile-info-save"
          disabled={!canSave(draft, importMode) || saving}
          aria-busy={saving || undefined}
          onClick={() => void save()}
        >
          <span className={cn(saving && 'invisible')}>{saveLabel}</span>
          {saving ? (
            <span className="absolute inset-0 flex items-center justify-center">
              <Spinner className="size-3.5" />
            </span>
          ) : null}
        </Button>
      </DialogFooter>
    </div>
  )
}
