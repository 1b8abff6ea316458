/*
 * Checks that a session adds up traffic between its begin and its end. The stores are shared by
 * the whole module, so the steps below depend on their order.
 */
import { describe, expect, it } from 'vitest'
import { useTrafficStore } from '../../../../../src/renderer/hooks/use-traffic-store'
import {
  beginSession,
  endSession,
  useSessionStore
} from '../../../../../src/renderer/pages/home/session'

describe('connected session', () => {
  it('follows the traffic samples only while a session runs', () => {
    const sample = (upTotal: number, downTotal: number) =>
      useTrafficStore.setState({ traffic: { up: 0, down: 0, upTotal, downTotal } })
    sample(1000, 2000)
    expect(beginSession(50)).toBe(50)
    // a second begin keeps the running session
    expect(beginSession(99)).toBe(50)
    sample(1500, 2600)
    sample(10, 20)
    // Upload gains 1500 - 1000 = 500; the total then falls to 10, which counts as a restart from
    // zero and adds 10. Download likewise gives 600 + 20.
    expect(useSessionStore.getState()).toMatchObject({ startedAt: 50, up: 510, down: 620 })
    endSession()
    sample(900, 900)
    expect(useSessionStore.getState()).toMatchObject({ up: 0, down: 0 })
    expect(useSessionStore.getState().startedAt).toBeUndefined()
  })
})
