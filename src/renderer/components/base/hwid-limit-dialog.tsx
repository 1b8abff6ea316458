/*
 * Shows the device-limit dialog, with address as its only open switch: a string opens it, even an
 * empty one, and null closes it. Dismissing it just calls onClear, and the dialog goes away when
 * the owner answers by passing null.
 */
import { useRef } from 'react'
import { useTranslation } from 'react-i18next'
import { CircleAlert } from 'lucide-react'
import { openExternal } from '../../lib/utils'
import {
  AlertDialog,
  AlertDialogAction,
  AlertDialogCancel,
  AlertDialogContent,
  AlertDialogDescription,
  AlertDialogFooter,
  AlertDialogHeader,
  AlertDialogMedia,
  AlertDialogTitle
} from '../ui/alert-dialog'

export interface HwidLimitDialogProps {
  /** The provider's support address (possibly empty), or null while no error is held. */
  address: string | null
  /**
   * Has to lead to address becoming null, because the dialog keeps no open state of its own.
   */
  onClear: () => void
}

export function HwidLimitDialog({ address, onClear }: HwidLimitDialogProps) {
  const { t } = useTranslation()
  // the last address stays on screen while the dialog animates away
  const shown = useRef('')
  // An empty string is stored as well. For the sequence "x", null, "" the support button shows,
  // stays during the closing animation, then is absent for the second error.
  if (address !== null) shown.current = address
  const support = shown.current
  return (
    <AlertDialog open={address !== null} onOpenChange={(open) => !open && onClear()}>
      <AlertDialogContent size="sm" data-testid="hwid-limit-alert">
        <AlertDialogHeader>
          <AlertDialogMedia>
            <CircleAlert className="size-8 text-destructive" />
          </AlertDialogMedia>
          <AlertDialogTitle>{t('pages.profiles.hwidLimitTitle')}</AlertDialogTitle>
          <AlertDialogDescription>
            {t('pages.profiles.hwidLimitDescription')}
          </AlertDialogDescription>
        </AlertDialogHeader>
        <AlertDialogFooter>
          <AlertDialogCancel>{t('common.close')}</AlertDialogCancel>
          {support ? (
            <AlertDialogAction onClick={() => openExternal(support)}>
              {t('pages.profiles.support')}
            </AlertDialogAction>
          ) : null}
        </AlertDialogFooter>
      </AlertDialogContent>
    </AlertDialog>
  )
}
