// The rules editor that a profile card opens for its profile, loaded on first use.
import type { ComponentType } from 'react'
import { lazyDialog } from '../../components/ui/lazy-dialog'

export interface RulesEditorProps {
  /** The profile whose rules file is edited. */
  id: string
  /** Called once the dialog has closed. */
  onClose: () => void
}

export type RulesEditorComponent = ComponentType<RulesEditorProps>

export const RulesEditor: RulesEditorComponent | undefined = lazyDialog(() =>
  import('../../components/rules/rules-editor-dialog').then((m) => m.RulesEditorDialog)
)
