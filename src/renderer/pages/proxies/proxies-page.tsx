// The proxies page: the running core's proxy groups as one scrolling list of
// headers that open into rows of node cards. Selection, pins, latency tests,
// search, locate and the display settings; every change is a request to the
// background process followed by a re-read of the groups.
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState
} from 'react'
import { useTranslation } from 'react-i18next'
import { useLocation, useNavigate } from 'react-router-dom'
import { ArrowRightLeft, ChevronsDownUp, ChevronsUpDown, Layers, Settings2 } from 'lucide-react'
import { BasePage } from '../../components/base/base-page'
import { Button, IconButton } from '../../components/ui/button'
import { Card } from '../../components/ui/card'
import { lazyDialog } from '../../components/ui/lazy-dialog'
import { Spinner } from '../../components/ui/spinner'
import { useAppConfig } from '../../hooks/use-app-config'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { useGroups } from '../../hooks/use-groups'
import { sendMessage } from '../../lib/bridge'
import {
  getImageDataURL,
  mihomoChangeProxy,
  mihomoCloseAllConnections,
  mihomoProxyDelay
} from '../../lib/ipc'
import type { ProxyGroupRecord, ProxyRecord } from '../../lib/types'
import { cn } from '../../lib/utils'
import { selectProxy, testGroup, throttledReread } from './actions'
import { GroupHeader, HEADER_HEIGHT } from './group-header'
import { GroupedList, type GroupedListHandle } from './grouped-list'
import { createIconCache } from './icon-cache'
import {
  buildAllProxies,
  buildGroupCounts,
  iconSource,
  resizeStates,
  resolveCols,
  shownNodes,
  proxySettings,
  type DisplayLayout
} from './model'
import { CARD_HEIGHT, ProxyItem } from './proxy-item'

/**
 * The dialog's module is loaded by a dynamic import, apart from the page's static ones; it has a
 * named export, which is picked out of the loaded module here.
 */
const ProxySettingModal = lazyDialog(() =>
  import('./proxy-setting-modal').then((m) => m.ProxySettingModal)
)

/**
 * How long the rows of a group just opened keep their entry animation. The longest stagger in
 * itemContent is 300 ms, so the last rows still have 700 ms to play before the class is taken
 * away.
 */
export const RECENTLY_OPENED_MS = 1000
/** After a group test's last re-read, its marks are released at the latest this much later. */
export const MARK_RELEASE_MS = 1500
/**
 * Added to the card height to get the list's fixed row height: 56 + 8 = 64 px in the double
 * layout, 40 + 8 = 48 px in the other two.
 */
const ROW_GAP = 8
/**
 * One shared array, so that `groups` keeps its identity while nothing is loaded. A fresh [] per
 * render would run the effect and the memos that depend on `groups` every time.
 */
const EMPTY_GROUPS: ProxyGroupRecord[] = []

/**
 * Kept at module level, so the icons held in memory outlive a visit to the page. The storage is
 * looked up through a function and may be undefined where localStorage does not exist.
 */
const iconCache = createIconCache(
  () => (typeof localStorage === 'undefined' ? undefined : localStorage),
  getImageDataURL
)

/**
 * Gives the window's inner width, kept up to date only while `follow` is true; otherwise the last
 * width read stays and resizing causes no redraw.
 */
function useWindowWidth(follow: boolean): number {
  const [width, setWidth] = useState(() => window.innerWidth)
  useEffect(() => {
    if (!follow) return
    const update = () => setWidth(window.innerWidth)
    // The window may have been resized while `follow` was false, so the width is read again before
    // listening.
    update()
    window.addEventListener('resize', update)
    return () => window.removeEventListener('resize', update)
  }, [follow])
  return width
}

export function Proxies() {
  const { t } = useTranslation()
  const location = useLocation()
  const navigate = useNavigate()
  // Router state is untyped and null on a plain navigation, so only an exact true counts. It
  // decides nothing but the back button.
  const fromHome = (location.state as { fromHome?: boolean } | null)?.fromHome === true
  const { groups: loaded, mutate } = useGroups()
  const groups = loaded ?? EMPTY_GROUPS
  const { appConfig } = useAppConfig()
  const { controledMihomoConfig } = useControledMihomoConfig()
  const mode = controledMihomoConfig?.mode ?? 'rule'
  const settings = proxySettings(appConfig)
  const {
    proxyDisplayLayout,
    groupDisplayLayout,
    proxyDisplayOrder,
    autoCloseConnection,
    proxyCols,
    delayTestConcurrency,
    expandProxyGroups
  } = settings

  // Only 'auto' derives the columns from the width; with a fixed number the page need not redraw
  // on each resize.
  const width = useWindowWidth(proxyCols === 'auto')
  const cols = resolveCols(proxyCols, width)

  // per-group state, kept by position
  const [isOpen, setIsOpen] = useState<boolean[]>([])
  const [delaying, setDelaying] = useState<boolean[]>([])
  const [searchValue, setSearchValue] = useState<string[]>([])
  // Undefined until the first list is taken in, so that even an empty first list counts as a
  // change of length.
  const [seenLength, setSeenLength] = useState<number | undefined>(undefined)
  // Adjusts the state during render, so React repeats the render before any child sees arrays of
  // the wrong length. It waits for appConfig too, because expandProxyGroups decides how new groups
  // start. The length has to be recorded here: it makes the condition false on the repeated pass,
  // which would otherwise loop. A re-read with the same number of groups leaves the open, testing
  // and search states alone.
  if (loaded && appConfig && loaded.length !== seenLength) {
    setSeenLength(loaded.length)
    setIsOpen((s) => resizeStates(s, loaded.length, expandProxyGroups))
    setDelaying((s) => resizeStates(s, loaded.length, false))
    setSearchValue((s) => resizeStates(s, loaded.length, ''))
  }

  // Positions of the groups opened within the last RECENTLY_OPENED_MS; only their rows get an
  // enterDelay.
  const [recent, setRecent] = useState<ReadonlySet<number>>(new Set())
  // Timers still waiting, from markRecent and onGroupDelay alike. Each one removes itself when it
  // fires, and leaving the page clears the rest.
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>())
  const [showSettings, setShowSettings] = useState(false)
  // The icon cache lives outside React state, so a bump of this unused counter is what draws the
  // headers again once an icon has arrived.
  const [, raiseIcons] = useReducer((n: number) => n + 1, 0)

  // nodes under test, and those whose test ended but whose result is not re-read yet
  const testing = useRef(new Set<string>())
  // A name stays in `testing` as well until the next groups list or the release timer takes it out
  // of both sets.
  const finished = useRef(new Set<string>())
  // Both sets are changed in place, which React cannot notice. Every change to `testing` that
  // should show must be followed by raiseTesting, which redraws the page and makes ProxyRow's
  // comparison fail.
  const [testingVersion, raiseTesting] = useReducer((n: number) => n + 1, 0)

  // re-reads of this page; none once it is left (tests still running end on their own)
  const alive = useRef(false)
  // Lets callbacks with no dependencies reach the current `mutate` without changing their own
  // identity, which the memoized rows compare.
  const mutateRef = useRef(mutate)
  useEffect(() => {
    mutateRef.current = mutate
  })
  // Created in a state initializer so that one throttle serves the page for its whole life; a new
  // one per render would forget the requests already waiting.
  const [reread] = useState(() =>
    throttledReread(() => {
      if (alive.current) mutateRef.current()
    })
  )
  useEffect(() => {
    // Set in the effect, not as the initial value: when React runs effects, cleanup and effects
    // again on one mount, as Strict Mode does in development, the flag must return to true.
    alive.current = true
    const pending = timers.current
    return () => {
      alive.current = false
      reread.cancel()
      pending.forEach(clearTimeout)
      pending.clear()
    }
  }, [reread])

  // each new groups list: fetch missing icons, clear the marks of ended tests
  useEffect(() => {
    iconCache.refresh(
      groups.map((g) => (typeof g.icon === 'string' ? g.icon : undefined)),
      raiseIcons
    )
    // Only ended tests lose their mark. With A, B and C under test and A and B ended, a new list
    // leaves C alone marked. When nothing has ended, the extra redraw is skipped.
    if (finished.current.size > 0) {
      for (const name of finished.current) testing.current.delete(name)
      finished.current.clear()
      raiseTesting()
    }
  }, [groups])

  const allProxies = useMemo(
    () => buildAllProxies(groups, isOpen, searchValue, proxyDisplayOrder),
    [groups, isOpen, searchValue, proxyDisplayOrder]
  )
  // Derived from the same lists and column count that itemContent cuts its rows from, so the
  // number of rows and their content agree.
  const groupCounts = useMemo(() => buildGroupCounts(allProxies, cols), [allProxies, cols])

  const list = useRef<GroupedListHandle>(null)
  const pendingScroll = useRef<{ group: number; inner: number } | undefined>(undefined)
  // Runs after every commit, since the target is a ref and cannot be a dependency. The target is
  // cleared before scrolling, so one request scrolls once and later renders do not pull the list
  // back.
  useLayoutEffect(() => {
    const target = pendingScroll.current
    if (!target) return
    pendingScroll.current = undefined
    list.current?.scrollToRow(target.group, target.inner)
  })

  // the latest values for the callbacks, which stay the same across group lists
  const latest = useRef({ groups, allProxies, isOpen, searchValue, proxyDisplayOrder, cols })
  // Refreshed after each commit, so event handlers read what is on screen while keeping a stable
  // identity.
  useLayoutEffect(() => {
    latest.current = { groups, allProxies, isOpen, searchValue, proxyDisplayOrder, cols }
  })

  // Marks a batch of groups as just opened and unmarks the whole batch with a single timer, so
  // expanding all groups costs one later redraw, not one per group.
  const markRecent = useCallback((indexes: number[]) => {
    if (indexes.length === 0) return
    // A new Set each time: React compares state by reference and would ignore a changed old one.
    setRecent((s) => new Set([...s, ...indexes]))
    const timer = setTimeout(() => {
      timers.current.delete(timer)
      setRecent((s) => {
        const next = new Set(s)
        for (const i of indexes) next.delete(i)
        return next
      })
    }, RECENTLY_OPENED_MS)
    timers.current.add(timer)
  }, [])

  const toggleOpen = useCallback(
    (index: number) => {
      // Read before the state changes, because only opening starts the entry animation; closing
      // marks nothing.
      const opening = !latest.current.isOpen[index]
      setIsOpen((s) => s.map((v, i) => (i === index ? !v : v)))
      if (opening) markRecent([index])
    },
    [markRecent]
  )

  const toggleAll = useCallback(() => {
    const open = latest.current.isOpen
    // `every` is true for an empty array, hence the length check. With [true, false, true] the
    // click opens all and marks only position 1; the next click closes all three.
    const allOpen = open.length > 0 && open.every(Boolean)
    if (allOpen) {
      setIsOpen((s) => s.map(() => false))
      return
    }
    // Groups already open are left out, so their visible rows do not play the animation again.
    markRecent(open.flatMap((v, i) => (v ? [] : [i])))
    setIsOpen((s) => s.map(() => true))
  }, [markRecent])

  const updateSearchValue = useCallback((index: number, value: string) => {
    setSearchValue((s) => s.map((v, i) => (i === index ? value : v)))
  }, [])

  const openGroup = useCallback(
    (index: number) => {
      // Unlike toggleOpen this never closes: a group that is already open stays as it is and is
      // not animated again.
      if (latest.current.isOpen[index]) return
      setIsOpen((s) => s.map((v, i) => (i === index ? true : v)))
      markRecent([index])
    },
    [markRecent]
  )

  const scrollToCurrentProxy = useCallback(
    (index: number) => {
      const { groups: gs, searchValue: sv, proxyDisplayOrder: order, cols: c } = latest.current
      const group = gs[index]
      if (!group) return
      const nodes = shownNodes(group, sv[index], order)
      // Uses the group's own search text and the display order, so that the position matches the
      // drawn cards. Position 7 in 3 columns is row 2, as floor(7 / 3) = 2.
      const position = nodes.findIndex((n) => n.name === group.now)
      // a selected node that is not shown (hidden by the search, or missing): the group's header
      const inner = position < 0 ? -1 : Math.floor(position / c)
      if (latest.current.isOpen[index]) {
        list.current?.scrollToRow(index, inner)
        return
      }
      // the rows exist once the opened group is drawn
      pendingScroll.current = { group: index, inner }
      openGroup(index)
    },
    [openGroup]
  )

  // Changes identity only with autoCloseConnection; switching that setting therefore redraws the
  // rows, which then pass clicks to the new callback.
  const onChangeProxy = useCallback(
    (group: string, proxy: string) => {
      void selectProxy(
        {
          changeProxy: mihomoChangeProxy,
          closeGroupConnections: (g) => mihomoCloseAllConnections(g),
          reread: () => mutateRef.current(),
          updateTrayMenu: () => sendMessage('updateTrayMenu')
        },
        group,
        proxy,
        autoCloseConnection
      )
    },
    [autoCloseConnection]
  )

  const onProxyDelay = useCallback(
    (proxy: string, url: string | undefined) => mihomoProxyDelay(proxy, url),
    []
  )
  const mutateProxies = useCallback(() => mutateRef.current(), [])

  const onGroupDelay = useCallback(
    async (index: number) => {
      // Groups, search and order are taken once at the start. The set of nodes under test stays
      // fixed even if the user types a new search while the test runs.
      const {
        groups: gs,
        allProxies: shown,
        searchValue: sv,
        proxyDisplayOrder: order
      } = latest.current
      const group = gs[index]
      if (!group) return
      // With no rows to show the results in, the group is opened first. For an open group whose
      // search matches nothing, openGroup does nothing.
      if ((shown[index]?.length ?? 0) === 0) openGroup(index)
      setDelaying((s) => s.map((v, i) => (i === index ? true : v)))
      // Only nodes that pass the search are tested. Their marks are set before the first request
      // goes out, so all the cards turn busy together.
      const names = shownNodes(group, sv[index], order).map((n) => String(n.name))
      for (const name of names) testing.current.add(name)
      raiseTesting()
      await testGroup(
        {
          testDelay: (name, url) => mihomoProxyDelay(name, url),
          onNodeEnd: (name) => {
            // The mark is not removed here, because the card would show its old delay until the
            // re-read; the effect on `groups` removes it along with the new data.
            finished.current.add(name)
            reread.ask()
          }
        },
        names,
        group.testUrl,
        delayTestConcurrency
      )
      // Asks for a last re-read directly, past the throttle. The await can outlast the page, hence
      // the check.
      if (alive.current) mutateRef.current()
      setDelaying((s) => s.map((v, i) => (i === index ? false : v)))
      // a re-read that brings nothing new (every test refused before the core recorded it)
      // leaves the list as it was and would keep the marks for ever: release them anyway
      const timer = setTimeout(() => {
        timers.current.delete(timer)
        let released = false
        for (const name of names) {
          // Names already released by a new groups list are no longer in `finished` and are passed
          // over; the redraw is requested only if some mark was really removed.
          if (!finished.current.has(name)) continue
          finished.current.delete(name)
          testing.current.delete(name)
          released = true
        }
        if (released) raiseTesting()
      }, MARK_RELEASE_MS)
      timers.current.add(timer)
    },
    [delayTestConcurrency, openGroup, reread]
  )
  const startGroupDelay = useCallback((index: number) => void onGroupDelay(index), [onGroupDelay])

  const groupContent = (index: number) => {
    const group = groups[index]
    if (!group) return null
    const icon = typeof group.icon === 'string' ? group.icon : ''
    return (
      <GroupHeader
        group={group}
        index={index}
        layout={groupDisplayLayout}
        open={!!isOpen[index]}
        raised={(groupCounts[index] ?? 0) > 0}
        delaying={!!delaying[index]}
        searchValue={searchValue[index] ?? ''}
        iconSrc={iconSource(icon, icon ? iconCache.get(icon) : undefined)}
        onToggle={toggleOpen}
        onSearch={updateSearchValue}
        onLocate={scrollToCurrentProxy}
        onDelay={startGroupDelay}
      />
    )
  }

  // rows are cheap to ask for: each row is drawn again only when its own cards change
  const itemContent = (inner: number, groupIndex: number) => {
    // Row `inner` starts at node inner * cols, so row 2 in 3 columns begins with node 6. In a
    // group just opened the rows come in 40 ms apart: row 1 waits 40 ms, row 5 waits 200 ms, and
    // from row 8 on the wait stays at 300 ms.
    const group = groups[groupIndex]
    const nodes = allProxies[groupIndex]
    if (!group || !nodes) return null
    return (
      <ProxyRow
        nodes={nodes}
        start={inner * cols}
        cols={cols}
        group={group}
        layout={proxyDisplayLayout}
        testing={testing.current}
        testingVersion={testingVersion}
        first={groupIndex === 0}
        enterDelay={recent.has(groupIndex) ? Math.min(inner * 40, 300) : undefined}
        onSelect={onChangeProxy}
        onProxyDelay={onProxyDelay}
        mutateProxies={mutateProxies}
      />
    )
  }

  // The same test as in toggleAll, so the button's icon and label match what the click will do.
  const allOpen = groups.length > 0 && isOpen.length > 0 && isOpen.every(Boolean)
  const header = (
    <>
      <IconButton
        label={allOpen ? t('pages.proxies.collapseAll') : t('pages.proxies.expandAll')}
        tooltipSide="bottom"
        data-testid="proxies-toggle-all"
        onClick={toggleAll}
      >
        {allOpen ? <ChevronsDownUp className="size-4" /> : <ChevronsUpDown className="size-4" />}
      </IconButton>
      <IconButton
        label={t('pages.proxies.proxyGroupSettings')}
        tooltipSide="bottom"
        data-testid="proxies-settings"
        onClick={() => setShowSettings(true)}
      >
        <Settings2 className="size-4" />
      </IconButton>
    </>
  )

  let body
  // The order of the cases matters: direct mode hides the groups whether or not they are loaded,
  // and `loaded` is checked before the length because `groups` is empty in both the loading and
  // the empty case.
  if (mode === 'direct') {
    body = (
      <Notice testId="proxies-direct-mode" icon={<ArrowRightLeft className="size-10 text-muted" />}>
        <div className="text-base font-semibold">{t('sider.directMode')}</div>
      </Notice>
    )
  } else if (!loaded) {
    body = (
      <div className="flex h-full items-center justify-center" data-testid="proxies-loading">
        <Spinner className="size-6 text-muted" label={t('common.loading')} />
      </div>
    )
  } else if (groups.length === 0) {
    body = (
      <Notice testId="proxies-empty" icon={<Layers className="size-10 text-muted" />}>
        <div className="text-base font-semibold">{t('pages.proxies.emptyTitle')}</div>
        <div className="max-w-sm text-muted">{t('pages.proxies.emptyDescription')}</div>
        <Button className="mt-2" variant="secondary" onClick={() => navigate('/profiles')}>
          {t('pages.proxies.openProfiles')}
        </Button>
      </Notice>
    )
  } else {
    body = (
      <GroupedList
        ref={list}
        groupCounts={groupCounts}
        headerHeight={HEADER_HEIGHT[groupDisplayLayout]}
        rowHeight={CARD_HEIGHT[proxyDisplayLayout] + ROW_GAP}
        renderHeader={groupContent}
        renderRow={(g, inner) => itemContent(inner, g)}
      />
    )
  }

  return (
    <BasePage title={t('pages.proxies.title')} header={header} showBackButton={fromHome}>
      {showSettings ? <ProxySettingModal onClose={() => setShowSettings(false)} /> : null}
      {body}
    </BasePage>
  )
}

function Notice({
  testId,
  icon,
  children
}: {
  testId: string
  icon: React.ReactNode
  children: React.ReactNode
}) {
  return (
    <div className="flex h-full items-center justify-center p-6" data-testid={testId}>
      <Card className="flex w-full max-w-md flex-col items-center gap-3 px-6 py-8 text-center">
        {icon}
        {children}
      </Card>
    </div>
  )
}

interface ProxyRowProps {
  nodes: ProxyRecord[]
  start: number
  cols: number
  group: ProxyGroupRecord
  layout: DisplayLayout
  testing: ReadonlySet<string>
  /**
   * Not read by the component; it is here for the comparison below, since `testing` is the same
   * Set object on every render.
   */
  testingVersion: number
  first: boolean
  /**
   * Undefined means no animation, while 0 still animates, just without a delay.
   */
  enterDelay: number | undefined
  onSelect: (group: string, proxy: string) => void
  onProxyDelay: (proxy: string, url: string | undefined) => Promise<unknown>
  mutateProxies: () => void
}

/** One row of cards: the group's shown nodes from `start`, at most `cols` of them. */
const ProxyRow = memo(
  function ProxyRow({
    nodes,
    start,
    cols,
    group,
    layout,
    testing,
    first,
    enterDelay,
    onSelect,
    onProxyDelay,
    mutateProxies
  }: ProxyRowProps) {
    // The last row may be short: 8 nodes in 3 columns give rows of 3, 3 and 2, and slice stops at
    // the end of the list.
    const cards = nodes.slice(start, start + cols)
    return (
      <div
        data-testid="proxy-row"
        data-guide={first ? 'proxies-first-group-row' : undefined}
        className={cn('grid gap-2 px-2', enterDelay !== undefined && 'animate-pop-in')}
        style={{
          gridTemplateColumns: `repeat(${cols}, minmax(0, 1fr))`,
          animationDelay: enterDelay ? `${enterDelay}ms` : undefined
        }}
      >
        {cards.map((proxy) => (
          <ProxyItem
            key={String(proxy.name)}
            proxy={proxy}
            group={group}
            selected={proxy.name === group.now}
            proxyDisplayLayout={layout}
            isGroupDelaying={testing.has(String(proxy.name))}
            onSelect={onSelect}
            onProxyDelay={onProxyDelay}
            mutateProxies={mutateProxies}
          />
        ))}
      </div>
    )
  },
  (a, b) => {
    // the row's own slice of nodes decides, not the list it is cut from
    for (const key of Object.keys(a) as (keyof ProxyRowProps)[]) {
      // Left to the loop below: `nodes` may be a new array after a re-read or a search in another
      // group while this row's cards are the same.
      if (key === 'nodes') continue
      if (a[key] !== b[key]) return false
    }
    // `start` and `cols` are known to be equal by now. Places past the end of a short row are
    // undefined on both sides and count as equal.
    for (let i = a.start; i < a.start + a.cols; i++) if (a.nodes[i] !== b.nodes[i]) return false
    return true
  }
)
