// The last card: the guided tour, the update check, reset, the two quits, the
// core's and the application's versions, and the seventh tap on the latter
// that shows the hidden settings.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { useNavigate } from 'react-router-dom'
import useSWR from 'swr'
import { Button } from '../../components/ui/button'
import { SettingCard, SettingItem } from '../../components/ui/card'
import { ConfirmModal } from '../../components/ui/confirm-modal'
import { errorToast, toast } from '../../components/ui/toast'
import { TOUR_SHOWN_KEY } from '../../components/guide/first-start-tour'
import { useUpdaterStore } from '../../hooks/use-updater-store'
import {
  cancelUpdate,
  checkUpdate,
  createHeapSnapshot,
  getVersion,
  mihomoVersion,
  quitApp,
  quitWithoutCore,
  resetAppConfig
} from '../../lib/ipc'
import type { ReleaseInfo } from '../../lib/types'
import { ButtonRow, GearLink } from './row-parts'
import { UpdaterModal } from '../../components/base/updater-modal'

/**
 * tap counts up to this number and calls onUnlock on reaching it.
 */
export const EASTER_EGG_TAP_COUNT = 7

/**
 * SWR options for the two version reads: no new request when the window regains focus, and no
 * retry after a failure, so a failed read leaves the "..." in place for the time being.
 */
const quiet = { revalidateOnFocus: false, shouldRetryOnError: false }

/**
 * Whether the hidden settings show is the parent's state. This card only reports the last tap
 * through onUnlock and waits for the prop to change.
 */
export function Actions({
  showHiddenSettings,
  onUnlock
}: {
  showHiddenSettings: boolean
  onUnlock: () => void
}) {
  const { t } = useTranslation()
  const navigate = useNavigate()
  // Both reads leave data undefined while under way or failed, and the rows below then show "..."
  // in place of a version.
  const { data: core } = useSWR('mihomoVersion', () => mihomoVersion(), quiet)
  const { data: appVersion } = useSWR('getVersion', () => getVersion(), quiet)
  const updateStatus = useUpdaterStore()
  // The count lives in this component only: leaving the page starts it at 0 again, and there is no
  // time limit between two taps.
  const [taps, setTaps] = useState(0)
  const [checking, setChecking] = useState(false)
  // Holds the release found and is also the open flag of the update dialog: set by check, cleared
  // by the dialog's onClose.
  const [update, setUpdate] = useState<ReleaseInfo | undefined>()
  const [confirmReset, setConfirmReset] = useState(false)

  // The tour is marked as shown before it starts. Storage access can throw, and the catch lets the
  // tour start all the same. Its module is loaded only on this press and is given the router's
  // navigate.
  const openGuide = () => {
    try {
      localStorage.setItem(TOUR_SHOWN_KEY, 'true')
    } catch {
      // without storage the tour may start by itself once more
    }
    void import('../../components/guide/tour').then((m) => m.startTour(navigate))
  }

  // Has three outcomes: a release opens the update dialog, an empty answer gives the "no update"
  // toast, and an error gives the error toast. The finally ends the button's loading state in each
  // of them.
  const check = async () => {
    setChecking(true)
    try {
      const latest = await checkUpdate()
      if (latest) setUpdate(latest)
      else toast.success(t('settings.actions.noNeedUpdate'))
    } catch (e) {
      errorToast(e)
    } finally {
      setChecking(false)
    }
  }

  // Six taps only raise the count; the seventh takes it from 6 to 7 and calls onUnlock. Math.min
  // holds it at 7, so if the parent has not shown the settings by then, one more tap calls
  // onUnlock again.
  const tap = () => {
    // Once the hidden settings show there is nothing left to unlock, and the count stays where it
    // is.
    if (showHiddenSettings) return
    const next = Math.min(taps + 1, EASTER_EGG_TAP_COUNT)
    setTaps(next)
    if (next === EASTER_EGG_TAP_COUNT) onUnlock()
  }

  // Both dialogs at the end are mounted only while their state is set, so each opening starts with
  // a new dialog.
  return (
    <SettingCard>
      <ButtonRow
        title={t('settings.actions.openGuidePage')}
        text={t('settings.actions.openGuide')}
        testId="settings-open-guide"
        onPress={openGuide}
      />
      <ButtonRow
        title={t('settings.actions.checkUpdate')}
        loading={checking}
        testId="settings-check-update"
        onPress={check}
      />
      <ButtonRow
        title={t('settings.actions.resetApp')}
        help={t('settings.actions.resetAppHelp')}
        testId="settings-reset"
        onPress={() => setConfirmReset(true)}
      />
      {showHiddenSettings ? (
        <>
          <ButtonRow
            title={t('settings.actions.clearCache')}
            help={t('settings.actions.clearCacheHelp')}
            testId="settings-clear-cache"
            onPress={() => {
              // Removes everything the page's origin keeps in localStorage, the tour's mark from
              // openGuide included. The call can throw when storage is blocked, hence the toast.
              try {
                localStorage.clear()
              } catch (e) {
                errorToast(e)
              }
            }}
          />
          <ButtonRow
            title={t('settings.actions.createHeapSnapshot')}
            help={t('settings.actions.createHeapSnapshotHelp')}
            onPress={() => createHeapSnapshot().catch(errorToast)}
          />
        </>
      ) : null}
      <ButtonRow
        title={t('settings.actions.quitKeepCore')}
        help={t('settings.actions.quitKeepCoreHelp')}
        text={t('common.quit')}
        onPress={() => quitWithoutCore().catch(errorToast)}
      />
      <ButtonRow
        title={t('settings.actions.quitApp')}
        onPress={() => quitApp().catch(errorToast)}
      />
      <SettingItem
        title={t('settings.actions.mihomoVersion')}
        actions={<GearLink to="/mihomo" label={t('settings.actions.mihomoSettings')} />}
        divider
      >
        <span className="text-[13px] text-muted" data-testid="settings-core-version">
          {core?.version ?? '...'}
        </span>
      </SettingItem>
      <SettingItem title={t('settings.actions.appVersion')}>
        <Button
          size="sm"
          variant="ghost"
          data-testid="settings-app-version"
          data-taps={taps}
          onClick={tap}
        >
          v{appVersion ?? '...'}
        </Button>
      </SettingItem>

      {confirmReset ? (
        <ConfirmModal
          title={t('settings.actions.confirmReset')}
          description={
            <span>
              {t('settings.actions.resetWarning')}
              <span className="text-destructive">{t('settings.actions.cannotUndo')}</span>
            </span>
          }
          confirmText={t('settings.actions.confirmDelete')}
          cancelText={t('common.cancel')}
          onConfirm={async () => {
            try {
              await resetAppConfig()
            } catch (e) {
              // the dialog stays open; nothing was deleted
              errorToast(e)
              // Thrown on after the toast so that the promise of onConfirm rejects. Swallowed
              // here, the failure would look to the dialog like a finished reset.
              throw e
            }
          }}
          onChange={(open) => !open && setConfirmReset(false)}
        />
      ) : null}
      {update ? (
        <UpdaterModal
          version={update.version}
          changelog={update.changelog}
          updateStatus={{
            downloading: updateStatus.downloading,
            progress: updateStatus.progress,
            error: updateStatus.error
          }}
          onCancel={() => {
            // The shared download state is reset only once the cancel has gone through; after a
            // refused cancel the dialog goes on showing the state as it is. The release in update
            // is left alone here, as clearing it is up to onClose.
            cancelUpdate().then(
              () => updateStatus.reset(),
              () => {}
            )
          }}
          onClose={() => setUpdate(undefined)}
        />
      ) : null}
    </SettingCard>
  )
}
