// The proxy and rule provider cards: the running core's providers, updated one
// by one or all at once, and viewed (edited, for file providers) in the viewer.
import { useCallback, useEffect, useState, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import useSWR from 'swr'
import dayjs from 'dayjs'
import { FilePen, FileText, RefreshCw } from 'lucide-react'
import type {
  MihomoProxyProvider,
  MihomoRuleProvider
} from '../../../shared/types/mihomo'
import { Badge } from '../../components/ui/badge'
import { Button, IconButton } from '../../components/ui/button'
import { SettingCard } from '../../components/ui/card'
import { lazyDialog } from '../../components/ui/lazy-dialog'
import { Separator } from '../../components/ui/separator'
import { toast } from '../../components/ui/toast'
import { useRereadOn } from '../../hooks/provider-kit'
import { calcTraffic } from '../../lib/calc'
import { showDesktopNotification } from '../../lib/desktop-notification'
import {
  getRuntimeConfig,
  mihomoProxyProviders,
  mihomoRuleProviders,
  mihomoUpdateProxyProviders,
  mihomoUpdateRuleProviders
} from '../../lib/ipc'
import { cn, errorText } from '../../lib/utils'
import { relativeFromNow } from '../profiles/relative-time'
import { useNow } from '../profiles/use-now'
import {
  behaviorOf,
  configEntry,
  providerPath,
  shownProviders,
  type ProviderKind,
  type ProviderRecord
} from './resources-model'
import type { ViewerProps } from './viewer'

/**
 * Renders the proxy and the rule provider lists with one generic card, which a spec object adapts
 * to each kind. The list is read through SWR under the spec's key, then filtered and sorted for
 * display; a successful update of a provider asks for a new read. Pressing view stores a record of
 * the provider, a hook looks up its entry in the runtime config, and only a found entry mounts the
 * viewer. Closing the viewer clears that record, which clears the target too. The viewer's code is
 * loaded through a dynamic import.
 */
const Viewer = lazyDialog<ViewerProps>(() => import('./viewer').then((m) => m.Viewer))

const RETRY = {
  errorRetryCount: 10,
  // a fixed 200 ms between retries
  onErrorRetry: (
    _e: unknown,
    _k: string,
    config: { errorRetryCount?: number },
    revalidate: (o: { retryCount: number }) => void,
    { retryCount }: { retryCount: number }
  ) => {
    // SWR counts the first failure as 1, so failures 1 to 10 each lead to a retry and the 11th
    // stops: eleven requests in all.
    if (retryCount > (config.errorRetryCount ?? 10)) return
    // The count has to be handed back, since SWR adds one to it at the next failure. Without it
    // every failure would count as the first and the limit would never be reached.
    setTimeout(() => revalidate({ retryCount }), 200)
  }
}

/**
 * What is kept of a provider when its view button is pressed. Its identity matters as well as its
 * content: the lookup runs again for each new object, and closing compares objects.
 */
interface Remembered {
  kind: ProviderKind
  vehicleType: string
  name: string
  format?: string
  behavior?: string
}

/**
 * Everything that differs between the two cards. `update` is a dependency of the card's update
 * callback, so a spec should be a constant outside the components, as both below are.
 */
interface CardSpec<P extends ProviderRecord> {
  kind: ProviderKind
  /** The cache key of the list and the request that reads it. */
  listKey: string
  read: () => Promise<{ providers: Record<string, P> }>
  update: (name: string) => Promise<unknown>
  titleKey: string
  testId: string
  count: (p: P) => number
  /** The second row of a provider, when it has one. */
  second?: (p: P) => ReactNode
  /**
   * Must return a new object on each call. With the same object React would see no state change,
   * and a second press on the same provider wouldn't look it up again.
   */
  remember: (p: P) => Remembered
}

/**
 * Until the first answer arrives `data` is undefined and the list is empty, which keeps the card
 * hidden. The returned `mutate`, called without arguments, makes SWR read the list again.
 */
function useProviderList<P extends ProviderRecord>(spec: CardSpec<P>) {
  const { data, mutate } = useSWR(spec.listKey, spec.read, RETRY)
  useRereadOn(mutate, [], true)
  return { providers: shownProviders(data?.providers, spec.kind), mutate }
}

/** Where the viewer opens: looked up in the working configuration for the remembered provider. */
type ViewerTarget = Omit<ViewerProps, 'onClose'> & {
  /** The choice the dialog was opened for. */
  from: Remembered
}

function useViewerTarget(remembered: Remembered | undefined): ViewerTarget | undefined {
  const [target, setTarget] = useState<ViewerTarget | undefined>()
  useEffect(() => {
    // Cleared before the new lookup starts, so the viewer never shows the previous provider while
    // the next one is being found.
    setTarget(undefined)
    if (!remembered) return
    let current = true
    // A failed read leaves the target undefined, so no viewer opens; pressing view again makes a
    // new attempt.
    getRuntimeConfig()
      .then((config) => {
        const entry = configEntry(config, remembered.kind, remembered.name)
        // Drops an answer that arrives after another provider was chosen or the card was
        // unmounted, and also a provider with no entry in the config.
        if (!current || !entry) return
        setTarget({
          from: remembered,
          kind: remembered.kind,
          vehicleType: remembered.vehicleType,
          title: remembered.name,
          format: remembered.format,
          path: providerPath(entry, remembered.kind),
          behavior: remembered.kind === 'rule-providers' ? behaviorOf(entry) : undefined
        })
      })
      .catch(() => {})
    return () => {
      current = false
    }
    // each choice of a provider (a view button pressed) looks it up anew
  }, [remembered])
  return target
}

/**
 * Ties the list, the updates and the viewer together for one kind of provider. Several updates can
 * run side by side, each marking its own row, while at most one provider is remembered for
 * viewing.
 */
function ProviderCard<P extends ProviderRecord>({ spec }: { spec: CardSpec<P> }) {
  const { t, i18n } = useTranslation()
  const now = useNow(30_000)
  const { providers, mutate } = useProviderList(spec)
  const [updating, setUpdating] = useState<Record<number, boolean>>({})
  const [remembered, setRemembered] = useState<Remembered | undefined>()
  const target = useViewerTarget(remembered)
  const { update } = spec

  const updateOne = useCallback(
    async (p: P, index: number) => {
      // Merges into the latest map rather than the one from the render, because "update all"
      // starts many of these together and each must keep the others' flags.
      setUpdating((u) => ({ ...u, [index]: true }))
      try {
        await update(p.name)
        // Reached only when the update succeeded. It isn't awaited, so the row stops spinning
        // without waiting for the new list.
        void mutate()
      } catch (e) {
        const text = t('resources.updateFailed', { name: p.name, error: errorText(e) })
        // The first line becomes the title and the rest the body: "a\nb\nc" gives "a" and "b\nc",
        // and a text of one line gives an empty body.
        const [title, ...body] = text.split('\n')
        if (!showDesktopNotification(title, body.join('\n'))) toast.error(title, {
          description: body.join('\n')
        })
      } finally {
        setUpdating((u) => ({ ...u, [index]: false }))
      }
    },
    [update, mutate, t]
  )

  // Has to stay below all the hooks, which must run in the same order on every render. An empty
  // list also removes an open viewer, since that is rendered inside the card.
  if (providers.length === 0) return null
  return (
    <SettingCard>
      <div data-testid={spec.testId}>
        <div className="flex h-8 items-center justify-between gap-3">
          <span className="truncate font-medium">{t(spec.titleKey)}</span>
          <Button
            size="sm"
            variant="secondary"
            data-testid={`${spec.testId}-update-all`}
            onClick={() => providers.forEach((p, i) => void updateOne(p, i))}
          >
            {t('resources.updateAll')}
          </Button>
        </div>
        {providers.map((p, i) => {
          // Anything but a string gives no date. The row below also leaves out an invalid date and
          // one in year 1 or earlier, such as 0001-01-01.
          const updatedAt = typeof p.updatedAt === 'string' ? dayjs(p.updatedAt) : undefined
          const second = spec.second?.(p)
          // Chooses only the icon and label of the view button; whether the text can be edited is
          // decided in the viewer, which also looks at the format.
          const file = p.vehicleType === 'File'
          return (
            <div key={p.name} data-testid="provider-row" data-name={p.name}>
              <Separator className="my-1.5" />
              <div className="flex h-8 items-center justify-between gap-3">
                <div className="flex min-w-0 items-center gap-1.5">
                  <span className="truncate" data-testid="provider-name">
                    {p.name}
                  </span>
                  <Badge variant="secondary" data-testid="provider-count">
                    {spec.count(p)}
                  </Badge>
                </div>
                <div className="flex shrink-0 items-center gap-1">
                  {updatedAt?.isValid() && updatedAt.year() > 1 ? (
                    <span className="mr-1 text-xs text-muted" data-testid="provider-updated">
                      {relativeFromNow(updatedAt.valueOf(), now, i18n.language)}
                    </span>
                  ) : null}
                  <IconButton
                    label={file ? t('resources.edit') : t('resources.view')}
                    data-testid="provider-view"
                    onClick={() => setRemembered(spec.remember(p))}
                  >
                    {file ? <FilePen className="size-4" /> : <FileText className="size-4" />}
                  </IconButton>
                  <IconButton
                    label={t('common.update')}
                    data-testid="provider-update"
                    onClick={() => void updateOne(p, i)}
                  >
                    <RefreshCw className={cn('size-4', updating[i] && 'animate-spin')} />
                  </IconButton>
                </div>
              </div>
              {second ? (
                <div
                  className="flex h-6 items-center justify-between gap-3 text-xs text-muted"
                  data-testid="provider-second"
                >
                  {second}
                </div>
              ) : null}
            </div>
          )
        })}
      </div>
      {target ? (
        <Viewer
          {...target}
          // the close is told after the closing animation: a provider chosen meanwhile stays
          onClose={() => setRemembered((r) => (r === target.from ? undefined : r))}
        />
      ) : null}
    </SettingCard>
  )
}

const PROXY_SPEC: CardSpec<MihomoProxyProvider> = {
  kind: 'proxy-providers',
  listKey: 'mihomoProxyProviders',
  // Wrapped in an arrow function because SWR passes the cache key to its fetcher, and the request
  // should get no argument.
  read: () => mihomoProxyProviders(),
  update: (name) => mihomoUpdateProxyProviders(name),
  titleKey: 'resources.proxyProvider',
  testId: 'proxy-providers',
  count: (p) => (Array.isArray(p.proxies) ? p.proxies.length : 0),
  // Without subscription info this gives null, and the card leaves out the second row.
  second: (p) => (p.subscriptionInfo ? <Usage info={p.subscriptionInfo} /> : null),
  remember: (p) => ({ kind: 'proxy-providers', vehicleType: p.vehicleType, name: p.name })
}

const RULE_SPEC: CardSpec<MihomoRuleProvider> = {
  kind: 'rule-providers',
  listKey: 'mihomoRuleProviders',
  read: () => mihomoRuleProviders(),
  update: (name) => mihomoUpdateRuleProviders(name),
  titleKey: 'resources.ruleProvider',
  testId: 'rule-providers',
  count: (p) => (typeof p.ruleCount === 'number' ? p.ruleCount : 0),
  // Always present for rule providers. `||` lets an empty format, not just a missing one, show as
  // "InlineRule".
  second: (p) => (
    <>
      <span>{p.format || 'InlineRule'}</span>
      <span>
        {p.vehicleType}::{p.behavior}
      </span>
    </>
  ),
  // The format is carried along because it decides how the viewer loads the file: "MrsRule" is
  // converted to text and read-only, other formats are read as they are.
  remember: (p) => ({
    kind: 'rule-providers',
    vehicleType: p.vehicleType,
    name: p.name,
    format: p.format,
    behavior: p.behavior || 'domain'
  })
}

function Usage({ info }: { info: NonNullable<MihomoProxyProvider['subscriptionInfo']> }) {
  const { t } = useTranslation()
  // Both directions count as used: Upload 300 and Download 700 show as 1000 against the total,
  // before formatting. A missing number counts as 0.
  const used = (info.Upload ?? 0) + (info.Download ?? 0)
  // `Expire` is read as Unix seconds and shown as a date in the local time zone; 0 or a missing
  // value shows the long-term text instead.
  return (
    <>
      <span>
        {calcTraffic(used)} / {calcTraffic(info.Total ?? 0)}
      </span>
      <span>
        {info.Expire ? dayjs.unix(info.Expire).format('YYYY-MM-DD') : t('profile.longTermValid')}
      </span>
    </>
  )
}

/**
 * Each exported component mounts its own card, so the updating flags and the remembered provider
 * aren't shared between the two kinds.
 */
export function ProxyProvider() {
  return <ProviderCard spec={PROXY_SPEC} />
}

export function RuleProvider() {
  return <ProviderCard spec={RULE_SPEC} />
}
