/**
 * Draws two decorative icons in one stroke colour on the same 72-unit square, so they can replace
 * each other at equal size; hidden from screen readers, they need a labelled control around them.
 */
export function PowerImage({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 72 72" className={className} fill="none" aria-hidden="true">
      <path d="M24 20.5a22 22 0 1 0 24 0" stroke="#FAFAFA" strokeWidth="8" strokeLinecap="round" />
      <path d="M36 10v26" stroke="#FAFAFA" strokeWidth="8" strokeLinecap="round" />
    </svg>
  )
}

export function PauseImage({ className }: { className?: string }) {
  return (
    <svg viewBox="0 0 72 72" className={className} fill="none" aria-hidden="true">
      <path d="M26 18v36M46 18v36" stroke="#FAFAFA" strokeWidth="9" strokeLinecap="round" />
    </svg>
  )
}
