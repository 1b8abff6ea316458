/*
 * Drives the floating window on an in-memory platform with a hand-advanced clock. setup() replaces
 * the remembered position, the theme loader and the services by recorders, and win() looks up the
 * window at the time of the call. Showing, closing and toggling are checked through the platform's
 * window list and the showFloatingWindow setting, which is written by a timer after the window
 * opens but at once when it closes.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform, type MemoryWindow } from '../../../../src/platform/memory'
import type { AppWindow } from '../../../../src/platform/types'
import {
  FLOATING_WINDOW_STATE_FILE,
  createFloatingWindow
} from '../../../../src/main/shell/floatingWindow'
import { fakeServices, manualClock, settle } from './fakes'

function setup(saved: { x?: number; y?: number } = {}) {
  const s = fakeServices('linux', { app: { customTheme: 'night.css' } })
  const platform = createMemoryPlatform({ userDataRoot: '/x', resourcesPath: '/r' })
  const clock = manualClock()
  const tracked: { file: string; win: AppWindow }[] = []
  const themes: string[] = []
  const fw = createFloatingWindow({
    ...s,
    platform,
    clock,
    applyTheme: async (theme) => void themes.push(theme),
    windowState: {
      read: (file) => {
        // An assertion inside the fake: reading any other state file fails the test that caused
        // it.
        expect(file).toBe(FLOATING_WINDOW_STATE_FILE)
        return saved
      },
      track: (file, win) => void tracked.push({ file, win })
    }
  })
  // Undefined before the window is built and after it is closed, so a test that needs it later
  // keeps its own reference.
  const win = () => platform.windows[0] as MemoryWindow | undefined
  return { s, platform, clock, fw, tracked, themes, win }
}

describe('the floating window', () => {
  it('opens at its remembered place, small, frameless and on top, with the theme', async () => {
    const { fw, win, tracked, themes } = setup({ x: 1500, y: 40 })
    await fw.showFloatingWindow()
    expect(win()!.options).toMatchObject({
      page: 'floating',
      width: 120,
      height: 42,
      x: 1500,
      y: 40,
      show: false,
      frame: false,
      alwaysOnTop: true,
      skipTaskbar: true
    })
    expect(tracked).toEqual([{ file: FLOATING_WINDOW_STATE_FILE, win: win() }])
    // The window is created hidden, and theme and display follow in queued work; two rounds let
    // both finish before they are checked.
    await settle()
    await settle()
    expect(themes).toEqual(['night.css'])
    expect(win()!.isVisible()).toBe(true)
    expect(win()!.isAlwaysOnTop()).toBe(true)
    expect(fw.floatingWindow()).toBe(win())
  })

  it('cannot be closed by the user, only by the application', async () => {
    const { fw, win } = setup()
    await fw.showFloatingWindow()
    const w = win()!
    // Hidden first, so that being visible afterwards proves the refused close brought the window
    // back, not merely left it alone.
    w.hide()
    w.close()
    await settle()
    expect(w.isDestroyed()).toBe(false)
    expect(w.isVisible()).toBe(true)
    await fw.closeFloatingWindow()
    expect(w.isDestroyed()).toBe(true)
    expect(fw.floatingWindow()).toBeUndefined()
  })

  it('records the setting a second after a toggle shows it; toggling twice leaves it off and closed', async () => {
    const { fw, s, clock, platform } = setup()
    await fw.triggerFloatingWindow()
    await settle()
    // The window is open, but the setting must wait for the timer: 1000 ms later it becomes true.
    expect(s.state.app.showFloatingWindow).toBeUndefined()
    await clock.advance(1000)
    expect(s.state.app.showFloatingWindow).toBe(true)

    await fw.triggerFloatingWindow()
    expect(s.state.app.showFloatingWindow).toBe(false)
    expect(platform.windows).toHaveLength(0)

    // This toggle opens the window and starts the timer, and the next closes it within the second.
    // The timer has to be cancelled; otherwise advancing 2000 ms would write true for a window
    // that is gone.
    await fw.triggerFloatingWindow()
    await settle()
    await fw.triggerFloatingWindow()
    await clock.advance(2000)
    expect(s.state.app.showFloatingWindow).toBe(false)
    expect(platform.windows).toHaveLength(0)
    expect(clock.pending()).toBe(0)
  })

  it('builds one window when toggles and shows arrive while it is being built', async () => {
    const { fw, platform, clock, s } = setup()
    await Promise.all([
      fw.triggerFloatingWindow(),
      fw.showFloatingWindow(),
      fw.triggerFloatingWindow()
    ])
    expect(platform.windows).toHaveLength(1)
    // Two toggles and a show share one build and leave one timer. The second toggle does not count
    // as a close, so the setting ends up true.
    expect(clock.pending()).toBe(1)
    await clock.advance(1000)
    expect(s.state.app.showFloatingWindow).toBe(true)
  })
})
