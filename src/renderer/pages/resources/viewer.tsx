// The provider viewer: the provider's file in the code editor, filling the
// window. A file provider (not a compiled rule set) can be edited and saved;
// a compiled ("mrs") rule set is shown as the core converts it to text.
import { useEffect, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { BaseEditor } from '../../editor/base-editor'
import { Button } from '../../components/ui/button'
import {
  Dialog,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  useDialogClose
} from '../../components/ui/dialog'
import { toast } from '../../components/ui/toast'
import { convertMrsRuleset, getFileStr, getRuntimeConfig, setFileStr } from '../../lib/ipc'
import { errorText } from '../../lib/utils'
import {
  behaviorOf,
  configEntry,
  viewerEditable,
  viewerLanguage,
  type ProviderKind
} from './resources-model'
import { viewerText } from './viewer-text'

export interface ViewerProps {
  vehicleType: string
  path: string
  /** The provider's name. */
  title: string
  /** Rule providers only. */
  format?: string
  kind: ProviderKind
  /** Rule providers only. */
  behavior?: string
  onClose: () => void
}

async function mrsBehavior(given: string | undefined, name: string): Promise<string> {
  if (given) return given
  try {
    return behaviorOf(configEntry(await getRuntimeConfig(), 'rule-providers', name))
  } catch {
    return 'domain'
  }
}

/** The text the viewer shows; a failed read or conversion is shown and leaves it empty. */
async function loadText(p: ViewerProps): Promise<string> {
  try {
    if (p.format === 'MrsRule')
      return await convertMrsRuleset(p.path, await mrsBehavior(p.behavior, p.title))
    const file = p.vehicleType === 'Inline' ? 'config.yaml' : p.path
    return viewerText(await getFileStr(file), p.kind, p.title)
  } catch (e) {
    toast.error(errorText(e))
    return ''
  }
}

export function Viewer(props: ViewerProps) {
  const { t } = useTranslation()
  const { vehicleType, path, title, format, kind, behavior, onClose } = props
  const [text, setText] = useState<string | undefined>()
  const editable = viewerEditable(vehicleType, format)

  useEffect(() => {
    let current = true
    setText(undefined)
    void loadText({ vehicleType, path, title, format, kind, behavior, onClose }).then((v) => {
      if (current) setText(v)
    })
    return () => {
      current = false
    }
    // onClose is not an input of the text
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [vehicleType, path, title, format, kind, behavior])

  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      className="h-[calc(100vh-48px)] w-[calc(100vw-48px)] max-w-none"
      data-testid="provider-viewer"
    >
      <DialogHeader>
        <DialogTitle>{title}</DialogTitle>
      </DialogHeader>
      <div className="mx-5 min-h-0 flex-1 overflow-hidden rounded-lg border border-border">
        {text === undefined ? (
          <div
            className="flex h-full items-center justify-center text-muted"
            data-testid="provider-viewer-loading"
          >
            {t('common.loading')}
          </div>
        ) : (
          <BaseEditor
            language={viewerLanguage(vehicleType, format)}
            value={text}
            readOnly={!editable}
            onChange={setText}
          />
        )}
      </div>
      <ViewerFooter path={path} text={text} editable={editable} />
    </Dialog>
  )
}

function ViewerFooter({
  path,
  text,
  editable
}: {
  path: string
  text: string | undefined
  editable: boolean
}) {
  const { t } = useTranslation()
  const close = useDialogClose()
  const [saving, setSaving] = useState(false)
  const save = async () => {
    if (text === undefined) return
    setSaving(true)
    try {
      await setFileStr(path, text)
      close()
    } catch (e) {
      // the dialog stays open with the edited text
      toast.error(errorText(e))
    } finally {
      setSaving(false)
    }
  }
  return (
    <DialogFooter>
      <Button variant="secondary" onClick={close} data-testid="provider-viewer-close">
        {t('common.close')}
      </Button>
      {editable ? (
        <Button
          loading={saving}
          disabled={text === undefined}
          onClick={() => void save()}
          data-testid="provider-viewer-save"
        >
          {t('common.save')}
        </Button>
      ) : null}
    </DialogFooter>
  )
}
