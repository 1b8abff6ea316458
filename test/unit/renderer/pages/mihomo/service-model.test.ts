/*
 * Covers the service dialog's logic without a real service or real waiting: which buttons and
 * badge a state gets, how an action is followed by readings of the state, and how failures turn
 * into a state or a message. The action tests share a scripted service whose fake sleep records
 * the requested times, so polling can be checked as a list of waits. An action resolves to the new
 * state, or to undefined when none could be read.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ServiceStatus } from '../../../../../src/renderer/lib/types'
import {
  connectionFor,
  firstReading,
  footerActions,
  runServiceAction,
  statusBadge
} from '../../../../../src/renderer/pages/mihomo/service-model'

describe('the footer for each state', () => {
  it.each([
    [undefined, ['init', 'restart', 'start', 'uninstall']],
    ['unknown', []],
    ['not-installed', ['install']],
    ['running', ['init', 'restart', 'stop', 'uninstall']],
    ['need-init', ['init', 'restart', 'stop', 'uninstall']],
    ['stopped', ['init', 'restart', 'start', 'uninstall']],
    ['something new', ['init', 'restart', 'start', 'uninstall']]
  ])('%s', (status, actions) => {
    // The cast lets undefined and an unlisted state in. Both get the same buttons as "stopped",
    // while "unknown" gets none.
    expect(footerActions(status as ServiceStatus)).toEqual(actions)
  })

  it('badges every state, the unread one as checking', () => {
    expect(statusBadge(undefined)).toMatchObject({ tone: 'pulse', spinner: true })
    expect(statusBadge('not-installed').tone).toBe('destructive')
    expect(statusBadge('need-init').key).toBe('mihomo.serviceModal.needInit')
    expect(statusBadge('unknown').key).toBe('mihomo.serviceModal.unknownStatus')
  })
})

/** A service that answers the given states one reading after another (the last one repeats). */
function readings(states: ServiceStatus[]) {
  const slept: number[] = []
  let n = 0
  const serviceStatus = vi.fn(async () => states[Math.min(n++, states.length - 1)])
  return {
    slept,
    serviceStatus,
    deps: {
      serviceStatus,
      // Returns at once and just notes the time, so a poll of several seconds costs the test
      // nothing.
      sleep: async (ms: number) => void slept.push(ms),
      toastError: vi.fn()
    }
  }
}

describe('one service action', () => {
  it('waits 500 ms and reads the state once', async () => {
    const r = readings(['stopped'])
    // The second argument says whether to keep reading until the service runs. With false, the
    // first answer is final, whatever it is.
    expect(await runServiceAction(async () => {}, false, r.deps)).toBe('stopped')
    expect(r.slept).toEqual([500])
  })

  it('after a start, reads until the service runs: the fourth reading of one three seconds late', async () => {
    const r = readings(['stopped', 'stopped', 'stopped', 'running'])
    expect(await runServiceAction(async () => {}, true, r.deps)).toBe('running')
    expect(r.serviceStatus).toHaveBeenCalledTimes(4)
    // The first wait is 500 ms and each later one 1000 ms, so the fourth reading comes at 3500 ms,
    // 3000 ms after the first.
    expect(r.slept).toEqual([500, 1000, 1000, 1000])
  })

  it('after a start that never answers, ends as stopped after six readings', async () => {
    const r = readings(['stopped'])
    expect(await runServiceAction(async () => {}, true, r.deps)).toBe('stopped')
    expect(r.serviceStatus).toHaveBeenCalledTimes(6)
    // Six readings are the upper bound: 500 + 5 × 1000 = 5500 ms. The last state read is then
    // returned without an error.
    expect(r.slept.reduce((a, b) => a + b, 0)).toBe(5500)
  })

  it('re-reads without a message when the prompt was dismissed', async () => {
    const r = readings(['running'])
    const answer = await runServiceAction(
      () => Promise.reject('UserCancelledError: User cancelled operation'),
      true,
      r.deps
    )
    expect(answer).toBe('running')
    expect(r.deps.toastError).not.toHaveBeenCalled()
    // A dismissed prompt changed nothing, so the state is read without the settling wait and
    // without polling.
    expect(r.slept).toEqual([])
  })

  it('shows any other failure and keeps the last state', async () => {
    const r = readings(['running'])
    const failure = 'Service start failed：exit code 1'
    // Undefined tells the caller that there is no new state to show. It must stay distinct from
    // "stopped", which is a real reading.
    expect(await runServiceAction(() => Promise.reject(failure), true, r.deps)).toBeUndefined()
    expect(r.deps.toastError).toHaveBeenCalledWith(failure)
    expect(r.serviceStatus).not.toHaveBeenCalled()
  })

  it('shows a failed reading after the action too', async () => {
    const r = readings(['running'])
    // Fails the first reading only. A second one would answer "running", so the undefined below
    // shows that the failure is not retried.
    r.serviceStatus.mockRejectedValueOnce(new Error('bridge gone'))
    expect(await runServiceAction(async () => {}, false, r.deps)).toBeUndefined()
    expect(r.deps.toastError).toHaveBeenCalledWith('bridge gone')
  })
})

describe('readings of the dialog', () => {
  it('shows a failed first reading as not installed', async () => {
    expect(await firstReading(() => Promise.reject(new Error('x')))).toBe('not-installed')
    expect(await firstReading(async () => 'need-init')).toBe('need-init')
  })

  it('asks for the connection only while the service runs', async () => {
    const test = vi.fn(async () => true)
    expect(await connectionFor(undefined, test)).toBe('disconnected')
    expect(await connectionFor('stopped', test)).toBe('disconnected')
    // This check has to stand before the "running" case, which does call the mock.
    expect(test).not.toHaveBeenCalled()
    expect(await connectionFor('running', test)).toBe('connected')
    expect(await connectionFor('running', async () => false)).toBe('disconnected')
    // A rejected test becomes an answer here, so the caller needs no error handling of its own.
    expect(await connectionFor('running', () => Promise.reject(new Error('x')))).toBe(
      'disconnected'
    )
  })
})
