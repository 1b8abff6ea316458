/*
 * Renders the home page from the app, core and profile configs: the power button with its status
 * and session clock, the current profile with its usage, the first group and a support link.
 * Without profiles it shows a card that opens the import dialog instead. A click on the power
 * button goes through `runPowerSwitch`, and the page turns to the new state once the configs it
 * reads have changed. Adding and refreshing a profile both end in `addProfileItem`.
 */
import { useState, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { useNavigate } from 'react-router-dom'
import {
  ChevronRight,
  CirclePlus,
  Globe,
  Infinity as InfinityIcon,
  RefreshCw,
  Send,
  WifiOff
} from 'lucide-react'
import { BasePage } from '../../components/base/base-page'
import { CharacterMorph } from '../../components/home/character-morph'
import { PauseImage, PowerImage } from '../../components/home/power-images'
import { EditInfoModal } from '../../components/profiles/edit-info-modal'
import { newRemoteItem } from '../../components/profiles/info-form'
import { ProfileLogo } from '../../components/profiles/profile-logo'
import { Button, IconButton, Spinner } from '../../components/ui/button'
import { Card } from '../../components/ui/card'
import { toast } from '../../components/ui/toast'
import { useAppConfig } from '../../hooks/use-app-config'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import { useFirstGroup } from '../../hooks/use-groups'
import { useProfileConfig } from '../../hooks/use-profile-config'
import { formatBytes } from '../../lib/calc'
import {
  currentProfile,
  isConnected,
  powerDisabled,
  profileUsage,
  supportLink
} from '../../lib/home'
import { mihomoHotReloadConfig, send, triggerSysProxy, updateTrayIcon } from '../../lib/ipc'
import { runPowerSwitch } from '../../lib/power-switch'
import { SessionClock } from './session-clock'
import { CoreStartError } from './core-start-error'
import type { GroupHead, ProfileItem } from '../../lib/types'
import { cn, errorText, openExternal } from '../../lib/utils'

/**
 * Every hook is called above the early return for an empty profile list; one placed below it would
 * change the hook order when the first profile arrives.
 */
export function Home() {
  const { t, i18n } = useTranslation()
  const navigate = useNavigate()
  const { appConfig, patchAppConfig } = useAppConfig()
  const { controledMihomoConfig, patchControledMihomoConfig } = useControledMihomoConfig()
  const { profileConfig, addProfileItem } = useProfileConfig()
  const { group: firstGroup } = useFirstGroup()

  // True for the length of one power switch: it puts the spinner in the button, hides the clock
  // and picks the status text.
  const [loading, setLoading] = useState(false)
  // Read only while `loading` is true, and set together with it, so the initial value never shows
  // by itself.
  const [loadingDirection, setLoadingDirection] = useState<'connecting' | 'disconnecting'>(
    'connecting'
  )
  // Kept apart from `loading`, so refreshing a profile leaves the power button and its status
  // alone.
  const [updating, setUpdating] = useState(false)
  // The item being edited doubles as the open flag: undefined means the dialog is closed.
  const [editingItem, setEditingItem] = useState<ProfileItem | undefined>()

  // Computed from the two configs on each render and not kept in state, so there is no second copy
  // to keep in step after a switch.
  const connected = isConnected(appConfig, controledMihomoConfig)
  // until both settings have been read, whether the proxy is on is not known yet
  const known = appConfig !== undefined && controledMihomoConfig !== undefined

  const items = profileConfig?.items ?? []
  const hasProfiles = items.length > 0
  // Can be undefined even when the list has items, which is why the header, usage and support link
  // below each check for it.
  const profile = currentProfile(profileConfig)
  // `onValueChange` has no guard of its own, so whether a click can start a switch rests on this
  // value alone.
  const disabled = powerDisabled(loading, appConfig, controledMihomoConfig)
  const support = supportLink(profile?.supportUrl)

  // `enable` is the wanted state, which the button passes as `!connected`. With the proxy off a
  // click asks for true, and the connecting text stays until the promise settles.
  const onValueChange = async (enable: boolean) => {
    setLoading(true)
    setLoadingDirection(enable ? 'connecting' : 'disconnecting')
    try {
      // The configs handed over are those of the render in which the click happened; they do not
      // change under the running switch.
      await runPowerSwitch(enable, {
        appConfig,
        controledMihomoConfig,
        patchAppConfig,
        patchControledMihomoConfig,
        mihomoHotReloadConfig,
        triggerSysProxy,
        updateTrayIcon,
        send
      })
    } catch (e) {
      // The button discards the promise, so a failed switch reaches the user only through this
      // toast.
      toast.error(errorText(e))
    } finally {
      // Runs after a failure as well; otherwise the spinner would stay and the status would never
      // return to the connected or disconnected text.
      setLoading(false)
    }
  }

  // Refreshing sends the existing item through the same call as an import; only a truthy answer
  // brings the success toast.
  const refreshProfile = async () => {
    if (!profile || updating) return
    setUpdating(true)
    try {
      if (await addProfileItem(profile)) toast.success(t('frame.profileUpdated'))
    } finally {
      setUpdating(false)
    }
  }

  // The order matters: `status` picks by index. The whole list also goes to `CharacterMorph` as
  // the texts to reserve for.
  const statusTexts = [
    t('pages.home.connecting'),
    t('pages.home.disconnecting'),
    t('pages.home.connected'),
    t('pages.home.disconnected')
  ]
  // `loading` is tested first because `connected` may flip in the middle of a switch. While
  // turning off with `connected` still true, the result is index 1, not 2.
  const status = loading
    ? loadingDirection === 'connecting'
      ? statusTexts[0]
      : statusTexts[1]
    : connected
      ? statusTexts[2]
      : statusTexts[3]

  // Both returns place this as the first child of `BasePage`, so React keeps the same open dialog
  // when the first import turns the empty page into the full one.
  const editModal = editingItem ? (
    <EditInfoModal
      item={editingItem}
      isCurrent={false}
      updateProfileItem={async (item) => {
        const added = await addProfileItem(item)
        // said in the page: the desktop may have no notification service to say it
        if (added) toast.success(t('frame.profileImported'))
        // The dialog gets the answer too, not just the toast above.
        return added
      }}
      onClose={() => setEditingItem(undefined)}
    />
  ) : null

  if (!hasProfiles) {
    return (
      <BasePage>
        {editModal}
        <div className="flex h-full flex-col items-center justify-center gap-4 p-6">
          <CoreStartError />
          <Card className="flex w-full max-w-sm flex-col items-center gap-3 px-6 py-8 text-center">
            <WifiOff className="size-10 text-muted" />
            <div className="text-base font-semibold">{t('pages.profiles.emptyTitle')}</div>
            <div className="text-muted">{t('pages.profiles.emptyDescription')}</div>
            <Button
              className="mt-2"
              data-guide="home-add-profile-btn"
              data-testid="home-add-profile"
              onClick={() => setEditingItem(newRemoteItem())}
            >
              <CirclePlus className="size-4" />
              {t('pages.profiles.addProfile')}
            </Button>
          </Card>
        </div>
      </BasePage>
    )
  }

  // Days left are as fresh as the last render. A `total` or `expire` of 0 means no limit and shows
  // the infinity icon; `expire` is in seconds, so 1700000000 becomes 1700000000000 for `Date`.
  const usage = profile?.extra ? profileUsage(profile.extra, Date.now()) : undefined
  // Only the clock's visibility depends on this. `SessionClock` stays mounted and gets `connected`
  // separately, so hiding it during a switch does not itself end the session.
  const showClock = connected && !loading

  // The logo is keyed by its address, so a changed one mounts afresh without the old one's state.
  // The three button faces have their own keys, so each swap plays the pop-in animation.
  return (
    <BasePage>
      {editModal}
      <div className="flex min-h-full flex-col items-center gap-4 px-6 pt-2 pb-6">
        <CoreStartError />
        {profile ? (
          <div className="flex w-full max-w-xl flex-col items-center gap-1.5">
            <div
              data-guide="home-profile-header"
              className="flex items-center justify-center gap-2.5"
            >
              {profile.logo ? (
                <ProfileLogo
                  key={profile.logo}
                  src={profile.logo}
                  className="size-10 rounded-full object-cover"
                />
              ) : null}
              <span className="text-lg font-semibold" data-testid="home-profile-name">
                {profile.name}
              </span>
              {profile.type === 'remote' ? (
                <IconButton
                  label={t('common.update')}
                  disabled={updating}
                  data-testid="home-profile-refresh"
                  onClick={() => void refreshProfile()}
                >
                  <RefreshCw className={cn('size-4', updating && 'animate-spin')} />
                </IconButton>
              ) : null}
            </div>
            {profile.announce ? (
              <div
                data-guide="home-profile-announce"
                className="max-w-lg text-center text-[13px] whitespace-pre-line text-muted"
              >
                {profile.announce}
              </div>
            ) : null}
          </div>
        ) : null}

        {usage ? (
          <Card className="flex w-full max-w-xl items-stretch divide-x divide-border py-2.5 text-center">
            <UsageCell label={t('pages.home.trafficRemaining')} testId="home-usage-remaining">
              {usage.total > 0 ? formatBytes(usage.remaining) : <InfinityIcon className="size-4" />}
            </UsageCell>
            <UsageCell label={t('pages.home.daysRemaining')} testId="home-usage-days">
              {usage.expire > 0 ? usage.daysLeft : <InfinityIcon className="size-4" />}
            </UsageCell>
            <UsageCell label={t('pages.home.expires')} testId="home-usage-expires">
              {usage.expire > 0
                ? new Date(usage.expire * 1000).toLocaleDateString(i18n.language)
                : t('pages.home.never')}
            </UsageCell>
          </Card>
        ) : null}

        <div className="flex flex-1 flex-col items-center justify-center gap-5 py-4">
          <div
            className="text-sm font-semibold tracking-[0.18em] uppercase"
            data-testid="home-connection-status"
            data-connected={connected}
          >
            <CharacterMorph texts={[status]} reserveTexts={statusTexts} />
          </div>
          <button
            type="button"
            data-guide="home-power-toggle"
            data-testid="home-power-toggle"
            aria-pressed={connected}
            aria-label={status}
            disabled={disabled}
            onClick={() => void onValueChange(!connected)}
            className={cn(
              'flex size-32 items-center justify-center rounded-full border-2 transition',
              'focus-visible:ring-4 focus-visible:ring-ring focus-visible:outline-none',
              'active:scale-95 disabled:cursor-not-allowed disabled:opacity-60',
              connected ? 'power-on' : 'power-off'
            )}
          >
            <span className="flex size-16 items-center justify-center">
              {loading ? (
                <Spinner key="spin" className="animate-pop-in size-12 text-white" />
              ) : connected ? (
                <PauseImage key="pause" className="animate-pop-in size-16" />
              ) : (
                <PowerImage key="power" className="animate-pop-in size-16" />
              )}
            </span>
          </button>
          <SessionClock known={known} connected={connected} shown={showClock} />
        </div>

        {firstGroup ? (
          <button
            type="button"
            data-guide="home-group-selector"
            data-testid="home-group-selector"
            onClick={() => navigate('/proxies', { state: { fromHome: true } })}
            className="flex h-9 max-w-xs items-center gap-2 rounded-full border border-border bg-surface px-4 shadow-panel backdrop-blur-md transition hover:bg-hover"
          >
            <span className="flag-emoji truncate">{groupLabel(firstGroup)}</span>
            <ChevronRight className="size-4 shrink-0 text-muted" />
          </button>
        ) : null}

        {support ? (
          <Button
            variant="ghost"
            size="sm"
            data-guide="home-support-link"
            onClick={() => openExternal(support.href)}
          >
            {support.telegram ? <Send className="size-3.5" /> : <Globe className="size-3.5" />}
            {t('pages.profiles.support')}
          </Button>
        ) : null}
      </div>
    </BasePage>
  )
}

/**
 * An empty `now` falls back as well as a missing one: `now` '' with `name` 'Auto' gives 'Auto'.
 */
function groupLabel(group: GroupHead): string {
  return group.now || group.name
}

/**
 * The value row has a fixed height, so a cell holding the icon lines up with one holding text.
 */
function UsageCell({
  label,
  children,
  testId
}: {
  label: string
  children: ReactNode
  /**
   * Set on the value's span, not on the whole cell, so a test reads the value without its label.
   */
  testId: string
}) {
  return (
    <div className="flex flex-1 flex-col items-center gap-0.5 px-2">
      <span className="text-[11px] text-muted">{label}</span>
      <span className="flex h-5 items-center font-semibold" data-testid={testId}>
        {children}
      </span>
    </div>
  )
}
