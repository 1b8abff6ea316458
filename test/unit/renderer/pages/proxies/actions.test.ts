/*
 * Checks the calls behind the proxies page: choosing a node, testing many nodes with a limit in
 * flight, and limiting how often the page re-reads. Order matters in the first two, so fakes log
 * their calls, and a gate keeps each task open until the test ends it. The re-read depends on time
 * alone and runs on fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  selectProxy,
  testGroup,
  throttledReread,
  type SelectDeps
} from '../../../../../src/renderer/pages/proxies/actions'
import { runLimited } from '../../../../../src/renderer/pages/proxies/run-limited'

/**
 * Both fakes log before they throw, so a failed call still appears in the list and the steps
 * missing after it show where the sequence stopped.
 */
function selectDeps(fail: { change?: boolean; close?: boolean } = {}) {
  const log: string[] = []
  const deps: SelectDeps = {
    changeProxy: async (g, p) => {
      log.push(`change ${g} ${p}`)
      if (fail.change) throw 'Selector update error: proxy not exist'
    },
    closeGroupConnections: async (g) => {
      log.push(`close ${g}`)
      if (fail.close) throw 'connection refused'
    },
    reread: () => log.push('reread'),
    updateTrayMenu: () => log.push('tray')
  }
  return { deps, log }
}

describe('selecting a node', () => {
  it.each([
    [true, ['change G n', 'tray', 'close G', 'reread']],
    [false, ['change G n', 'tray', 'reread']]
  ])('with disconnect-on-switch %s', async (autoClose, want) => {
    const { deps, log } = selectDeps()
    await selectProxy(deps, 'G', 'n', autoClose)
    expect(log).toEqual(want)
  })

  it('stops at a refused change: nothing closed, nothing re-read, nothing thrown', async () => {
    const { deps, log } = selectDeps({ change: true })
    await expect(selectProxy(deps, 'G', 'n', true)).resolves.toBeUndefined()
    // The tray is not refreshed either, because the selection did not change.
    expect(log).toEqual(['change G n'])
  })

  it('re-reads after a failed close, so the page shows the choice the core holds', async () => {
    const { deps, log } = selectDeps({ close: true })
    await selectProxy(deps, 'G', 'n', true)
    expect(log).toEqual(['change G n', 'tray', 'close G', 'reread'])
  })
})

/** A test double whose tasks end when the test says so. */
function gate() {
  const waiting = new Map<string, () => void>()
  let inFlight = 0
  let peak = 0
  const started: string[] = []
  const task = (name: string) =>
    new Promise<void>((resolve, reject) => {
      started.push(name)
      // The count goes up before the comparison, so the peak includes the task that is just
      // starting.
      peak = Math.max(peak, ++inFlight)
      waiting.set(name, () => {
        inFlight--
        if (name.includes('bad')) reject(new Error('An error occurred in the delay test'))
        else resolve()
      })
    })
  const end = async (name: string) => {
    waiting.get(name)?.()
    waiting.delete(name)
    // Ending a task settles a promise, and the runner reacts some microtasks later. These turns
    // let it report the end and start the next task before the test looks.
    for (let i = 0; i < 5; i++) await Promise.resolve()
  }
  return { task, end, started, peak: () => peak, open: () => [...waiting.keys()] }
}

describe('tests with a limit in flight', () => {
  it('starts in order and starts the next as soon as any one ends', async () => {
    const g = gate()
    const ended: string[] = []
    const done = runLimited(['a', 'b', 'c', 'd', 'e'], 2, g.task, (n) => ended.push(n))
    await Promise.resolve()
    expect(g.started).toEqual(['a', 'b'])
    await g.end('b')
    expect(g.started).toEqual(['a', 'b', 'c'])
    for (const n of ['a', 'c', 'd', 'e']) await g.end(n)
    await done
    expect(ended).toEqual(['b', 'a', 'c', 'd', 'e'])
    expect(g.peak()).toBe(2)
  })

  // Limits below 1 are raised to 1, since otherwise nothing would start. A limit of 50 can reach 7
  // at most, one per name.
  it.each([
    [1, 1],
    [0, 1],
    [-5, 1],
    [50, 7]
  ])('a limit of %i keeps %i in flight over seven nodes', async (limit, peak) => {
    const g = gate()
    const names = 'abcdefg'.split('')
    const done = runLimited(names, limit, g.task)
    // The open tasks are read anew each round, because ending one starts another. The loop is
    // entered only because runLimited starts its first task before it returns.
    while (g.open().length) await g.end(g.open()[0])
    await done
    expect(g.peak()).toBe(peak)
    expect(g.started).toEqual(names)
  })

  it('counts a failed test as ended and resolves when all ended', async () => {
    const ended: string[] = []
    await testGroup(
      {
        testDelay: async (name, url) => {
          expect(url).toBe('http://t/')
          if (name.startsWith('bad')) throw 'Timeout'
        },
        onNodeEnd: (n) => ended.push(n)
      },
      ['ok1', 'bad2', 'ok3'],
      'http://t/',
      50
    )
    // Sorted because the order of ending is not the point here; what counts is that the failed
    // node is reported too.
    expect(ended.sort()).toEqual(['bad2', 'ok1', 'ok3'])
    await expect(runLimited([], 3, async () => {})).resolves.toBeUndefined()
  })
})

describe('throttled re-read', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('re-reads once 500 ms after the first ask and drops the asks meanwhile', () => {
    const reread = vi.fn()
    const r = throttledReread(reread)
    r.ask()
    vi.advanceTimersByTime(300)
    r.ask()
    r.ask()
    // This makes 499 ms since the first ask. The asks at 300 ms did not restart the wait, so one
    // more millisecond triggers the re-read.
    vi.advanceTimersByTime(199)
    expect(reread).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(reread).toHaveBeenCalledTimes(1)
    r.ask()
    // Cancelling drops the pending ask, so the count stays at 1 after the time has passed.
    r.cancel()
    vi.advanceTimersByTime(1000)
    expect(reread).toHaveBeenCalledTimes(1)
  })
})
