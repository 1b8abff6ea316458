/*
 * Loads the raw profile text once, when the dialog mounts, and puts it in a YAML editor whose
 * edits stay in this component's state.
 */
import { useEffect, useState } from 'react'
import { BaseEditor } from '../../editor/base-editor'
import { getRawProfileStr } from '../../lib/ipc'
import { Dialog, DialogHeader, DialogTitle } from '../ui/dialog'

export function DebugEditorDialog({ onClose }: { onClose: () => void }) {
  // Undefined means still loading and keeps the editor unmounted; a failed read sets an empty
  // string, which mounts it empty.
  const [text, setText] = useState<string | undefined>()
  useEffect(() => {
    getRawProfileStr()
      .then(setText)
      .catch(() => setText(''))
  }, [])
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      className="h-[calc(100vh-111px)] w-[calc(100vw-100px)] max-w-none"
      data-testid="debug-editor"
    >
      <DialogHeader>
        <DialogTitle>profile.yaml</DialogTitle>
      </DialogHeader>
      <div className="min-h-0 flex-1 border-t border-border">
        {text === undefined ? null : <BaseEditor language="yaml" value={text} onChange={setText} />}
      </div>
    </Dialog>
  )
}
