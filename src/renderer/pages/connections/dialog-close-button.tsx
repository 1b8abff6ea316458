// The footer button of the page's dialogs: closes through the dialog's animated path.
import { useTranslation } from 'react-i18next'
import { Button } from '../../components/ui/button'
import { useDialogClose } from '../../components/ui/dialog'

export function DialogCloseButton() {
  const { t } = useTranslation()
  const close = useDialogClose()
  return (
    <Button variant="secondary" onClick={close}>
      {t('common.close')}
    </Button>
  )
}
