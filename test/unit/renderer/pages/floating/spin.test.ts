/*
 * Checks the arithmetic that turns the floating thumb, where spinStep gives the degrees per frame
 * and nextAngle adds them, and that its class names equal those of the main process.
 */
import { describe, expect, it } from 'vitest'
import {
  FLOATING_CLASSES,
  nextAngle,
  spinStep
} from '../../../../../src/renderer/pages/floating/spin'
import { FLOATING_THEME_CLASSES } from '../../../../../src/main/themes/hooks'

describe('the floating thumb', () => {
  // Each factor of 1024 adds a degree: 1023 gives 2 and 1024 gives 3. Zero and NaN give no turn.
  it.each([
    [0, 0],
    [Number.NaN, 0],
    [1, 2],
    [1023, 2],
    [1024, 3],
    [1024 * 1024 - 1, 3],
    [1024 * 1024, 4],
    [1024 * 1024 * 1024 - 1, 4],
    [1024 * 1024 * 1024, 5]
  ])('turns %s bytes per second into %s degrees a frame', (rate, step) => {
    expect(spinStep(rate)).toBe(step)
  })

  it('wraps only an angle of exactly 360, and stands still without traffic', () => {
    // The old angle is tested before the step is added: 360 becomes 0, not 3, while 357 + 3 stays
    // at 360 for one frame.
    expect(nextAngle(360, 3)).toBe(0)
    expect(nextAngle(357, 3)).toBe(360)
    // after a change of step the angle may pass 360 and keep growing
    expect(nextAngle(359, 2)).toBe(361)
    expect(nextAngle(361, 2)).toBe(363)
    expect(nextAngle(120, 0)).toBe(120)
  })

  it('carries the class names theme files address', () => {
    expect(FLOATING_CLASSES).toEqual(FLOATING_THEME_CLASSES)
  })
})
