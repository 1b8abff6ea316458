// The alert dialog of the kit, restyled: it opens and closes as the primitive does
// (no outside-click close; Escape closes through onOpenChange).
import type { ComponentProps, HTMLAttributes } from 'react'
import { AlertDialog as AlertPrimitive } from 'radix-ui'
import { cn } from '../../lib/utils'
import { buttonClass } from './button'
import { useReturnFocus } from './dialog'

/**
 * Root and trigger are passed on unchanged, so the open state, controlled or not, is the
 * primitive's matter.
 */
export const AlertDialog = AlertPrimitive.Root
export const AlertDialogTrigger = AlertPrimitive.Trigger

/**
 * The remaining props are spread last, so a caller's onOpenAutoFocus or onCloseAutoFocus replaces
 * the focus handling set here, while className is taken out first and merged.
 */
export function AlertDialogContent({
  className,
  size = 'default',
  children,
  ...props
}: ComponentProps<typeof AlertPrimitive.Content> & { size?: 'default' | 'sm' }) {
  // The same opener object serves both handlers below: remember runs as the dialog takes focus,
  // restore as it gives focus up, so replacing one without the other breaks the pair.
  const opener = useReturnFocus()
  // The full-screen wrapper only centres the panel. It ignores pointer events and the panel turns
  // them on again, so a click beside the panel lands on the overlay. Overlay and wrapper share one
  // z-index, which leaves the later one in the DOM on top.
  return (
    <AlertPrimitive.Portal>
      <AlertPrimitive.Overlay className="fixed inset-0 z-[100] bg-overlay backdrop-blur-[2px] data-[state=closed]:animate-fade-out data-[state=open]:animate-fade-in" />
      <div className="pointer-events-none fixed inset-0 z-[100] flex items-center justify-center p-6">
        <AlertPrimitive.Content
          className={cn(
            'pointer-events-auto flex w-full flex-col gap-4 rounded-2xl border border-border bg-surface-solid p-5 text-fg shadow-panel outline-none',
            'data-[state=open]:animate-pop-in data-[state=closed]:animate-pop-out',
            size === 'sm' ? 'max-w-xs' : 'max-w-md',
            className
          )}
          onOpenAutoFocus={opener.remember}
          onCloseAutoFocus={opener.restore}
          {...props}
        >
          {children}
        </AlertPrimitive.Content>
      </div>
    </AlertPrimitive.Portal>
  )
}

export function AlertDialogHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return (
    <div className={cn('flex flex-col items-center gap-2 text-center', className)} {...props} />
  )
}

export function AlertDialogFooter({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex justify-center gap-2', className)} {...props} />
}

export function AlertDialogMedia({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex items-center justify-center', className)} {...props} />
}

/**
 * The primitive links its title to the dialog as the accessible name; a plain heading would leave
 * the dialog unnamed.
 */
export function AlertDialogTitle({
  className,
  ...props
}: ComponentProps<typeof AlertPrimitive.Title>) {
  return <AlertPrimitive.Title className={cn('text-base font-semibold', className)} {...props} />
}

export function AlertDialogDescription({
  className,
  ...props
}: ComponentProps<typeof AlertPrimitive.Description>) {
  return (
    <AlertPrimitive.Description className={cn('text-[13px] text-muted', className)} {...props} />
  )
}

/**
 * The primitive closes the dialog on click, so a handler that must keep it open has to call
 * preventDefault on the event. Only the button's classes are borrowed, so there is no loading
 * state here.
 */
export function AlertDialogAction({
  className,
  ...props
}: ComponentProps<typeof AlertPrimitive.Action>) {
  return <AlertPrimitive.Action className={cn(buttonClass('default'), className)} {...props} />
}

/**
 * The primitive moves the initial focus to this button unless an onOpenAutoFocus handler prevents
 * it, so that Enter on a freshly opened dialog cancels.
 */
export function AlertDialogCancel({
  className,
  ...props
}: ComponentProps<typeof AlertPrimitive.Cancel>) {
  return <AlertPrimitive.Cancel className={cn(buttonClass('outline'), className)} {...props} />
}
