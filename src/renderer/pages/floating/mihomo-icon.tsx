// The page's own logo: two filled outlines and four short rounded bars.
export function MihomoIcon({ className }: { className?: string }) {
  // All shapes take `currentColor`, so the logo follows the text colour of whatever surrounds it.
  // The viewBox is scaled evenly into 22 by 22: 22 / 76.14 is about 0.289, which leaves the
  // drawing roughly 20.8 high and centred.
  return (
    <svg
      className={className}
      viewBox="0 0 76.14 72.14"
      width={22}
      height={22}
      fill="currentColor"
      aria-hidden="true"
    >
      <path d="M4 8.5C4 4.9 8.2 3 10.9 5.4L30.6 23.2c1.7 1.5 1.7 4.2 0 5.7L10.9 46.7C8.2 49.1 4 47.2 4 43.6Z" />
      <path d="M72.14 8.5c0-3.6-4.2-5.5-6.9-3.1L45.5 23.2c-1.7 1.5-1.7 4.2 0 5.7l19.7 17.8c2.7 2.4 6.9.5 6.9-3.1Z" />
      <g stroke="currentColor" strokeWidth={5} strokeLinecap="round" fill="none">
        <path d="M22 60h12" />
        <path d="M42.14 60h12" />
        <path d="M30 68.5l4-3.5" />
        <path d="M46.14 68.5l-4-3.5" />
      </g>
    </svg>
  )
}
