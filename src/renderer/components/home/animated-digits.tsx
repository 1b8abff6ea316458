import { cn } from '../../lib/utils'

/** Digits that slide in when they change; each position animates on its own. */
export function AnimatedDigits({ value, className }: { value: string; className?: string }) {
  const digits = Array.from(value)
  return (
    <span className={cn('inline-flex tabular-nums', className)}>
      {digits.map((d, i) => (
        <span
          key={`${digits.length - i}:${d}`}
          className="animate-digit inline-block w-[0.62em] text-center"
        >
          {d}
        </span>
      ))}
    </span>
  )
}
