// A menu opened from a trigger: plain items, separators and check items.
import type { ComponentProps, ReactNode } from 'react'
import { DropdownMenu as MenuPrimitive } from 'radix-ui'
import { Check } from 'lucide-react'
import { cn } from '../../lib/utils'

/**
 * These three parts go out unwrapped, so open state and keyboard handling stay the primitive's
 * own.
 */
export const DropdownMenu = MenuPrimitive.Root
export const DropdownMenuTrigger = MenuPrimitive.Trigger
export const DropdownMenuGroup = MenuPrimitive.Group

/**
 * The list is portalled out of the trigger's container, so a parent with hidden overflow can't
 * clip it. Its z-index equals that of the dialogs, so a menu opened from inside a dialog lies
 * above it by coming later in the page.
 */
export function DropdownMenuContent({
  className,
  align = 'start',
  sideOffset = 4,
  ...props
}: ComponentProps<typeof MenuPrimitive.Content>) {
  return (
    <MenuPrimitive.Portal>
      <MenuPrimitive.Content
        align={align}
        sideOffset={sideOffset}
        className={cn(
          'z-[100] min-w-40 rounded-lg border border-border bg-surface-solid p-1 text-fg shadow-panel',
          'data-[state=open]:animate-pop-in data-[state=closed]:animate-fade-out',
          className
        )}
        {...props}
      />
    </MenuPrimitive.Portal>
  )
}

/**
 * Shared look of plain and check items. The highlight hangs on data-highlighted, which the
 * primitive sets for pointer and arrow keys alike, so a separate hover style would mark a second
 * row.
 */
const itemClass =
  'relative flex h-7 cursor-default items-center gap-2 rounded-md px-2 text-[13px] outline-none select-none data-[highlighted]:bg-hover data-[disabled]:opacity-50 [&_svg]:size-3.5'

/**
 * The variant is taken out of the props so it doesn't reach the element; it changes the text
 * colour and nothing in how the item acts.
 */
export function DropdownMenuItem({
  className,
  variant = 'default',
  ...props
}: ComponentProps<typeof MenuPrimitive.Item> & { variant?: 'default' | 'destructive' }) {
  return (
    <MenuPrimitive.Item
      className={cn(itemClass, variant === 'destructive' && 'text-destructive', className)}
      {...props}
    />
  )
}

/**
 * The check mark is positioned absolutely, so pl-7 must keep its room free: it starts at 8px and
 * is 14px wide, ending at 22px, inside the 28px padding. Labels therefore line up whether or not
 * an item is checked.
 */
export function DropdownMenuCheckboxItem({
  className,
  children,
  ...props
}: ComponentProps<typeof MenuPrimitive.CheckboxItem> & { children: ReactNode }) {
  return (
    <MenuPrimitive.CheckboxItem className={cn(itemClass, 'pl-7', className)} {...props}>
      <span className="absolute left-2 flex size-3.5 items-center justify-center">
        <MenuPrimitive.ItemIndicator>
          <Check className="text-primary" />
        </MenuPrimitive.ItemIndicator>
      </span>
      {children}
    </MenuPrimitive.CheckboxItem>
  )
}

export function DropdownMenuLabel({
  className,
  ...props
}: ComponentProps<typeof MenuPrimitive.Label>) {
  return (
    <MenuPrimitive.Label className={cn('px-2 py-1 text-xs text-muted', className)} {...props} />
  )
}

export function DropdownMenuSeparator({
  className,
  ...props
}: ComponentProps<typeof MenuPrimitive.Separator>) {
  return <MenuPrimitive.Separator className={cn('my-1 h-px bg-border', className)} {...props} />
}
