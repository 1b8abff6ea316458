// A theme file in the code editor, filling the window. Confirm hands the text
// to the owner, which writes and applies it; the dialog closes once that is done.
import { useEffect, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { Button } from '../../components/ui/button'
import {
  Dialog,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  useDialogClose
} from '../../components/ui/dialog'
import { errorToast } from '../../components/ui/toast'
import { BaseEditor } from '../../editor/base-editor'
import { readTheme } from '../../lib/ipc'

export interface CSSEditorModalProps {
  theme: string
  /** Called once the dialog has closed, by any way. */
  onCancel: () => void
  /** Writes the text; a failure keeps the dialog open. */
  onConfirm: (css: string) => Promise<void>
}

export function CSSEditorDialog({ theme, onCancel, onConfirm }: CSSEditorModalProps) {
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onCancel()}
      className="h-full max-w-none"
      data-testid="settings-css-editor"
    >
      <CSSEditorContent theme={theme} onConfirm={onConfirm} />
    </Dialog>
  )
}

type Load = 'loading' | 'ready' | 'failed'

function CSSEditorContent({ theme, onConfirm }: Omit<CSSEditorModalProps, 'onCancel'>) {
  const { t } = useTranslation()
  const close = useDialogClose()
  const [text, setText] = useState('')
  const [load, setLoad] = useState<Load>('loading')
  const [saving, setSaving] = useState(false)

  useEffect(() => {
    let alive = true
    readTheme(theme).then(
      (css) => {
        if (!alive) return
        setText(css)
        setLoad('ready')
      },
      (e: unknown) => {
        // with nothing read a confirm would replace the file with the empty text: no confirm then
        if (!alive) return
        errorToast(e)
        setLoad('failed')
      }
    )
    return () => {
      alive = false
    }
  }, [theme])

  const confirm = async () => {
    setSaving(true)
    try {
      await onConfirm(text)
      close()
    } catch {
      // the owner showed the error; the edit stays
    } finally {
      setSaving(false)
    }
  }

  return (
    <>
      <DialogHeader>
        <DialogTitle>{t('settings.appearance.editTheme')}</DialogTitle>
      </DialogHeader>
      <div className="min-h-0 flex-1 px-5 py-2">
        <BaseEditor language="css" value={text} onChange={(v) => setText(v || '')} />
      </div>
      <DialogFooter>
        <Button variant="outline" onClick={close}>
          {t('common.cancel')}
        </Button>
        <Button
          loading={saving}
          disabled={load !== 'ready'}
          data-testid="settings-css-confirm"
          onClick={() => void confirm()}
        >
          {t('common.confirm')}
        </Button>
      </DialogFooter>
    </>
  )
}
