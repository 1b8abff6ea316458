// Import or edit one profile item; the dialog loads when it is first shown.
import { lazyDialog } from '../ui/lazy-dialog'
import type { EditInfoModalProps } from './edit-info-dialog'

export type { EditInfoModalProps } from './edit-info-dialog'
export type { InfoDraft } from './info-form'

export const EditInfoModal = lazyDialog<EditInfoModalProps>(() =>
  import('./edit-info-dialog').then((m) => m.EditInfoDialog)
)
