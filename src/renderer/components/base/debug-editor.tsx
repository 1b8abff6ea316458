// A developer aid, off unless the page's local storage holds
// "zorvik.debugEditor" = "on": it exposes `window.__zorvikDebug.openEditor()`,
// which opens the current profile's YAML in an editable editor that saves
// nothing. End-to-end tests use it to check the editor of the built app
// before a page of the product edits a profile.
import { useEffect, useState } from 'react'
import { lazyDialog } from '../ui/lazy-dialog'

export const DEBUG_EDITOR_FLAG = 'zorvik.debugEditor'

const DebugEditorDialog = lazyDialog<{ onClose: () => void }>(() =>
  import('./debug-editor-dialog').then((m) => m.DebugEditorDialog)
)

function flagOn(): boolean {
  try {
    return localStorage.getItem(DEBUG_EDITOR_FLAG) === 'on'
  } catch {
    return false
  }
}

export function DebugEditorHook() {
  const [open, setOpen] = useState(false)
  useEffect(() => {
    if (!flagOn()) return
    const w = window as { __zorvikDebug?: { openEditor(): void } }
    w.__zorvikDebug = { openEditor: () => setOpen(true) }
    return () => {
      delete w.__zorvikDebug
    }
  }, [])
  return open ? <DebugEditorDialog onClose={() => setOpen(false)} /> : null
}
