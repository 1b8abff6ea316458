// Every floating layer (dialogs, lists, menus, popovers, tooltips) shares one
// stacking level, so the one opened last is on top.
// Dialog root of the pages, on the accessible dialog primitive (focus trap,
// Escape, outside click): it closes at once on screen and reports the close
// to its owner only after the closing animation (ANIMATION_DURATION).
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type HTMLAttributes,
  type ReactNode
} from 'react'
import { Dialog as DialogPrimitive } from 'radix-ui'
import { X } from 'lucide-react'
import { useTranslation } from 'react-i18next'
import { cn } from '../../lib/utils'

export const ANIMATION_DURATION = 200

const DialogContext = createContext<{ close: () => void } | undefined>(undefined)

/** Closes the surrounding dialog through its animated path. */
export function useDialogClose(): () => void {
  const ctx = useContext(DialogContext)
  return ctx ? ctx.close : () => {}
}

/**
 * The open state a dialog keeps of its own: taken from `open` when first shown,
 * set open whenever `open` becomes true; a close is reported ANIMATION_DURATION
 * after it starts, an opening at once. A change of `open` to false is not followed.
 */
export function useDelayedClose(open: boolean, onOpenChange?: (open: boolean) => void) {
  const [shown, setShown] = useState(open)
  const [lastOpen, setLastOpen] = useState(open)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const report = useRef(onOpenChange)
  useEffect(() => {
    report.current = onOpenChange
  })
  if (open !== lastOpen) {
    setLastOpen(open)
    if (open) setShown(true)
  }
  useEffect(() => () => clearTimeout(timer.current), [])
  const change = useCallback((next: boolean) => {
    if (next) {
      clearTimeout(timer.current)
      timer.current = undefined
      setShown(true)
      report.current?.(true)
      return
    }
    if (timer.current) return
    setShown(false)
    timer.current = setTimeout(() => {
      timer.current = undefined
      report.current?.(false)
    }, ANIMATION_DURATION)
  }, [])
  return { shown, change }
}

/**
 * Dialogs here are opened by their owners, not by a trigger of the primitive, so
 * the element that had focus before the opening is remembered and focused again
 * after the closing.
 */
export function useReturnFocus() {
  const previous = useRef<HTMLElement | null>(null)
  return {
    remember: () => {
      const active = document.activeElement
      previous.current = active instanceof HTMLElement && active !== document.body ? active : null
    },
    restore: (e: Event) => {
      const target = previous.current
      previous.current = null
      if (target?.isConnected) {
        e.preventDefault()
        target.focus()
      }
    }
  }
}

export interface DialogProps {
  open: boolean
  onOpenChange?: (open: boolean) => void
  children: ReactNode
  /** Classes of the dialog's content box. */
  className?: string
  /** Whether a click outside closes the dialog (true when not given). */
  dismissible?: boolean
  /** Whether Escape closes the dialog (true when not given). */
  closeOnEscape?: boolean
  /** Shows the close mark in the top right corner (true when not given). */
  showCloseButton?: boolean
  role?: 'dialog' | 'alertdialog'
  'aria-label'?: string
  'data-testid'?: string
}

export function Dialog({
  open,
  onOpenChange,
  children,
  className,
  dismissible = true,
  closeOnEscape = true,
  showCloseButton = true,
  role = 'dialog',
  ...rest
}: DialogProps) {
  const { t } = useTranslation()
  const { shown, change } = useDelayedClose(open, onOpenChange)
  const close = useCallback(() => change(false), [change])
  const opener = useReturnFocus()
  return (
    <DialogPrimitive.Root open={shown} onOpenChange={change}>
      <DialogContext.Provider value={{ close }}>
        <DialogPrimitive.Portal>
          <DialogPrimitive.Overlay
            className={cn(
              'fixed inset-0 z-[100] bg-overlay backdrop-blur-[2px]',
              'data-[state=open]:animate-fade-in data-[state=closed]:animate-fade-out'
            )}
          />
          <div className="pointer-events-none fixed inset-0 z-[100] flex items-center justify-center p-6">
            <DialogPrimitive.Content
              role={role}
              aria-describedby={undefined}
              onPointerDownOutside={(e) => !dismissible && e.preventDefault()}
              onInteractOutside={(e) => !dismissible && e.preventDefault()}
              onEscapeKeyDown={(e) => !closeOnEscape && e.preventDefault()}
              onOpenAutoFocus={opener.remember}
              onCloseAutoFocus={opener.restore}
              className={cn(
                'pointer-events-auto relative flex max-h-full w-full max-w-md flex-col rounded-2xl border border-border',
                'bg-surface-solid text-fg shadow-panel outline-none',
                'data-[state=open]:animate-pop-in data-[state=closed]:animate-pop-out',
                className
              )}
              {...rest}
            >
              {showCloseButton ? (
                <DialogPrimitive.Close
                  aria-label={t('common.close')}
                  className="absolute top-3 right-3 rounded-md p-1 text-muted transition hover:bg-hover hover:text-fg focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none"
                >
                  <X className="size-4" />
                </DialogPrimitive.Close>
              ) : null}
              {children}
            </DialogPrimitive.Content>
          </div>
        </DialogPrimitive.Portal>
      </DialogContext.Provider>
    </DialogPrimitive.Root>
  )
}

export function DialogHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex flex-col gap-1.5 px-5 pt-5 pb-2', className)} {...props} />
}

export function DialogTitle({ className, ...props }: HTMLAttributes<HTMLHeadingElement>) {
  return (
    <DialogPrimitive.Title className={cn('pr-6 text-base font-semibold', className)} {...props} />
  )
}

export function DialogDescription({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return (
    <DialogPrimitive.Description asChild>
      <div className={cn('text-[13px] text-muted', className)} {...props} />
    </DialogPrimitive.Description>
  )
}

export function DialogBody({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('custom-scrollbar overflow-y-auto px-5 py-2', className)} {...props} />
}

export function DialogFooter({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex justify-end gap-2 px-5 pt-3 pb-5', className)} {...props} />
}

/** A hidden close control, for closing through the dialog's own path. */
export const DialogClose = DialogPrimitive.Close
