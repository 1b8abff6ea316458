// The connections page's header controls and toolbar. Each piece is memoised on
// the values it shows, so a snapshot redraws only the counts that changed.
import { memo } from 'react'
import { useTranslation } from 'react-i18next'
import {
  ArrowDownWideNarrow,
  ArrowLeft,
  ArrowUpNarrowWide,
  Columns3,
  LayoutList,
  Pause,
  Play,
  Settings2,
  Table2,
  Trash2,
  X,
  XCircle
} from 'lucide-react'
import { Badge } from '../../components/ui/badge'
import { Button, IconButton } from '../../components/ui/button'
import {
  DropdownMenu,
  DropdownMenuCheckboxItem,
  DropdownMenuContent,
  DropdownMenuTrigger
} from '../../components/ui/dropdown-menu'
import { Input } from '../../components/ui/input'
import { Select } from '../../components/ui/select'
import { SegmentedTabs } from '../../components/ui/tabs'
import { Tooltip } from '../../components/ui/tooltip'
import { useConnectionsStore } from '../../hooks/use-connections-store'
import { calcTraffic } from '../../lib/calc'
import { DEFAULT_COLUMNS, type ColumnDefinition } from './columns'
import { type ConnectionOrderBy, type ConnectionTab, type SortDirection } from './model'

/**
 * The menu shows these entries in this order. Labels are held as catalogue keys because t exists
 * only inside a component, so OrderControls translates them as it renders. The type checks each
 * entry on its own but not that the list is complete: a new ConnectionOrderBy value compiles
 * without an entry here and then has no option in the select.
 */
const ORDER_LABELS: { order: ConnectionOrderBy; labelKey: string }[] = [
  { order: 'upload', labelKey: 'pages.connections.uploadAmount' },
  { order: 'download', labelKey: 'pages.connections.downloadAmount' },
  { order: 'uploadSpeed', labelKey: 'pages.connections.uploadSpeed' },
  { order: 'downloadSpeed', labelKey: 'pages.connections.downloadSpeed' },
  { order: 'time', labelKey: 'pages.connections.time' },
  { order: 'process', labelKey: 'pages.connections.processName' }
]

/** The catalogue key of a column's name in the columns menu. */
const menuLabelKey = (c: ColumnDefinition): string => c.menuKey ?? c.headerKey

/**
 * HeaderControls only asks whether the view is 'processes', which hides the list/table switch and
 * the close button; 'process' and 'classic' are treated alike there.
 */
export type ConnectionsView = 'processes' | 'process' | 'classic'

/** The core's byte totals; they keep changing while the list is paused. */
function ConnectionTotals() {
  // Each selector returns one field. A single selector building a { up, down } object would return
  // a new reference on each call and defeat any comparison by identity. Reading the totals here
  // also keeps them out of HeaderControls' props, so a changed total does not redraw the buttons.
  const up = useConnectionsStore((s) => s.info.uploadTotal)
  const down = useConnectionsStore((s) => s.info.downloadTotal)
  return (
    <div
      className="mr-1 hidden items-center gap-2 text-xs text-muted tabular-nums sm:flex"
      data-testid="connections-totals"
    >
      <span>↑ {calcTraffic(up)}</span>
      <span>↓ {calcTraffic(down)}</span>
    </div>
  )
}

/**
 * memo compares the props one by one by identity, so the four callbacks must keep their identity
 * between the owner's renders; an inline arrow passed for any of them would redraw the whole
 * header each time.
 */
export const HeaderControls = memo(function HeaderControls(props: {
  view: ConnectionsView
  /**
   * Undefined counts as the list: every test is against 'table', so a mode not yet set shows the
   * table icon and offers the switch to the table.
   */
  viewMode: 'list' | 'table' | undefined
  isPaused: boolean
  tab: ConnectionTab
  /**
   * Only printed in the badge of the close button. It does not gate the button, which stays
   * enabled at 0.
   */
  shownCount: number
  onSwitchView: () => void
  onTogglePause: () => void
  /**
   * Serves both tabs: the button closes connections on 'active' and clears the closed ones
   * otherwise, but the callback is not told which. Its owner has to decide by the same tab value
   * it passes in here.
   */
  onCloseAll: () => void
  onOpenSettings: () => void
}) {
  const { t } = useTranslation()
  const { view, viewMode, isPaused, tab } = props
  // Used as tooltip and as aria-label. The button's only text is the count, so without the label a
  // screen reader would announce just a number, such as "12". The icon further down branches on
  // the same tab test and has to stay in step with this text.
  const closeLabel =
    tab === 'active' ? t('pages.connections.closeAll') : t('pages.connections.clearClosed')
  return (
    <>
      <ConnectionTotals />
      {view !== 'processes' ? (
        <IconButton
          label={
            viewMode === 'table'
              ? t('pages.connections.switchToList')
              : t('pages.connections.switchToTable')
          }
          tooltipSide="bottom"
          data-testid="connections-view-switch"
          onClick={props.onSwitchView}
        >
          {viewMode === 'table' ? <LayoutList className="size-4" /> : <Table2 className="size-4" />}
        </IconButton>
      ) : null}
      <IconButton
        label={isPaused ? t('connections.resume') : t('connections.pause')}
        tooltipSide="bottom"
        data-testid="connections-pause"
        aria-pressed={isPaused}
        onClick={props.onTogglePause}
      >
        {isPaused ? <Play className="size-4" /> : <Pause className="size-4" />}
      </IconButton>
      {view !== 'processes' ? (
        <Tooltip side="bottom" content={closeLabel}>
          <Button
            variant="ghost"
            size="sm"
            aria-label={closeLabel}
            data-testid="connections-close-all"
            onClick={props.onCloseAll}
          >
            {tab === 'active' ? <XCircle className="size-4" /> : <Trash2 className="size-4" />}
            <Badge
              variant="destructive"
              data-testid="connections-close-all-count"
              className="tabular-nums"
            >
              {props.shownCount}
            </Badge>
          </Button>
        </Tooltip>
      ) : null}
      <IconButton
        label={t('pages.connections.connectionSettings')}
        tooltipSide="bottom"
        data-testid="connections-settings"
        onClick={props.onOpenSettings}
      >
        <Settings2 className="size-4" />
      </IconButton>
    </>
  )
})

/**
 * A controlled field with no text of its own: what is typed stays visible only if the owner passes
 * it back as filter. The clear button is kept in the tree and is hidden and disabled together
 * while there is nothing to clear; the input's right padding reserves its place, so the text does
 * not shift when it appears.
 */
export const FilterField = memo(function FilterField({
  filter,
  onChange
}: {
  /**
   * Tested for emptiness without trimming: a single space is a filter and shows the clear button.
   */
  filter: string
  /**
   * Gets the whole new text on each change, and '' from the clear button.
   */
  onChange: (text: string) => void
}) {
  const { t } = useTranslation()
  return (
    <div className="relative min-w-0 flex-1">
      <Input
        value={filter}
        placeholder={t('common.filter')}
        data-testid="connections-filter"
        className="pr-8"
        onChange={(e) => onChange(e.target.value)}
      />
      <button
        type="button"
        aria-label={t('pages.connections.clearFilter')}
        hidden={!filter}
        disabled={!filter}
        className="absolute top-1/2 right-1.5 -translate-y-1/2 rounded p-1 text-muted hover:text-fg focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
        onClick={() => onChange('')}
      >
        <X className="size-3.5" />
      </button>
    </div>
  )
})

/**
 * With the count as the only prop, a snapshot that leaves it unchanged, say 12 and again 12, skips
 * the render.
 */
export const ProcessCount = memo(function ProcessCount({ count }: { count: number }) {
  const { t } = useTranslation()
  return (
    <div className="flex shrink-0 items-center gap-1.5 text-[13px]">
      <span>{t('pages.connections.processes')}</span>
      <Badge variant="secondary" data-testid="process-count">
        {count}
      </Badge>
    </div>
  )
})

export const BackButton = memo(function BackButton({ onBack }: { onBack: () => void }) {
  const { t } = useTranslation()
  return (
    <Button variant="ghost" size="sm" data-testid="connections-back" onClick={onBack}>
      <ArrowLeft className="size-3.5" />
      {t('pages.connections.backToProcesses')}
    </Button>
  )
})

/**
 * Both counts are shown whichever tab is selected, so a change of either redraws the switch. The
 * items and their label elements are rebuilt on each render, which memo limits to real changes of
 * the props.
 */
export const TabSwitch = memo(function TabSwitch({
  tab,
  active,
  closed,
  onChange
}: {
  tab: ConnectionTab
  active: number
  closed: number
  /**
   * Only reports the choice; the selected tab moves once the owner passes the new value back as
   * tab.
   */
  onChange: (tab: ConnectionTab) => void
}) {
  const { t } = useTranslation()
  return (
    <SegmentedTabs
      value={tab}
      onValueChange={onChange}
      items={[
        {
          value: 'active',
          label: (
            <span className="flex items-center gap-1.5" data-testid="tab-active">
              {t('pages.connections.active')}
              <Badge variant="secondary" data-testid="active-count" className="tabular-nums">
                {active}
              </Badge>
            </span>
          )
        },
        {
          value: 'closed',
          label: (
            <span className="flex items-center gap-1.5" data-testid="tab-closed">
              {t('pages.connections.closed')}
              <Badge variant="secondary" data-testid="closed-count" className="tabular-nums">
                {closed}
              </Badge>
            </span>
          )
        }
      ]}
    />
  )
})

/**
 * Lists every entry of DEFAULT_COLUMNS, not just the visible ones, so a hidden column can be
 * turned on again.
 */
export const ColumnsMenu = memo(function ColumnsMenu({
  columns,
  onToggle
}: {
  /**
   * The keys of the visible columns. A toggle must produce a new Set: adding a key to the same one
   * leaves the prop identical, memo skips the render and the checkbox keeps its old state.
   */
  columns: ReadonlySet<string>
  /**
   * The second argument is the wanted state, not a request to flip. A checkbox state other than
   * true arrives as false.
   */
  onToggle: (key: string, on: boolean) => void
}) {
  const { t } = useTranslation()
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>
        <Button variant="secondary" size="md" data-testid="connections-columns">
          <Columns3 className="size-3.5" />
          <span className="hidden md:inline">{t('pages.connections.tableColumns')}</span>
        </Button>
      </DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        aria-label={t('pages.connections.columnVisibility')}
        className="max-h-[60vh] overflow-y-auto"
      >
        {DEFAULT_COLUMNS.map((c) => {
          // A column with only a headerKey is listed under its table heading; a menuKey replaces
          // that name in this menu alone.
          const labelKey = menuLabelKey(c)
          // Selecting a menu item normally closes the menu. Preventing that default keeps it open,
          // so several columns can be switched in one visit.
          return (
            <DropdownMenuCheckboxItem
              key={c.key}
              checked={columns.has(c.key)}
              onSelect={(e) => e.preventDefault()}
              onCheckedChange={(on) => onToggle(c.key, on === true)}
            >
              {t(labelKey)}
            </DropdownMenuCheckboxItem>
          )
        })}
      </DropdownMenuContent>
    </DropdownMenu>
  )
})

export const OrderControls = memo(function OrderControls({
  orderBy,
  direction,
  onOrder,
  onDirection
}: {
  orderBy: ConnectionOrderBy
  direction: SortDirection
  /**
   * Typed as a plain string, although the options offered come from ORDER_LABELS; the receiver has
   * to narrow it to ConnectionOrderBy.
   */
  onOrder: (value: string) => void
  /**
   * Carries no value, so the owner flips the direction itself. The button's label and icon name
   * the direction in force now, unlike the pause button, whose label names what a click will do.
   */
  onDirection: () => void
}) {
  const { t } = useTranslation()
  return (
    <>
      <div className="w-40 shrink-0">
        <Select
          aria-label={t('pages.connections.order')}
          data-testid="connections-order"
          value={orderBy}
          onValueChange={onOrder}
          options={ORDER_LABELS.map(({ order, labelKey }) => ({
            value: order,
            label: t(labelKey)
          }))}
        />
      </div>
      <IconButton
        size="icon"
        variant="secondary"
        label={
          direction === 'asc' ? t('pages.connections.ascending') : t('pages.connections.descending')
        }
        data-testid="connections-direction"
        onClick={onDirection}
      >
        {direction === 'asc' ? (
          <ArrowUpNarrowWide className="size-4" />
        ) : (
          <ArrowDownWideNarrow className="size-4" />
        )}
      </IconButton>
    </>
  )
})
