/*
 * Drives one headless shell from both ends: the background side through `h.platform`, and the page
 * side by evaluating code in the window's page. Calls, events and pushes are sent across the
 * bridge and compared on the far side, then the window's bounds, closing, reloading and recovery
 * are put through their paces. The tests share the shell and the `main` window and run in order,
 * so each must leave `main` usable and close any other window it opens. The last two kill the
 * browser and then replace `main`, which is why they come at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { APP_ORIGIN } from '../../../src/platform/real'
import type { ShellWindow } from '../../../src/platform/real/windowLayer'
import type { CloseEvent, IpcEvent } from '../../../src/platform/types'
import { readlinkSync, rmSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { once, processesMentioning, startShell, until, type Harness } from './helpers'

/** The directory Chromium's SingletonSocket link in the profile points into, if any. */
function chromiumSingletonDir(shellDir: string): string | undefined {
  // Reading the link throws when it does not exist, for example when no browser holds the profile,
  // and that case becomes undefined. The link points at a socket file, so its parent is the
  // directory to clean up.
  try {
    return dirname(readlinkSync(join(shellDir, 'Zorvik', 'chromium', 'SingletonSocket')))
  } catch {
    return undefined
  }
}

// page-side globals inside evaluated functions
declare const window: any
declare const document: any

describe('headless shell: pages, bridge and windows', () => {
  let h: Harness
  let main: ShellWindow
  // This is a function because the handle does not last: a browser restart or a new `main` brings
  // another page, and a stored handle would point at the dead one.
  const page = () => main.pageHandle!
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'] as const
  const signalListeners = () => signals.map((s) => process.listenerCount(s))
  let listenersBefore: number[]

  beforeAll(async () => {
    // The baseline has to be taken before the shell starts; taken later, it would already include
    // any signal handlers added during start-up and the comparison could not notice them.
    listenersBefore = signalListeners()
    h = await startShell()
    expect(h.platform.headless).toBe(true)
    h.platform.ipc.handle('echo', (_e, ...args) => ({ args, nested: { list: [1, 'two', null] } }))
    h.platform.ipc.handle('fail', () => {
      throw new Error('boom from background')
    })
    // Returning the sender's id lets a page prove which window the background takes it for,
    // including after the browser has been replaced.
    h.platform.ipc.handle('whoami', (e: IpcEvent) => e.sender.id)
    main = await h.platform.createWindow({
      page: 'index',
      width: 820,
      height: 640,
      minWidth: 800,
      minHeight: 600
    })
    await once(main, 'ready-to-show')
  })

  afterAll(async () => {
    // The directory is noted before disposal because its path is the search key for leftover
    // processes. The optional chaining keeps a failed set-up from causing a second error here.
    const dir = h?.dir
    await h?.dispose()
    if (dir) expect(processesMentioning(dir)).toEqual([])
  })

  it('serves the page from disk on the private origin with the bridge in place before its scripts', async () => {
    expect(page().url()).toBe(`${APP_ORIGIN}/index.html`)
    const seen = await page().evaluate(() => (window as any).seen.hadBridgeAtStart)
    expect(seen).toBe(true)
    const css = await page().evaluate(async () => (await fetch('/style.css')).text())
    expect(css).toContain('font-family')
    const outside = await page().evaluate(async () => {
      const r = await Promise.allSettled([
        fetch('/%2e%2e/%2e%2e/helpers.ts').then((x) => x.status),
        fetch('https://example.com/').then((x) => x.status),
        fetch('http://127.0.0.1:9/').then((x) => x.status)
      ])
      return r.map((x) => (x.status === 'fulfilled' ? x.value : 'failed'))
    })
    // The first request is answered, with 404, because it stays on the page's own origin. The
    // other two hosts must not be reached at all, so those fetches reject.
    expect(outside).toEqual([404, 'failed', 'failed'])
  })

  it('answers invoke with the handler result, the handler error or a clear unknown-channel error', async () => {
    const results = await page().evaluate(async () => {
      const z = (window as any).zorvik
      // Each rejection is turned into a plain value, so one failing call does not hide the other
      // results and only the message text has to travel back to the test.
      const settle = (p: Promise<unknown>) =>
        p.then(
          (value) => ({ value }),
          (err) => ({ error: err instanceof Error ? err.message : String(err) })
        )
      return Promise.all([
        settle(z.invoke('echo', { a: 1, b: [true, 'x'] }, 5)),
        settle(z.invoke('fail')),
        settle(z.invoke('nope', 1)),
        settle(z.invoke('whoami'))
      ])
    })
    expect(results).toEqual([
      { value: { args: [{ a: 1, b: [true, 'x'] }, 5], nested: { list: [1, 'two', null] } } },
      { error: 'boom from background' },
      { error: "No handler registered for 'nope'" },
      { value: main.id }
    ])
  })

  it('delivers page messages to listeners with the sending window, and pushes to the page', async () => {
    const got: unknown[][] = []
    h.platform.ipc.on('updateTrayMenu', (e, ...args) => got.push([e.sender, ...args]))
    await page().evaluate(() => (window as any).zorvik.send('updateTrayMenu', 'a', { b: 2 }))
    await until(
      () => got.length,
      (n) => n > 0
    )
    expect(got).toEqual([[main, 'a', { b: 2 }]])

    main.send('hello', { up: 1 }, 'two')
    main.send('hello', 3)
    // Each push is recorded as its own argument list, so the expected value checks both the
    // grouping of arguments and the order of the two sends.
    const pushes = await until(
      () => page().evaluate(() => (window as any).seen.pushes),
      (p: unknown[]) => p.length >= 2
    )
    expect(pushes).toEqual([[{ up: 1 }, 'two'], [3]])
  })

  it('keeps pushes that arrive before a listener and hands them to the first one', async () => {
    main.send('startup-notice', 'Core startup error', 'details')
    // One round trip to the page gives the push time to arrive while nobody is listening yet,
    // which is the case being tested.
    await until(
      () => page().evaluate(() => true),
      (v) => v
    )
    const got = await page().evaluate(
      () =>
        new Promise((resolve) => {
          ;(window as any).zorvik.on('startup-notice', (...args: unknown[]) => resolve(args))
        })
    )
    expect(got).toEqual(['Core startup error', 'details'])
  })

  it('delivers a push longer than a DevTools message whole, in order with the pushes around it', async () => {
    await page().evaluate(() => {
      const w = window as any
      // The listener must be in place before the sends so that all three pushes pass through the
      // same path and their order can be compared.
      w.bigPushes = []
      w.zorvik.on('big', (...args: unknown[]) => w.bigPushes.push(args))
    })
    // quotes, backslashes, line separators and pairs cut at part ends must all come through
    const text = 'a"b\\c\u2028d\u{1F600}é'.repeat(200_000)
    main.send('big', 'before')
    // The repeated piece is 10 UTF-16 units long, the emoji taking two, so 200,000 repeats make
    // 2,000,000 units. As JSON it is longer still, since every quote and backslash gains an
    // escape.
    main.send('big', { text }, 2)
    main.send('big', 'after')
    // Only the count is polled; fetching the pushes themselves would copy megabytes out of the
    // page on every round.
    const got = await until(
      () => page().evaluate(() => (window as any).bigPushes.length),
      (n: number) => n >= 3
    )
    expect(got).toBe(3)
    const [first, second, third] = await page().evaluate(() =>
      (window as any).bigPushes.map((args: unknown[]) => JSON.stringify(args))
    )
    expect([first, third]).toEqual(['["before"]', '["after"]'])
    expect(second).toBe(JSON.stringify([{ text }, 2]))
  })

  it('gives no bridge to documents of another origin and refuses calls from them', async () => {
    const probe = await page().evaluate(async () => {
      const make = (attrs: Record<string, string>) =>
        new Promise<any>((resolve) => {
          // The load handler is set before the frame is attached, because a blank frame can finish
          // loading as soon as it enters the document.
          const f = document.createElement('iframe')
          Object.assign(f, attrs)
          f.onload = () => resolve(f)
          document.body.appendChild(f)
        })
      const blank = await make({})
      const z = (blank.contentWindow as any).zorvik
      const blankResult = z
        ? await z.invoke('echo').then(
            () => 'answered',
            (e: Error) => e.message
          )
        : 'no bridge'
      return { blankResult }
    })
    // Two outcomes are acceptable for a blank frame: it has no bridge, or it has one whose calls
    // are refused. Only an answered call fails.
    expect(probe.blankResult === 'no bridge' || probe.blankResult.startsWith('Refused')).toBe(true)

    const other = await h.platform.createWindow({ page: 'floating', width: 300, height: 200 })
    await once(other, 'did-finish-load')
    // A `data:` document has an opaque origin, so the same window now shows a page that is not the
    // application's, and neither bridge global may exist there.
    await other.pageHandle!.goto('data:text/html,<title>other</title><p>x</p>')
    const globals = await other.pageHandle!.evaluate(() => ({
      zorvik: typeof (window as any).zorvik,
      raw: typeof (window as any).__zorvikBridge
    }))
    expect(globals).toEqual({ zorvik: 'undefined', raw: 'undefined' })
    // A later test expects `main` to be the only window left, so this one has to go.
    other.destroy()
  })

  it('sets and reads bounds, keeping the minimum size', async () => {
    await main.setBounds({ x: 40, y: 30, width: 900, height: 700 })
    expect(main.getBounds()).toEqual({ x: 40, y: 30, width: 900, height: 700 })
    // Both sides are below the minimum given at creation, so 300 by 200 is raised to 800 by 600.
    await main.setBounds({ width: 300, height: 200 })
    expect(main.getBounds()).toMatchObject({ width: 800, height: 600 })
  })

  it('lets a close be vetoed, and closes for good otherwise', async () => {
    const win = await h.platform.createWindow({ page: 'floating', width: 120, height: 42 })
    await once(win, 'did-finish-load')
    let veto = true
    const closes: boolean[] = []
    win.on('close', (e) => {
      if (veto) e.preventDefault()
      closes.push(veto)
    })
    win.close()
    expect(win.isDestroyed()).toBe(false)

    // the user closes the window itself: the veto brings it back with the same page
    const reloaded = once(win, 'did-finish-load')
    // Closing the page handle skips `win.close()`, so the shell only learns of it afterwards and
    // has to load the page again to honour the veto. The wait for that load is registered
    // beforehand so that the event cannot be missed.
    await win.pageHandle!.close()
    await reloaded
    expect(win.isDestroyed()).toBe(false)
    expect(win.pageHandle!.url()).toBe(`${APP_ORIGIN}/floating.html`)

    veto = false
    const closed = once(win, 'closed')
    win.close()
    await closed
    // One entry for each attempt: the vetoed `close()`, the vetoed closing of the page, and the
    // final one that was let through.
    expect(closes).toEqual([true, true, false])
    expect(win.isDestroyed()).toBe(true)
    expect(h.platform.getAllWindows()).toEqual([main])
    expect(() => win.send('hello')).toThrow('Window is destroyed')
  })

  it('leaves signals to the background process, whose shutdown ends the browser', () => {
    // a driver's own SIGTERM handler would end Chromium under the windows mid-quit
    expect(signalListeners()).toEqual(listenersBefore)
  })

  it('tells whether a load is under way', async () => {
    expect(main.isLoading()).toBe(false)
    // The promise is deliberately not awaited yet: the loading state must already be true as soon
    // as the call returns.
    const reloading = main.reload()
    expect(main.isLoading()).toBe(true)
    await reloading
    expect(
      await until(
        () => main.isLoading(),
        (l) => !l
      )
    ).toBe(false)
    // pushes reach the new document
    await page().evaluate(() => {
      const w = window as any
      w.afterReload = []
      w.zorvik.on('again', (...args: unknown[]) => w.afterReload.push(args))
    })
    main.send('again', 1)
    expect(
      await until(
        () => page().evaluate(() => (window as any).afterReload),
        (got: unknown[]) => got.length > 0
      )
    ).toEqual([[1]])
  })

  it('brings a vetoed window back in a new browser when Chromium ends under it', async () => {
    // The handler is kept in a constant because `off` needs the same function to remove it; the
    // test after this one needs `main` to go away for good.
    const veto = (...args: unknown[]) => (args[0] as CloseEvent).preventDefault()
    main.on('close', veto)
    const before = processesMentioning(h.dir)
    // Without this check an empty list would kill nothing, and the test would fail only later, as
    // a confusing timeout.
    expect(before.length).toBeGreaterThan(0)
    const back = once(main, 'did-finish-load', 15_000)
    // a killed Chromium leaves its single-instance directory in the temporary directory
    const singleton = chromiumSingletonDir(h.dir)
    for (const pid of before) {
      // Killing one browser process can take others down with it, and signalling a process that
      // has already gone throws.
      try {
        process.kill(pid, 'SIGKILL')
      } catch {}
    }
    await back
    // The old directory is removed only when the link now leads elsewhere; if both paths were
    // equal, the new browser would be using it.
    if (singleton && singleton !== chromiumSingletonDir(h.dir))
      rmSync(singleton, { recursive: true, force: true })
    main.off('close', veto)
    expect(main.isDestroyed()).toBe(false)
    expect(page().url()).toBe(`${APP_ORIGIN}/index.html`)
    await expect(page().evaluate(() => (window as any).zorvik.invoke('whoami'))).resolves.toBe(
      main.id
    )
    expect(h.logs.filter((l) => l.includes('could not be reopened'))).toEqual([])
  })

  it('starts Chromium again when a window is needed after the last one closed', async () => {
    const closed = once(main, 'closed')
    main.destroy()
    await closed
    // The browser must be completely gone first; otherwise the next window could open in the old
    // one and prove nothing about starting again.
    expect(
      await until(
        () => processesMentioning(h.dir),
        (p) => p.length === 0,
        10_000
      )
    ).toEqual([])
    main = await h.platform.createWindow({ page: 'index', width: 800, height: 600 })
    await once(main, 'did-finish-load')
    await expect(page().evaluate(() => (window as any).zorvik.invoke('whoami'))).resolves.toBe(
      main.id
    )
  })
})
