/*
 * Draws keyboard keys as small caps, singly or as a row made from a shortcut text.
 */
import type { HTMLAttributes } from 'react'
import { cn } from '../../lib/utils'

export function Kbd({ className, ...props }: HTMLAttributes<HTMLElement>) {
  return (
    <kbd
      className={cn(
        'inline-flex h-5 min-w-5 items-center justify-center rounded border border-border bg-surface-2 px-1',
        'font-mono text-[11px] font-medium text-fg shadow-[inset_0_-1px_0_var(--border)]',
        className
      )}
      {...props}
    />
  )
}

/** A row of key caps, one per part of a shortcut ("Ctrl+Shift+K" gives three). */
export function KbdGroup({
  keys,
  className,
  separator = '+'
}: {
  keys: string | string[]
  className?: string
  separator?: string
}) {
  // An array is used as it is, which is the way to show the separator itself as a key: the text
  // "Ctrl++" splits into "Ctrl" and two empty parts, and empty parts are dropped.
  const parts = Array.isArray(keys) ? keys : keys.split(separator).filter(Boolean)
  return (
    <span className={cn('inline-flex items-center gap-1', className)}>
      {parts.map((k, i) => (
        <Kbd key={`${i}-${k}`}>{k}</Kbd>
      ))}
    </span>
  )
}
