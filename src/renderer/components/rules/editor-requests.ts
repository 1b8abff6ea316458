// The rules editor's heavy steps, run in its worker or, where no worker can start, in place.
import type { RuleEdits, RuleListModel, RulesFileReading } from '../../lib/rules'
import { loadEditor, rebuildList, type EditorLoad } from './editor-model'

export type EditorRequest =
  | { kind: 'load'; profileText: string; reading?: RulesFileReading }
  | { kind: 'rebuild'; profileRules: unknown[]; edits?: RuleEdits }

export function runEditorRequest(request: EditorRequest): EditorLoad | RuleListModel {
  return request.kind === 'load'
    ? loadEditor(request.profileText, request.reading)
    : rebuildList(request.profileRules, request.edits)
}
