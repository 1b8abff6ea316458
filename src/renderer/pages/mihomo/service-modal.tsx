// The system service dialog: the service's state and connection, and the
// actions its state allows. Every action is the owner's; after one the dialog
// waits a moment and reads the state again.
import { useCallback, useEffect, useState } from 'react'
import { useTranslation } from 'react-i18next'
import { Button, type ButtonVariant } from '../../components/ui/button'
import {
  Dialog,
  DialogBody,
  DialogClose,
  DialogFooter,
  DialogHeader,
  DialogTitle
} from '../../components/ui/dialog'
import { errorToast } from '../../components/ui/toast'
import { serviceStatus, testServiceConnection } from '../../lib/ipc'
import type { ServiceStatus } from '../../lib/types'
import { cn } from '../../lib/utils'
import {
  connectionBadge,
  connectionFor,
  firstReading,
  footerActions,
  runServiceAction,
  statusBadge,
  type ConnectionStatus,
  type ServiceAction,
  type ShownStatus
} from './service-model'
import { StatusBadge } from './status-badge'

/**
 * The owner has to supply a callback for each action. A callback must reject to report a failure,
 * since runServiceAction takes a resolved promise as success.
 */
export type ServiceCallbacks = Record<ServiceAction, () => Promise<void>>

export interface ServiceModalProps extends ServiceCallbacks {
  /**
   * The dialog is rendered permanently open, so it disappears only when the owner stops rendering
   * it in answer to false.
   */
  onChange: (open: boolean) => void
}

/**
 * Gives only the look of each button. Which buttons appear, and in what order, comes from
 * footerActions, so the order of the entries here has no effect.
 */
const BUTTONS: Record<ServiceAction, { key: string; variant: ButtonVariant; className?: string }> =
  {
    install: { key: 'mihomo.serviceModal.installService', variant: 'default' },
    init: { key: 'mihomo.serviceModal.init', variant: 'secondary' },
    restart: { key: 'mihomo.serviceModal.restart', variant: 'secondary' },
    stop: {
      key: 'mihomo.serviceModal.stop',
      variant: 'default',
      className: 'bg-warning text-white'
    },
    start: {
      key: 'mihomo.serviceModal.start',
      variant: 'default',
      className: 'bg-success text-white'
    },
    uninstall: { key: 'mihomo.serviceModal.uninstall', variant: 'destructive' }
  }

const NOTES = [
  'mihomo.serviceModal.description1',
  'mihomo.serviceModal.description2',
  'mihomo.serviceModal.description3',
  'mihomo.serviceModal.description4'
]

/**
 * Passed to runServiceAction for its pauses: 500 ms after an action, and after a start up to five
 * more of 1000 ms while the service still reads stopped, so the buttons can stay busy for 5.5
 * seconds plus the readings.
 */
const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * The first reading and the reading after an action both go through show, which sets the status
 * and raises the counter; that in turn makes the second effect work out the connection badge anew.
 */
export function ServiceModal({ onChange, ...callbacks }: ServiceModalProps) {
  const { t } = useTranslation()
  const [status, setStatus] = useState<ShownStatus>()
  const [connection, setConnection] = useState<ConnectionStatus>('checking')
  // every reading counts, also one that answers the state already shown
  const [reading, setReading] = useState(0)
  // One flag for the whole footer: it marks every action button as loading and disables Close
  // until the action and its readings end.
  const [loading, setLoading] = useState(false)

  // The counter is needed after a restart: running followed by running is no state change, so
  // without it the connection would not be tested again. The empty dependency list keeps this
  // function the same, so the first reading is made once per mount.
  const show = useCallback((next: ServiceStatus) => {
    setStatus(next)
    setReading((n) => n + 1)
  }, [])

  // Needs no error branch, because firstReading turns a failure into not-installed. An answer that
  // arrives after the dialog is gone is dropped.
  useEffect(() => {
    let live = true
    void firstReading(serviceStatus).then((s) => live && show(s))
    return () => {
      live = false
    }
  }, [show])

  // Only a running service is tested, so only then does the badge go back to checking. The cleanup
  // silences the previous test, so its late answer can't replace the result of a newer reading.
  useEffect(() => {
    let live = true
    if (status === 'running') setConnection('checking')
    void connectionFor(status, testServiceConnection).then((c) => live && setConnection(c))
    return () => {
      live = false
    }
  }, [status, reading])

  const run = async (action: ServiceAction) => {
    setLoading(true)
    const next = await runServiceAction(callbacks[action], action === 'start', {
      serviceStatus,
      sleep,
      toastError: errorToast
    })
    // Undefined means the action failed with a toast, or the re-read after a dismissed prompt
    // failed too; the badge then keeps its last state.
    if (next !== undefined) show(next)
    // Reached after a failed action too, because runServiceAction handles the rejection itself.
    setLoading(false)
  }

  return (
    <Dialog
      open
      onOpenChange={onChange}
      showCloseButton={false}
      className="max-w-lg"
      data-testid="service-modal"
    >
      <DialogHeader>
        <DialogTitle>{t('mihomo.serviceModal.title')}</DialogTitle>
      </DialogHeader>
      <DialogBody className="flex flex-col gap-3">
        <div className="flex flex-col gap-2 rounded-xl bg-surface-2 p-3 text-[13px]">
          <div className="flex items-center justify-between gap-3">
            <span>{t('mihomo.serviceModal.serviceStatus')}</span>
            <StatusBadge look={statusBadge(status)} testId="service-status" />
          </div>
          <div className="flex items-center justify-between gap-3">
            <span>{t('mihomo.serviceModal.connectionStatus')}</span>
            <StatusBadge look={connectionBadge(connection)} testId="service-connection" />
          </div>
        </div>
        <ul className="flex list-disc flex-col gap-1 pl-5 text-xs text-muted">
          {NOTES.map((key) => (
            <li key={key}>{t(key)}</li>
          ))}
        </ul>
      </DialogBody>
      <DialogFooter className="flex-wrap">
        <DialogClose asChild>
          <Button variant="outline" disabled={loading}>
            {t('common.close')}
          </Button>
        </DialogClose>
        {footerActions(status).map((action) => {
          const b = BUTTONS[action]
          return (
            <Button
              key={action}
              variant={b.variant}
              className={cn(b.className)}
              loading={loading}
              data-testid={`service-${action}`}
              onClick={() => void run(action)}
            >
              {t(b.key)}
            </Button>
          )
        })}
      </DialogFooter>
    </Dialog>
  )
}
