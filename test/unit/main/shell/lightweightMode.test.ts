/*
 * Exercises the lightweight mode over an in-memory platform, recorded service calls and a clock
 * the tests advance by hand. The tests arm the timer with scheduleLightweightMode, move the clock,
 * then look at the effect. In the default mode that is a recorded quitWithoutCore, in the tray
 * mode the state of the window, the dock and the release counter.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '../../../../src/platform/memory'
import type { AppWindow } from '../../../../src/platform/types'
import { createLightweightMode } from '../../../../src/main/shell/lightweightMode'
import { fakeServices, manualClock } from './fakes'

async function setup(os: 'linux' | 'darwin', app: Record<string, unknown>) {
  const s = fakeServices(os, { app })
  const platform = createMemoryPlatform({ userDataRoot: '/x', resourcesPath: '/r' })
  const main: AppWindow = await platform.createWindow({ page: 'index', width: 800, height: 600 })
  const clock = manualClock()
  const released: number[] = []
  const lw = createLightweightMode({
    ...s,
    clock,
    dock: platform.dock,
    // A destroyed window is reported as undefined, so the mode gets no handle to a window that is
    // already gone.
    mainWindow: () => (main.isDestroyed() ? undefined : main),
    releaseMemory: () => released.push(1)
  })
  return { s, platform, main, clock, lw, released }
}

describe('the lightweight mode', () => {
  it('"core": exits after the default minute, leaving the core running', async () => {
    const { s, clock, lw } = await setup('linux', { autoLightweight: true })
    await lw.scheduleLightweightMode()
    // One millisecond short of the 60,000 default nothing may have happened; the single
    // millisecond after it pins the boundary.
    await clock.advance(59_999)
    expect(s.calls).toEqual([])
    await clock.advance(1)
    expect(s.calls).toEqual(['quitWithoutCore'])
  })

  it('"tray": destroys the hidden main window, leaves a shown one alone, hides the macOS dock', async () => {
    const { platform, main, clock, lw, released } = await setup('darwin', {
      autoLightweight: true,
      autoLightweightMode: 'tray',
      autoLightweightDelay: 5
    })
    main.show()
    // The window is still shown when the delay of 5 seconds runs out, so it is kept and nothing is
    // released. That run uses the timer up, which is why hiding the window is followed by a fresh
    // schedule.
    await lw.scheduleLightweightMode()
    await clock.advance(5000)
    expect(main.isDestroyed()).toBe(false)
    expect(released).toEqual([])
    main.hide()
    await lw.scheduleLightweightMode()
    await clock.advance(5000)
    expect(main.isDestroyed()).toBe(true)
    expect(platform.getAllWindows()).toHaveLength(0)
    expect(platform.dockVisible).toBe(false)
    // what drove the window is let go as well
    expect(released).toHaveLength(1)
  })

  it('is cancelled by showing the window; turning the setting off keeps an armed timer', async () => {
    const { s, clock, lw } = await setup('linux', { autoLightweight: true })
    await lw.scheduleLightweightMode()
    lw.cancelLightweightTimer()
    await clock.advance(120_000)
    expect(s.calls).toEqual([])
    await lw.scheduleLightweightMode()
    // Scheduling with the setting off neither arms nor disarms. The timer armed just before still
    // fires, so the setting is not consulted again at that moment.
    s.state.app.autoLightweight = false
    await lw.scheduleLightweightMode()
    expect(lw.isArmed()).toBe(true)
    await clock.advance(60_000)
    expect(s.calls).toEqual(['quitWithoutCore'])
  })

  it.each([
    [{ autoLightweight: false }],
    [{ autoLightweight: true, autoLightweightMode: 'other' }]
  ])('does nothing with %j', async (app) => {
    const { s, main, clock, lw } = await setup('linux', app)
    await lw.scheduleLightweightMode()
    await clock.advance(60_000)
    expect(s.calls).toEqual([])
    expect(main.isDestroyed()).toBe(false)
  })

  it('takes the default delay for one that is not a number of seconds', async () => {
    const { s, clock, lw } = await setup('linux', {
      autoLightweight: true,
      autoLightweightDelay: 'x'
    })
    await lw.scheduleLightweightMode()
    // A delay that became NaN or 0 would fire almost at once, and this first millisecond would
    // show it.
    await clock.advance(1)
    expect(s.calls).toEqual([])
    await clock.advance(60_000)
    expect(s.calls).toEqual(['quitWithoutCore'])
  })
})
