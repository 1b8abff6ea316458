// The connections page: the core's live and recently closed connections, by
// process or as one list, as cards or as a table, with the detail and settings
// dialogs. It keeps no connection data of its own; everything is derived from
// the connections store, which works out its lists only while this page is open.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { BasePage } from '../../components/base/base-page'
import { VirtualList } from '../../components/ui/virtual-list'
import { useAppConfig } from '../../hooks/use-app-config'
import { useConnectionsStore, watchConnections } from '../../hooks/use-connections-store'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { useIconsStore, useProcessAppName } from '../../hooks/use-icons-store'
import { mihomoCloseAllConnections, mihomoCloseConnection } from '../../lib/ipc'
import { probeEnd } from '../../lib/perf-probe'
import type { ConnectionRecord } from '../../lib/types'
import { DEFAULT_VISIBLE_COLUMNS } from './columns'
import { ConnectionDetailModal } from './connection-detail-modal'
import { CARD_HEIGHT, ConnectionItem, ProcessItem } from './connection-item'
import { ConnectionSettingModal } from './connection-setting-modal'
import { ConnectionTable } from './connection-table'
import { textOf } from './fields'
import {
  BackButton,
  ColumnsMenu,
  FilterField,
  HeaderControls,
  OrderControls,
  ProcessCount,
  TabSwitch
} from './toolbar'
import {
  closeAllPlan,
  directionOf,
  filterGroups,
  filteredConnections,
  narrowConnections,
  orderConnections,
  pageOrderKey,
  orderByOf,
  processGroups,
  processTitle,
  tabCounts,
  type ConnectionTab,
  type ProcessGroup,
  type SortDirection
} from './model'

/** A function whose identity never changes and that always runs the latest `fn`. */
function useStableCallback<A extends unknown[], R>(fn: (...args: A) => R): (...args: A) => R {
  // The ref is replaced after each commit, so a call from an event handler runs the function of
  // the latest render with its current state. A call during rendering would still get the previous
  // one.
  const ref = useRef(fn)
  useLayoutEffect(() => {
    ref.current = fn
  })
  return useCallback((...args: A) => ref.current(...args), [])
}

/**
 * Data flows one way: store and settings are narrowed to view, groups and connections, and the
 * body draws those. User actions go back to the store, the core or the settings, never into the
 * derived lists.
 */
export function Connections() {
  const { t, i18n } = useTranslation()
  const { appConfig, patchAppConfig } = useAppConfig()
  const { controledMihomoConfig } = useControledMihomoConfig()

  // The value returned by watchConnections is passed on to React as the effect's cleanup, so the
  // watch ends with the page. The empty list makes it start once per mount.
  useEffect(() => watchConnections(), [])
  // One selector per field, so the page renders again only when a field it reads has changed.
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
  // Without process lookup in the core there is no process to take an icon from, so the setting is
  // overruled. While the core's config has not arrived, the lookup counts as on.
  const iconFlag =
    (appConfig?.displayIcon ?? true) && controledMihomoConfig?.['find-process-mode'] !== 'off'

  const [filter, setFilter] = useState('')
  const [tab, setTab] = useState<ConnectionTab>('active')
  // the presentation and the column set are read from the settings once, when they arrive
  const [viewMode, setViewMode] = useState<'list' | 'table' | undefined>(undefined)
  // undefined means the settings have not arrived, while an empty array is a real choice of no
  // columns.
  const [visibleColumns, setVisibleColumns] = useState<string[] | undefined>(undefined)
  // Compared with undefined further down and not tested for truth, so a falsy key would still
  // count as a chosen process.
  const [selectedKey, setSelectedKey] = useState<string | undefined>(undefined)
  // The record that was clicked, as it was at that moment; later snapshots do not replace it here.
  const [selected, setSelected] = useState<ConnectionRecord | undefined>(undefined)
  const [detailOpen, setDetailOpen] = useState(false)
  const [settingsOpen, setSettingsOpen] = useState(false)

  // State is set during rendering on purpose: React starts this component over before drawing its
  // children, so the default view does not flash up first. The test for undefined ends the
  // repetition and keeps later changes of the settings from overwriting the user's current view.
  if (appConfig && viewMode === undefined) {
    setViewMode(appConfig.connectionViewMode === 'table' ? 'table' : 'list')
    // Entries that are not strings are dropped, and a setting that is not an array gives a copy of
    // the defaults.
    setVisibleColumns(
      Array.isArray(appConfig.connectionTableColumns)
        ? appConfig.connectionTableColumns.filter((k) => typeof k === 'string')
        : [...DEFAULT_VISIBLE_COLUMNS]
    )
  }

  // A key chosen earlier stays in selectedKey when the mode changes to classic. It is masked here,
  // so the single list is not narrowed to that process by mistake.
  const processKey = listMode === 'process' ? selectedKey : undefined
  // 'processes' is the overview of all processes, 'process' the connections of one, 'classic' all
  // connections in one list. Selecting a process or going back changes only selectedKey, and the
  // view follows.
  const view =
    listMode === 'classic' ? 'classic' : selectedKey === undefined ? 'processes' : 'process'

  const groups = useMemo(
    () => (listMode === 'process' ? processGroups(active, closed) : []),
    [listMode, active, closed]
  )
  const appNames = useIconsStore((s) => s.appNames)
  // When names are switched off, the lookup gives an empty text, so the filter is not offered a
  // name the user cannot see.
  const shownGroups = useMemo(
    () =>
      view === 'processes'
        ? filterGroups(groups, filter, (key) => (displayAppName ? (appNames[key] ?? '') : ''))
        : [],
    [view, groups, filter, displayAppName, appNames]
  )
  // the table puts the narrowed list in the page's order together with its own
  const inTable = view !== 'processes' && viewMode === 'table'
  // Memoised because the table sorts again whenever this key is a new one.
  const pageOrder = useMemo(
    () => pageOrderKey(orderBy, direction, i18n.language),
    [orderBy, direction, i18n.language]
  )
  // Cards need the list in its final order. The table sorts anyway, so it gets the list only
  // narrowed, with pageOrder beside it, which saves sorting twice. In the overview the list is
  // empty.
  const connections = useMemo(() => {
    if (view === 'processes') return []
    const input = { active, closed, tab, processKey, filter, orderBy, direction }
    return inTable
      ? narrowConnections({ ...input, locale: i18n.language })
      : filteredConnections({ ...input, locale: i18n.language })
  }, [view, inTable, active, closed, tab, processKey, filter, orderBy, direction, i18n.language])
  // The text filter is not an input, so the numbers on the tabs do not drop while the user types.
  const counts = useMemo(() => tabCounts(active, closed, processKey), [active, closed, processKey])
  // relative start times in the table count from the snapshot's arrival
  const nowMs = useMemo(() => Date.now(), [connections]) // eslint-disable-line react-hooks/exhaustive-deps

  useLayoutEffect(() => probeEnd('connections'), [active, closed])

  // Called in every view, as hooks must be; the second argument switches the lookup on only where
  // the name is used.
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

  // On the active tab the core is asked to close the connection, and the list changes when the
  // store does. On the closed tab only the store's entry is removed. A rejected request is
  // ignored.
  const closeConnection = useStableCallback((id: string) => {
    if (tab === 'active') mihomoCloseConnection(id).catch(() => {})
    else removeClosedById(id)
  })
  // In the table, connections is only narrowed, so it is put in the page's order first. The plan
  // thus gets the same kind of list from both presentations; the table's own column sort is not
  // considered.
  const closeAllConnections = () => {
    const shown = inTable
      ? orderConnections(connections, orderBy, direction, i18n.language)
      : connections
    // The plan decides between one call for everything and single calls by id. The ids go through
    // closeConnection, which again picks core or store by the tab.
    const plan = closeAllPlan(tab, filter, processKey, shown)
    if (plan.kind === 'closeEveryConnection') mihomoCloseAllConnections().catch(() => {})
    else if (plan.kind === 'clearAllClosed') clearAllClosed()
    else for (const id of plan.ids) closeConnection(id)
  }
  const openDetail = useStableCallback((c: ConnectionRecord) => setSelected(c))
  const setIsDetailModalOpen = useStableCallback((open: boolean) => setDetailOpen(open))
  // The filter typed for the process overview would otherwise go on to hide connections, and the
  // closed tab of the process viewed before would still be open.
  const selectProcess = useStableCallback((key: string) => {
    setSelectedKey(key)
    setFilter('')
    setTab('active')
  })

  // The local state changes at once and the setting is saved behind it, so the switch does not
  // wait for the write.
  const switchView = () => {
    const next = viewMode === 'table' ? 'list' : 'table'
    setViewMode(next)
    void patchAppConfig({ connectionViewMode: next })
  }
  // Kept while the columns stay the same, because the table derives its visibility from the
  // identity of this set.
  const columnSet = useMemo(() => new Set(visibleColumns ?? []), [visibleColumns])
  const toggleColumn = (key: string, on: boolean) => {
    const current = visibleColumns ?? []
    // The key is removed before it is appended, so switching on a column that is already there
    // makes no duplicate: ['type', 'status'] with 'type' on becomes ['status', 'type']. The
    // changed order has no effect on the table.
    const next = on ? [...current.filter((k) => k !== key), key] : current.filter((k) => k !== key)
    setVisibleColumns(next)
    void patchAppConfig({ connectionTableColumns: next })
  }

  const onSwitchView = useStableCallback(switchView)
  const onCloseAll = useStableCallback(closeAllConnections)
  const onOpenSettings = useStableCallback(() => setSettingsOpen(true))
  // The tab is left alone here; selectProcess sets it back to active when the next process is
  // opened.
  const onBack = useStableCallback(() => {
    setSelectedKey(undefined)
    setFilter('')
  })
  const onToggleColumn = useStableCallback(toggleColumn)
  const onOrder = useStableCallback((v: string) => void patchAppConfig({ connectionOrderBy: v }))
  // The direction is flipped from the stored setting and has no local copy, so the arrangement
  // changes once the patched settings come back.
  const onDirection = useStableCallback(
    () =>
      void patchAppConfig({
        connectionDirection: (direction === 'asc' ? 'desc' : 'asc') as SortDirection
      })
  )

  // shownCount is the length of the list after tab, process and text filter. In the process
  // overview it is 0.
  const header = (
    <HeaderControls
      view={view}
      viewMode={viewMode}
      isPaused={isPaused}
      tab={tab}
      shownCount={connections.length}
      onSwitchView={onSwitchView}
      onTogglePause={togglePause}
      onCloseAll={onCloseAll}
      onOpenSettings={onOpenSettings}
    />
  )

  // The process count uses groups and not shownGroups, so it gives the total even while a filter
  // hides some. The table swaps the order controls for the column menu, as its headers do the
  // sorting.
  const toolbar =
    view === 'processes' ? (
      <>
        <ProcessCount count={groups.length} />
        <FilterField filter={filter} onChange={setFilter} />
      </>
    ) : (
      <>
        {view === 'process' ? <BackButton onBack={onBack} /> : null}
        <TabSwitch tab={tab} active={counts.active} closed={counts.closed} onChange={setTab} />
        <FilterField filter={filter} onChange={setFilter} />
        {viewMode === 'table' ? (
          <ColumnsMenu columns={columnSet} onToggle={onToggleColumn} />
        ) : (
          <OrderControls
            orderBy={orderBy}
            direction={direction}
            onOrder={onOrder}
            onDirection={onDirection}
          />
        )}
      </>
    )

  // Before the settings arrive viewMode is undefined and the last branch is taken, but its result
  // is not drawn until appConfig exists.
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
    // The initial values are read only when the table mounts. Leaving the table unmounts it, and
    // on return it starts from the widths and sort saved through the two callbacks below.
    body = (
      <ConnectionTable
        connections={connections}
        pageOrder={pageOrder}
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
    // Keys are connection ids, so a card follows its connection when the order changes. A record
    // without a usable id falls back to its position.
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

  // The header and the toolbar are drawn without the settings, while the body waits for them. That
  // way the table does not mount before its saved widths and sort can be read.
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
