/*
 * Drives the window-focus handlers directly and reads the shared windowFocusSuppress after each
 * call; the steps build on one another, so their order matters.
 */
import { describe, expect, it } from 'vitest'
import {
  handlePointerMove,
  handleWindowBlur,
  windowFocusSuppress
} from '../../../../../src/renderer/components/ui/window-focus'

describe('window-focus tracking', () => {
  it('stays suppressed after a focus loss until the pointer is seen at two positions', () => {
    handleWindowBlur()
    expect(windowFocusSuppress).toMatchObject({ suppressed: true, anchorX: -1, anchorY: -1 })
    handlePointerMove(10, 10)
    expect(windowFocusSuppress).toMatchObject({ suppressed: true, anchorX: 10, anchorY: 10 })
    // A repeat of the anchor's own position is not movement, so the suppression stays.
    handlePointerMove(10, 10)
    expect(windowFocusSuppress.suppressed).toBe(true)
    handlePointerMove(11, 10)
    expect(windowFocusSuppress.suppressed).toBe(false)
  })
})
