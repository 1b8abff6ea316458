import { cn } from '../../lib/utils'

/**
 * Digits that slide in when they change; each position animates on its own. `still` digits
 * change in place: a figure that changes every second would otherwise keep the page drawing
 * a quarter of every second.
 */
export function AnimatedDigits({
  value,
  still = false,
  className
}: {
  value: string
  still?: boolean
  className?: string
}) {
  const digits = Array.from(value)
  return (
    <span className={cn('inline-flex tabular-nums', className)}>
      {digits.map((d, i) => (
        <span
          key={still ? digits.length - i : `${digits.length - i}:${d}`}
          className={cn('inline-block w-[0.62em] text-center', !still && 'animate-digit')}
        >
          {d}
        </span>
      ))}
    </span>
  )
}
