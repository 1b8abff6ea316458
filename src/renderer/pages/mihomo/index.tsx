// The core settings page: which core executable runs and how it gets its
// privileges, the system service, IPv6, log retention and the core's log
// level, then the port, controller, environment and advanced cards.
import { useEffect, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { Download } from 'lucide-react'
import { BasePage } from '../../components/base/base-page'
import { Button, IconButton } from '../../components/ui/button'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { ConfirmModal } from '../../components/ui/confirm-modal'
import { Input } from '../../components/ui/input'
import { Select } from '../../components/ui/select'
import { Switch } from '../../components/ui/switch'
import { SegmentedTabs } from '../../components/ui/tabs'
import { errorToast } from '../../components/ui/toast'
import { useAppConfig } from '../../hooks/use-app-config'
import { useControledMihomoConfig } from '../../hooks/use-controled-mihomo-config'
import {
  deleteElevateTask,
  initService,
  installService,
  mihomoUpgrade,
  notDialogQuit,
  restartAsAdmin,
  restartCore,
  restartService,
  startService,
  stopService,
  uninstallService
} from '../../lib/ipc'
import { usePlatform } from '../../lib/platform'
import type { ControledMihomoConfig } from '../../lib/types'
import type { CoreName } from '../../../shared/types/config'
import { AdvancedSetting } from './advanced-setting'
import { ControllerSetting } from './controller-setting'
import { changeCore, changeWithRestart, upgradeCore } from './core-actions'
import { EnvSetting } from './env-setting'
import { desktopNotification } from './notify'
import { leadingInteger } from './numbers'
import { PermissionModal } from './permission-modal'
import { PortSetting } from './port-setting'
import { ServiceModal, type ServiceCallbacks } from './service-modal'
import { getSystemCorePaths, systemCorePathsCache } from './system-core-paths'

// One search when the page's script loads; its outcome fills the window's cache.
void getSystemCorePaths()

/**
 * `NonNullable` drops the undefined of an unset level, so the entries below must each name a level
 * the configuration type accepts.
 */
type LogLevel = NonNullable<ControledMihomoConfig['log-level']>
type PermissionMode = 'elevated' | 'service'

const LOG_LEVELS: { value: LogLevel; labelKey: string }[] = [
  { value: 'silent', labelKey: 'pages.mihomo.silent' },
  { value: 'error', labelKey: 'pages.mihomo.error' },
  { value: 'warning', labelKey: 'pages.mihomo.warning' },
  { value: 'info', labelKey: 'pages.mihomo.info' },
  { value: 'debug', labelKey: 'pages.mihomo.debug' }
]
/**
 * Value of the single disabled entry shown while the search runs or when it found nothing. The
 * path select compares against it before storing, so it can't end up as `systemCorePath`.
 */
const NOT_SELECTABLE = '__placeholder__'

/**
 * Settings come from two stores: `appConfig` holds the application's own choices, such as core,
 * path, permission mode and log days, while `controledMihomoConfig` holds the core's IPv6 and log
 * level. Displayed values are derived from these stores on each render, so a control follows what
 * is stored; local state covers just dialogs, progress, the path search and a mode awaiting
 * confirmation.
 */
export function Mihomo() {
  const { t } = useTranslation()
  const os = usePlatform()
  const windows = os === 'win32'
  const { appConfig, patchAppConfig } = useAppConfig()
  const { controledMihomoConfig, patchControledMihomoConfig } = useControledMihomoConfig()
  // Until the configuration has loaded, the page behaves as if the stable built-in core were
  // chosen, so the upgrade button shows and the system path row doesn't.
  const core: CoreName = appConfig?.core ?? 'mihomo'
  const systemCorePath = appConfig?.systemCorePath
  const permissionMode = (appConfig?.corePermissionMode ?? 'elevated') as PermissionMode

  const [upgrading, setUpgrading] = useState(false)
  // `grantConfirm` and `pendingMode` belong together: on Windows the chosen mode is parked in the
  // latter while the former keeps the question open.
  const [grantConfirm, setGrantConfirm] = useState(false)
  const [pendingMode, setPendingMode] = useState('')
  const [permissionOpen, setPermissionOpen] = useState(false)
  const [serviceOpen, setServiceOpen] = useState(false)
  // Both initialisers ask the cache, so a finished search shows its paths on the first render
  // without a passing "searching" state. An empty array is truthy, so a cached empty result counts
  // as finished too and leads to the "not found" entry.
  const [paths, setPaths] = useState<string[]>(() => systemCorePathsCache.cached() ?? [])
  const [pathsLoading, setPathsLoading] = useState(() => !systemCorePathsCache.cached())

  // Runs only when the cache had no answer at mount. Setting `pathsLoading` to false triggers the
  // effect once more, and that run stops at the first line.
  useEffect(() => {
    if (!pathsLoading) return
    let live = true
    void getSystemCorePaths().then((list) => {
      // The search can outlast the page; an answer arriving after the cleanup is dropped here
      // instead of being written to state.
      if (!live) return
      setPaths(list)
      setPathsLoading(false)
    })
    return () => {
      live = false
    }
  }, [pathsLoading])

  // The dependencies common to the two settings on this page that take effect through a core
  // restart: the choice of core and the system core's path.
  const restartDeps = { patchAppConfig, restartCore, toastError: errorToast }

  // The cast holds because the select offers exactly the three values `mihomo`, `mihomo-alpha` and
  // `system`. The path and the search function go along so that a change to the system core can be
  // settled without this component's help.
  const onCoreChange = (value: string) =>
    void changeCore(value as CoreName, {
      ...restartDeps,
      systemCorePath,
      getSystemCorePaths,
      // Passed as a callback because the translated texts live here, while the decision that no
      // system core exists is made in `changeCore`.
      notifyNotFound: () =>
        desktopNotification(
          t('pages.mihomo.systemCoreNotFound'),
          t('pages.mihomo.systemCoreNotFoundBody')
        )
    })

  // While `upgrading` is set, the button shows its loading state and the download icon is taken
  // out, so the two aren't drawn side by side.
  const onUpgrade = async () => {
    setUpgrading(true)
    await upgradeCore({
      mihomoUpgrade,
      notifyAlreadyLatest: () => desktopNotification(t('pages.mihomo.alreadyLatest')),
      toastError: errorToast
    })
    setUpgrading(false)
  }

  // On Windows nothing is stored yet: the mode waits for the confirmation dialog, and because the
  // tabs show the stored mode, they don't move if the user declines. Elsewhere the mode is stored
  // at once. The `service` tab is disabled, so `elevated` is the one mode the user can pick here.
  const onPermissionModeChange = (mode: PermissionMode) => {
    if (windows) {
      setPendingMode(mode)
      setGrantConfirm(true)
    } else void patchAppConfig({ corePermissionMode: mode })
  }

  // Builds a callback from a request and the translation key of its success message. Calling
  // `serviceAction` sends nothing; the request starts when the service dialog invokes the returned
  // function.
  const serviceAction =
    (request: () => Promise<void>, successKey: string) => async (): Promise<void> => {
      // The message must follow the awaited request. If the request rejects, no success is
      // announced, and the rejection passes on to the dialog that called.
      await request()
      desktopNotification(t(successKey))
    }
  // Spread into `ServiceModal` as props, so the names here must match those of `ServiceCallbacks`.
  const serviceCallbacks: ServiceCallbacks = {
    install: serviceAction(installService, 'pages.mihomo.serviceInstallSuccess'),
    init: serviceAction(initService, 'pages.mihomo.serviceInitSuccess'),
    restart: serviceAction(restartService, 'pages.mihomo.serviceRestartSuccess'),
    stop: serviceAction(stopService, 'pages.mihomo.serviceStopSuccess'),
    start: serviceAction(startService, 'pages.mihomo.serviceStartSuccess'),
    uninstall: serviceAction(uninstallService, 'pages.mihomo.serviceUninstallSuccess')
  }

  // Three outcomes: one disabled "searching" entry, one disabled "not found" entry, or the real
  // paths. The select therefore has at least one entry in each case.
  const pathOptions = (() => {
    if (pathsLoading)
      return [{ value: NOT_SELECTABLE, label: t('pages.mihomo.searchingCore'), disabled: true }]
    // A stored path that the search didn't find is put in front so the select can still show it.
    // With `/a/core` stored and `['/b/core']` found, the list is `/a/core`, `/b/core`; had the
    // search returned `/a/core` as well, nothing would be added, which avoids a duplicate value.
    // The warning below the field tests `paths` alone, so it appears when the search came back
    // empty even if a stored path is listed.
    const list =
      systemCorePath && !paths.includes(systemCorePath) ? [systemCorePath, ...paths] : paths
    if (list.length === 0)
      return [{ value: NOT_SELECTABLE, label: t('pages.mihomo.coreNotFound'), disabled: true }]
    return list.map((p) => ({ value: p, label: p }))
  })()

  return (
    <BasePage title={t('pages.mihomo.title')}>
      <div className="pt-1" data-testid="mihomo-page">
        <SettingCard>
          <SettingItem
            title={t('pages.mihomo.coreVersion')}
            actions={
              core === 'mihomo' || core === 'mihomo-alpha' ? (
                <IconButton
                  label={t('pages.mihomo.upgradeCore')}
                  loading={upgrading}
                  data-testid="upgrade-core"
                  onClick={() => void onUpgrade()}
                >
                  {upgrading ? null : <Download className="size-3.5" />}
                </IconButton>
              ) : undefined
            }
            divider
          >
            <Select
              className="w-44"
              value={core}
              onValueChange={onCoreChange}
              options={[
                { value: 'mihomo', label: t('pages.mihomo.builtinStable') },
                { value: 'mihomo-alpha', label: t('pages.mihomo.builtinPreview') },
                { value: 'system', label: t('pages.mihomo.useSystemCore') }
              ]}
              aria-label={t('pages.mihomo.coreVersion')}
              data-testid="core-select"
            />
          </SettingItem>
          {core === 'system' ? (
            <>
              <SettingItem title={t('pages.mihomo.systemCorePath')}>
                <Select
                  className="w-56 max-w-[50vw]"
                  value={systemCorePath || undefined}
                  disabled={pathsLoading}
                  placeholder={
                    pathsLoading ? t('pages.mihomo.searchingCore') : t('pages.mihomo.coreNotFound')
                  }
                  onValueChange={(path) =>
                    path && path !== NOT_SELECTABLE
                      ? void changeWithRestart('systemCorePath', path, restartDeps)
                      : undefined
                  }
                  options={pathOptions}
                  aria-label={t('pages.mihomo.systemCorePath')}
                  data-testid="system-core-path"
                />
              </SettingItem>
              {!pathsLoading && paths.length === 0 ? (
                <p className="pb-1 text-xs text-warning" data-testid="core-not-found">
                  {t('pages.mihomo.coreNotFoundWarning')}
                </p>
              ) : null}
              <div className="h-1.5" />
            </>
          ) : null}
          <SettingItem title={t('pages.mihomo.runningMode')} divider>
            <SegmentedTabs<PermissionMode>
              value={permissionMode}
              onValueChange={onPermissionModeChange}
              items={[
                {
                  value: 'elevated',
                  label: windows ? t('pages.mihomo.taskSchedule') : t('pages.mihomo.authorizedRun')
                },
                { value: 'service', label: t('pages.mihomo.systemService'), disabled: true }
              ]}
              aria-label={t('pages.mihomo.runningMode')}
            />
          </SettingItem>
          <SettingItem
            title={windows ? t('pages.mihomo.taskStatus') : t('pages.mihomo.authStatus')}
            divider
          >
            <Button
              size="sm"
              variant="secondary"
              data-testid="manage-permission"
              onClick={() => setPermissionOpen(true)}
            >
              {t('pages.mihomo.manage')}
            </Button>
          </SettingItem>
          <SettingItem title={t('pages.mihomo.serviceStatus')} divider>
            <Button
              size="sm"
              variant="secondary"
              data-testid="manage-service"
              onClick={() => setServiceOpen(true)}
            >
              {t('pages.mihomo.manage')}
            </Button>
          </SettingItem>
          <SettingItem title="IPv6" divider>
            <Switch
              checked={controledMihomoConfig?.ipv6 === true}
              aria-label="IPv6"
              data-testid="ipv6"
              onCheckedChange={(on) => void patchControledMihomoConfig({ ipv6: on })}
            />
          </SettingItem>
          <SettingItem title={t('pages.mihomo.logRetentionDays')} divider>
            <LogDaysField
              stored={typeof appConfig?.maxLogDays === 'number' ? appConfig.maxLogDays : 7}
              label={t('pages.mihomo.logRetentionDays')}
              onChange={(days) => void patchAppConfig({ maxLogDays: days })}
            />
          </SettingItem>
          <SettingItem title={t('pages.mihomo.logLevel')}>
            <Select
              className="w-36"
              value={controledMihomoConfig?.['log-level'] ?? 'info'}
              onValueChange={(level) =>
                void patchControledMihomoConfig({ 'log-level': level as LogLevel })
              }
              options={LOG_LEVELS.map(({ value, labelKey }) => ({ value, label: t(labelKey) }))}
              aria-label={t('pages.mihomo.logLevel')}
              data-testid="log-level"
            />
          </SettingItem>
        </SettingCard>
        <PortSetting />
        <ControllerSetting />
        <EnvSetting />
        <AdvancedSetting />
      </div>
      {grantConfirm ? (
        <ConfirmModal
          title={t('pages.mihomo.confirmUseTaskSchedule')}
          description={t('pages.mihomo.confirmUseTaskScheduleDesc')}
          onConfirm={async () => {
            // The parked mode is stored first, and the next call waits for it; if storing fails,
            // `notDialogQuit` isn't reached.
            await patchAppConfig({ corePermissionMode: pendingMode })
            await notDialogQuit()
          }}
          onChange={(open) => setGrantConfirm(open)}
        />
      ) : null}
      {permissionOpen ? (
        <PermissionModal
          onChange={setPermissionOpen}
          onGrant={() => restartAsAdmin()}
          onRevoke={async () => {
            // The steps run in order and stop at the first failure. If the task can't be deleted,
            // there is no message and no core restart. If only the restart fails, the cancellation
            // has already been announced, and rightly so, since the task is gone. Either way the
            // rejection reaches the `runPermissionAction` call in the dialog, which reports it and
            // leaves the dialog open.
            await deleteElevateTask()
            desktopNotification(t('pages.mihomo.taskScheduleCanceled'))
            await restartCore()
          }}
        />
      ) : null}
      {serviceOpen ? <ServiceModal onChange={setServiceOpen} {...serviceCallbacks} /> : null}
    </BasePage>
  )
}

/**
 * The log retention field: it shows the stored number, and while the user
 * types it shows the text typed; each edit holding a number stores it.
 */
function LogDaysField({
  stored,
  label,
  onChange
}: {
  /**
   * The caller passes 7 when the configuration has no number.
   */
  stored: number
  label: string
  /**
   * Called on each edit that yields a number, not on blur: typing 30 reports 3 and then 30.
   */
  onChange: (days: number) => void
}) {
  // Undefined means "not being edited", and the field shows `stored`. An empty string is a real
  // draft: `??` lets it through, so the user can clear the field without the stored number jumping
  // back in.
  const [typed, setTyped] = useState<string | undefined>()
  return (
    <div className="w-24">
      <Input
        type="number"
        min={0}
        value={typed ?? String(stored)}
        aria-label={label}
        data-testid="log-days"
        onChange={(e) => {
          // The raw text is kept, not the parsed number, so the field shows what was typed even if
          // it can't be read as a number.
          setTyped(e.target.value)
          const days = leadingInteger(e.target.value)
          // Compared with undefined because 0 is a valid entry that a plain truth test would drop.
          // A cleared field stores nothing, and on blur the last stored number reappears.
          if (days !== undefined) onChange(days)
        }}
        onBlur={() => setTyped(undefined)}
      />
    </div>
  )
}
