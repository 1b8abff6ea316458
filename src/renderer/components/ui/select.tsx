// Select on the accessible primitive. The primitive removes its list at once on
// closing; this one keeps the list on screen while it plays its closing
// animation (SelectAnimationContext) and removes it when the animation ends.
import { createContext, useContext, useState, type ComponentProps, type ReactNode } from 'react'
import { Select as SelectPrimitive } from 'radix-ui'
import { Check, ChevronDown, ChevronUp } from 'lucide-react'
import { cn } from '../../lib/utils'

/**
 * Tells the list, from the root above it, that it is leaving, and carries back the news that its
 * animation is over. The default value lets SelectContent render without SelectRoot as a list that
 * is not closing.
 */
export const SelectAnimationContext = createContext<{
  isClosing: boolean
  onCloseAnimationEnd: () => void
}>({ isClosing: false, onCloseAnimationEnd: () => {} })

export type SelectRootProps = ComponentProps<typeof SelectPrimitive.Root>

/**
 * Two flags give three phases: closed (neither), open (renderOpen), and closing (both), in which
 * the primitive is still told it is open. The open props are taken out of the rest, so the later
 * spread can't replace the values computed here.
 */
export function SelectRoot({ open, defaultOpen, onOpenChange, ...props }: SelectRootProps) {
  // A given `open` wins over defaultOpen for the first state.
  const [renderOpen, setRenderOpen] = useState<boolean>(open ?? defaultOpen ?? false)
  const [isClosing, setIsClosing] = useState(false)
  const [lastOpen, setLastOpen] = useState(open)
  // Compared while rendering, so React renders again with the new phase before anything is shown.
  // Only a change of `open` counts: an owner that leaves it true after hearing false does not keep
  // the list open.
  if (open !== lastOpen) {
    setLastOpen(open)
    if (open === true) {
      // Opening during the closing phase calls the closing off, and the list stays.
      setIsClosing(false)
      setRenderOpen(true)
    } else if (open === false && renderOpen && !isClosing) setIsClosing(true)
  }
  // Receives what the primitive asks for. A close only starts the closing phase, and a second
  // close during it changes no state.
  const wish = (next: boolean) => {
    if (next) {
      setIsClosing(false)
      setRenderOpen(true)
    } else if (renderOpen && !isClosing) setIsClosing(true)
    // The owner hears of a close at its start, not after the animation as with Dialog. When it
    // answers by setting `open` to false, the check above finds the closing already under way and
    // leaves it alone.
    onOpenChange?.(next)
  }
  return (
    <SelectAnimationContext.Provider
      value={{
        isClosing,
        // The one place where renderOpen becomes false, so the closing style must contain an
        // animation that ends; without one the list would stay in the closing phase.
        onCloseAnimationEnd: () => {
          setRenderOpen(false)
          setIsClosing(false)
        }
      }}
    >
      <SelectPrimitive.Root open={renderOpen} onOpenChange={wish} {...props} />
    </SelectAnimationContext.Provider>
  )
}

export const SelectValue = SelectPrimitive.Value
export const SelectGroup = SelectPrimitive.Group

/**
 * The truncation aims at a direct span child, which is what SelectValue renders, so a long choice
 * is cut short and the arrow keeps its size.
 */
export function SelectTrigger({
  className,
  children,
  ...props
}: ComponentProps<typeof SelectPrimitive.Trigger>) {
  return (
    <SelectPrimitive.Trigger
      className={cn(
        'flex h-8 w-full min-w-32 items-center justify-between gap-2 rounded-lg border border-border',
        'bg-surface-2 px-2.5 text-left text-[13px] transition hover:bg-hover',
        'focus-visible:ring-2 focus-visible:ring-ring focus-visible:outline-none',
        'disabled:cursor-not-allowed disabled:opacity-50 data-[placeholder]:text-muted',
        '[&>span]:truncate',
        className
      )}
      {...props}
    >
      {children}
      <SelectPrimitive.Icon asChild>
        <ChevronDown className="size-3.5 shrink-0 text-muted" />
      </SelectPrimitive.Icon>
    </SelectPrimitive.Trigger>
  )
}

/**
 * With the default position the primitive lays the list over the trigger, lined up with the chosen
 * item; align matters only for the popper position.
 */
export function SelectContent({
  className,
  children,
  position = 'item-aligned',
  align = 'center',
  ...props
}: ComponentProps<typeof SelectPrimitive.Content>) {
  // While closing, the list swaps its animation and ignores the pointer, so a row can't be clicked
  // on its way out.
  const { isClosing, onCloseAnimationEnd } = useContext(SelectAnimationContext)
  return (
    <SelectPrimitive.Portal>
      <SelectPrimitive.Content
        position={position}
        align={align}
        data-closing={isClosing || undefined}
        onAnimationEnd={(e) => {
          // Animation events bubble, so the end of a child's animation must not count. The opening
          // animation ends here too, and isClosing being false keeps it from removing the list.
          if (isClosing && e.target === e.currentTarget) onCloseAnimationEnd()
        }}
        className={cn(
          'relative z-[100] max-h-(--radix-select-content-available-height) min-w-(--radix-select-trigger-width) overflow-hidden',
          'rounded-lg border border-border bg-surface-solid text-fg shadow-panel',
          isClosing
            ? 'pointer-events-none animate-[zv-pop-out_150ms_ease-in_both]'
            : 'animate-pop-in',
          className
        )}
        {...props}
      >
        <SelectPrimitive.ScrollUpButton className="flex h-5 items-center justify-center text-muted">
          <ChevronUp className="size-3.5" />
        </SelectPrimitive.ScrollUpButton>
        <SelectPrimitive.Viewport className="p-1">{children}</SelectPrimitive.Viewport>
        <SelectPrimitive.ScrollDownButton className="flex h-5 items-center justify-center text-muted">
          <ChevronDown className="size-3.5" />
        </SelectPrimitive.ScrollDownButton>
      </SelectPrimitive.Content>
    </SelectPrimitive.Portal>
  )
}

/**
 * The primitive shows the content of ItemText in the trigger for the chosen item; the check mark
 * stays outside it and so appears only in the list.
 */
export function SelectItem({
  className,
  children,
  ...props
}: ComponentProps<typeof SelectPrimitive.Item>) {
  return (
    <SelectPrimitive.Item
      className={cn(
        'relative flex h-7 cursor-default items-center justify-between gap-2 rounded-md px-2 text-[13px] outline-none select-none',
        'data-[highlighted]:bg-hover data-[disabled]:opacity-50',
        className
      )}
      {...props}
    >
      <SelectPrimitive.ItemText>{children}</SelectPrimitive.ItemText>
      <SelectPrimitive.ItemIndicator>
        <Check className="size-3.5 text-primary" />
      </SelectPrimitive.ItemIndicator>
    </SelectPrimitive.Item>
  )
}

export interface SelectOption {
  /**
   * Serves as key and as the reported value, so it must be unique among the options; the primitive
   * refuses an empty string for an item.
   */
  value: string
  label: ReactNode
  disabled?: boolean
}

export interface SelectProps {
  value?: string
  onValueChange?: (value: string) => void
  options: SelectOption[]
  placeholder?: ReactNode
  disabled?: boolean
  className?: string
  /**
   * Goes to the list, while className goes to the trigger.
   */
  contentClassName?: string
  open?: boolean
  defaultOpen?: boolean
  onOpenChange?: (open: boolean) => void
  'aria-label'?: string
  'data-testid'?: string
}

/** A compact select over a list of options. */
export function Select({
  value,
  onValueChange,
  options,
  placeholder,
  disabled,
  className,
  contentClassName,
  open,
  defaultOpen,
  onOpenChange,
  ...rest
}: SelectProps) {
  // What remains in rest, the label and the test id, goes to the trigger, the element that takes
  // focus. Leaving out `value` lets the primitive keep the choice itself.
  return (
    <SelectRoot
      value={value}
      onValueChange={onValueChange}
      disabled={disabled}
      open={open}
      defaultOpen={defaultOpen}
      onOpenChange={onOpenChange}
    >
      <SelectTrigger className={className} {...rest}>
        <SelectValue placeholder={placeholder} />
      </SelectTrigger>
      <SelectContent className={contentClassName}>
        {options.map((o) => (
          <SelectItem key={o.value} value={o.value} disabled={o.disabled}>
            {o.label}
          </SelectItem>
        ))}
      </SelectContent>
    </SelectRoot>
  )
}
