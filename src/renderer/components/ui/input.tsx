/*
 * Draws the single-line field, the multi-line field and the field with an addon, all in one look.
 * Each takes `invalid` out of its props and turns it into border colours and aria-invalid, so it
 * doesn't land on the native element as an unknown attribute. The remaining props are spread last
 * and the ref goes to the native input or textarea, so callers can focus and measure the real
 * control.
 */
import {
  forwardRef,
  type InputHTMLAttributes,
  type ReactNode,
  type TextareaHTMLAttributes
} from 'react'
import { cn } from '../../lib/utils'

export interface InputProps extends InputHTMLAttributes<HTMLInputElement> {
  invalid?: boolean
}

/**
 * Height is left out on purpose: Input fixes it with h-8, while Textarea starts from min-h-16 and
 * may be taller.
 */
const fieldClass = (invalid?: boolean) =>
  cn(
    'w-full rounded-lg border border-border bg-surface-2 px-2.5 text-[13px] text-fg',
    'placeholder:text-muted transition outline-none',
    'focus:border-primary focus:ring-2 focus:ring-ring',
    'disabled:cursor-not-allowed disabled:opacity-50',
    invalid && 'border-destructive focus:border-destructive focus:ring-destructive/30'
  )

/** A text or number field (`type="number"`). */
export const Input = forwardRef<HTMLInputElement, InputProps>(function Input(
  { className, invalid, ...props },
  ref
) {
  // A false `invalid` becomes undefined, which leaves aria-invalid off the element instead of
  // writing it as "false".
  return (
    <input
      ref={ref}
      aria-invalid={invalid || undefined}
      className={cn('h-8', fieldClass(invalid), className)}
      {...props}
    />
  )
})

export const Textarea = forwardRef<
  HTMLTextAreaElement,
  TextareaHTMLAttributes<HTMLTextAreaElement> & { invalid?: boolean }
>(function Textarea({ className, invalid, ...props }, ref) {
  return (
    <textarea
      ref={ref}
      aria-invalid={invalid || undefined}
      className={cn('min-h-16 py-1.5', fieldClass(invalid), className)}
      {...props}
    />
  )
})

export interface InputGroupProps extends InputProps {
  /** What stands at the field's end: a unit text or a small button. */
  addon: ReactNode
  /**
   * Styles the outer frame, whereas className goes to the inner input.
   */
  groupClassName?: string
}

/** A field with an addon at its end, drawn as one control. */
export const InputGroup = forwardRef<HTMLInputElement, InputGroupProps>(function InputGroup(
  { addon, groupClassName, className, invalid, ...props },
  ref
) {
  // The frame carries border and ring, so it watches focus-within: the focus itself is on the
  // borderless input inside. There min-w-0 lets the input shrink, and the addon keeps its width.
  return (
    <div
      className={cn(
        'flex h-8 w-full items-center rounded-lg border border-border bg-surface-2 transition',
        'focus-within:border-primary focus-within:ring-2 focus-within:ring-ring',
        invalid && 'border-destructive focus-within:border-destructive',
        groupClassName
      )}
    >
      <input
        ref={ref}
        aria-invalid={invalid || undefined}
        className={cn(
          'h-full min-w-0 flex-1 bg-transparent px-2.5 text-[13px] text-fg outline-none placeholder:text-muted',
          'disabled:cursor-not-allowed disabled:opacity-50',
          className
        )}
        {...props}
      />
      <div className="flex h-full shrink-0 items-center gap-1 pr-1 pl-1 text-xs text-muted">
        {addon}
      </div>
    </div>
  )
})
