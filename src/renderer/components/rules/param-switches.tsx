// The switches of the parameters a rule's type accepts: "no-resolve" and "src".
import { useTranslation } from 'react-i18next'
import { isRuleSupportsNoResolve, isRuleSupportsSrc } from '../../lib/rules'
import { cn } from '../../lib/utils'
import { Switch } from '../ui/switch'
import { setRuleParam, type RuleForm } from './editor-model'

/**
 * The order here is the order of the switches, and `name` is the exact text stored in
 * `additionalParams`.
 */
const PARAMS = [
  { name: 'no-resolve', accepts: isRuleSupportsNoResolve, labelKey: 'profile.editRules.noResolve' },
  { name: 'src', accepts: isRuleSupportsSrc, labelKey: 'profile.editRules.src' }
] as const

/**
 * Lets a caller leave out the surroundings, such as a separator, when no switch would be drawn.
 */
export function acceptsParams(type: string): boolean {
  return PARAMS.some((p) => p.accepts(type))
}

/**
 * Generic so that a rule with more fields than the form, such as an `id`, comes back from
 * `onChange` with them intact.
 */
export function ParamSwitches<T extends RuleForm>({
  rule,
  onChange,
  compact = false,
  testIdPrefix
}: {
  rule: T
  onChange: (rule: T) => void
  /** the parameter's own name beside a small switch, instead of the described row */
  compact?: boolean
  testIdPrefix: string
}) {
  const { t } = useTranslation()
  const params = rule.additionalParams ?? []
  // Switches only touch their own parameter: turning on "no-resolve" for `['src']` gives `['src',
  // 'no-resolve']`, and turning it off gives `['src']` again.
  return PARAMS.filter((p) => p.accepts(rule.type)).map((p) => (
    <label
      key={p.name}
      className={cn(
        'flex items-center gap-2',
        compact ? 'flex-row-reverse gap-1.5 text-xs' : 'justify-between text-[13px]'
      )}
    >
      {compact ? p.name : t(p.labelKey)}
      <Switch
        size="sm"
        checked={params.includes(p.name)}
        onCheckedChange={(on) => onChange(setRuleParam(rule, p.name, on))}
        data-testid={`${testIdPrefix}-${p.name}`}
      />
    </label>
  ))
}
