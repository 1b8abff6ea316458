// What a row of the rules editor shows of a rule: the drag handle, the type with its
// parameters, the main line and the target. Also drawn in the drag overlay.
import type { HTMLAttributes } from 'react'
import { useTranslation } from 'react-i18next'
import { GripVertical } from 'lucide-react'
import type { RuleEntry } from '../../lib/rules'
import { cn } from '../../lib/utils'
import { Badge } from '../ui/badge'
import { Tooltip } from '../ui/tooltip'
import { ruleLines } from './editor-model'

export interface RuleDisplayContentProps {
  rule: RuleEntry
  isDeleted: boolean
  showDragHandle: boolean
  isOverlay?: boolean
  /** the sortable bindings of the handle (pointer and keyboard listeners, attributes) */
  dragHandleProps?: HTMLAttributes<HTMLElement>
  /** the handle element, for the drag to start from it */
  dragHandleRef?: (element: HTMLElement | null) => void
  /** keeps the handle's room when it is not shown, so the row lines up with its neighbours */
  reserveHandleSpace?: boolean
}

export function RuleDisplayContent({
  rule,
  isDeleted,
  showDragHandle,
  isOverlay = false,
  dragHandleProps,
  dragHandleRef,
  reserveHandleSpace = false
}: RuleDisplayContentProps) {
  const { t } = useTranslation()
  const lines = ruleLines(rule)
  const struck = isDeleted && 'text-muted line-through'
  return (
    <div className="flex min-w-0 flex-1 items-center gap-2">
      {showDragHandle ? (
        <span
          ref={dragHandleRef}
          role="button"
          tabIndex={0}
          aria-label={t('profile.editRules.dragHandle')}
          data-testid="rule-drag-handle"
          className={cn(
            'flex size-6 shrink-0 touch-none items-center justify-center rounded text-muted',
            'hover:bg-hover focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
            isOverlay ? 'cursor-grabbing' : 'cursor-grab'
          )}
          onClick={(e) => e.stopPropagation()}
          {...dragHandleProps}
        >
          <GripVertical className="size-3.5" />
        </span>
      ) : reserveHandleSpace ? (
        <span className="size-6 shrink-0" aria-hidden />
      ) : null}
      <div className="flex w-28 shrink-0 flex-col items-start gap-0.5">
        <Badge variant="secondary" className="max-w-full" data-testid="rule-type">
          <span className="truncate">{rule.type}</span>
        </Badge>
        {rule.additionalParams?.length ? (
          <div className="flex flex-wrap gap-0.5">
            {rule.additionalParams.map((param, i) => (
              <Badge key={`${i}-${param}`} variant="outline" className="h-4 px-1 text-[10px]">
                {param}
              </Badge>
            ))}
          </div>
        ) : null}
      </div>
      <div className="flex min-w-0 flex-1 flex-col">
        <Tooltip
          content={<span className="break-all">{lines.tooltip}</span>}
          disabled={isOverlay || lines.tooltip === ''}
          className="max-w-full min-w-0 self-start"
        >
          <div
            className={cn('min-w-0 truncate text-[13px] leading-5', struck)}
            data-testid="rule-main-line"
          >
            {lines.main}
          </div>
        </Tooltip>
        {lines.second !== undefined ? (
          <div
            className={cn('flag-emoji truncate text-[11px] leading-4 text-muted', struck)}
            data-testid="rule-target"
          >
            {lines.second}
          </div>
        ) : null}
      </div>
    </div>
  )
}
