// The rules editor of one profile: its rules with the custom rules merged in, a form to add
// rules before or after them, edits in place, removal marks, drag-and-drop reordering, and
// the rules file as YAML text. Saving writes the rules file; for the current profile the
// running core then reloads its configuration.
import {
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState
} from 'react'
import { useTranslation } from 'react-i18next'
import { Code2, ListTree } from 'lucide-react'
import { useProfileConfig } from '../../hooks/use-profile-config'
import { getProfileStr, getRuleStr, mihomoHotReloadConfig, setRuleStr } from '../../lib/ipc'
import { usePlatform } from '../../lib/platform'
import {
  addRule,
  editRule,
  emptyRuleList,
  invalidPayloadMessage,
  isCustomRule,
  moveRule,
  readRulesFile,
  serializeToYaml,
  toggleRuleRemoval,
  type RuleEntry,
  type RulePlace
} from '../../lib/rules'
import { errorText } from '../../lib/utils'
import { BaseEditor } from '../../editor/base-editor'
import { Badge } from '../ui/badge'
import { Button } from '../ui/button'
import { ConfirmModal } from '../ui/confirm-modal'
import { Dialog, DialogFooter, DialogTitle, useDialogClose } from '../ui/dialog'
import { Spinner } from '../ui/spinner'
import { toast } from '../ui/toast'
import { AddRuleForm } from './add-rule-form'
import { useDialogSession } from './dialog-session'
import {
  BUILT_IN_TARGETS,
  checkRuleEntry,
  newRuleForm,
  visiblePositions,
  type EditorLoad,
  type RuleForm
} from './editor-model'
import { startEditorWorker, type EditorWorkerClient } from './editor-worker-client'
import { RuleListItem } from './rule-list-item'
import { SearchField } from './search-field'
import { SortableRuleList } from './sortable-rule-list'

/**
 * The dialog reads everything else itself, by id: the profile text, the rules file and whether
 * this profile is the current one.
 */
export interface RulesEditorDialogProps {
  /** the profile whose rules file is edited */
  id: string
  /** the profile's name, shown beside the title */
  name?: string
  /** called once the dialog has closed (after its closing animation) */
  onClose: () => void
}

/** Shown while its opener keeps it; closing plays the animation, then calls `onClose`. */
export function EditRulesModal({ id, name, onClose }: RulesEditorDialogProps) {
  // while a rule is edited in place, Escape ends that edit instead of closing the dialog
  const [editingInPlace, setEditingInPlace] = useState(false)
  // The open prop is constant, so the dialog goes away when onClose leads the opener to drop it,
  // not through state kept here.
  return (
    <Dialog
      open
      onOpenChange={(open) => !open && onClose()}
      showCloseButton={false}
      closeOnEscape={!editingInPlace}
      className="h-full max-w-none"
      data-testid="rules-editor"
    >
      <RulesEditorContent id={id} name={name} onEditingChange={setEditingInPlace} />
    </Dialog>
  )
}

/**
 * A second name for the same component; both exports have to keep working for their importers.
 */
export const RulesEditorDialog = EditRulesModal

/**
 * The one rule being edited in place. The working copy is kept apart from the list, so cancelling
 * needs no undo.
 */
interface Editing {
  /**
   * Position in model.rules. It holds just as long as the order does, so the handlers that add or
   * move rules end the edit first.
   */
  index: number
  rule: RuleEntry
}

/**
 * A component of its own because useDialogClose has to run below Dialog. A load fills the model,
 * the handlers replace it with new versions, and write sends it out as YAML. In YAML mode the text
 * takes over as the source until it is read back into a model.
 */
function RulesEditorContent({
  id,
  name,
  onEditingChange
}: {
  id: string
  name?: string
  onEditingChange: (editing: boolean) => void
}) {
  const { t } = useTranslation()
  const platform = usePlatform()
  const close = useDialogClose()
  const { profileConfig } = useProfileConfig()
  // False until the profile configuration has arrived, in which case a save writes the file
  // without a reload.
  const isCurrentProfile = profileConfig?.current === id

  // emptyRuleList is passed uncalled, so React runs it for the first render only. newRuleForm
  // below is used the same way.
  const [model, setModel] = useState(emptyRuleList)
  const [targets, setTargets] = useState<readonly string[]>(BUILT_IN_TARGETS)
  // Set when a load reports that something could not be read; saving from the visual mode then
  // asks first.
  const [problem, setProblem] = useState<EditorLoad['problem']>()
  const [newRule, setNewRule] = useState<RuleForm>(newRuleForm)
  const [searchTerm, setSearchTerm] = useState('')
  // The field follows the keys at once, while filtering a long list may lag a little behind.
  const deferredSearch = useDeferredValue(searchTerm)
  const [isLoading, setIsLoading] = useState(true)
  const [editing, setEditing] = useState<Editing | undefined>()
  const [newRuleProxyOpen, setNewRuleProxyOpen] = useState(false)
  const [isYamlMode, setIsYamlMode] = useState(false)
  // Counts in YAML mode only: it is filled from the model on entry and read back on leaving or
  // saving.
  const [yamlContent, setYamlContent] = useState('')
  const [busy, setBusy] = useState(false)
  const askOverwrite = useDialogSession()
  // The profile's rules as loaded, without the custom edits. Leaving YAML mode rebuilds the list
  // from them. Nothing drawn depends on them, so a ref is enough.
  const profileRules = useRef<unknown[]>([])
  const worker = useRef<EditorWorkerClient | undefined>(undefined)

  // The rows' callbacks act on the list as it is now, whatever drawing they came from.
  const current = useRef({ model, editing })
  // Has no dependency list, so it runs after each commit, and before the browser paints: an event
  // on the new drawing already finds the new state.
  useLayoutEffect(() => {
    current.current = { model, editing }
  })
  const isEditing = editing !== undefined
  // Depends on the flag, not on the working copy, so typing in the form does not notify the parent
  // again.
  useEffect(() => onEditingChange(isEditing), [isEditing, onEditingChange])

  // Each profile id gets its own worker and its own load.
  useEffect(() => {
    let alive = true
    const client = startEditorWorker()
    worker.current = client
    setIsLoading(true)
    const load = async (): Promise<EditorLoad> => {
      let profileText: string
      try {
        profileText = await getProfileStr(id)
      } catch (e) {
        // A profile that cannot be read is returned as a result rather than thrown, so the dialog
        // still opens, with an empty list and the built-in targets, and keeps the reason for the
        // question before saving.
        return {
          model: emptyRuleList(),
          targets: [...BUILT_IN_TARGETS],
          profileRules: [],
          problem: { kind: 'profile', error: errorText(e) }
        }
      }
      // a profile without rules file has none to read
      const rulesFileText = await getRuleStr(id).catch(() => undefined)
      // Undefined means there was no file text to read, which is distinct from a reading that
      // failed; the latter is passed on with its error.
      const reading = rulesFileText === undefined ? undefined : readRulesFile(rulesFileText)
      return client.load(profileText, reading)
    }
    load()
      .then((loaded) => {
        // The dialog may have closed or changed profile during the load; a late result must not
        // replace the newer state.
        if (!alive) return
        profileRules.current = loaded.profileRules
        setModel(loaded.model)
        setTargets(loaded.targets)
        setProblem(loaded.problem)
      })
      .catch(() => {})
      .finally(() => alive && setIsLoading(false))
    // The flag is cleared before the worker is closed, so whatever closing sets off finds the load
    // already abandoned.
    return () => {
      alive = false
      client.close()
    }
  }, [id])

  const invalidPayload = useCallback(
    (type: string) => toast.error(invalidPayloadMessage(type, platform, t)),
    [platform, t]
  )

  const handleStartEditing = useCallback((position: number) => {
    const { model } = current.current
    // A row may call with a position from an earlier drawing, so it is checked against the present
    // list: removed rules and positions past the end are ignored.
    if (model.deletedRules.has(position) || !model.rules[position]) return
    // Copied, so that the list's own entry stays as it was until the edit is confirmed.
    setEditing({ index: position, rule: { ...model.rules[position] } })
  }, [])
  const handleCancelEditing = useCallback(() => setEditing(undefined), [])
  // A change that arrives after the edit has ended is dropped instead of opening it again.
  const handleEditingRuleChange = useCallback(
    (rule: RuleEntry) => setEditing((e) => (e ? { ...e, rule } : e)),
    []
  )
  // Reads the edit from the ref because a memoized row can hold an older version of this callback.
  const handleConfirmEditing = useCallback(() => {
    const { editing } = current.current
    if (!editing) return
    const check = checkRuleEntry(editing.rule)
    // A blank rule leaves the form open without a message; an invalid payload leaves it open too,
    // but with a toast.
    if (check === 'blank') return
    if (check === 'invalid') {
      invalidPayload(editing.rule.type)
      return
    }
    // Redrawing a long list may take a while, so it runs as a transition. Both updates belong to
    // the same one; ending the edit earlier would briefly show the old rule.
    startTransition(() => {
      setModel((m) => editRule(m, editing.index, editing.rule))
      setEditing(undefined)
    })
  }, [invalidPayload])
  // The updater form gets the latest model, so two quick clicks mark and then restore the rule
  // even if no redraw came between them.
  const handleRemoveRule = useCallback(
    (position: number) => setModel((m) => toggleRuleRemoval(m, position)),
    []
  )

  const handleAddRule = (place: RulePlace) => {
    const check = checkRuleEntry(newRule)
    if (check === 'blank') return
    if (check === 'invalid') {
      invalidPayload(newRule.type)
      return
    }
    const form = newRule
    // A rule added at the front shifts the rest: the one edited at position 3 would move to 4, and
    // confirming would change its neighbour.
    setEditing(undefined)
    startTransition(() => setModel((m) => addRule(m, form, place)))
    setNewRule(newRuleForm())
  }

  // Turns the ids of a drop into positions in the full list. If either id is no longer there, the
  // move is dropped.
  const handleMove = (activeId: string, overId: string) => {
    const from = model.rules.findIndex((r) => r.id === activeId)
    const to = model.rules.findIndex((r) => r.id === overId)
    if (from < 0 || to < 0) return
    setEditing(undefined)
    // Uses the same model the two positions were looked up in, so they match the list being
    // reordered.
    setModel(moveRule(model, from, to))
  }

  const onSearch = (text: string) => {
    setSearchTerm(text)
    // The edited row might be filtered out while its edit stayed open. Clearing the field brings
    // rows back, so it leaves an edit alone.
    if (text !== '') setEditing(undefined)
  }

  // Going to YAML writes the model out as text. Going back must first read that text, and on
  // failure the editor stays in YAML mode with what was typed.
  const toggleMode = async () => {
    if (!isYamlMode) {
      setEditing(undefined)
      setYamlContent(serializeToYaml(model))
      setIsYamlMode(true)
      return
    }
    const reading = readRulesFile(yamlContent, t)
    if (!reading.ok) {
      toast.error(`${t('profile.editRules.invalidYaml')}: ${reading.error}`)
      return
    }
    setBusy(true)
    try {
      // Starts from the loaded profile rules, not the present model, since the text already holds
      // the custom edits; applying it to the model would count them twice.
      const rebuilt = await worker.current!.rebuild(profileRules.current, reading.edits)
      setModel(rebuilt)
      // Reached after a successful rebuild only, so the visual list is not shown with an outdated
      // model.
      setIsYamlMode(false)
    } catch (e) {
      toast.error(`${t('profile.editRules.invalidYaml')}: ${errorText(e)}`)
    } finally {
      setBusy(false)
    }
  }

  // After a successful write busy stays set, because the dialog is closing. A failed write clears
  // it, so the user can try again with the edits still there.
  const write = async (text: string) => {
    setBusy(true)
    try {
      await setRuleStr(id, text)
    } catch (e) {
      toast.error(`${t('profile.editRules.saveError')}: ${errorText(e)}`)
      setBusy(false)
      return
    }
    close()
    // the dialog is closing: a failed reload is the core's to report
    if (isCurrentProfile) mihomoHotReloadConfig().catch(() => {})
  }

  // The argument is true only when the question about overwriting has been confirmed.
  const handleSave = async (overwrite = false): Promise<void> => {
    if (isYamlMode) {
      // what the working-configuration generator would refuse is not written
      const reading = readRulesFile(yamlContent, t)
      if (!reading.ok) {
        toast.error(`${t('profile.editRules.saveError')}: ${reading.error}`)
        return
      }
      // Written as typed rather than serialized again, which keeps the user's comments and layout.
      return write(yamlContent)
    }
    // The model was built without the part that could not be read, so writing it may replace
    // content the user never saw here. The confirmation calls this again with overwrite set.
    if (problem && !overwrite) {
      askOverwrite.open()
      return
    }
    return write(serializeToYaml(model))
  }

  // Holds positions in model.rules, so a filtered row still names its rule in the full list. For
  // matches at 4 and 9 this is [4, 9].
  const shown = useMemo(
    () => visiblePositions(model.rules, deferredSearch),
    [model.rules, deferredSearch]
  )
  // Neighbours in a filtered list need not be neighbours in the full one, so a drop there would be
  // ambiguous. The deferred text is used because it is the one the shown rows were filtered by.
  const dragDisabled = deferredSearch !== ''
  // Rules put before the profile's own plus those put after them: 2 and 3 give the badge +5.
  const customCount = model.prependRules.size + model.appendRules.size

  // Called by the list for the rows it builds, with a position in the full list rather than on
  // screen.
  const renderRow = (position: number) => {
    const rule = model.rules[position]
    const isEditing = editing?.index === position
    return (
      <RuleListItem
        rule={rule}
        originalIndex={position}
        isDeleted={model.deletedRules.has(position)}
        isCustom={isCustomRule(model, position)}
        sortableId={rule.id}
        isDragDisabled={dragDisabled}
        onRemove={handleRemoveRule}
        isEditing={isEditing}
        editingRule={isEditing ? editing.rule : undefined}
        onStartEditing={handleStartEditing}
        onCancelEditing={handleCancelEditing}
        onConfirmEditing={handleConfirmEditing}
        onEditingRuleChange={handleEditingRuleChange}
        proxyGroups={targets}
      />
    )
  }

  // Tells an empty list from a search without matches; the second text needs both a search and at
  // least one rule.
  const emptyText =
    model.rules.length === 0 || deferredSearch === ''
      ? t('profile.editRules.noRules')
      : t('profile.editRules.noMatchingRules')

  // The overwrite question at the end is keyed by its session, so each opening mounts a fresh
  // modal instead of reusing the state of the last one.
  return (
    <div className="flex h-full min-h-0 flex-col">
      <div className="app-drag flex items-center justify-between gap-3 px-5 pt-4 pb-3">
        <div className="flex min-w-0 items-baseline gap-2">
          <DialogTitle className="shrink-0 pr-0">{t('profile.editRules.title')}</DialogTitle>
          {name ? <span className="truncate text-[13px] text-muted">{name}</span> : null}
        </div>
        <Button
          size="sm"
          variant="secondary"
          className="app-nodrag"
          onClick={() => void toggleMode()}
          disabled={isLoading || busy}
          data-testid="rules-editor-mode"
        >
          {isYamlMode ? <ListTree className="size-3.5" /> : <Code2 className="size-3.5" />}
          {isYamlMode ? t('profile.editRules.visualMode') : t('profile.editRules.yamlMode')}
        </Button>
      </div>

      {isYamlMode ? (
        <div className="mx-5 min-h-0 flex-1 overflow-hidden rounded-lg border border-border">
          <BaseEditor language="yaml" value={yamlContent} onChange={setYamlContent} />
        </div>
      ) : (
        <div className="grid min-h-0 flex-1 grid-cols-5 gap-4 px-5">
          <div className="custom-scrollbar col-span-2 flex min-h-0 flex-col overflow-y-auto pr-1 pb-1">
            <AddRuleForm
              form={newRule}
              onChange={setNewRule}
              onAdd={handleAddRule}
              targets={targets}
              targetsOpen={newRuleProxyOpen}
              onTargetsOpenChange={setNewRuleProxyOpen}
            />
          </div>
          <div className="col-span-3 flex min-h-0 flex-col gap-2">
            <div className="flex items-center gap-2">
              <span className="text-[13px] font-medium">{t('profile.editRules.currentRules')}</span>
              <Badge variant="secondary" data-testid="rules-editor-count">
                {model.rules.length}
              </Badge>
              {customCount > 0 ? (
                <Badge
                  variant="outline"
                  className="border-success/40 text-success"
                  data-testid="rules-editor-custom-count"
                >
                  +{customCount}
                </Badge>
              ) : null}
            </div>
            <SearchField
              value={searchTerm}
              onChange={(e) => onSearch(e.target.value)}
              placeholder={t('profile.editRules.searchPlaceholder')}
              data-testid="rules-editor-search"
            />
            {isLoading ? (
              <div className="flex flex-1 items-center justify-center gap-2 text-muted">
                <Spinner />
                <span>{t('common.loading')}</span>
              </div>
            ) : (
              <SortableRuleList
                rules={model.rules}
                shown={shown}
                disabled={dragDisabled}
                onMove={handleMove}
                renderRow={renderRow}
                className="flex-1 pr-1"
                empty={<div className="py-8 text-center text-[13px] text-muted">{emptyText}</div>}
              />
            )}
          </div>
        </div>
      )}

      <DialogFooter>
        <Button variant="secondary" onClick={close} data-testid="rules-editor-cancel">
          {t('common.cancel')}
        </Button>
        <Button
          onClick={() => void handleSave()}
          loading={busy}
          disabled={isLoading}
          data-testid="rules-editor-save"
        >
          {t('common.save')}
        </Button>
      </DialogFooter>

      {askOverwrite.session !== undefined && problem ? (
        <ConfirmModal
          key={askOverwrite.session}
          description={
            <div className="flex flex-col gap-2">
              <p>
                {problem.kind === 'profile'
                  ? t('profile.editRules.profileUnreadable')
                  : t('profile.editRules.rulesFileUnreadable')}
              </p>
              <p className="text-xs break-all text-muted">{problem.error}</p>
            </div>
          }
          confirmText={t('common.save')}
          onConfirm={() => handleSave(true)}
          onChange={(open) => !open && askOverwrite.closed(askOverwrite.session!)}
        />
      ) : null}
    </div>
  )
}
