// The floating thumb's turn: degrees per display frame from the traffic, and
// one step of the angle.

const KB = 1024
const MB = KB * 1024
const GB = MB * 1024

/** Degrees per frame for the sum of the upload and download rates (bytes per second). */
export function spinStep(bytesPerSecond: number): number {
  if (!(bytesPerSecond > 0)) return 0
  if (bytesPerSecond < KB) return 2
  if (bytesPerSecond < MB) return 3
  if (bytesPerSecond < GB) return 4
  return 5
}

/** The next frame's angle: exactly 360 turns to 0, anything else grows by the step. */
export function nextAngle(angle: number, step: number): number {
  return angle === 360 ? 0 : angle + step
}

/** The class names theme files address in this window. */
export const FLOATING_CLASSES = {
  background: 'floating-bg',
  thumb: 'floating-thumb',
  icon: 'floating-icon',
  text: 'floating-text'
} as const
