// The text of one profile's file in the code editor, with the edits shown
// against the loaded text on demand, saved whole; the background process has
// the core load it again when it is the current profile.
import { useCallback, useEffect, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { TriangleAlert } from 'lucide-react'
import { BaseEditor } from '../../editor/base-editor'
import { getProfileStr, setProfileStr } from '../../lib/ipc'
import { errorText } from '../../lib/utils'
import { Button, Spinner } from '../../components/ui/button'
import { ConfirmModal } from '../../components/ui/confirm-modal'
import {
  Dialog,
  DialogBody,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  useDialogClose
} from '../../components/ui/dialog'
import { Switch } from '../../components/ui/switch'
import { toast } from '../../components/ui/toast'
import { useNoInitialFocus } from '../../components/profiles/no-initial-focus'

export interface EditFileModalProps {
  id: string
  onClose: () => void
}

/**
 * Kept apart from EditFileContent because the content takes its close function from useDialogClose
 * and so has to sit inside the Dialog. With both built-in ways of dismissal turned off, closing is
 * decided by the content.
 */
export function EditFileDialog({ id, onClose }: EditFileModalProps) {
  // Escape and a click outside are answered below, where the dialog knows about unsaved edits:
  // with edits it stays on screen and asks instead of hiding first.
  return (
    <Dialog
      open
      onOpenChange={(o) => !o && onClose()}
      dismissible={false}
      closeOnEscape={false}
      showCloseButton={false}
      className="h-full max-w-none"
      data-testid="profile-file-dialog"
    >
      <EditFileContent id={id} />
    </Dialog>
  )
}

/**
 * Only ready mounts the editor and enables Save; the text itself is kept outside this type.
 */
type Load = { state: 'loading' } | { state: 'ready' } | { state: 'failed'; message: string }

/**
 * Compares the edited text with a base text to know about unsaved work. The Cancel button, Escape
 * and a press outside all go through requestClose, which asks first when the two differ; a
 * successful save closes directly.
 */
function EditFileContent({ id }: { id: string }) {
  const { t } = useTranslation()
  const close = useDialogClose()
  const [text, setText] = useState('')
  // The text the file is known to hold: what was loaded, or what the last successful save wrote.
  // It is also the original side of the change view.
  const [base, setBase] = useState('')
  const [load, setLoad] = useState<Load>({ state: 'loading' })
  const [showChanges, setShowChanges] = useState(false)
  const [sideBySide, setSideBySide] = useState(false)
  const [confirming, setConfirming] = useState(false)
  const [saving, setSaving] = useState(false)
  // A ref and not state, because the confirm handler sets it and the change handler has to read it
  // without waiting for a render.
  const discard = useRef(false)
  const box = useRef<HTMLDivElement>(null)
  // Derived from the texts, so typing an edit back to the original counts as unmodified. While
  // loading or after a failed load both are empty, and the dialog closes without asking.
  const modified = text !== base
  useNoInitialFocus(box)

  useEffect(() => {
    let alive = true
    getProfileStr(id).then(
      (loaded) => {
        // Skips an answer that comes after unmounting or for an earlier id, which would otherwise
        // overwrite the text of the profile now shown.
        if (!alive) return
        setText(loaded)
        // Gets the same string as the edited text, so a freshly loaded file starts out unmodified.
        setBase(loaded)
        setLoad({ state: 'ready' })
      },
      (e: unknown) => {
        // with nothing loaded a save would replace the file with what was typed: no save then
        if (alive) setLoad({ state: 'failed', message: errorText(e) })
      }
    )
    return () => {
      alive = false
    }
  }, [id])

  const requestClose = useCallback(() => {
    if (modified) setConfirming(true)
    else close()
  }, [modified, close])

  // Escape and a press outside the dialog, unless the discard question is already up
  useEffect(() => {
    // No listeners while the question is up, so an Escape or press that answers it isn't also
    // taken as a new request to close. Otherwise they are attached again whenever requestClose
    // changes, which keeps them from acting on an outdated modified value.
    if (confirming) return
    const onKey = (e: KeyboardEvent) => {
      // the editor stops the keys its own widgets (suggestions, find) close on
      if (e.key === 'Escape') requestClose()
    }
    const onPointer = (e: PointerEvent) => {
      const target = e.target as Element | null
      if (!target || box.current?.contains(target)) return
      // Dialogs and toasts can lie outside this box in the document, so a press on one of them
      // must not count as a press outside.
      if (target.closest('[role="dialog"], [role="alertdialog"], [data-sonner-toaster]')) return
      requestClose()
    }
    document.addEventListener('keydown', onKey)
    document.addEventListener('pointerdown', onPointer)
    return () => {
      document.removeEventListener('keydown', onKey)
      document.removeEventListener('pointerdown', onPointer)
    }
  }, [confirming, requestClose])

  // Writes the whole text, not a difference. The order matters: base moves only after the write
  // has succeeded, so after a failure the edits still count as unsaved and closing still asks.
  const save = async () => {
    setSaving(true)
    try {
      await setProfileStr(id, text)
      setBase(text)
      // Closes directly, because the requestClose of this render still sees the text as modified
      // and would ask about edits just saved.
      close()
    } catch (e) {
      // the edits stay for another try; the stored text is what it was
      toast.error(errorText(e))
    } finally {
      // Runs after success and failure alike, so a failed save leaves the button usable for
      // another try.
      setSaving(false)
    }
  }

  return (
    <div ref={box} className="flex h-full min-h-0 flex-col">
      <DialogHeader className="app-drag">
        <DialogTitle>{t('profile.editSubscription')}</DialogTitle>
      </DialogHeader>
      <DialogBody className="min-h-0 flex-1 overflow-hidden py-0">
        <div className="h-full min-h-0 overflow-hidden rounded-lg border border-border">
          {load.state === 'ready' ? (
            <BaseEditor
              language="yaml"
              value={text}
              originalValue={showChanges ? base : undefined}
              diffRenderSideBySide={sideBySide}
              onChange={setText}
            />
          ) : load.state === 'loading' ? (
            <div className="flex h-full items-center justify-center text-muted">
              <Spinner className="size-5" />
            </div>
          ) : (
            <div
              role="alert"
              data-testid="profile-file-load-error"
              className="flex h-full flex-col items-center justify-center gap-2 p-6 text-center text-[13px] text-destructive"
            >
              <TriangleAlert className="size-6" />
              <span className="max-w-xl break-words select-text">{load.message}</span>
            </div>
          )}
        </div>
      </DialogBody>
      <DialogFooter className="items-center justify-between!">
        <div className="flex min-w-0 flex-wrap items-center gap-x-4 gap-y-1">
          <label className="flex items-center gap-2 text-[13px]">
            <Switch
              size="sm"
              data-testid="profile-file-show-changes"
              checked={showChanges}
              onCheckedChange={(on) => {
                setShowChanges(on)
                // The side-by-side switch is hidden without the change view, so its setting is
                // reset too; turning the view on again starts with side by side off.
                if (!on) setSideBySide(false)
              }}
            />
            {t('profile.showChanges')}
          </label>
          {showChanges ? (
            <label className="flex items-center gap-2 text-[13px]">
              <Switch
                size="sm"
                data-testid="profile-file-side-by-side"
                checked={sideBySide}
                onCheckedChange={setSideBySide}
              />
              {t('sider.sideBySide')}
            </label>
          ) : null}
        </div>
        <div className="flex shrink-0 gap-2">
          <Button variant="outline" data-testid="profile-file-cancel" onClick={requestClose}>
            {t('common.cancel')}
          </Button>
          <Button
            data-testid="profile-file-save"
            loading={saving}
            disabled={load.state !== 'ready'}
            onClick={() => void save()}
          >
            {t('common.save')}
          </Button>
        </div>
      </DialogFooter>
      {confirming ? (
        <ConfirmModal
          title={t('profile.confirmDiscardTitle')}
          description={t('profile.unsavedChanges')}
          confirmText={t('profile.discardChanges')}
          cancelText={t('profile.keepEditing')}
          onConfirm={() => {
            // Only notes the choice. The closing happens in onChange below, once the question
            // reports that it has closed.
            discard.current = true
          }}
          onChange={(open) => {
            if (open) return
            setConfirming(false)
            // Keeping on editing leaves the mark false, so only the question goes away and the
            // text stays as typed.
            if (discard.current) close()
          }}
        />
      ) : null}
    </div>
  )
}
