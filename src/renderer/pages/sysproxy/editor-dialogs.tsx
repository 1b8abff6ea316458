// The two editors of the system-proxy page, each filling the window: the PAC
// script in the code editor's script mode, and the bypass list as YAML.
import { useState, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { BaseEditor, type BaseEditorProps } from '../../editor/base-editor'
import { Button } from '../../components/ui/button'
import {
  Dialog,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  useDialogClose
} from '../../components/ui/dialog'
import { toast } from '../../components/ui/toast'
import { bypassYaml, parseBypassYaml } from './bypass-yaml'
import { defaultPacScript } from './sysproxy-model'

/**
 * Both editors keep the edited text in their own state and pass it to a shared frame, so nothing
 * reaches the parent before Confirm. The footer runs the editor's onConfirm and closes the dialog
 * only when that answers true. Closing is reported through onCancel in every case, after a
 * successful confirm too, so the parent must take onCancel as "closed" and not as "undo".
 */
export interface PacEditorModalProps {
  script: string
  onCancel: () => void
  onConfirm: (script: string) => void
}

export interface ByPassEditorModalProps {
  bypass: string[]
  onCancel: () => void
  onConfirm: (bypass: string[]) => void
}

/**
 * Holds no text itself: the caller owns it, because the caller's onConfirm has to read the current
 * text.
 */
function EditorDialog({
  title,
  language,
  text,
  onText,
  onCancel,
  onConfirm,
  testId
}: {
  title: string
  language: BaseEditorProps['language']
  text: string
  onText: (text: string) => void
  onCancel: () => void
  /** Answers whether the text was taken; the dialog closes only then. */
  onConfirm: () => boolean
  testId: string
}) {
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onCancel()}
      className="h-[calc(100vh-48px)] w-[calc(100vw-48px)] max-w-none"
      data-testid={testId}
    >
      <DialogHeader>
        <DialogTitle>{title}</DialogTitle>
      </DialogHeader>
      <div className="mx-5 min-h-0 flex-1 overflow-hidden rounded-lg border border-border">
        <BaseEditor language={language} value={text} onChange={onText} />
      </div>
      <Footer onConfirm={onConfirm} />
    </Dialog>
  )
}

/**
 * A component of its own because useDialogClose has to be called beneath the Dialog, and
 * EditorDialog is what renders that Dialog.
 */
function Footer({ onConfirm }: { onConfirm: () => boolean }): ReactNode {
  const { t } = useTranslation()
  const close = useDialogClose()
  return (
    <DialogFooter>
      <Button variant="secondary" onClick={close} data-testid="editor-cancel">
        {t('common.cancel')}
      </Button>
      <Button onClick={() => onConfirm() && close()} data-testid="editor-confirm">
        {t('common.confirm')}
      </Button>
    </DialogFooter>
  )
}

export function PacEditorModal({ script, onCancel, onConfirm }: PacEditorModalProps) {
  const { t } = useTranslation()
  // An empty script also opens with the default, since || is used and not ??. The prop is read
  // only on mount.
  const [text, setText] = useState(script || defaultPacScript)
  return (
    <EditorDialog
      title={t('sysproxy.pacEditorTitle')}
      language="javascript"
      text={text}
      onText={setText}
      onCancel={onCancel}
      onConfirm={() => {
        onConfirm(text)
        return true
      }}
      testId="pac-editor"
    />
  )
}

export function ByPassEditorModal({ bypass, onCancel, onConfirm }: ByPassEditorModalProps) {
  const { t } = useTranslation()
  // Remembers which list the text was made from. The comparison is by reference, so a new array
  // with equal entries also replaces the text, including anything typed.
  const [given, setGiven] = useState(bypass)
  const [text, setText] = useState(() => bypassYaml(bypass))
  // the text follows the given list whenever that changes
  if (given !== bypass) {
    // Ends the condition for the immediate re-render; without it the render would repeat
    // endlessly.
    setGiven(bypass)
    setText(bypassYaml(bypass))
  }
  return (
    <EditorDialog
      title={t('sysproxy.bypassEditorTitle')}
      language="yaml"
      text={text}
      onText={setText}
      onCancel={onCancel}
      onConfirm={() => {
        // Parsed only on Confirm, so half-typed YAML is no error. A bypass list of localhost and
        // 8080 reads back as two strings, while empty text or a bare list gives "format".
        const read = parseBypassYaml(text)
        if (read.ok) {
          onConfirm(read.bypass)
          return true
        }
        if (read.reason === 'format') toast.error(t('sysproxy.yamlFormatError'))
        else toast.error(t('sysproxy.yamlParseFailed') + read.message)
        // Keeps the dialog open with the text intact, so it can be corrected.
        return false
      }}
      testId="bypass-editor"
    />
  )
}
