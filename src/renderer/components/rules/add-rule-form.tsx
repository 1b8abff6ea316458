// The rules editor's form for a new rule: type, payload, target, parameters and the two
// add buttons, with the instructions folded at its foot.
import { useTranslation } from 'react-i18next'
import { ArrowDownToLine, ArrowUpToLine } from 'lucide-react'
import {
  expectedFormatMessage,
  getRuleExample,
  isAddRuleDisabled,
  isLogicalRuleType,
  ruleTypes,
  type RulePlace
} from '../../lib/rules'
import { usePlatform } from '../../lib/platform'
import { cn } from '../../lib/utils'
import { Badge } from '../ui/badge'
import { Button } from '../ui/button'
import { FoldingSection } from '../ui/collapsible'
import { Input, Textarea } from '../ui/input'
import { Select } from '../ui/select'
import { Separator } from '../ui/separator'
import { changeRuleType, clauseChips, showsFormatError, type RuleForm } from './editor-model'
import { acceptsParams, ParamSwitches } from './param-switches'
import { TargetPicker } from './target-picker'

/**
 * Built once when the module loads, so the select gets the same array on every render. A type's
 * name is both its value and its label, so type names are not translated.
 */
const TYPE_OPTIONS = ruleTypes.map((type) => ({ value: type, label: type }))

/**
 * The form keeps no state of its own. The owner holds the entry and has to pass back what
 * `onChange` reports, or the fields stay at their old values.
 */
export interface AddRuleFormProps {
  form: RuleForm
  /**
   * Receives a whole new form, not a patch, so the owner can replace its copy with it.
   */
  onChange: (form: RuleForm) => void
  /**
   * Carries only the end of the list that was chosen; the owner adds the entry from its own copy
   * of the form.
   */
  onAdd: (place: RulePlace) => void
  targets: readonly string[]
  /**
   * Held by the owner too, so the target list opens and closes only through `onTargetsOpenChange`.
   */
  targetsOpen: boolean
  onTargetsOpenChange: (open: boolean) => void
}

/**
 * The label is a plain span that is not tied to the control below it, which is why the type select
 * and the payload field bring their own `aria-label`.
 */
function Field({ label, children }: { label: string; children: React.ReactNode }) {
  return (
    <div className="flex flex-col gap-1">
      <span className="text-xs font-medium text-muted">{label}</span>
      {children}
    </div>
  )
}

export function AddRuleForm({
  form,
  onChange,
  onAdd,
  targets,
  targetsOpen,
  onTargetsOpenChange
}: AddRuleFormProps) {
  const { t } = useTranslation()
  const platform = usePlatform()
  const logical = isLogicalRuleType(form.type)
  // False for an empty or blank payload and for MATCH, so an untouched form shows no error. The
  // add buttons depend on a check of their own, below, and can be disabled while no message is
  // shown.
  const invalid = showsFormatError(form)
  const disabled = isAddRuleDisabled(form)
  // Clauses are read only for logical types. With six clauses, `clauseChips` gives the first four
  // and `more` is 2, drawn as "+2".
  const { chips, more } = logical ? clauseChips(form.payload) : { chips: [], more: 0 }
  // Shared by the textarea of logical types and the input of the others, so both act alike. The
  // textarea sets its own `className` after the spread, which would replace this one, and
  // therefore merges it back in with `cn`. A type change keeps the payload, so under MATCH the
  // earlier text stays in the disabled field and can be edited again after switching back.
  const payloadProps = {
    value: form.payload,
    placeholder: getRuleExample(form.type, platform) || t('profile.editRules.payloadPlaceholder'),
    disabled: form.type === 'MATCH',
    invalid,
    // the error colour stays while the field has the focus
    className: invalid ? 'border-destructive! ring-destructive/30!' : undefined,
    'aria-label': t('profile.editRules.payload'),
    'data-testid': 'add-rule-payload',
    // The event is typed by the one part that is read, so the same handler fits both input and
    // textarea. The text is stored as typed, without trimming.
    onChange: (e: { target: { value: string } }) => onChange({ ...form, payload: e.target.value })
  }

  // The type select goes through `changeRuleType` instead of a plain spread, so parameters the new
  // type does not accept are dropped along with their switches. The full-height column lets
  // `mt-auto` push the instructions to the foot.
  return (
    <div className="flex min-h-full flex-1 flex-col gap-3" data-testid="add-rule-form">
      <Field label={t('profile.editRules.ruleType')}>
        <Select
          value={form.type}
          options={TYPE_OPTIONS}
          onValueChange={(type) => onChange(changeRuleType(form, type))}
          aria-label={t('profile.editRules.ruleType')}
          data-testid="add-rule-type"
        />
      </Field>
      <Field label={t('profile.editRules.payload')}>
        {logical ? (
          <Textarea
            {...payloadProps}
            rows={4}
            className={cn('resize-none font-mono text-xs', payloadProps.className)}
          />
        ) : (
          <Input {...payloadProps} />
        )}
        {chips.length > 0 ? (
          <div className="flex flex-wrap gap-1" data-testid="add-rule-clauses">
            {chips.map((chip, i) => (
              <Badge key={`${i}-${chip}`} variant="secondary" className="max-w-full">
                <span className="truncate">{chip}</span>
              </Badge>
            ))}
            {more > 0 ? <Badge variant="outline">+{more}</Badge> : null}
          </div>
        ) : null}
        {invalid ? (
          <span className="text-[11px] break-all text-destructive" data-testid="add-rule-format">
            {expectedFormatMessage(form.type, platform, t)}
          </span>
        ) : null}
      </Field>
      <Field label={t('profile.editRules.proxy')}>
        <TargetPicker
          value={form.proxy}
          targets={targets}
          onChange={(proxy) => onChange({ ...form, proxy })}
          open={targetsOpen}
          onOpenChange={onTargetsOpenChange}
          data-testid="add-rule-target"
        />
      </Field>
      {acceptsParams(form.type) ? (
        <div className="flex flex-col gap-2">
          <Separator />
          <ParamSwitches rule={form} onChange={onChange} testIdPrefix="add-rule" />
        </div>
      ) : null}
      <div className="flex flex-col gap-2">
        <Button disabled={disabled} onClick={() => onAdd('prepend')} data-testid="add-rule-prepend">
          <ArrowUpToLine className="size-3.5" />
          <span className="truncate">{t('profile.editRules.addRulePrepend')}</span>
        </Button>
        <Button
          variant="secondary"
          disabled={disabled}
          onClick={() => onAdd('append')}
          data-testid="add-rule-append"
        >
          <ArrowDownToLine className="size-3.5" />
          <span className="truncate">{t('profile.editRules.addRuleAppend')}</span>
        </Button>
      </div>
      <FoldingSection title={t('profile.editRules.instructions')} className="mt-auto">
        <ol className="flex flex-col gap-1 py-1 text-xs text-muted">
          <li>{t('profile.editRules.instructions1')}</li>
          <li>{t('profile.editRules.instructions2')}</li>
          <li>{t('profile.editRules.instructions3')}</li>
        </ol>
      </FoldingSection>
    </div>
  )
}
