// The connections page: the core's live and recently closed connections, by
// process or as one list, as cards or as a table, with the detail and settings
// dialogs. It keeps no connection data of its own; everything is derived from
// the connections store, which works out its lists only while this page is open.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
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
import { BasePage } from '../../components/base/base-page'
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
import { VirtualList } from '../../components/ui/virtual-list'
import { useAppConfig } from '../../hooks/use-app-config'
import { useConnectionsStore, watchConnections } from '../../hooks/use-connections-store'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { useIconsStore, useProcessAppName } from '../../hooks/use-icons-store'
import { calcTraffic } from '../../lib/calc'
import { mihomoCloseAllConnections, mihomoCloseConnection } from '../../lib/ipc'
import { probeEnd } from '../../lib/perf-probe'
import type { ConnectionRecord } from '../../lib/types'
import { DEFAULT_COLUMNS, DEFAULT_VISIBLE_COLUMNS } from './columns'
import { ConnectionDetailModal } from './connection-detail-modal'
import { CARD_HEIGHT, ConnectionItem, ProcessItem } from './connection-item'
import { ConnectionSettingModal } from './connection-setting-modal'
import { ConnectionTable } from './connection-table'
import { textOf } from './fields'
import {
  ORDER_OPTIONS,
  closeAllPlan,
  directionOf,
  filterGroups,
  filteredConnections,
  orderByOf,
  processGroups,
  processTitle,
  tabCounts,
  type ConnectionTab,
  type ProcessGroup,
  type SortDirection
} from './model'

const ORDER_LABELS: Record<string, string> = {
  upload: 'pages.connections.uploadAmount',
  download: 'pages.connections.downloadAmount',
  uploadSpeed: 'pages.connections.uploadSpeed',
  downloadSpeed: 'pages.connections.downloadSpeed',
  time: 'pages.connections.time',
  process: 'pages.connections.processName'
}

const COLUMN_LABELS: Record<string, string> = {
  uploadSpeed: 'pages.connections.uploadSpeed',
  downloadSpeed: 'pages.connections.downloadSpeed',
  upload: 'pages.connections.uploadAmount',
  download: 'pages.connections.downloadAmount'
}

/** The core's byte totals; they keep changing while the list is paused. */
function ConnectionTotals() {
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

/** A function whose identity never changes and that always runs the latest `fn`. */
function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  const ref = useRef(fn)
  useLayoutEffect(() => {
    ref.current = fn
  })
  return useCallback((...args: A) => ref.current(...args), [])
}

export function Connections() {
  const { t, i18n } = useTranslation()
  const { appConfig, patchAppConfig } = useAppConfig()
  const { controledMihomoConfig } = useControledMihomoConfig()

  useEffect(() => watchConnections(), [])
  const active = useConnectionsStore((s) => s.active)
  const closed = useConnectionsStore((s) => s.closed)
  const isPaused = useConnectionsStore((s) => s.isPaused)
  const togglePause = useConnectionsStore((s) => s.togglePause)
  const removeClosedById = useConnectionsStore((s) => s.removeClosedById)
  const clearAllClosed = useConnectionsStore((s) => s.clearAllClosed)

  const listMode = appConfig?.connectionListMode === 'classic' ? 'classic' : 'process'
  const orderBy = orderByOf(appConfig?.connectionOrderBy)
  const direction = directionOf(appConfig?.connectionDirection)
  const displayAppName = appConfig?.displayAppName ?? true
  const iconFlag =
    (appConfig?.displayIcon ?? true) && controledMihomoConfig?.['find-process-mode'] !== 'off'

  const [filter, setFilter] = useState('')
  const [tab, setTab] = useState<ConnectionTab>('active')
  // the presentation and the column set are read from the settings once, when they arrive
  const [viewMode, setViewMode] = useState<'list' | 'table' | undefined>(undefined)
  const [visibleColumns, setVisibleColumns] = useState<string[] | undefined>(undefined)
  const [selectedKey, setSelectedKey] = useState<string | undefined>(undefined)
  const [selected, setSelected] = useState<ConnectionRecord | undefined>(undefined)
  const [detailOpen, setDetailOpen] = useState(false)
  const [settingsOpen, setSettingsOpen] = useState(false)

  if (appConfig && viewMode === undefined) {
    setViewMode(appConfig.connectionViewMode === 'table' ? 'table' : 'list')
    setVisibleColumns(
      Array.isArray(appConfig.connectionTableColumns)
        ? appConfig.connectionTableColumns.filter((k) => typeof k === 'string')
        : [...DEFAULT_VISIBLE_COLUMNS]
    )
  }

  const processKey = listMode === 'process' ? selectedKey : undefined
  const view =
    listMode === 'classic' ? 'classic' : selectedKey === undefined ? 'processes' : 'process'

  const groups = useMemo(
    () => (listMode === 'process' ? processGroups(active, closed) : []),
    [listMode, active, closed]
  )
  const appNames = useIconsStore((s) => s.appNames)
  const shownGroups = useMemo(
    () =>
      view === 'processes'
        ? filterGroups(groups, filter, (key) => (displayAppName ? (appNames[key] ?? '') : ''))
        : [],
    [view, groups, filter, displayAppName, appNames]
  )
  const connections = useMemo(
    () =>
      view === 'processes'
        ? []
        : filteredConnections({
            active,
            closed,
            tab,
            processKey,
            filter,
            orderBy,
            direction,
            locale: i18n.language
          }),
    [view, active, closed, tab, processKey, filter, orderBy, direction, i18n.language]
  )
  const counts = useMemo(() => tabCounts(active, closed, processKey), [active, closed, processKey])
  // relative start times in the table count from the snapshot's arrival
  const nowMs = useMemo(() => Date.now(), [connections]) // eslint-disable-line react-hooks/exhaustive-deps

  useLayoutEffect(() => probeEnd('connections'), [active, closed])

  const selectedAppName = useProcessAppName(selectedKey ?? '', displayAppName && view === 'process')
  const title =
    view === 'process'
      ? processTitle(
          selectedKey ?? '',
          groups,
          selectedAppName,
          t('pages.connections.unknownProcess')
        )
      : t('pages.connections.title')

  const closeConnection = useStableCallback((id: string) => {
    if (tab === 'active') mihomoCloseConnection(id).catch(() => {})
    else removeClosedById(id)
  })
  const closeAllConnections = () => {
    const plan = closeAllPlan(tab, filter, processKey, connections)
    if (plan.kind === 'closeEveryConnection') mihomoCloseAllConnections().catch(() => {})
    else if (plan.kind === 'clearAllClosed') clearAllClosed()
    else for (const id of plan.ids) closeConnection(id)
  }
  const openDetail = useStableCallback((c: ConnectionRecord) => setSelected(c))
  const setIsDetailModalOpen = useStableCallback((open: boolean) => setDetailOpen(open))
  const selectProcess = useStableCallback((key: string) => {
    setSelectedKey(key)
    setFilter('')
    setTab('active')
  })

  const switchView = () => {
    const next = viewMode === 'table' ? 'list' : 'table'
    setViewMode(next)
    void patchAppConfig({ connectionViewMode: next })
  }
  const columnSet = useMemo(() => new Set(visibleColumns ?? []), [visibleColumns])
  const toggleColumn = (key: string, on: boolean) => {
    const current = visibleColumns ?? []
    const next = on ? [...current.filter((k) => k !== key), key] : current.filter((k) => k !== key)
    setVisibleColumns(next)
    void patchAppConfig({ connectionTableColumns: next })
  }

  const header = (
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
          onClick={switchView}
        >
          {viewMode === 'table' ? <LayoutList className="size-4" /> : <Table2 className="size-4" />}
        </IconButton>
      ) : null}
      <IconButton
        label={isPaused ? t('connections.resume') : t('connections.pause')}
        tooltipSide="bottom"
        data-testid="connections-pause"
        aria-pressed={isPaused}
        onClick={togglePause}
      >
        {isPaused ? <Play className="size-4" /> : <Pause className="size-4" />}
      </IconButton>
      {view !== 'processes' ? (
        <Tooltip
          side="bottom"
          content={
            tab === 'active' ? t('pages.connections.closeAll') : t('pages.connections.clearClosed')
          }
        >
          <Button
            variant="ghost"
            size="sm"
            aria-label={
              tab === 'active'
                ? t('pages.connections.closeAll')
                : t('pages.connections.clearClosed')
            }
            data-testid="connections-close-all"
            onClick={closeAllConnections}
          >
            {tab === 'active' ? <XCircle className="size-4" /> : <Trash2 className="size-4" />}
            <Badge
              variant="destructive"
              data-testid="connections-close-all-count"
              className="tabular-nums"
            >
              {connections.length}
            </Badge>
          </Button>
        </Tooltip>
      ) : null}
      <IconButton
        label={t('pages.connections.connectionSettings')}
        tooltipSide="bottom"
        data-testid="connections-settings"
        onClick={() => setSettingsOpen(true)}
      >
        <Settings2 className="size-4" />
      </IconButton>
    </>
  )

  const filterField = (
    <div className="relative min-w-0 flex-1">
      <Input
        value={filter}
        placeholder={t('common.filter')}
        data-testid="connections-filter"
        className="pr-8"
        onChange={(e) => setFilter(e.target.value)}
      />
      <button
        type="button"
        aria-label={t('pages.connections.clearFilter')}
        hidden={!filter}
        disabled={!filter}
        className="absolute top-1/2 right-1.5 -translate-y-1/2 rounded p-1 text-muted hover:text-fg focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
        onClick={() => setFilter('')}
      >
        <X className="size-3.5" />
      </button>
    </div>
  )

  const toolbar =
    view === 'processes' ? (
      <>
        <div className="flex shrink-0 items-center gap-1.5 text-[13px]">
          <span>{t('pages.connections.processes')}</span>
          <Badge variant="secondary" data-testid="process-count">
            {groups.length}
          </Badge>
        </div>
        {filterField}
      </>
    ) : (
      <>
        {view === 'process' ? (
          <Button
            variant="ghost"
            size="sm"
            data-testid="connections-back"
            onClick={() => {
              setSelectedKey(undefined)
              setFilter('')
            }}
          >
            <ArrowLeft className="size-3.5" />
            {t('pages.connections.backToProcesses')}
          </Button>
        ) : null}
        <SegmentedTabs
          value={tab}
          onValueChange={setTab}
          items={[
            {
              value: 'active',
              label: (
                <span className="flex items-center gap-1.5" data-testid="tab-active">
                  {t('pages.connections.active')}
                  <Badge variant="secondary" data-testid="active-count">
                    {counts.active}
                  </Badge>
                </span>
              )
            },
            {
              value: 'closed',
              label: (
                <span className="flex items-center gap-1.5" data-testid="tab-closed">
                  {t('pages.connections.closed')}
                  <Badge variant="secondary" data-testid="closed-count">
                    {counts.closed}
                  </Badge>
                </span>
              )
            }
          ]}
        />
        {filterField}
        {viewMode === 'table' ? (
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
              {DEFAULT_COLUMNS.map((c) => (
                <DropdownMenuCheckboxItem
                  key={c.key}
                  checked={columnSet.has(c.key)}
                  onSelect={(e) => e.preventDefault()}
                  onCheckedChange={(on) => toggleColumn(c.key, on === true)}
                >
                  {t(COLUMN_LABELS[c.key] ?? c.headerKey)}
                </DropdownMenuCheckboxItem>
              ))}
            </DropdownMenuContent>
          </DropdownMenu>
        ) : (
          <>
            <div className="w-40 shrink-0">
              <Select
                aria-label={t('pages.connections.order')}
                data-testid="connections-order"
                value={orderBy}
                onValueChange={(v) => void patchAppConfig({ connectionOrderBy: v })}
                options={ORDER_OPTIONS.map((o) => ({ value: o, label: t(ORDER_LABELS[o]) }))}
              />
            </div>
            <IconButton
              size="icon"
              variant="secondary"
              label={
                direction === 'asc'
                  ? t('pages.connections.ascending')
                  : t('pages.connections.descending')
              }
              data-testid="connections-direction"
              onClick={() =>
                void patchAppConfig({
                  connectionDirection: (direction === 'asc' ? 'desc' : 'asc') as SortDirection
                })
              }
            >
              {direction === 'asc' ? (
                <ArrowUpNarrowWide className="size-4" />
              ) : (
                <ArrowDownWideNarrow className="size-4" />
              )}
            </IconButton>
          </>
        )}
      </>
    )

  let body
  if (view === 'processes') {
    body = (
      <VirtualList<ProcessGroup>
        items={shownGroups}
        estimateSize={CARD_HEIGHT}
        getKey={(g) => g.processPath}
        className="px-2 will-change-scroll"
        renderItem={(g) => (
          <ProcessItem
            process={g}
            displayIcon={iconFlag}
            displayAppName={displayAppName}
            onClick={selectProcess}
          />
        )}
      />
    )
  } else if (viewMode === 'table') {
    body = (
      <ConnectionTable
        connections={connections}
        visibleColumns={columnSet}
        close={closeConnection}
        setSelected={openDetail}
        setIsDetailModalOpen={setIsDetailModalOpen}
        initialColumnWidths={appConfig?.connectionTableColumnWidths}
        initialSortColumn={appConfig?.connectionTableSortColumn}
        initialSortDirection={appConfig?.connectionTableSortDirection}
        onColumnWidthChange={(widths) =>
          void patchAppConfig({ connectionTableColumnWidths: widths })
        }
        onSortChange={(column, dir) =>
          void patchAppConfig({
            connectionTableSortColumn: column,
            connectionTableSortDirection: dir
          })
        }
        nowMs={nowMs}
      />
    )
  } else {
    body = (
      <VirtualList<ConnectionRecord>
        items={connections}
        estimateSize={CARD_HEIGHT}
        getKey={(c, i) => textOf(c.id) || i}
        className="px-2 will-change-scroll"
        renderItem={(c) => (
          <ConnectionItem
            info={c}
            displayIcon={iconFlag}
            displayAppName={displayAppName}
            close={closeConnection}
            setSelected={openDetail}
            setIsDetailModalOpen={setIsDetailModalOpen}
          />
        )}
      />
    )
  }

  return (
    <BasePage title={<span data-testid="connections-title">{title}</span>} header={header}>
      <div className="flex h-full flex-col" data-testid="connections-page" data-view={view}>
        <div className="flex shrink-0 items-center gap-2 px-2 pb-2">{toolbar}</div>
        <div className="min-h-0 flex-1">{appConfig ? body : null}</div>
      </div>
      {detailOpen && selected ? (
        <ConnectionDetailModal connection={selected} onClose={() => setDetailOpen(false)} />
      ) : null}
      {settingsOpen ? <ConnectionSettingModal onClose={() => setSettingsOpen(false)} /> : null}
    </BasePage>
  )
}
