/*
 * Provides the kit's buttons and the class strings behind them. buttonClass joins a base look with
 * one entry from the variant table and one from the size table, so components such as the alert
 * dialog's buttons can look alike without using Button. Button adds the loading state, the
 * optional tooltip and rendering through a child element. IconButton builds on Button and uses one
 * label as both tooltip and accessible name.
 */
import { forwardRef, type ButtonHTMLAttributes, type ReactNode } from 'react'
import { Slot } from 'radix-ui'
import { cn } from '../../lib/utils'
import { Spinner } from './spinner'
import { Tooltip } from './tooltip'

export { Spinner }

export type ButtonVariant = 'default' | 'secondary' | 'outline' | 'ghost' | 'destructive' | 'link'
export type ButtonSize = 'sm' | 'md' | 'lg' | 'icon' | 'icon-sm' | 'icon-xs'

/**
 * The native title is a plain string that the browser displays itself; it is omitted so that the
 * name can carry any React node for Tooltip.
 */
export interface ButtonProps extends Omit<ButtonHTMLAttributes<HTMLButtonElement>, 'title'> {
  variant?: ButtonVariant
  size?: ButtonSize
  /** Shows a spinner before the text and disables the button. */
  loading?: boolean
  /** A tooltip shown on hover and focus. */
  title?: ReactNode
  /** Renders the child element with the button's look (a link, say). */
  asChild?: boolean
}

export const buttonVariants: Record<ButtonVariant, string> = {
  default: 'bg-primary text-primary-fg hover:brightness-110 shadow-sm',
  secondary: 'bg-surface-2 text-fg hover:bg-hover border border-border',
  outline: 'border border-border bg-transparent text-fg hover:bg-hover',
  ghost: 'bg-transparent text-fg hover:bg-hover',
  destructive: 'bg-destructive text-white hover:brightness-110 shadow-sm',
  link: 'bg-transparent text-primary underline-offset-4 hover:underline'
}

export const buttonSizes: Record<ButtonSize, string> = {
  sm: 'h-7 px-2.5 text-xs gap-1.5 rounded-md',
  md: 'h-8 px-3 text-[13px] gap-2 rounded-lg',
  lg: 'h-10 px-4 text-sm gap-2 rounded-lg',
  icon: 'size-8 rounded-lg',
  'icon-sm': 'size-7 rounded-md',
  'icon-xs': 'size-6 rounded-md [&_svg]:size-3.5'
}

export function buttonClass(variant: ButtonVariant = 'default', size: ButtonSize = 'md') {
  return cn(
    'inline-flex shrink-0 items-center justify-center font-medium whitespace-nowrap transition select-none',
    'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
    'disabled:pointer-events-none disabled:opacity-50 active:scale-[0.98]',
    buttonVariants[variant],
    buttonSizes[size]
  )
}

export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  {
    variant = 'default',
    size = 'md',
    loading,
    className,
    disabled,
    children,
    type,
    title,
    asChild,
    ...props
  },
  ref
) {
  // Slot merges the props and the ref into its child, so asChild needs exactly one element as
  // children. That is why this branch renders no spinner, though loading still sets disabled and
  // aria-busy.
  const Comp = asChild ? Slot.Root : 'button'
  // The type falls back to button because a browser treats a button without a type inside a form
  // as a submit button. When idle, aria-busy is undefined and not false, which leaves the
  // attribute out. The remaining props come last and override the attributes set before them.
  const button = (
    <Comp
      ref={ref}
      type={asChild ? undefined : (type ?? 'button')}
      disabled={disabled || loading}
      aria-busy={loading || undefined}
      className={cn(buttonClass(variant, size), className)}
      {...props}
    >
      {asChild ? (
        children
      ) : (
        <>
          {loading ? <Spinner className="size-3.5" /> : null}
          {children}
        </>
      )}
    </Comp>
  )
  // Without a title the bare button is returned, with no Tooltip around it.
  return title ? <Tooltip content={title}>{button}</Tooltip> : button
})

export interface IconButtonProps extends Omit<ButtonProps, 'title' | 'aria-label'> {
  /** The button's name, read out and shown as its tooltip. */
  label: string
  tooltipSide?: 'top' | 'right' | 'bottom' | 'left'
}

/** A square button with an image only; its label is its tooltip and accessible name. */
export const IconButton = forwardRef<HTMLButtonElement, IconButtonProps>(function IconButton(
  { label, size = 'icon-sm', variant = 'ghost', tooltipSide = 'top', ...props },
  ref
) {
  // The tooltip is added here and no title is handed to Button, which would otherwise wrap itself
  // in a second one.
  return (
    <Tooltip content={label} side={tooltipSide}>
      <Button ref={ref} size={size} variant={variant} aria-label={label} {...props} />
    </Tooltip>
  )
})
