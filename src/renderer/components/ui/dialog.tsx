// Dialog root of the pages: closes at once on screen, and reports the close to
// its owner only after the closing animation (ANIMATION_DURATION).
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
import { createPortal } from 'react-dom'
import { X } from 'lucide-react'
import { cn } from '../../lib/utils'

export const ANIMATION_DURATION = 200

const DialogContext = createContext<{ close: () => void } | undefined>(undefined)

/** Closes the surrounding dialog through its animated path. */
export function useDialogClose(): () => void {
  const ctx = useContext(DialogContext)
  return ctx ? ctx.close : () => {}
}

const stack: number[] = []
let nextId = 1

export interface DialogProps {
  open: boolean
  onOpenChange?: (open: boolean) => void
  children: ReactNode
  /** Classes of the dialog's content box. */
  className?: string
  /** Whether a click outside closes the dialog (true when not given). */
  dismissible?: boolean
  /** Shows the close button in the top right corner (true when not given). */
  showCloseButton?: boolean
  role?: 'dialog' | 'alertdialog'
  'aria-label'?: string
}

export function Dialog({
  open,
  onOpenChange,
  children,
  className,
  dismissible = true,
  showCloseButton = true,
  role = 'dialog',
  ...rest
}: DialogProps) {
  const [shown, setShown] = useState(open)
  const [closing, setClosing] = useState(false)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)
  const onOpenChangeRef = useRef(onOpenChange)
  const idRef = useRef(0)
  const contentRef = useRef<HTMLDivElement>(null)

  useEffect(() => {
    onOpenChangeRef.current = onOpenChange
  })

  // a change of `open` to true opens the dialog; a change to false is not followed
  const [lastOpen, setLastOpen] = useState(open)
  if (open !== lastOpen) {
    setLastOpen(open)
    if (open) {
      setShown(true)
      setClosing(false)
    }
  }

  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      clearTimeout(timer.current)
    }
  }, [])

  const close = useCallback(() => {
    // an owner that already removed the dialog hears nothing more
    if (timer.current || !mounted.current) return
    setClosing(true)
    timer.current = setTimeout(() => {
      timer.current = undefined
      setShown(false)
      setClosing(false)
      onOpenChangeRef.current?.(false)
    }, ANIMATION_DURATION)
  }, [])

  useEffect(() => {
    if (!shown) return
    const id = nextId++
    idRef.current = id
    stack.push(id)
    contentRef.current?.focus()
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && stack[stack.length - 1] === id) {
        e.stopPropagation()
        close()
      }
    }
    document.addEventListener('keydown', onKey)
    return () => {
      document.removeEventListener('keydown', onKey)
      const at = stack.indexOf(id)
      if (at >= 0) stack.splice(at, 1)
    }
  }, [shown, close])

  if (!shown) return null

  return createPortal(
    <DialogContext.Provider value={{ close }}>
      <div className="fixed inset-0 z-[100] flex items-center justify-center p-6">
        <div
          className={cn(
            'absolute inset-0 bg-overlay backdrop-blur-[2px]',
            closing ? 'animate-fade-out' : 'animate-fade-in'
          )}
          onMouseDown={() => dismissible && close()}
        />
        <div
          ref={contentRef}
          role={role}
          aria-modal="true"
          tabIndex={-1}
          data-state={closing ? 'closed' : 'open'}
          className={cn(
            'relative flex max-h-full w-full max-w-md flex-col rounded-2xl border border-border',
            'bg-surface-solid text-fg shadow-panel outline-none',
            closing ? 'animate-pop-out' : 'animate-pop-in',
            className
          )}
          {...rest}
        >
          {showCloseButton ? (
            <button
              type="button"
              aria-label="Close"
              onClick={close}
              className="absolute top-3 right-3 rounded-md p-1 text-muted transition hover:bg-hover hover:text-fg"
            >
              <X className="size-4" />
            </button>
          ) : null}
          {children}
        </div>
      </div>
    </DialogContext.Provider>,
    document.body
  )
}

export function DialogHeader({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex flex-col gap-1.5 px-5 pt-5 pb-2', className)} {...props} />
}

export function DialogTitle({ className, ...props }: HTMLAttributes<HTMLHeadingElement>) {
  return <h2 className={cn('pr-6 text-base font-semibold', className)} {...props} />
}

export function DialogDescription({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('text-[13px] text-muted', className)} {...props} />
}

export function DialogBody({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('custom-scrollbar overflow-y-auto px-5 py-2', className)} {...props} />
}

export function DialogFooter({ className, ...props }: HTMLAttributes<HTMLDivElement>) {
  return <div className={cn('flex justify-end gap-2 px-5 pt-3 pb-5', className)} {...props} />
}
