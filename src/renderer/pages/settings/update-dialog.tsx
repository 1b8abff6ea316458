// The offered update: its version and changelog, the button that downloads and
// installs it, the download's progress and its cancel; it cannot be closed
// while a download runs. The changelog is shown as plain text.
import { useState } from 'react'
import { useTranslation } from 'react-i18next'
import { Button } from '../../components/ui/button'
import {
  Dialog,
  DialogBody,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  useDialogClose
} from '../../components/ui/dialog'
import { errorToast } from '../../components/ui/toast'
import { downloadAndInstallUpdate } from '../../lib/ipc'
import type { UpdateStatus } from '../../lib/types'

/**
 * The dialog is built from two nested components: the outer one owns the Dialog and decides from
 * the download state whether it may be dismissed, the inner one draws the content. Whether a
 * download runs is not kept here: it arrives in updateStatus from the parent and switches both the
 * body and the footer. The Dialog is open for as long as it is mounted, so the parent has to stop
 * rendering it once onClose is called.
 */
export interface UpdateDialogProps {
  version: string
  changelog?: string
  updateStatus: UpdateStatus
  onCancel: () => void
  onClose: () => void
}

/**
 * onClose is split off because the content never calls it directly; its Close button goes through
 * useDialogClose, and the Dialog reports the closing here.
 */
export function UpdateDialog({ onClose, ...props }: UpdateDialogProps) {
  // One flag shuts every way out at once, and the footer drops its Close button on the same
  // condition, which leaves only the cancel button.
  const busy = props.updateStatus.downloading
  return (
    <Dialog
      open
      dismissible={!busy}
      closeOnEscape={!busy}
      showCloseButton={!busy}
      onOpenChange={(open) => !open && onClose()}
      className="max-w-xl"
      data-testid="settings-update-dialog"
    >
      <UpdateContent {...props} />
    </Dialog>
  )
}

function UpdateContent({
  version,
  changelog,
  updateStatus,
  onCancel
}: Omit<UpdateDialogProps, 'onClose'>) {
  const { t } = useTranslation()
  const close = useDialogClose()
  // Covers the time from the click until the call settles, which updateStatus.downloading need not
  // match, since that flag comes from the parent.
  const [starting, setStarting] = useState(false)
  return (
    <>
      <DialogHeader>
        <DialogTitle>{t('updater.versionReady', { version })}</DialogTitle>
      </DialogHeader>
      <DialogBody className="max-h-80">
        <p className="text-[13px] whitespace-pre-wrap">{changelog ?? ''}</p>
        {updateStatus.downloading ? (
          <div className="mt-3 flex flex-col gap-1.5">
            <div className="flex justify-between text-xs">
              <span>{t('updater.downloadProgress')}</span>
              <span>{updateStatus.progress}%</span>
            </div>
            <div
              role="progressbar"
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={updateStatus.progress}
              className="h-1.5 overflow-hidden rounded-full bg-surface-2"
            >
              <div className="h-full bg-primary" style={{ width: `${updateStatus.progress}%` }} />
            </div>
            {updateStatus.error ? (
              <p className="text-xs text-destructive">{updateStatus.error}</p>
            ) : null}
          </div>
        ) : null}
      </DialogBody>
      <DialogFooter>
        {updateStatus.downloading ? (
          <Button variant="outline" onClick={onCancel}>
            {t('updater.cancelDownload')}
          </Button>
        ) : (
          <>
            <Button variant="outline" onClick={close}>
              {t('common.close')}
            </Button>
            <Button
              loading={starting}
              onClick={async () => {
                setStarting(true)
                try {
                  await downloadAndInstallUpdate(version)
                } catch (e) {
                  // Catching here keeps the click handler's promise from rejecting unhandled, and
                  // the dialog stays open for another try.
                  errorToast(e)
                } finally {
                  setStarting(false)
                }
              }}
            >
              {t('updater.updateNow')}
            </Button>
          </>
        )}
      </DialogFooter>
    </>
  )
}
