// The lightweight mode "core" on the running app: once the shown main window
// has been closed for the delay, the application exits and leaves the core
// running on its own, recorded in core.pid; the next start ends that core and
// runs its own.
import { existsSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import {
  controllerGet,
  coreSocket,
  endOfFile,
  newRoot,
  processesMentioning,
  startApp,
  until,
  type App
} from './harness'
import { seedData } from './seed'

// page-side globals inside evaluated functions
declare const window: any

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0)
    return true
  } catch {
    return false
  }
}

const commandLine = (pid: number) => {
  try {
    return readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ')
  } catch {
    return ''
  }
}

describe('the lightweight mode "core"', { timeout: 90_000 }, () => {
  const root = newRoot()
  let app: App

  endOfFile(() => ({ app, roots: [root] }))

  it('exits after the delay with the core left running, which the next start replaces', async () => {
    seedData(root, {
      app: { autoLightweight: true, autoLightweightMode: 'core', autoLightweightDelay: 1 }
    })
    app = await startApp({ root })
    const first = app
    const socket = coreSocket(first)!
    expect((await controllerGet(socket, '/version')).status).toBe(200)

    const closed = Date.now()
    await first.page.evaluate(() => window.zorvik.invoke('windowClose')).catch(() => {})
    expect(await first.exited).toBe(0)
    // not before the delay of one second
    expect(Date.now() - closed).toBeGreaterThanOrEqual(900)
    expect(first.output()).toContain('Lightweight mode: exiting, the core keeps running')

    const pidFile = join(first.dataDir, 'core.pid')
    const detached = Number(readFileSync(pidFile, 'utf8'))
    expect(alive(detached)).toBe(true)
    expect(commandLine(detached)).toMatch(/mihomo/)
    // the core still serves its controller; Chromium is gone with the application
    const detachedSocket = await until(
      () => coreSocket(first),
      (s) => s !== undefined
    )
    expect((await controllerGet(detachedSocket!, '/version')).status).toBe(200)
    expect(
      await until(
        () => processesMentioning(root).filter((pid) => /chromium/.test(commandLine(pid))).length,
        (n) => n === 0
      )
    ).toBe(0)

    app = await startApp({ root })
    expect(
      await until(
        () => alive(detached),
        (a) => !a
      )
    ).toBe(false)
    expect(existsSync(pidFile)).toBe(false)
    const socketNow = await until(
      () => coreSocket(app),
      (s) => s !== undefined
    )
    expect((await controllerGet(socketNow!, '/version')).status).toBe(200)
  })
})
