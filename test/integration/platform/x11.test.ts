import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { existsSync } from 'node:fs'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createShortcuts } from '../../../src/platform/real/shortcuts'
import type { ChromiumWindow } from '../../../src/platform/real/window'
import {
  headlessEnv,
  once,
  processesMentioning,
  startShell,
  until,
  type Harness
} from '../../e2e/platform/helpers'

// page-side global inside evaluated functions
declare const window: any

const tools = [
  '/usr/bin/Xvfb',
  '/usr/bin/openbox',
  '/usr/bin/xdotool',
  '/usr/bin/wmctrl',
  '/usr/bin/xprop'
]
const haveTools = tools.every((t) => existsSync(t)) && existsSync('/usr/bin/chromium')

function freeDisplay(): number {
  for (let n = 140 + Math.floor(Math.random() * 50); n < 400; n++)
    if (!existsSync(`/tmp/.X11-unix/X${n}`) && !existsSync(`/tmp/.X${n}-lock`)) return n
  throw new Error('no free display number')
}

async function stop(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((r) => child.once('exit', r))
  child.kill('SIGTERM')
  await exited
}

describe.skipIf(!haveTools)('under a private X display with a window manager', () => {
  let xvfb: ChildProcess
  let wm: ChildProcess
  let display: string
  let h: Harness
  let main: ChromiumWindow
  const x = (cmd: string, args: string[]) =>
    execFileSync(cmd, args, { env: { ...process.env, DISPLAY: display } }).toString()
  const xid = () => (main as any).xid as string

  beforeAll(async () => {
    const n = freeDisplay()
    display = `:${n}`
    xvfb = spawn('Xvfb', [display, '-nolisten', 'tcp', '-screen', '0', '1280x800x24'], {
      stdio: 'ignore'
    })
    await until(() => existsSync(`/tmp/.X11-unix/X${n}`), Boolean, 10_000)
    wm = spawn('openbox', [], { env: { ...process.env, DISPLAY: display }, stdio: 'ignore' })
    await until(
      () => {
        try {
          x('wmctrl', ['-m'])
          return true
        } catch {
          return false
        }
      },
      Boolean,
      10_000
    )
    h = await startShell(headlessEnv({ DISPLAY: display }))
    expect(h.platform.headless).toBe(false)
    main = await h.platform.createWindow({ page: 'index', width: 820, height: 620, show: true })
    await once(main, 'ready-to-show')
  })

  afterAll(async () => {
    const dir = h?.dir
    await h?.dispose()
    if (dir) expect(processesMentioning(dir)).toEqual([])
    await stop(wm)
    await stop(xvfb)
  })

  it('maximizes, restores and minimizes through the window manager', async () => {
    const maximized = once(main, 'maximize')
    main.maximize()
    await maximized
    expect(main.isMaximized()).toBe(true)
    const unmaximized = once(main, 'unmaximize')
    main.unmaximize()
    await unmaximized
    expect(main.isMaximized()).toBe(false)
    const minimized = once(main, 'minimize')
    main.minimize()
    await minimized
    expect(main.isMinimized()).toBe(true)
    main.restore()
    await until(
      () => main.isMinimized(),
      (m) => !m
    )
    expect(main.isMinimized()).toBe(false)
  })

  it('keeps a window on top, and hides it without closing the page', async () => {
    expect(xid()).toMatch(/^\d+$/)
    await main.setAlwaysOnTop(true)
    expect(x('xprop', ['-id', xid(), '_NET_WM_STATE'])).toContain('_NET_WM_STATE_ABOVE')
    await main.setAlwaysOnTop(false)
    expect(x('xprop', ['-id', xid(), '_NET_WM_STATE'])).not.toContain('_NET_WM_STATE_ABOVE')

    main.hide()
    const mapState = () => x('xwininfo', ['-id', xid()]).match(/Map State: (\w+)/)?.[1]
    expect(await until(mapState, (s) => s === 'IsUnMapped')).toBe('IsUnMapped')
    await expect(main.pageHandle!.evaluate(() => 1 + 1)).resolves.toBe(2)
    main.show()
    expect(await until(mapState, (s) => s === 'IsViewable')).toBe('IsViewable')
  })

  it('opens a second chromeless window in the running browser', async () => {
    const float = await h.platform.createWindow({
      page: 'floating',
      width: 120,
      height: 42,
      alwaysOnTop: true
    })
    await once(float, 'did-finish-load')
    await expect(
      float.pageHandle!.evaluate(() => (window as any).zorvik.invoke('nope'))
    ).rejects.toThrow("No handler registered for 'nope'")
    const title = x('xprop', ['-id', (float as any).xid, 'WM_NAME'])
    expect(title).toContain('Zorvik Test Float')
    expect(title).not.toContain('Chromium')
    float.destroy()
  })

  it('grabs global shortcuts, fires them, and reports a combination held elsewhere', async () => {
    const ctx = { appName: 'Zorvik', appId: 'zorvik', env: { DISPLAY: display }, log: () => {} }
    const ours = createShortcuts(ctx)
    const other = createShortcuts(ctx)
    let fired = 0
    expect(await ours.register('CommandOrControl+Alt+Z', () => fired++)).toBe(true)
    expect(ours.isRegistered('Ctrl+Alt+Z')).toBe(true)
    expect(await other.register('Control+Alt+Z', () => {})).toBe(false)
    expect(await ours.register('Hyper+Q', () => {})).toBe(false)
    x('xdotool', ['key', 'ctrl+alt+z'])
    await until(
      () => fired,
      (n) => n > 0
    )
    expect(fired).toBe(1)
    await ours.unregister('Ctrl+Alt+Z')
    expect(await other.register('Control+Alt+Z', () => {})).toBe(true)
    await other.unregisterAll()
    ours.close()
    other.close()
  })
})
