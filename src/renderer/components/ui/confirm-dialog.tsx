/*
 * Asks the user to confirm an action and keeps the dialog open while that action runs.
 * ConfirmDialog supplies the shell, ConfirmContent the texts and buttons: a cancel and confirm
 * pair, or the caller's own list. A press marks its button busy, awaits the action and then calls
 * the dialog's close function. The parent shows the dialog by mounting it and should unmount it
 * when onChange hears false.
 */
import { useState, type ReactNode } from 'react'
import { useTranslation } from 'react-i18next'
import { Button, type ButtonVariant } from './button'
import {
  Dialog,
  DialogDescription,
  DialogFooter,
  DialogHeader,
  DialogTitle,
  useDialogClose
} from './dialog'
import { cn } from '../../lib/utils'

/**
 * The key serves React's list and the busy mark alike, so it must be unique within the list. A
 * button without onPress just closes the dialog.
 */
export interface ConfirmButton {
  key: string
  text: ReactNode
  variant?: ButtonVariant
  onPress?: () => unknown | Promise<unknown>
}

export interface ConfirmModalProps {
  onChange: (open: boolean) => void
  title?: ReactNode
  description?: ReactNode
  confirmText?: ReactNode
  /** The confirm button's look: destructive unless the action destroys nothing (an import). */
  confirmVariant?: ButtonVariant
  cancelText?: ReactNode
  onConfirm?: () => unknown | Promise<unknown>
  buttons?: ConfirmButton[]
  className?: string
}

/** A confirmation dialog, always shown open; `onChange` hears false after any closing. */
export function ConfirmDialog({ onChange, className, ...props }: ConfirmModalProps) {
  return (
    <Dialog open onOpenChange={onChange} className={className} role="alertdialog">
      <ConfirmContent {...props} />
    </Dialog>
  )
}

function ConfirmContent({
  title,
  description,
  confirmText,
  confirmVariant = 'destructive',
  cancelText,
  onConfirm,
  buttons
}: Omit<ConfirmModalProps, 'onChange' | 'className'>) {
  const { t } = useTranslation()
  const close = useDialogClose()
  const [busy, setBusy] = useState<string | undefined>()

  // Awaiting covers plain values and promises, and a synchronous throw ends in the catch just as a
  // rejection does. The action's result is ignored: returning false still closes, so only throwing
  // keeps the dialog open.
  const press = async (key: string, action?: () => unknown | Promise<unknown>) => {
    setBusy(key)
    try {
      if (action) await action()
      close()
    } catch {
      // a failed action leaves the dialog open
    } finally {
      // Runs after success and failure alike; after a failure it ends the loading state, so the
      // button can be pressed again.
      setBusy(undefined)
    }
  }

  // An empty buttons array counts as none and gives the default pair. A filled one replaces both
  // buttons, so it needs an entry of its own for cancelling.
  return (
    <>
      <DialogHeader>
        <DialogTitle>{title ?? t('modal.pleaseConfirm')}</DialogTitle>
        {description !== undefined ? <DialogDescription>{description}</DialogDescription> : null}
      </DialogHeader>
      <DialogFooter className={cn(buttons && buttons.length > 0 && 'flex-wrap')}>
        {buttons && buttons.length > 0 ? (
          buttons.map((b) => (
            <Button
              key={b.key}
              variant={b.variant ?? 'default'}
              loading={busy === b.key}
              onClick={() => press(b.key, b.onPress)}
            >
              {b.text}
            </Button>
          ))
        ) : (
          <>
            <Button variant="outline" onClick={close}>
              {cancelText ?? t('common.cancel')}
            </Button>
            <Button
              variant={confirmVariant}
              loading={busy === 'confirm'}
              onClick={() => press('confirm', onConfirm)}
            >
              {confirmText ?? t('common.confirm')}
            </Button>
          </>
        )}
      </DialogFooter>
    </>
  )
}
