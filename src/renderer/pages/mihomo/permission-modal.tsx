// The core permission dialog. On Windows it shows the elevated start task and
// registers or unregisters it through its owner; elsewhere it authorises each
// built-in core on its own (root-owned and set-user-id) and revokes it again.
import { useCallback, useEffect, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { Button } from '../../components/ui/button'
import {
  Dialog,
  DialogBody,
  DialogClose,
  DialogFooter,
  DialogHeader,
  DialogTitle
} from '../../components/ui/dialog'
import { errorToast } from '../../components/ui/toast'
import {
  checkCorePermission,
  checkElevateTask,
  manualGrantCorePermition,
  revokeCorePermission
} from '../../lib/ipc'
import { usePlatform } from '../../lib/platform'
import type { CorePermissions } from '../../../shared/types/mihomo'
import {
  CORE_CARDS,
  coreCard,
  readCorePermissions,
  readTaskRegistered,
  runPermissionAction,
  taskBadge,
  type CoreKey
} from './permission-model'
import { StatusBadge } from './status-badge'

export interface PermissionModalProps {
  /**
   * Called with false after a successful Windows action, and by the dialog itself when the user
   * dismisses it.
   */
  onChange: (open: boolean) => void
  /** Windows: registers the start task (the application starts again elevated). */
  onGrant: () => Promise<void>
  /** Windows: unregisters the start task and restarts the core. */
  onRevoke: () => Promise<void>
}

/**
 * Marks the buttons that take a permission away, in both forms of the dialog.
 */
const WARNING_BUTTON = 'bg-warning text-white'

/**
 * The translation keys double as React keys, so one list must not contain the same key twice.
 */
function Notes({ keys }: { keys: string[] }) {
  const { t } = useTranslation()
  return (
    <ul className="flex list-disc flex-col gap-1 pl-5 text-xs text-muted">
      {keys.map((key) => (
        <li key={key}>{t(key)}</li>
      ))}
    </ul>
  )
}

/**
 * One dialog with two forms. On Windows a single start task is handled through the owner's
 * `onGrant` and `onRevoke`; elsewhere those two props go unused and each core is authorised or
 * revoked directly. Both forms share the state check, the busy flags and the Close button.
 */
export function PermissionModal({ onChange, onGrant, onRevoke }: PermissionModalProps) {
  const { t } = useTranslation()
  const windows = usePlatform() === 'win32'
  // Typed unknown because its shape depends on the platform: a task state on Windows, a
  // `CorePermissions` object elsewhere. Undefined means that the first check hasn't answered, and
  // the badges show that as checking.
  const [hasPermission, setHasPermission] = useState<unknown>()
  const [loading, setLoading] = useState<Partial<Record<CoreKey, boolean>>>({})
  // Disables the Close button while an action runs, and gives the Windows button its loading
  // state.
  const anyBusy = Object.values(loading).some(Boolean)

  // Both readers turn a failed check into a negative answer, so the badge leaves its checking
  // state even then. The callback is memoised because the effect below depends on it: a new
  // function on each render would repeat the check after each state change.
  const check = useCallback(async () => {
    setHasPermission(
      windows
        ? await readTaskRegistered(checkElevateTask)
        : await readCorePermissions(checkCorePermission)
    )
  }, [windows])

  useEffect(() => {
    void check()
  }, [check])

  // Merges into the latest flags, since actions on the two cores can overlap. With `{ mihomo: true
  // }` set, marking `mihomo-alpha` busy gives both flags true, and finishing one doesn't clear the
  // other.
  const setBusy = (cores: CoreKey[], busy: boolean) =>
    setLoading((l) => ({ ...l, ...Object.fromEntries(cores.map((c) => [c, busy])) }))

  const deps = { recheck: check, toastError: errorToast }

  // The task isn't tied to one core, so both flags are set and cleared together. No re-check is
  // requested after a success because the dialog closes then; after a failure it stays open.
  const runTask = async (action: () => Promise<void>) => {
    const both: CoreKey[] = ['mihomo', 'mihomo-alpha']
    setBusy(both, true)
    if (await runPermissionAction(action, false, deps)) onChange(false)
    setBusy(both, false)
  }

  // The dialog stays open after a core's action, so a re-check is requested to refresh the badge.
  // It is awaited before the flag is cleared, and the button therefore stops loading only once the
  // new state is in.
  const runCore = async (core: CoreKey, revoke: boolean) => {
    setBusy([core], true)
    // The request is wrapped in a function so that it starts inside the `try` of
    // `runPermissionAction`, where a failure is caught. The list holds just this core, leaving the
    // other one's permission alone.
    await runPermissionAction(
      () => (revoke ? revokeCorePermission([core]) : manualGrantCorePermition([core])),
      true,
      deps
    )
    setBusy([core], false)
  }

  const closeButton = (
    <DialogClose asChild>
      <Button variant="outline" disabled={anyBusy}>
        {t('common.close')}
      </Button>
    </DialogClose>
  )

  if (windows) {
    // Only a definite true counts as registered. While the check is pending, the badge shows
    // checking and the button already offers registration.
    const registered = hasPermission === true
    return (
      <Dialog open onOpenChange={onChange} showCloseButton={false} data-testid="permission-modal">
        <DialogHeader>
          <DialogTitle>{t('notifications.taskScheduleManagement')}</DialogTitle>
        </DialogHeader>
        <DialogBody className="flex flex-col gap-3">
          <div className="flex items-center justify-between gap-3 rounded-xl bg-surface-2 p-3 text-[13px]">
            <span>{t('mihomo.permissionModal.taskScheduleStatus')}</span>
            <StatusBadge look={taskBadge(hasPermission)} testId="task-status" />
          </div>
          <Notes
            keys={[
              'mihomo.permissionModal.taskScheduleNote1',
              'mihomo.permissionModal.taskScheduleNote2',
              'mihomo.permissionModal.taskScheduleNote3'
            ]}
          />
        </DialogBody>
        <DialogFooter className="flex-wrap">
          {closeButton}
          {registered ? (
            <Button
              className={WARNING_BUTTON}
              loading={anyBusy}
              onClick={() => void runTask(onRevoke)}
            >
              {t('mihomo.permissionModal.unregisterTaskSchedule')}
            </Button>
          ) : (
            <Button loading={anyBusy} onClick={() => void runTask(onGrant)}>
              {t('mihomo.permissionModal.registerTaskSchedule')}
            </Button>
          )}
        </DialogFooter>
      </Dialog>
    )
  }

  // The cast is sound here because the Windows form has returned above, and elsewhere `check`
  // stores what `readCorePermissions` answers.
  const cores = hasPermission as CorePermissions | undefined
  return (
    <Dialog open onOpenChange={onChange} showCloseButton={false} data-testid="permission-modal">
      <DialogHeader>
        <DialogTitle>{t('notifications.coreAuthManagement')}</DialogTitle>
      </DialogHeader>
      <DialogBody className="flex flex-col gap-3">
        {CORE_CARDS.map(({ core, titleKey }) => {
          // Before the first answer this passes undefined, which gives the checking badge with an
          // authorise button. `card.revoke` then decides both the button's colour and which
          // request `runCore` sends, so the label and the action can't drift apart.
          const card = coreCard(cores?.[core])
          return (
            <div
              key={core}
              className="flex items-center justify-between gap-3 rounded-xl bg-surface-2 p-3 text-[13px]"
              data-testid={`permission-core-${core}`}
            >
              <div className="flex min-w-0 flex-wrap items-center gap-2">
                <span className="font-medium">{t(titleKey)}</span>
                <StatusBadge look={card.badge} testId="permission-badge" />
              </div>
              <Button
                size="sm"
                className={card.revoke ? WARNING_BUTTON : undefined}
                loading={loading[core] === true}
                data-testid="permission-action"
                onClick={() => void runCore(core, card.revoke)}
              >
                {t(card.buttonKey)}
              </Button>
            </div>
          )
        })}
        <Notes keys={['mihomo.permissionModal.grantNote1', 'mihomo.permissionModal.grantNote2']} />
      </DialogBody>
      <DialogFooter>{closeButton}</DialogFooter>
    </Dialog>
  )
}
