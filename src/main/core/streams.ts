// The core's four live streams (traffic, memory, logs, connections) as
// WebSocket clients over the controller socket, forwarded to the windows.
import WebSocket from 'ws'
import { getAppConfig } from '../settings/app'
import { getControledMihomoConfig } from '../settings/controledMihomo'
import { ctx, hostOs, scoped } from '../context'
import { floatingWindow, mainWindow, trayWindow } from '../shell/notify'
import type { AppWindow } from '../../platform/types'
import type { TrafficSample } from '../../shared/types/mihomo'
import { calcTraffic } from './trafficText'
import { controllerPath } from './controllerPath'
import { createDeltaState, deltaText, resetDelta } from './connectionsDelta'

export const STREAM_RETRY_COUNT = 10
export const CONNECTIONS_DEBOUNCE_MS = 100
/** A controller that accepts the connection but never answers the upgrade must not hold a stream. */
export const STREAM_HANDSHAKE_TIMEOUT_MS = 5000
const DEFAULT_CONNECTION_INTERVAL = 500

export interface Debounced<A extends unknown[]> {
  (...args: A): void
  cancel(): void
  flush(): void
}

/** Latest-wins: the action runs once, `wait` ms after the last call, with that call's arguments. */
export function debounce<A extends unknown[]>(
  action: (...args: A) => void,
  wait: number
): Debounced<A> {
  let timer: NodeJS.Timeout | undefined
  let pending: A | undefined
  const run = (): void => {
    timer = undefined
    const args = pending
    pending = undefined
    if (args) action(...args)
  }
  const debounced = ((...args: A) => {
    pending = args
    if (timer) clearTimeout(timer)
    timer = setTimeout(run, wait)
  }) as Debounced<A>
  debounced.cancel = () => {
    if (timer) clearTimeout(timer)
    timer = undefined
    pending = undefined
  }
  debounced.flush = () => {
    if (!timer) return
    clearTimeout(timer)
    run()
  }
  return debounced
}

/**
 * Sends one notification to one window when its page can take it: nothing
 * goes to a window that is gone, nor to a page that is loading or has crashed
 * (it reports itself loading until it is back). A failure to send is dropped.
 */
export function safeSend(win: AppWindow | undefined, channel: string, payload: unknown): boolean {
  if (!win) return false
  try {
    if (win.isDestroyed() || win.isLoading()) return false
  } catch {
    return false
  }
  try {
    win.send(channel, payload)
    return true
  } catch {
    // the window went away under us
    return false
  }
}

/**
 * `safeSend` of one payload given as JSON text, which reaches the page as it came (the page
 * parses it once); a window that takes only values gets it parsed.
 */
export function safeSendJson(win: AppWindow | undefined, channel: string, json: string): void {
  if (!win) return
  try {
    if (win.isDestroyed() || win.isLoading()) return
  } catch {
    return
  }
  try {
    if (win.sendJson) win.sendJson(channel, `[${json}]`)
    else win.send(channel, JSON.parse(json))
  } catch {
    // the window went away under us, or the text was not JSON
  }
}

/**
 * Whether a message's text is one JSON object, as far as its ends show. The page parses it; a
 * text that is not one value fails there, or at worst brings further arguments, which the
 * listeners of a notification never read.
 */
export function looksLikeObject(text: string): boolean {
  if (!/^\s*\{/.test(text)) return false
  // from the end backwards: a pattern anchored at the end is tried at every brace of megabytes
  let end = text.length - 1
  while (end >= 0 && /\s/.test(text[end])) end--
  return text[end] === '}'
}

function rate(bytes: number): string {
  return `${calcTraffic(bytes)}/s`.padStart(9)
}

/** The tray icon's tooltip for one traffic sample. */
export function trafficTooltip(sample: Pick<TrafficSample, 'up' | 'down'>): string {
  return `↑${rate(sample.up)}\n↓${rate(sample.down)}`
}

const tooltip = scoped(() => ({ setter: undefined as ((text: string) => void) | undefined }))

/** The tray module registers how to set its tooltip (and clears it when the tray goes). */
export function setTrayTooltipSetter(setter: ((text: string) => void) | undefined): void {
  tooltip().setter = setter
}

/** The pause before the reconnect after `failures` closes in a row: doubling, up to a bound. */
export function reconnectDelay(failures: number, baseMs: number, maxMs: number): number {
  return Math.min(maxMs, baseMs * 2 ** Math.max(0, failures - 1))
}

/**
 * One stream: one socket at a time, reopened after a close while its count lasts, with a
 * pause that grows from one try to the next (a core that re-executes itself is gone for a
 * moment and then listens again); any message puts the count back. Only the controller of
 * the core we supervise is ever asked: without it nothing is opened.
 *
 * A stream that has no reader at the moment (`wanted` says no) stays started with its socket
 * closed, so nothing is read; `follow` opens it when a reader comes and closes it when the last
 * one goes. The core sends a first message as soon as a stream opens.
 */
class ControllerStream {
  private socket: WebSocket | undefined
  private timer: NodeJS.Timeout | undefined
  retry = STREAM_RETRY_COUNT
  /** Connection attempts made; for diagnostics and tests. */
  attempts = 0
  /** Started and not stopped since: the stream is open whenever it is wanted. */
  private started = false

  constructor(
    private readonly endpoint: () => Promise<string>,
    private readonly forward: (message: unknown) => void,
    private readonly onStop: () => void = () => {},
    /** Forwards each message's bytes unparsed and undecoded. */
    private readonly raw = false,
    private readonly wanted: () => boolean = () => true
  ) {}

  /** Bumped by every start and stop, so that a start overtaken by another call opens nothing. */
  private generation = 0

  async start(): Promise<void> {
    const generation = ++this.generation
    this.started = true
    this.cancelReconnect()
    if (!this.wanted()) {
      this.close()
      return
    }
    const path = await this.endpoint()
    if (generation !== this.generation) return
    let socketPath: string
    try {
      socketPath = controllerPath()
    } catch {
      // no core of ours: nothing to open, nothing to come back to
      this.abandon()
      return
    }
    this.abandon()
    const ws = new WebSocket(`ws+unix://${socketPath}:${path}`, {
      perMessageDeflate: false,
      handshakeTimeout: STREAM_HANDSHAKE_TIMEOUT_MS,
      // bytes forwarded as they came are checked where they are read (the page parses them)
      skipUTF8Validation: this.raw
    })
    this.socket = ws
    this.attempts++
    ws.on('message', (data: WebSocket.RawData) => {
      this.retry = STREAM_RETRY_COUNT
      if (this.raw) {
        this.forward(
          Array.isArray(data)
            ? Buffer.concat(data)
            : Buffer.isBuffer(data)
              ? data
              : Buffer.from(data)
        )
        return
      }
      let message: unknown
      try {
        message = JSON.parse(data.toString())
      } catch {
        return
      }
      this.forward(message)
    })
    ws.on('close', () => {
      if (this.socket !== ws) return
      this.socket = undefined
      if (this.retry <= 0) return
      this.retry--
      const { streamRetryMs, streamRetryMaxMs } = ctx().limits.core
      const failures = STREAM_RETRY_COUNT - this.retry
      this.timer = setTimeout(
        () => {
          this.timer = undefined
          if (generation === this.generation) this.start().catch(() => {})
        },
        reconnectDelay(failures, streamRetryMs, streamRetryMaxMs)
      )
      this.timer.unref?.()
    })
    ws.on('error', () => {
      // the close that follows decides about reconnecting
      ws.terminate()
    })
  }

  /** Opens the stream afresh with its whole count: the core listens again. */
  async reopen(): Promise<void> {
    this.retry = STREAM_RETRY_COUNT
    await this.start()
  }

  stop(): void {
    this.started = false
    this.close()
  }

  /** A started stream opens when it is wanted now and is closed, and closes when it is not. */
  async follow(): Promise<void> {
    if (!this.started) return
    if (!this.wanted()) this.close()
    else if (!this.active) await this.start()
  }

  /** Whether the stream is started (open whenever it is wanted). */
  get running(): boolean {
    return this.started
  }

  /** Nothing read, nothing to come back to, nothing pending to forward. */
  private close(): void {
    this.generation++
    this.cancelReconnect()
    this.abandon()
    this.onStop()
  }

  get open(): boolean {
    return this.socket?.readyState === WebSocket.OPEN
  }

  /** A socket is open or opening, or a reconnect is due. */
  get active(): boolean {
    return this.socket !== undefined || this.timer !== undefined
  }

  private cancelReconnect(): void {
    if (this.timer) clearTimeout(this.timer)
    this.timer = undefined
  }

  private abandon(): void {
    const ws = this.socket
    if (!ws) return
    this.socket = undefined
    ws.removeAllListeners()
    ws.on('error', () => {})
    if (ws.readyState === WebSocket.OPEN) ws.close()
    else ws.terminate()
  }
}

/** The byte totals since the core started, for cores whose samples carry none. */
const totals = scoped(() => ({ up: 0, down: 0 }))

/** A core started (or came back after re-executing itself): its totals begin at 0. */
export function resetTrafficTotals(): void {
  Object.assign(totals(), { up: 0, down: 0 })
}

const byteCount = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? n : 0
}

/**
 * The sample with its totals: older cores send the rates alone, and the totals are then the
 * sum of the rates since the core started (each sample covers one second).
 */
export function withTotals(sample: unknown): unknown {
  if (!sample || typeof sample !== 'object') return sample
  const s = sample as Partial<TrafficSample>
  const sum = totals()
  sum.up += byteCount(s.up)
  sum.down += byteCount(s.down)
  if (typeof s.upTotal === 'number' && typeof s.downTotal === 'number') return sample
  return {
    ...s,
    upTotal: typeof s.upTotal === 'number' ? s.upTotal : sum.up,
    downTotal: typeof s.downTotal === 'number' ? s.downTotal : sum.down
  }
}

/** The text of the last sample each window's page was sent since it loaded. */
const lastTraffic = scoped(() => new WeakMap<AppWindow, string>())

/**
 * `safeSend` of a traffic sample, unless the window's page was sent the same figures last: an
 * idle core repeats its zeros every second, and a page shown them again would change nothing.
 * A page that loads afresh starts from nothing and is sent the next sample whatever it holds.
 */
export function sendTrafficTo(win: AppWindow | undefined, sample: unknown): void {
  if (!win) return
  const sent = lastTraffic()
  const text = JSON.stringify(sample)
  if (sent.get(win) === text) return
  if (!sent.has(win)) {
    try {
      win.on('did-finish-load', () => sent.set(win, ''))
    } catch {
      return
    }
  }
  if (safeSend(win, 'mihomoTraffic', sample)) sent.set(win, text)
}

function sendTraffic(message: unknown): void {
  const sample = withTotals(message)
  sendTrafficTo(mainWindow(), sample)
  const setter = tooltip().setter
  if (hostOs() !== 'linux' && setter) {
    const s = sample as TrafficSample
    try {
      setter(trafficTooltip({ up: Number(s.up) || 0, down: Number(s.down) || 0 }))
    } catch {
      // a tray that went away keeps no tooltip
    }
  }
  sendTrafficTo(floatingWindow(), sample)
  sendTrafficTo(trayWindow(), sample)
}

/** The text to forward of one snapshot: as the core wrote it, if it is one object. */
export function connectionsText(snapshot: Buffer): string | undefined {
  const text = snapshot.toString()
  return looksLikeObject(text) ? text : undefined
}

/**
 * Whether the main window shows the connections (its connections page is open). No other
 * page shows anything of the snapshots, so while none does the stream is left closed: a
 * snapshot of thousands of connections is megabytes, and nothing of it is read then.
 */
const connectionsView = scoped(() => ({ wanted: false, delta: createDeltaState() }))

/** Every call, a page's asking again included, starts the lists afresh: the next goes whole. */
export function setConnectionsWanted(wanted: boolean): void {
  connectionsView().wanted = wanted
  resetDelta(connectionsView().delta)
  streams()
    .connections.follow()
    .catch(() => {})
}

/** The connections text for the main window; a window that went away wants no more. */
function forwardConnections(text: string): void {
  const win = mainWindow()
  if (win) safeSendJson(win, 'mihomoConnections', text)
  else setConnectionsWanted(false)
}

/**
 * Whether a page shows the core's memory figures. None does: the samples are then read and
 * dropped here, not pushed to a page every second to be dropped there.
 */
const memoryView = scoped(() => ({ wanted: false }))

export function setMemoryWanted(wanted: boolean): void {
  memoryView().wanted = wanted
}

function sendMemory(sample: unknown): void {
  if (memoryView().wanted) safeSend(mainWindow(), 'mihomoMemory', sample)
}

/** The four streams of the context's core. */
const streams = scoped(() => {
  // a snapshot of thousands of connections is megabytes: while the list is shown the page is
  // sent what changed since the last list it was sent
  const sendConnectionsDebounced = debounce((snapshot: Buffer) => {
    const view = connectionsView()
    const text = view.wanted
      ? deltaText(view.delta, snapshot.toString())
      : connectionsText(snapshot)
    if (text !== undefined) forwardConnections(text)
  }, CONNECTIONS_DEBOUNCE_MS)
  return {
    traffic: new ControllerStream(async () => '/traffic', sendTraffic),
    memory: new ControllerStream(async () => '/memory', sendMemory),
    logs: new ControllerStream(
      async () => {
        const { 'log-level': level = 'info' } = (await getControledMihomoConfig()) as {
          'log-level'?: string
        }
        return `/logs?level=${encodeURIComponent(level || 'info')}`
      },
      (line) => safeSend(mainWindow(), 'mihomoLogs', line)
    ),
    connections: new ControllerStream(
      async () => {
        const { connectionInterval } = await getAppConfig()
        const interval = connectionInterval || DEFAULT_CONNECTION_INTERVAL
        return `/connections?interval=${encodeURIComponent(String(interval))}`
      },
      (snapshot) => sendConnectionsDebounced(snapshot as Buffer),
      () => sendConnectionsDebounced.cancel(),
      true,
      () => connectionsView().wanted
    )
  }
})

export const startMihomoTraffic = (): Promise<void> => streams().traffic.start()
export const stopMihomoTraffic = (): void => streams().traffic.stop()
export const startMihomoMemory = (): Promise<void> => streams().memory.start()
export const stopMihomoMemory = (): void => streams().memory.stop()
export const startMihomoLogs = (): Promise<void> => streams().logs.start()
export const stopMihomoLogs = (): void => streams().logs.stop()
export const startMihomoConnections = (): Promise<void> => streams().connections.start()
export const stopMihomoConnections = (): void => streams().connections.stop()

/**
 * The core listens again after re-executing itself (same process, every socket closed): the
 * four streams open afresh, in the manager's order, each with its whole count.
 */
export async function reopenStreams(): Promise<void> {
  const { traffic, connections, logs, memory } = streams()
  for (const stream of [traffic, connections, logs, memory]) await stream.reopen()
}

/** Reopens the connections stream so that a changed interval takes effect. */
export async function restartMihomoConnections(): Promise<void> {
  stopMihomoConnections()
  await startMihomoConnections()
}

/** State of the four streams, for diagnostics and tests. */
export function streamState(): Record<
  'traffic' | 'memory' | 'logs' | 'connections',
  { running: boolean; active: boolean; open: boolean; retry: number; attempts: number }
> {
  const of = (s: ControllerStream) => ({
    running: s.running,
    active: s.active,
    open: s.open,
    retry: s.retry,
    attempts: s.attempts
  })
  const { traffic, memory, logs, connections } = streams()
  return { traffic: of(traffic), memory: of(memory), logs: of(logs), connections: of(connections) }
}
