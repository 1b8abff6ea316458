// The rules editor that a profile card opens for its profile. The card offers
// "Edit Rules" only while one is set here; wire the dialog in with
//   export const RulesEditor: RulesEditorComponent | undefined = lazyDialog(() =>
//     import('<rules editor module>').then((m) => m.RulesEditorDialog))
import type { ComponentType } from 'react'

export interface RulesEditorProps {
  /** The profile whose rules file is edited. */
  id: string
  /** Called once the dialog has closed. */
  onClose: () => void
}

export type RulesEditorComponent = ComponentType<RulesEditorProps>

export const RulesEditor: RulesEditorComponent | undefined = undefined
