/*
 * Tests the main window and the quit sequence together, since quitting depends on whether there is
 * a window whose page can be asked. Each test gets a fresh context in which the process exit is
 * replaced by a recorder. Most of the waits are real time chosen around two limits, the delay
 * before the page is asked and the 500 ms in which a second quit skips the answer, so changing
 * those limits means changing the waits.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { testContext, tick, type TestContext } from '../../../helpers/context'
import {
  createWindow,
  getMainWindow,
  showMainWindow,
  showWindow,
  triggerMainWindow
} from '../../../../src/main/shell/mainWindow'
import {
  requestQuit,
  setNotQuitDialog,
  relaunchScript,
  systemShutdown
} from '../../../../src/main/app/lifecycle'
import type { MemoryWindow } from '../../../../src/platform/memory'

let shell: TestContext
let exits: number[]

beforeEach(() => {
  shell = testContext()
  exits = []
  // Exit codes are collected instead of ending the test process. Comparing the list with [0]
  // therefore also proves that the exit was called only once.
  shell.change({ processes: { ...shell.ctx.processes, exit: (code) => void exits.push(code) } })
})
afterEach(() => shell.cleanup())

/**
 * Counts the questions sent to the page of the present main window, and gives 0 when there is no
 * window.
 */
const confirmRequests = () =>
  (getMainWindow() as MemoryWindow | undefined)?.sent.filter(
    (m) => m.channel === 'show-quit-confirm'
  ).length ?? 0

describe('main window', () => {
  it('makes one window for concurrent creations, 800x700 without a stored state, shown on ready', async () => {
    await Promise.all([createWindow(), createWindow()])
    expect(shell.platform.windows).toHaveLength(1)
    const win = shell.platform.windows[0]
    expect(win.options).toMatchObject({
      page: 'index',
      width: 800,
      height: 700,
      minWidth: 800,
      minHeight: 600,
      frame: false
    })
    await tick(10)
    expect(win.isVisible()).toBe(true)
  })

  it('never closes: without a tray to bring it back it is minimised, and shown again', async () => {
    await createWindow()
    await tick(10)
    const win = getMainWindow()!
    win.close()
    expect(win.isDestroyed()).toBe(false)
    expect(win.isMinimized()).toBe(true)
    await showMainWindow()
    expect(win.isMinimized()).toBe(false)
    expect(win.isVisible()).toBe(true)
  })

  it('toggles between hidden and shown', async () => {
    await createWindow()
    await tick(10)
    const win = getMainWindow()!
    await triggerMainWindow()
    expect(win.isVisible()).toBe(false)
    await triggerMainWindow()
    expect(win.isVisible()).toBe(true)
  })

  it('a hung page has its process ended, then the page is loaded again', async () => {
    await createWindow()
    await tick(10)
    const win = getMainWindow() as MemoryWindow
    let loads = 0
    // Added after the first load is over, so the counter sees reloads only.
    win.on('did-finish-load', () => loads++)
    win.emit('unresponsive')
    expect(win.crashes).toBe(1)
    await tick()
    expect(loads).toBe(1)
    // a page that ended by itself is left alone
    win.emit('render-process-gone', { reason: 'clean-exit' })
    await tick()
    expect(loads).toBe(1)
  })

  it('tells the confirmation delay: 500 without a window, 100 for a visible one', async () => {
    expect(await showWindow()).toBe(500)
    await createWindow()
    await tick(10)
    expect(await showWindow()).toBe(100)
  })
})

describe('quit sequence', () => {
  it('quits at once without a main window', async () => {
    // There is no page to ask, so the request goes straight to the end.
    await requestQuit()
    expect(exits).toEqual([0])
    expect(shell.platform.shutdownCalled).toBe(true)
  })

  it('asks the page, and quits only on a true answer', async () => {
    await createWindow()
    await tick(10)
    const first = requestQuit()
    // Longer than the 100 ms delay for a visible window, so the question has been sent by now.
    await tick(150)
    expect(confirmRequests()).toBe(1)
    shell.platform.sendFromPage('quit-confirm-result', undefined, false)
    await first
    expect(exits).toEqual([])

    // Moves the next request out of the 500 ms after the first one; sooner, it would quit without
    // asking.
    await tick(550)
    const second = requestQuit()
    await tick(150)
    expect(confirmRequests()).toBe(2)
    shell.platform.sendFromPage('quit-confirm-result', undefined, true)
    await second
    expect(exits).toEqual([0])
  })

  it('a second quit within 500 ms quits without waiting for the answer', async () => {
    await createWindow()
    await tick(10)
    // Not awaited, because nobody answers this request and waiting for it would block the test.
    void requestQuit()
    // 50 ms is inside the 500 ms limit and also before the 100 ms delay, so the second quit comes
    // before the page has even been asked.
    await tick(50)
    await requestQuit()
    expect(exits).toEqual([0])
    // let the first request's pending question go out here, not in the next test
    await tick(150)
  })

  it('one answer settles every waiting confirmation, and the process ends once', async () => {
    await createWindow()
    await tick(10)
    const first = requestQuit()
    // Past the 500 ms limit the second request asks as well, which leaves two confirmations
    // waiting for the one answer below.
    await tick(550)
    const second = requestQuit()
    await tick(150)
    expect(confirmRequests()).toBe(2)
    // a signal meanwhile joins the same stop instead of starting another one
    const signalled = systemShutdown()
    shell.platform.sendFromPage('quit-confirm-result', undefined, true)
    await Promise.all([first, second, signalled])
    expect(exits).toEqual([0])
  })

  it('after setNotQuitDialog nothing is asked', async () => {
    await createWindow()
    await tick(10)
    setNotQuitDialog()
    await requestQuit()
    // No waits are needed here: the request runs to its end without the delay and the answer.
    expect(confirmRequests()).toBe(0)
    expect(exits).toEqual([0])
  })
})

describe('Linux relaunch script', () => {
  it('quotes every word of the command line for the shell', () => {
    const script = relaunchScript(1234, [
      '/usr/bin/node',
      "/opt/it's here/main.js",
      'zorvik://x?a=1&b=2'
    ])
    // Signal 0 is not delivered; it only tests whether process 1234 still exists.
    expect(script).toContain('kill -0 1234')
    // A single quote cannot stand inside a single-quoted shell word, so the word is closed, an
    // escaped quote added and the word opened again. Without the quotes the & in the next argument
    // would end the command and run it in the background.
    expect(script).toContain(`'/opt/it'\\''s here/main.js'`)
    expect(script).toContain(`'zorvik://x?a=1&b=2'`)
  })
})
