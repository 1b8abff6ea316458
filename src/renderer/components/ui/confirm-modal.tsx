// The confirmation dialog; its implementation loads when it is first shown.
import { lazyDialog } from './lazy-dialog'
import type { ConfirmModalProps } from './confirm-dialog'

export type { ConfirmButton, ConfirmModalProps } from './confirm-dialog'

export const ConfirmModal = lazyDialog<ConfirmModalProps>(() =>
  import('./confirm-dialog').then((m) => m.ConfirmDialog)
)
