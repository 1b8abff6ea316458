// The rules page: the rules the running core applies, in its order, with a filter, the
// rules editor of the current profile and the way to the external resources.
import { memo, useDeferredValue, useMemo, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { useNavigate } from 'react-router-dom'
import { Database, Pencil } from 'lucide-react'
import { BasePage } from '../../components/base/base-page'
import { Badge } from '../../components/ui/badge'
import { IconButton } from '../../components/ui/button'
import { Card } from '../../components/ui/card'
import { lazyDialog } from '../../components/ui/lazy-dialog'
import { Separator } from '../../components/ui/separator'
import { Tooltip } from '../../components/ui/tooltip'
import { VirtualList } from '../../components/ui/virtual-list'
import { useProfileConfig } from '../../hooks/use-profile-config'
import { useRules } from '../../hooks/use-rules'
import { useDialogSession } from '../../components/rules/dialog-session'
import { SearchField } from '../../components/rules/search-field'
import { cn } from '../../lib/utils'
import { filterRules, type CoreRule } from './filter'

/**
 * The dynamic import makes the editor a module of its own, loaded apart from this page. The then
 * picks the named export out of the module, so lazyDialog is handed the component itself.
 */
const RulesEditor = lazyDialog(() =>
  import('../../components/rules/rules-editor-dialog').then((m) => m.RulesEditorDialog)
)

/**
 * One shared empty list stands in until rules are there. A literal [] in the component would be a
 * new array on every render, and the memo keyed on it would filter again each time.
 */
const NO_RULES: readonly CoreRule[] = []

/**
 * The rule's fields are passed one by one as strings next to the index, which lets memo compare
 * them by value.
 */
export interface RuleItemProps extends CoreRule {
  /** the card's place in the list shown */
  index: number
}

/**
 * A new read of the rules brings new objects, but equal strings and an equal index let memo skip
 * the card. Passing the rule object as one prop would lose that.
 */
export const RuleItem = memo(function RuleItem({ index, type, payload, proxy }: RuleItemProps) {
  // The first card alone gets padding on top. A rule with an empty payload has no payload line,
  // and the size estimate in Rules must follow this: 60 with the line, 38 without it.
  return (
    <div className={cn('px-2 pb-1.5', index === 0 && 'pt-2')}>
      <Card className="flex flex-col gap-1 px-3 py-1.5" data-testid="rule-item">
        {payload ? (
          <Tooltip
            content={<span className="break-all">{payload}</span>}
            className="max-w-full min-w-0 self-start"
          >
            <div className="min-w-0 truncate text-[13px] leading-5" data-testid="rule-item-payload">
              {payload}
            </div>
          </Tooltip>
        ) : null}
        <div className="flex min-w-0 items-center gap-1.5">
          <Badge variant="outline" data-testid="rule-item-type">
            {type}
          </Badge>
          <Badge
            variant="outline"
            className="flag-emoji min-w-0 shrink"
            data-testid="rule-item-proxy"
          >
            <span className="truncate">{proxy}</span>
          </Badge>
        </div>
      </Card>
    </div>
  )
})

export function Rules() {
  const { t } = useTranslation()
  const navigate = useNavigate()
  const { rules } = useRules()
  const { profileConfig } = useProfileConfig()
  const currentProfile = profileConfig?.current
  // Stays undefined while no profile config is read, or when no item has the current id; the
  // editor is then opened without a name.
  const currentName = profileConfig?.items?.find((item) => item.id === currentProfile)?.name
  const [filter, setFilter] = useState('')
  const editor = useDialogSession()
  // The field shows the typed text at once, while the list is filtered by a copy React may update
  // a little later. Typing stays quick on long rule lists, and the list can briefly lag behind the
  // text.
  const deferredFilter = useDeferredValue(filter)
  const all = rules?.rules ?? NO_RULES
  // With an empty filter this is the very array in all, not a copy.
  const shown = useMemo(() => filterRules(all, deferredFilter), [all, deferredFilter])

  // The edit button needs a current profile, since the editor works on its id. The way to the
  // resources is there in either case.
  const header = (
    <>
      {currentProfile ? (
        <IconButton
          label={t('profile.editRule')}
          tooltipSide="bottom"
          onClick={editor.open}
          data-testid="rules-edit"
        >
          <Pencil className="size-4" />
        </IconButton>
      ) : null}
      <IconButton
        label={t('pages.resources.title')}
        tooltipSide="bottom"
        onClick={() => navigate('/resources')}
        data-testid="rules-resources"
      >
        <Database className="size-4" />
      </IconButton>
    </>
  )

  // The empty text is chosen by all, not by shown: with 0 rules it says there are none, with 5
  // rules and no match it says that nothing matches. The session is the editor's key, so another
  // session mounts a new dialog with fresh state, and onClose names the session the dialog was
  // rendered for.
  return (
    <BasePage title={t('pages.rules.title')} header={header}>
      <div className="flex h-full min-h-0 flex-col" data-testid="rules-page">
        <div className="px-2 pb-2">
          <SearchField
            value={filter}
            onChange={(e) => setFilter(e.target.value)}
            placeholder={t('common.filter')}
            data-testid="rules-filter"
          />
        </div>
        <Separator />
        <VirtualList
          items={shown}
          estimateSize={(i) => (shown[i]?.payload ? 60 : 38)}
          renderItem={(rule, index) => (
            <RuleItem index={index} type={rule.type} payload={rule.payload} proxy={rule.proxy} />
          )}
          className="min-h-0 flex-1"
          empty={
            <div className="py-10 text-center text-[13px] text-muted" data-testid="rules-empty">
              {all.length === 0 ? t('pages.rules.noRules') : t('profile.editRules.noMatchingRules')}
            </div>
          }
        />
      </div>
      {editor.session !== undefined && currentProfile ? (
        <RulesEditor
          key={editor.session}
          id={currentProfile}
          name={currentName}
          onClose={() => editor.closed(editor.session!)}
        />
      ) : null}
    </BasePage>
  )
}
