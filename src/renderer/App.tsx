// The main window's frame: backdrop, sidebar, the dialogs the background process
// asks for, the theme, the automatic update check and the page-wide stores.
import { useEffect, useRef, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { useLocation, useNavigate, useRoutes, type NavigateFunction } from 'react-router-dom'
import useSWR from 'swr'
import { HwidLimitAlert } from './components/base/hwid-limit-alert'
import { FirstStartTour } from './components/guide/first-start-tour'
import { UpdateBanner } from './components/base/update-banner'
import { WindowControls } from './components/base/window-controls'
import { AppSidebar } from './components/sidebar/app-sidebar'
import { SidebarProvider } from './components/sidebar/sidebar-context'
import { ConfirmModal } from './components/ui/confirm-modal'
import { toast } from './components/ui/toast'
import { useAppConfig } from './hooks/use-app-config'
import { attachConnectionsStore, wantConnections } from './hooks/use-connections-store'
import { attachCoreLifecycleStore, useCoreLifecycleStore } from './hooks/use-core-lifecycle-store'
import { attachLogsStore } from './hooks/use-logs-store'
import { useTheme } from './hooks/use-theme'
import { attachTrafficStore } from './hooks/use-traffic-store'
import { attachUpdaterStore } from './hooks/use-updater-store'

import {
  on,
  send,
  applyTheme,
  checkUpdate,
  needsFirstRunAdmin,
  restartAsAdmin,
  setNativeTheme
} from './lib/ipc'
import { platformName, usePlatform } from './lib/platform'
import { cn } from './lib/utils'
import routes from './routes'
import { isHomePath } from './routes/table'

/** The router's navigation function, kept for code outside the components (the tour). */
export let navigate: NavigateFunction | undefined

/**
 * What the profile import dialog shows. The name may be missing or empty, in which case the dialog
 * falls back to the translated "unnamed" text; the url also goes into the dialog's key.
 */
interface ProfileInstallData {
  url: string
  name?: string
}

/**
 * In milliseconds: 600,000 / 1000 / 60 = 10 minutes between automatic update checks while they are
 * switched on.
 */
export const UPDATE_CHECK_INTERVAL_MS = 600_000

/**
 * Draws the frame around the routed page and connects it to the background process. A request for
 * a dialog arrives as an event, sets state here and so renders the dialog; for the quit and import
 * dialogs the user's choice goes back through `send`. Subscriptions are made once on mount and
 * undone on unmount, while theme and update checks follow the app config as it loads and changes.
 */
export default function App() {
  const { t } = useTranslation()
  const { appConfig } = useAppConfig()
  const { setTheme, systemTheme, resolvedTheme } = useTheme()
  const os = usePlatform()
  const location = useLocation()
  const nav = useNavigate()
  const page = useRoutes(routes)
  const coreStartedAt = useCoreLifecycleStore((s) => s.startedAt)

  // Has no dependency list on purpose: it runs after each render, so the exported `navigate` is
  // always the router's current function. Until the first effect has run it is undefined, and
  // importers must allow for that.
  useEffect(() => {
    navigate = nav
  })

  const [showQuitConfirm, setShowQuitConfirm] = useState(false)
  const [showProfileInstallConfirm, setShowProfileInstallConfirm] = useState(false)
  const [profileInstallData, setProfileInstallData] = useState<ProfileInstallData | undefined>()
  // A ref, not state: the closing handler must see a confirmation made just before it, without
  // waiting for another render.
  const profileInstallConfirmed = useRef(false)
  const [showAdminRequired, setShowAdminRequired] = useState(false)

  // The config is undefined until it has loaded, so these defaults apply first: the system theme,
  // and no update check before the setting is known.
  const appTheme = appConfig?.appTheme ?? 'system'
  const customTheme = appConfig?.customTheme
  const autoCheckUpdate = appConfig?.autoCheckUpdate ?? false

  // Each attach call returns its own detach function. The empty dependency list ties the stores to
  // the life of the frame, not to a single page, so they stay attached while the user moves
  // between routes.
  useEffect(() => {
    const detach = [
      attachConnectionsStore(),
      attachTrafficStore(),
      attachLogsStore(),
      attachUpdaterStore(),
      attachCoreLifecycleStore()
    ]
    return () => detach.forEach((d) => d())
  }, [])

  // a page loaded anew tells the background whether it watches the connections themselves
  useEffect(() => wantConnections(), [])

  useEffect(() => {
    const offs = [
      on('show-quit-confirm', () => setShowQuitConfirm(true)),
      on('show-profile-install-confirm', (data) => {
        // A new request starts unconfirmed, so a yes given to an earlier profile cannot count for
        // this one.
        profileInstallConfirmed.current = false
        // If a dialog is already open, a different url or name changes its key, and React mounts a
        // fresh dialog in place of the old one.
        setProfileInstallData(data)
        setShowProfileInstallConfirm(true)
      }),
      on('showError', (title, message) => {
        toast.error(title, { description: message })
      }),
      // a desktop notification the desktop could not show
      on('showNotice', (title, body) => {
        toast.success(title, body ? { description: body } : undefined)
      }),
      on('needs-admin-setup', () => setShowAdminRequired(true))
    ]
    // The admin query may answer after unmount; the cleanup clears this flag so that a late answer
    // sets no state.
    let alive = true
    // Only Windows is asked at start. The 'needs-admin-setup' event above opens the same dialog,
    // and a failed query leaves it closed.
    if (platformName() === 'win32') {
      needsFirstRunAdmin()
        .then((needs) => {
          if (alive && needs) setShowAdminRequired(true)
        })
        .catch(() => {})
    }
    return () => {
      alive = false
      offs.forEach((off) => off())
    }
  }, [])

  // `systemTheme` is not read in the body but is a dependency, so a change of the desktop's scheme
  // applies the theme again even when `appTheme` stays at 'system'.
  useEffect(() => {
    setNativeTheme(appTheme).catch(() => {})
    setTheme(appTheme)
  }, [appTheme, systemTheme, setTheme])

  useEffect(() => {
    // `||` rather than `??`, so an empty theme name also selects default.css.
    applyTheme(customTheme || 'default.css').catch(() => {})
  }, [customTheme])

  // A null key stops SWR from fetching, so with the setting off there is no check and no banner. A
  // failed check is not retried early; the next one comes with the interval.
  const { data: latest } = useSWR(autoCheckUpdate ? ['checkUpdate'] : null, () => checkUpdate(), {
    refreshInterval: UPDATE_CHECK_INTERVAL_MS,
    revalidateOnFocus: false,
    shouldRetryOnError: false
  })

  const home = isHomePath(location.pathname)
  const quitKey = os === 'darwin' ? '⌘Q' : 'Ctrl+Q'

  return (
    <SidebarProvider defaultCollapsed>
      <div
        data-testid="app-root"
        data-core-started={coreStartedAt > 0}
        className="relative flex h-screen w-full overflow-hidden"
        style={{ backgroundColor: resolvedTheme === 'dark' ? '#080F16' : '#C5D4F1' }}
      >
        <div
          aria-hidden="true"
          className={cn(
            'app-backdrop pointer-events-none absolute inset-0 opacity-65 transition-[filter] duration-500',
            home ? 'blur-0' : 'blur-2xl'
          )}
        />

        {showQuitConfirm ? (
          <ConfirmModal
            title={t('modal.confirmQuit')}
            description={
              <div className="flex flex-col gap-1">
                <p />
                <p className="text-xs text-muted">{t('modal.quitWarning')}</p>
                <p className="text-xs">
                  {t('modal.quickQuitHint')} <kbd className="font-mono">{quitKey}</kbd>{' '}
                  {t('modal.canQuitDirectly')}
                </p>
              </div>
            }
            confirmText={t('common.quit')}
            cancelText={t('common.cancel')}
            onConfirm={() => {
              setShowQuitConfirm(false)
              send('quit-confirm-result', true)
            }}
            onChange={(open) => {
              // Only closing counts as an answer here: dismissing the dialog tells the background
              // process no.
              if (open) return
              setShowQuitConfirm(false)
              send('quit-confirm-result', false)
            }}
          />
        ) : null}

        {showProfileInstallConfirm && profileInstallData ? (
          <ConfirmModal
            key={`${profileInstallData.url}\n${profileInstallData.name ?? ''}`}
            className="guide-profile-install-modal min-w-[512px]"
            confirmVariant="default"
            title={t('modal.confirmImportProfile')}
            description={
              <div className="flex max-w-md flex-col gap-1.5">
                <p className="text-fg">
                  {t('modal.nameLabel')}
                  {profileInstallData.name || t('common.unnamed')}
                </p>
                <p className="truncate text-fg" title={profileInstallData.url}>
                  {t('modal.linkLabel')}
                  {profileInstallData.url}
                </p>
                <p className="text-warning">{t('modal.ensureTrustedSource')}</p>
              </div>
            }
            confirmText={t('common.import')}
            cancelText={t('common.cancel')}
            onConfirm={() => {
              // Records the yes without sending it; the result leaves in `onChange` when the
              // dialog closes, which keeps the reply in one place.
              profileInstallConfirmed.current = true
            }}
            onChange={(open) => {
              if (open) return
              setShowProfileInstallConfirm(false)
              // Sends true if the import was confirmed, and false if the dialog was closed any
              // other way. The ref is read before the next line resets it, so the order matters.
              send('profile-install-confirm-result', profileInstallConfirmed.current)
              profileInstallConfirmed.current = false
            }}
          />
        ) : null}

        {showAdminRequired ? (
          <ConfirmModal
            className="guide-admin-required-modal"
            confirmVariant="default"
            title={t('modal.adminRequired')}
            description={t('modal.adminRequiredDesc')}
            confirmText={t('modal.restartAsAdmin')}
            onConfirm={() => restartAsAdmin()}
            onChange={(open) => {
              // Closing only hides the dialog; unlike the two above, no result goes to the
              // background process.
              if (!open) setShowAdminRequired(false)
            }}
          />
        ) : null}

        <HwidLimitAlert />
        <FirstStartTour />

        {os === 'darwin' ? (
          <div className="app-drag fixed top-0 left-0 z-[60] flex h-[57px] items-center px-4">
            <WindowControls />
          </div>
        ) : null}

        <AppSidebar />

        {latest?.version ? <UpdateBanner latest={latest} /> : null}

        <main className="relative z-10 h-full min-w-0 flex-1 overflow-y-auto">{page}</main>
      </div>
    </SidebarProvider>
  )
}
