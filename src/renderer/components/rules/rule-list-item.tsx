// One row of the rules editor: the rule shown compactly with its drag handle and its remove
// or restore button, or, while edited in place, a small form over the dialog's working copy.
import { memo, useRef, useState, type KeyboardEvent } from 'react'
import { useTranslation } from 'react-i18next'
import { useSortable, type AnimateLayoutChanges } from '@dnd-kit/sortable'
import { CSS } from '@dnd-kit/utilities'
import { Trash2, Undo2 } from 'lucide-react'
import { isLogicalRuleType, getRuleExample, ruleTypes, type RuleEntry } from '../../lib/rules'
import { usePlatform } from '../../lib/platform'
import { cn } from '../../lib/utils'
import { Button, IconButton } from '../ui/button'
import { Input, Textarea } from '../ui/input'
import { Select } from '../ui/select'
import { changeRuleType } from './editor-model'
import { ParamSwitches } from './param-switches'
import { RuleDisplayContent } from './rule-display'
import { TargetPicker } from './target-picker'

/**
 * Input of one row, handed down by the dialog's renderRow. The positions given to the callbacks
 * are indexes into the dialog's full list, not into the filtered rows on screen.
 */
export interface RuleListItemProps {
  /**
   * Compared by reference in sameInputs, so a changed rule has to arrive as a new object for the
   * row to redraw.
   */
  rule: RuleEntry
  /** the rule's position in the dialog's list; -1 when not found */
  originalIndex: number
  isDeleted: boolean
  isCustom: boolean
  /**
   * Also written to the row as data-rule-id, which the sortable list looks up to measure the row
   * when a drag starts.
   */
  sortableId: string
  isDragDisabled: boolean
  /**
   * Serves both states of the button: the same call marks a rule for removal and takes the mark
   * back.
   */
  onRemove: (position: number) => void
  isEditing: boolean
  /**
   * The working copy of the rule. While it is undefined the row stays compact, even with isEditing
   * set.
   */
  editingRule?: RuleEntry
  onStartEditing: (position: number) => void
  onCancelEditing: () => void
  onConfirmEditing: () => void
  onEditingRuleChange: (rule: RuleEntry) => void
  proxyGroups: readonly string[]
}

// Rows that make way glide; the row just dropped takes its place at once.
const SORT_TRANSITION = { duration: 220, easing: 'cubic-bezier(0.25, 1, 0.5, 1)' }
/**
 * Answering false makes useSortable skip its layout animation, so a row whose index changed is
 * drawn at its new place instead of sliding there from the old one.
 */
export const sortableAnimateLayoutChanges: AnimateLayoutChanges = () => false

/**
 * Built once when the module loads, so each edit form gets the same array. The type name serves as
 * both value and label and is not translated.
 */
const TYPE_OPTIONS = ruleTypes.map((type) => ({ value: type, label: type }))

/**
 * The sortable hook runs before the choice between form and compact row, so both register under
 * the same id and the row keeps its place in the list while it is edited.
 */
export function RuleListItemBase(props: RuleListItemProps) {
  const { rule, originalIndex, isDeleted, isCustom, sortableId, isDragDisabled } = props
  const { t } = useTranslation()
  // Both conditions are needed: the non-null assertion on editingRule below relies on this check.
  const editing = props.isEditing && props.editingRule !== undefined
  const {
    attributes,
    listeners,
    setNodeRef,
    setActivatorNodeRef,
    transform,
    transition,
    isDragging
  } = useSortable({
    id: sortableId,
    disabled: isDragDisabled || isDeleted || editing,
    transition: SORT_TRANSITION,
    animateLayoutChanges: sortableAnimateLayoutChanges
  })
  // CSS here is the dnd-kit helper, not the browser global. Translate leaves out the scale part,
  // so a short row making way for a tall one moves without being stretched.
  const style = { transform: CSS.Translate.toString(transform), transition }

  if (editing) {
    return (
      <div ref={setNodeRef} style={style} data-testid="rule-row" data-editing="true">
        <RuleEditPanel {...props} editingRule={props.editingRule!} />
      </div>
    )
  }

  // A removed rule has to be restored before it can be edited, and position -1 names no rule. Such
  // rows also leave the tab order.
  const canEdit = !isDeleted && originalIndex !== -1
  const startEditing = () => {
    if (canEdit) props.onStartEditing(originalIndex)
  }
  return (
    <div
      ref={setNodeRef}
      style={style}
      data-testid="rule-row"
      data-rule-id={sortableId}
      data-deleted={isDeleted || undefined}
      data-custom={isCustom || undefined}
      tabIndex={canEdit ? 0 : -1}
      onClick={startEditing}
      onKeyDown={(e) => {
        // Key presses on controls inside the row bubble up to it; the target check leaves those to
        // the controls themselves. preventDefault keeps Space from scrolling the list.
        if (e.target === e.currentTarget && (e.key === 'Enter' || e.key === ' ')) {
          e.preventDefault()
          startEditing()
        }
      }}
      className={cn(
        'group flex min-h-11 items-center gap-2 rounded-lg border px-2 py-1.5 transition-colors',
        'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
        isDeleted
          ? 'cursor-not-allowed border-destructive/30 bg-destructive/10 opacity-60'
          : isCustom
            ? 'cursor-pointer border-success/30 bg-success/10 hover:bg-success/15'
            : 'cursor-pointer border-border bg-surface-2/60 hover:bg-hover',
        isDragging && 'opacity-0'
      )}
    >
      <RuleDisplayContent
        rule={rule}
        isDeleted={isDeleted}
        showDragHandle={!isDeleted && !isDragDisabled}
        reserveHandleSpace={!isDragDisabled}
        dragHandleRef={setActivatorNodeRef}
        dragHandleProps={{ ...attributes, ...listeners }}
      />
      <IconButton
        size="icon-xs"
        label={isDeleted ? t('profile.editRules.restore') : t('profile.editRules.delete')}
        data-testid={isDeleted ? 'rule-restore' : 'rule-delete'}
        className={cn(
          'opacity-0 group-focus-within:opacity-100 group-hover:opacity-100 focus-visible:opacity-100',
          isDeleted ? 'text-success' : 'text-destructive'
        )}
        onClick={(e) => {
          // Without this the click would go on to the row and ask to edit the rule whose button
          // was pressed.
          e.stopPropagation()
          if (originalIndex !== -1) props.onRemove(originalIndex)
        }}
      >
        {isDeleted ? <Undo2 /> : <Trash2 />}
      </IconButton>
    </div>
  )
}

/** Inputs compared by value, not the callbacks: a callback takes the row's position. */
function sameInputs(a: RuleListItemProps, b: RuleListItemProps): boolean {
  // As callbacks are left out, a row may keep some from an earlier render. They must therefore not
  // depend on list state captured back then; the dialog's callbacks read a ref or use updater
  // functions.
  return (
    a.rule === b.rule &&
    a.originalIndex === b.originalIndex &&
    a.isDeleted === b.isDeleted &&
    a.isCustom === b.isCustom &&
    a.sortableId === b.sortableId &&
    a.isDragDisabled === b.isDragDisabled &&
    a.isEditing === b.isEditing &&
    a.editingRule === b.editingRule &&
    a.proxyGroups === b.proxyGroups
  )
}

/**
 * The dialog passes editingRule to the edited row alone, so a keystroke in that form redraws its
 * row while the others are skipped.
 */
export const RuleListItem = memo(RuleListItemBase, sameInputs)

/**
 * Limits plain Enter to text fields, so that Enter on a focused button or picker keeps its own
 * action.
 */
function isTextField(target: EventTarget): boolean {
  return target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement
}

/**
 * Keeps no copy of the rule: each change builds a new entry, goes up through onEditingRuleChange
 * and comes back as editingRule. Its own state is just whether the target list is open.
 */
function RuleEditPanel({
  editingRule,
  onEditingRuleChange,
  onCancelEditing,
  onConfirmEditing,
  proxyGroups
}: RuleListItemProps & { editingRule: RuleEntry }) {
  const { t } = useTranslation()
  const platform = usePlatform()
  const panel = useRef<HTMLDivElement>(null)
  const [targetsOpen, setTargetsOpen] = useState(false)
  const logical = isLogicalRuleType(editingRule.type)
  const isMatch = editingRule.type === 'MATCH'
  const change = (rule: RuleEntry) => onEditingRuleChange(rule)

  // Keys typed in the panel itself; the lists it opens (drawn elsewhere) keep their own.
  const onKeyDown = (e: KeyboardEvent) => {
    // React sends events up the component tree, even out of a portal, so a key pressed in an
    // opened list can arrive here although its element lies outside the panel.
    if (!panel.current?.contains(e.target as Node)) return
    if (e.key === 'Escape') {
      e.preventDefault()
      // The dialog turns its own closing on Escape off during an edit, so this key ends the edit
      // and leaves the dialog open.
      onCancelEditing()
    } else if (e.key === 'Enter' && (e.ctrlKey || e.metaKey)) {
      e.preventDefault()
      onConfirmEditing()
    } else if (e.key === 'Enter' && !e.shiftKey && !logical && isTextField(e.target)) {
      // A single-line payload is confirmed by plain Enter. A logical rule is typed in a multi-line
      // field where Enter starts a new line, so there it takes Ctrl+Enter or Cmd+Enter, handled
      // above.
      e.preventDefault()
      onConfirmEditing()
    }
  }

  const typePicker = (
    <div className="w-40 shrink-0">
      <Select
        value={editingRule.type}
        options={TYPE_OPTIONS}
        onValueChange={(type) => change(changeRuleType(editingRule, type))}
        aria-label={t('profile.editRules.ruleType')}
        data-testid="rule-edit-type"
      />
    </div>
  )
  const targetPicker = (
    <div className={logical ? undefined : 'w-40 shrink-0'}>
      <TargetPicker
        value={editingRule.proxy}
        targets={proxyGroups}
        onChange={(proxy) => change({ ...editingRule, proxy })}
        open={targetsOpen}
        onOpenChange={setTargetsOpen}
        data-testid="rule-edit-target"
      />
    </div>
  )
  // Shared by the multi-line and the single-line field, so both behave alike. Changing between a
  // logical and another type swaps one element for the other, and autoFocus applies again when the
  // new one mounts. A MATCH rule takes no payload here, hence disabled.
  const payloadProps = {
    value: editingRule.payload,
    placeholder: getRuleExample(editingRule.type, platform),
    disabled: isMatch,
    autoFocus: true,
    'aria-label': t('profile.editRules.payload'),
    'data-testid': 'rule-edit-payload',
    // Typed by the one property it reads, so that the same handler fits an input and a textarea.
    onChange: (e: { target: { value: string } }) =>
      change({ ...editingRule, payload: e.target.value })
  }
  const switches = (
    <ParamSwitches rule={editingRule} onChange={change} compact testIdPrefix="rule-edit" />
  )
  const buttons = (
    <div className="ml-auto flex shrink-0 gap-1.5">
      <Button size="sm" variant="ghost" onClick={onCancelEditing} data-testid="rule-edit-cancel">
        {t('common.cancel')}
      </Button>
      <Button size="sm" onClick={onConfirmEditing} data-testid="rule-edit-save">
        {t('common.save')}
      </Button>
    </div>
  )

  return (
    <div
      ref={panel}
      onKeyDown={onKeyDown}
      onClick={(e) => e.stopPropagation()}
      className="flex flex-col gap-2 rounded-lg border border-primary/60 bg-primary/10 p-2 ring-1 ring-primary/30"
    >
      {logical ? (
        <div className="flex gap-2">
          <div className="flex min-w-0 flex-1 flex-col gap-1">
            <Textarea {...payloadProps} rows={3} className="resize-none font-mono text-xs" />
            <span className="text-[11px] text-muted">{t('profile.editRules.multilineHint')}</span>
          </div>
          <div className="flex w-40 shrink-0 flex-col gap-2">
            {typePicker}
            {targetPicker}
          </div>
        </div>
      ) : (
        <div className="flex gap-2">
          {typePicker}
          <Input {...payloadProps} className="min-w-0 flex-1" />
        </div>
      )}
      <div className="flex flex-wrap items-center gap-x-3 gap-y-2">
        {logical ? null : targetPicker}
        {switches}
        {buttons}
      </div>
    </div>
  )
}
