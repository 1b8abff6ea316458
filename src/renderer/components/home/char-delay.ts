/** Per-character delay of a morphing text: the whole text starts within 0.24 s. */
export function charDelay(length: number, staggerDelay: number): number {
  if (length <= 1) return 0
  return Math.min(Math.max(0, staggerDelay), 0.24 / (length - 1))
}
