// The window layer in its worker thread, as the application runs it: a
// notification sent to a window while the worker is still opening it
// reaches the page once it loads, instead of being dropped.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { AppWindow } from '../../../src/platform/types'
import { headlessEnv, once, startShell, type Harness } from './helpers'

// page-side globals inside evaluated functions
declare const window: any

describe('the window layer in a worker thread', () => {
  let h: Harness

  beforeAll(async () => {
    h = await startShell(headlessEnv(), { browserInWorker: true })
  })
  afterAll(async () => {
    await h?.dispose()
  })

  it('keeps a notification sent while the window is being opened', async () => {
    const created = h.platform.createWindow({ page: 'index', width: 820, height: 640 })
    // the window is listed at once, as the background's notifications find it
    let early: AppWindow | undefined
    for (let i = 0; i < 200 && !early; i++) {
      early = h.platform.getAllWindows()[0]
      if (!early) await new Promise((r) => setImmediate(r))
    }
    expect(early).toBeDefined()
    early!.send('groupsUpdated')
    early!.setTitle('Early title')
    const win = await created
    expect(win).toBe(early)
    await once(win, 'ready-to-show')
    const got = await win.evaluate(
      () =>
        new Promise((resolve) => {
          window.zorvik.on('groupsUpdated', (...args: unknown[]) => resolve(['heard', ...args]))
          setTimeout(() => resolve(['nothing']), 3000)
        })
    )
    expect(got).toEqual(['heard'])
    expect(h.logs.filter((l) => l.includes('Window is destroyed'))).toEqual([])
  })
})
