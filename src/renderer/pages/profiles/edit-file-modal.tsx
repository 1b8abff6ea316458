// The profile file editor; it loads with the code editor when first opened.
import { lazyDialog } from '../../components/ui/lazy-dialog'
import type { EditFileModalProps } from './edit-file-dialog'

export type { EditFileModalProps } from './edit-file-dialog'

export const EditFileModal = lazyDialog<EditFileModalProps>(() =>
  import('./edit-file-dialog').then((m) => m.EditFileDialog)
)
