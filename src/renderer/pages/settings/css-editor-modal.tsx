// The CSS theme editor; it loads with the code editor when first opened.
import { lazyDialog } from '../../components/ui/lazy-dialog'
import type { CSSEditorModalProps } from './css-editor-dialog'

export type { CSSEditorModalProps } from './css-editor-dialog'

export const CSSEditorModal = lazyDialog<CSSEditorModalProps>(() =>
  import('./css-editor-dialog').then((m) => m.CSSEditorDialog)
)
