import { describe, expect, it } from 'vitest'
import {
  createSwitcher,
  type SwitcherState
} from '../../../../../src/renderer/pages/profiles/switcher'

/** A switcher whose switches and settle waits end when the test says so. */
function harness() {
  const calls: string[] = []
  const pending: (() => void)[] = []
  const states: SwitcherState[] = []
  const waitFor = () => new Promise<void>((r) => pending.push(r))
  const switcher = createSwitcher({
    change: (id) => {
      calls.push(id)
      return waitFor()
    },
    settleMs: 500,
    sleep: () => waitFor(),
    onState: (s) => states.push(s)
  })
  const flush = () => new Promise((r) => setTimeout(r, 0))
  /** Ends the oldest running wait (a switch or a settle time). */
  const step = async () => {
    pending.shift()?.()
    await flush()
  }
  return { switcher, calls, states, step, flush }
}

describe('profile switcher', () => {
  it('runs one switch, waits its settle time, then is idle', async () => {
    const h = harness()
    let done = false
    void h.switcher.switchTo('a').then(() => (done = true))
    await h.flush()
    expect(h.switcher.state()).toEqual({ running: true, active: 'a', next: undefined })
    await h.step() // the switch
    expect(done).toBe(false)
    await h.step() // the settle time
    expect(done).toBe(true)
    expect(h.calls).toEqual(['a'])
    expect(h.switcher.state().running).toBe(false)
  })

  it('a click during a switch runs next, without waiting the settle time; the last click wins', async () => {
    const h = harness()
    const ended: string[] = []
    for (const id of ['a', 'b', 'c']) void h.switcher.switchTo(id).then(() => ended.push(id))
    await h.flush()
    // b was replaced by c before it ran: its caller is released, and b is never asked for
    expect(ended).toEqual(['b'])
    await h.step() // switch to a ends; c starts at once
    expect(h.calls).toEqual(['a', 'c'])
    expect(ended).toEqual(['b', 'a'])
    await h.step() // switch to c
    await h.step() // settle
    expect(ended).toEqual(['b', 'a', 'c'])
    expect(h.switcher.state().running).toBe(false)
  })

  it('a click during the settle time runs after it', async () => {
    const h = harness()
    void h.switcher.switchTo('a')
    await h.flush()
    await h.step() // switch to a; the settle time runs
    void h.switcher.switchTo('b')
    await h.flush()
    expect(h.calls).toEqual(['a'])
    await h.step() // settle over: b runs
    expect(h.calls).toEqual(['a', 'b'])
  })

  it('the current profile clicked again is switched to again', async () => {
    const h = harness()
    void h.switcher.switchTo('a')
    await h.flush()
    void h.switcher.switchTo('a')
    await h.step()
    expect(h.calls).toEqual(['a', 'a'])
  })
})
