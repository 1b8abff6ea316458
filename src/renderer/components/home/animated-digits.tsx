import { cn } from '../../lib/utils'

/** One digit's cell: of fixed width, so that the figures do not shift as they change. */
export const DIGIT_CELL = 'inline-block w-[0.62em] text-center'

/** Digits that slide in when they change; each position animates on its own. */
export function AnimatedDigits({ value, className }: { value: string; className?: string }) {
  const digits = Array.from(value)
  return (
    <span className={cn('inline-flex tabular-nums', className)}>
      {digits.map((d, i) => (
        <span key={`${digits.length - i}:${d}`} className={cn(DIGIT_CELL, 'animate-digit')}>
          {d}
        </span>
      ))}
    </span>
  )
}
