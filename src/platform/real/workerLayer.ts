// The shell's side of the window layer in a worker thread: windows that
// mirror the worker's state and send it their calls. The worker starts with
// the first window and is ended once Chromium has ended with the last one;
// the next window starts a fresh one.
import { EventEmitter } from 'node:events'
import { Worker } from 'node:worker_threads'
import type { CloseEvent, PageName, Rect, WindowEvent, WindowOptions } from '../types'
import { encodeReply } from './bridge'
import { errorText, type ShellContext } from './options'
import { closeEvent, type ColorScheme } from './window'
import type { ShellWindow, WindowLayer, WindowLayerConfig, WindowLayerHooks } from './windowLayer'
import type { FromWorker, ToWorker, WindowMethod, WindowState } from './workerProtocol'

/**
 * The longest shutdown() waits for the worker's answer, in milliseconds; after that the worker is
 * ended without it.
 */
const SHUTDOWN_MS = 10_000

/** The worker's entry: the bundled worker beside the bundle, or the module itself under a TypeScript loader. */
export function defaultWorkerEntry(): URL {
  // The running module's own extension decides: anything but .ts means the bundle, with the worker
  // as a ready .mjs next to it.
  if (!import.meta.url.endsWith('.ts')) return new URL('./browserWorker.mjs', import.meta.url)
  const loader = import.meta.resolve('tsx/esm/api')
  const worker = new URL('./browserWorker.ts', import.meta.url).href
  // The loader must be registered before the .ts worker is loaded, so the worker comes in by a
  // dynamic import; a static one would be hoisted above register(). JSON.stringify turns both URLs
  // into quoted string literals, and encodeURIComponent below keeps characters such as # or % from
  // breaking the data URL.
  const boot = `import { register } from ${JSON.stringify(loader)}; register(); await import(${JSON.stringify(worker)})`
  return new URL(`data:text/javascript,${encodeURIComponent(boot)}`)
}

/**
 * All a window knows of the layer. The link finds the worker behind the window, so a window never
 * holds one itself.
 */
interface Link {
  call(win: RemoteWindow, method: WindowMethod, args: unknown[]): void
  push(win: RemoteWindow, channel: string, json: string): void
  request<T>(win: RemoteWindow, method: WindowMethod, args: unknown[]): Promise<T>
  gone(win: RemoteWindow): void
}

/** A window whose page runs in the worker. */
export class RemoteWindow implements ShellWindow {
  readonly page: PageName
  /** The last call sent; a state taken before the worker saw it is stale. */
  seq = 0
  private readonly events = new EventEmitter()
  private destroyed = false
  private state: WindowState

  constructor(
    readonly id: number,
    readonly options: WindowOptions,
    private readonly link: Link,
    private readonly log: ShellContext['log']
  ) {
    this.page = options.page
    this.events.setMaxListeners(50)
    // A stand-by view until the worker's first report, built from the options alone: a missing x
    // or y reads as 0, and loading starts true.
    this.state = {
      visible: false,
      focused: false,
      minimized: false,
      maximized: false,
      onTop: options.alwaysOnTop ?? false,
      loading: true,
      bounds: { x: options.x ?? 0, y: options.y ?? 0, width: options.width, height: options.height }
    }
  }

  get xWindowId(): string | undefined {
    return this.state.xid
  }

  /** The worker's view; ignored while calls it has not seen yet are under way. */
  applyState(state: WindowState, ack: number): void {
    // The link raises seq with each call or request. If show() made seq 3, a report with ack 2 was
    // taken before it and would flip visible back to false, so it is dropped; one with ack 3
    // replaces the whole state.
    if (ack >= this.seq) this.state = state
  }

  emit(event: WindowEvent, ...args: unknown[]): void {
    // finish() sets destroyed before it emits 'closed', so that one event has to pass here.
    if (this.destroyed && event !== 'closed') return
    // Listeners are called one by one rather than through EventEmitter.emit, so one that throws is
    // logged and the rest still run. listeners() returns a copy, so a listener may remove itself
    // meanwhile.
    for (const listener of this.events.listeners(event)) {
      try {
        ;(listener as (...a: unknown[]) => void)(...args)
      } catch (err) {
        this.log('error', `window ${this.id} '${event}' listener failed: ${errorText(err)}`)
      }
    }
  }

  /** The user closed the window: true when a 'close' listener vetoes it. */
  askClose(): boolean {
    // The listeners run synchronously and the flag is read right after them; a veto given after an
    // await comes too late.
    const event = closeEvent()
    this.emit('close', event)
    return event.defaultPrevented
  }

  /** The window went away in the worker (closed, or the worker ended). */
  finish(): void {
    // Both destroy() here and the worker can end a window, so a second call does nothing and
    // 'closed' is emitted once.
    if (this.destroyed) return
    this.destroyed = true
    this.state = { ...this.state, visible: false, focused: false }
    this.emit('closed')
    this.link.gone(this)
  }

  /**
   * A call on a destroyed window is dropped silently, while request() rejects, since its caller
   * waits for a result.
   */
  private call(method: WindowMethod, ...args: unknown[]): void {
    if (!this.destroyed) this.link.call(this, method, args)
  }

  private request<T>(method: WindowMethod, ...args: unknown[]): Promise<T> {
    if (this.destroyed) return Promise.reject(new Error('Window is destroyed'))
    return this.link.request<T>(this, method, args)
  }

  show(): void {
    // The mirror changes at once, so isVisible() is right straight after show(); the seq raised by
    // the call then keeps older reports from undoing it.
    this.state = { ...this.state, visible: true, minimized: false }
    this.call('show')
  }
  hide(): void {
    this.state = { ...this.state, visible: false, focused: false }
    this.call('hide')
  }
  /**
   * Unlike show() and hide(), this and the next four methods leave the mirror alone: isFocused(),
   * isMinimized() and isMaximized() change only with a later report from the worker.
   */
  focus(): void {
    this.call('focus')
  }
  minimize(): void {
    this.call('minimize')
  }
  maximize(): void {
    this.call('maximize')
  }
  unmaximize(): void {
    this.call('unmaximize')
  }
  restore(): void {
    this.call('restore')
  }
  close(): void {
    if (this.destroyed) return
    // The 'close' listeners are asked in this thread; destroy() itself asks no one.
    if (!this.askClose()) this.destroy()
  }
  destroy(): void {
    if (this.destroyed) return
    // The call goes out before finish(), which marks the window destroyed and would make call()
    // drop it.
    this.call('destroy')
    this.finish()
  }
  async destroyAndWait(): Promise<void> {
    if (this.destroyed) return
    // Requested before finish() for the same reason as in destroy(). The pending entry belongs to
    // the worker's run, not to the window, so the answer still arrives after the window is gone;
    // if the worker exits first, the rejection is swallowed below.
    const done = this.request<void>('destroyAndWait')
    this.finish()
    await done.catch(() => {})
  }
  reload(): Promise<void> {
    return this.request('reload')
  }
  forcefullyCrashRenderer(): void {
    this.call('forcefullyCrashRenderer')
  }
  isDestroyed(): boolean {
    return this.destroyed
  }
  isLoading(): boolean {
    return this.state.loading && !this.destroyed
  }
  isVisible(): boolean {
    return this.state.visible && !this.destroyed
  }
  isFocused(): boolean {
    return this.state.focused
  }
  isMinimized(): boolean {
    return this.state.minimized
  }
  isMaximized(): boolean {
    return this.state.maximized
  }
  isAlwaysOnTop(): boolean {
    return this.state.onTop
  }
  setAlwaysOnTop(flag: boolean): Promise<void> {
    this.state = { ...this.state, onTop: flag }
    return this.request<void>('setAlwaysOnTop', flag).catch(() => {})
  }
  getBounds(): Rect {
    return { ...this.state.bounds }
  }
  setBounds(bounds: Partial<Rect>): Promise<void> {
    return this.request('setBounds', bounds)
  }
  setTitle(title: string): void {
    this.call('setTitle', title)
  }
  send(channel: string, ...args: unknown[]): void {
    if (this.destroyed) throw new Error('Window is destroyed')
    // Arguments become JSON here, so a circular value throws at the caller, and an undefined
    // argument reaches the page as null.
    this.sendJson(channel, JSON.stringify(args))
  }
  sendJson(channel: string, json: string): void {
    if (this.destroyed) throw new Error('Window is destroyed')
    this.link.push(this, channel, json)
  }
  insertCSS(css: string): Promise<string> {
    return this.request('insertCSS', css)
  }
  removeInsertedCSS(key: string): Promise<void> {
    return this.request('removeInsertedCSS', key)
  }
  openDevTools(): void {
    this.call('openDevTools')
  }
  evaluate<R, A = undefined>(fn: (arg: A) => R | Promise<R>, arg?: A): Promise<R> {
    // Only the source text of fn travels, so it can't use variables from its surroundings; what it
    // needs must come through arg, which has to survive postMessage.
    return this.request('evaluateSource', fn.toString(), arg)
  }
  on(event: 'close', listener: (event: CloseEvent) => void): void
  on(event: WindowEvent, listener: (...args: unknown[]) => void): void
  on(
    event: WindowEvent,
    listener: ((event: CloseEvent) => void) | ((...args: unknown[]) => void)
  ): void {
    this.events.on(event, listener as (...args: unknown[]) => void)
  }
  off(event: WindowEvent, listener: (...args: unknown[]) => void): void {
    this.events.off(event, listener)
  }
}

interface Running {
  worker: Worker
  /** Settles once the worker has exited. */
  exited: Promise<void>
  /**
   * Once true, nothing more is posted to this worker and new requests are rejected.
   */
  ending: boolean
  /** Its requests awaiting an answer, and its windows: they go with it. */
  pending: Map<number, { resolve(v: unknown): void; reject(e: Error): void }>
  windows: Set<RemoteWindow>
}

export function createWorkerLayer(
  ctx: ShellContext,
  config: WindowLayerConfig,
  hooks: WindowLayerHooks<RemoteWindow>,
  entry: URL = defaultWorkerEntry()
): WindowLayer<RemoteWindow> {
  const windows = new Map<number, RemoteWindow>()
  // A window stays tied to the worker that opened it, even when current has moved on to another.
  const runOf = new Map<RemoteWindow, Running>()
  const shellOwn = new WeakSet<RemoteWindow>()
  let nextId = 1
  // Window and request numbers run on across workers, so a fresh worker never reuses one of an
  // earlier worker's.
  let nextReq = 1
  // Opens still under way; while there are some, an 'ended' message doesn't end the worker.
  let opening = 0
  let scheme: ColorScheme = null
  let current: Running | undefined
  let shuttingDown = false

  const post = (run: Running | undefined, m: ToWorker) => {
    if (run && !run.ending) run.worker.postMessage(m)
  }
  const request = <T>(run: Running | undefined, message: (req: number) => ToWorker): Promise<T> => {
    if (!run || run.ending) return Promise.reject(new Error('Window is destroyed'))
    const req = nextReq++
    return new Promise<T>((resolve, reject) => {
      run.pending.set(req, { resolve: resolve as (v: unknown) => void, reject })
      // The message is built only once the request is accepted, so a refused one doesn't raise the
      // window's seq.
      post(run, message(req))
    })
  }

  const link: Link = {
    call(win, method, args) {
      post(runOf.get(win), { op: 'call', id: win.id, seq: ++win.seq, method, args })
    },
    push(win, channel, json) {
      post(runOf.get(win), { op: 'push', id: win.id, channel, json })
    },
    request(win, method, args) {
      return request(runOf.get(win), (req) => ({
        op: 'call',
        id: win.id,
        seq: ++win.seq,
        method,
        args,
        req
      }))
    },
    gone(win) {
      windows.delete(win.id)
      runOf.get(win)?.windows.delete(win)
    }
  }

  /** Ends the worker; the windows it still had are gone. */
  const end = (run: Running): Promise<void> => {
    if (!run.ending) {
      // Set before terminate(), so the exit handler doesn't report this end as unexpected. Later
      // calls just wait for the same exit.
      run.ending = true
      void run.worker.terminate()
    }
    return run.exited
  }

  const onMessage = (run: Running, m: FromWorker) => {
    switch (m.ev) {
      case 'log':
        return ctx.log(m.level, m.msg)
      case 'done': {
        // Each answer settles its request once; a number no longer pending is ignored.
        const p = run.pending.get(m.req)
        run.pending.delete(m.req)
        if (m.ok) p?.resolve(m.value)
        else p?.reject(new Error(m.error))
        return
      }
      case 'state':
        return windows.get(m.id)?.applyState(m.state, m.ack)
      case 'event':
        return windows.get(m.id)?.emit(m.name, ...m.args)
      case 'closed':
        return windows.get(m.id)?.finish()
      case 'invoke': {
        const win = windows.get(m.id)
        const answer = win
          ? hooks.invoke(win, m.channel, m.args)
          : Promise.resolve({ ok: false as const, error: 'Window is destroyed' })
        answer.then((reply) =>
          post(run, {
            op: 'answer',
            req: m.req,
            text: typeof reply === 'string' ? reply : encodeReply(reply)
          })
        )
        return
      }
      case 'deliver': {
        const win = windows.get(m.id)
        if (win) hooks.deliver(win, m.channel, m.args)
        return
      }
      case 'outside':
        return hooks.openOutside(m.url)
      case 'veto': {
        const win = windows.get(m.id)
        // The worker gets an answer even for a window unknown here: false, so nothing holds up the
        // close.
        return post(run, { op: 'veto', req: m.req, vetoed: win ? win.askClose() : false })
      }
      case 'ended':
        // Chromium went with the last window: so does its driver, unless a window is on its way
        if (run.windows.size === 0 && opening === 0 && current === run && !shuttingDown) {
          // Cleared before the worker has exited, so an open() in the meantime starts a fresh one
          // instead of posting to one that is ending.
          current = undefined
          void end(run).then(() => {
            ctx.log('info', 'window layer ended with Chromium')
            hooks.onEnded?.()
          })
        }
    }
  }

  const start = (): Running => {
    // The worker starts with a copy of this data. The scheme is part of it because
    // setColorScheme() reaches only a running worker.
    const worker = new Worker(entry, {
      workerData: {
        zorvikWindowLayer: true,
        data: {
          appName: ctx.appName,
          appId: ctx.appId,
          env: Object.fromEntries(
            Object.entries(ctx.env).filter((e): e is [string, string] => e[1] !== undefined)
          ),
          config,
          scheme
        }
      }
    })
    let exited!: () => void
    const run: Running = {
      worker,
      exited: new Promise<void>((r) => (exited = r)),
      ending: false,
      pending: new Map(),
      windows: new Set()
    }
    worker.on('message', (m: FromWorker) => onMessage(run, m))
    // Only logged: an uncaught error also ends the worker, and the exit handler below does the
    // cleanup.
    worker.on('error', (err) => ctx.log('error', `window layer failed: ${errorText(err)}`))
    worker.on('exit', (code) => {
      if (!run.ending) ctx.log('error', `window layer ended unexpectedly (${code})`)
      run.ending = true
      // Cleared before the windows finish, so a 'closed' listener that opens a new window gets a
      // fresh worker.
      if (current === run) current = undefined
      for (const p of run.pending.values()) p.reject(new Error('Window is destroyed'))
      run.pending.clear()
      // Iterates over a copy, since finish() removes the window from this set through the link.
      // exited() comes last, so whoever awaits it finds the windows finished.
      for (const win of [...run.windows]) win.finish()
      exited()
    })
    return run
  }

  return {
    async open(options, url) {
      if (shuttingDown) throw new Error('The shell is shutting down')
      opening++
      try {
        const run = (current ??= start())
        const win = new RemoteWindow(nextId++, options, link, ctx.log)
        // Registered before the request goes out, because messages for this window are looked up
        // by id and may arrive before the open is answered.
        windows.set(win.id, win)
        if (url) shellOwn.add(win)
        runOf.set(win, run)
        run.windows.add(win)
        try {
          await request<void>(run, (req) => ({ op: 'open', req, id: win.id, options, url }))
        } catch (err) {
          // A window that failed to open is taken out directly, without finish(), so this path
          // emits no 'closed'.
          windows.delete(win.id)
          run.windows.delete(win)
          throw err
        }
        return win
      } finally {
        opening--
      }
    },
    windows: () => [...windows.values()].filter((w) => !w.isDestroyed() && !shellOwn.has(w)),
    running: () => current !== undefined,
    setColorScheme(next) {
      scheme = next
      post(current, { op: 'scheme', scheme })
    },
    async shutdown() {
      if (shuttingDown) return
      // From here open() throws, and an 'ended' message no longer ends the worker; that is left to
      // the steps below.
      shuttingDown = true
      const run = current
      if (!run) return
      let timer: NodeJS.Timeout | undefined
      await Promise.race([
        request<void>(run, (req) => ({ op: 'shutdown', req })).catch(() => {}),
        new Promise<void>((r) => (timer = setTimeout(r, SHUTDOWN_MS)))
      ])
      // A timer left running would keep the process alive for up to ten seconds after a quick
      // answer.
      clearTimeout(timer)
      current = undefined
      await end(run)
    }
  }
}
