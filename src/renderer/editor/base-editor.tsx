// The one text editor of the pages. The editor component, its workers and the
// configuration schemas load the first time an editor is shown.
import { lazy, Suspense } from 'react'
import { Spinner } from '../components/ui/spinner'

export interface BaseEditorProps {
  /** The text to edit; in a diff, the edited side. */
  value?: string
  /** When present (even empty), the editor shows the difference from this text. */
  originalValue?: string
  /** Diff with the two texts side by side instead of inline. */
  diffRenderSideBySide?: boolean
  readOnly?: boolean
  /** "yaml", "javascript" (the PAC script), "css", "json" or "text". */
  language: 'yaml' | 'javascript' | 'css' | 'json' | 'text'
  /** The whole new text after every change the user makes. */
  onChange?: (value: string) => void
}

const Impl = lazy(() => import('./base-editor-impl'))

export function BaseEditor(props: BaseEditorProps) {
  return (
    <Suspense
      fallback={
        <div className="flex h-full w-full items-center justify-center text-muted">
          <Spinner className="size-5" />
        </div>
      }
    >
      <Impl {...props} />
    </Suspense>
  )
}
