import { CircleAlert } from 'lucide-react'
import { useTranslation } from 'react-i18next'
import { openExternal } from '../../lib/utils'
import { useProfileConfig } from '../../hooks/use-profile-config'
import { Button } from '../ui/button'
import { Dialog, DialogDescription, DialogHeader, DialogTitle, useDialogClose } from '../ui/dialog'

/** Tells the user that the subscription's device limit refused this device. */
export function HwidLimitAlert() {
  const { hwidLimitError, clearHwidLimitError } = useProfileConfig()
  if (hwidLimitError === null) return null
  return (
    <Dialog
      open
      role="alertdialog"
      showCloseButton={false}
      dismissible={false}
      className="max-w-sm"
      onOpenChange={(o) => !o && clearHwidLimitError()}
    >
      <HwidLimitContent address={hwidLimitError} />
    </Dialog>
  )
}

function HwidLimitContent({ address }: { address: string }) {
  const { t } = useTranslation()
  const close = useDialogClose()
  return (
    <>
      <DialogHeader className="items-center text-center">
        <CircleAlert className="size-8 text-destructive" />
        <DialogTitle className="pr-0">{t('pages.profiles.hwidLimitTitle')}</DialogTitle>
        <DialogDescription>{t('pages.profiles.hwidLimitDescription')}</DialogDescription>
      </DialogHeader>
      <div className="flex justify-center gap-2 px-5 pt-3 pb-5">
        <Button variant="outline" onClick={close}>
          {t('common.close')}
        </Button>
        {address ? (
          <Button
            onClick={() => {
              openExternal(address)
              close()
            }}
          >
            {t('pages.profiles.support')}
          </Button>
        ) : null}
      </div>
    </>
  )
}
