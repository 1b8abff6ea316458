// The messages between the shell and its window layer in a worker thread.
import type { Rect, WindowEvent, WindowOptions } from '../types'
import type { LogLevel } from './options'
import type { ColorScheme } from './window'
import type { WindowLayerConfig } from './windowLayer'

/** What the shell mirrors of a window in the worker. */
export interface WindowState {
  visible: boolean
  focused: boolean
  minimized: boolean
  maximized: boolean
  onTop: boolean
  loading: boolean
  bounds: Rect
  xid?: string
}

/** The window methods the shell calls across; those with a `req` are answered. */
export type WindowMethod =
  | 'show'
  | 'hide'
  | 'focus'
  | 'minimize'
  | 'maximize'
  | 'unmaximize'
  | 'restore'
  | 'destroy'
  | 'destroyAndWait'
  | 'forcefullyCrashRenderer'
  | 'reload'
  | 'setAlwaysOnTop'
  | 'setBounds'
  | 'setTitle'
  | 'sendJson'
  | 'insertCSS'
  | 'removeInsertedCSS'
  | 'openDevTools'
  | 'evaluateSource'

export interface WorkerData {
  appName: string
  appId: string
  env: Record<string, string>
  config: WindowLayerConfig
  scheme: ColorScheme
}

export type ToWorker =
  | { op: 'open'; req: number; id: number; options: WindowOptions; url?: string }
  | { op: 'call'; id: number; seq: number; method: WindowMethod; args: unknown[]; req?: number }
  | { op: 'scheme'; scheme: ColorScheme }
  /** A notification to a window's page, its arguments as JSON text; it changes no window state. */
  | { op: 'push'; id: number; channel: string; json: string }
  /** The answer to a page's request, as the bridge's JSON text. */
  | { op: 'answer'; req: number; text: string }
  | { op: 'veto'; req: number; vetoed: boolean }
  | { op: 'shutdown'; req: number }

export type FromWorker =
  | { ev: 'log'; level: LogLevel; msg: string }
  | { ev: 'done'; req: number; ok: true; value?: unknown }
  | { ev: 'done'; req: number; ok: false; error: string }
  /** `ack`: the last call of the shell the worker had handled when it took this state. */
  | { ev: 'state'; id: number; ack: number; state: WindowState }
  | { ev: 'event'; id: number; name: WindowEvent; args: unknown[] }
  | { ev: 'closed'; id: number }
  | { ev: 'invoke'; req: number; id: number; channel: string; args: unknown[] }
  | { ev: 'deliver'; id: number; channel: string; args: unknown[] }
  | { ev: 'outside'; url: string }
  | { ev: 'veto'; req: number; id: number }
  | { ev: 'ended' }
