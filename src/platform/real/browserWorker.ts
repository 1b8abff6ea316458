// The window layer in a worker thread: Chromium and its driver live here and
// end with the last window, and the thread with them, so the background
// process gives their memory back. The shell mirrors each window's state.
import { parentPort, workerData } from 'node:worker_threads'
import type { WindowEvent } from '../types'
import { errorText, type ShellContext } from './options'
import type { ChromiumWindow } from './window'
import { createWindowLayer } from './windowLayer'
import type { FromWorker, ToWorker, WindowState, WorkerData } from './workerProtocol'
import { createXWindowTools } from './xwin'
import { createXWindowProps } from './xprops'

const FORWARDED: WindowEvent[] = [
  'ready-to-show',
  'did-finish-load',
  'did-fail-load',
  'render-process-gone',
  'unresponsive',
  'show',
  'hide',
  'focus',
  'blur',
  'maximize',
  'unmaximize',
  'minimize',
  'restore',
  'resize',
  'move'
]

function stateOf(win: ChromiumWindow): WindowState {
  return {
    visible: win.isVisible(),
    focused: win.isFocused(),
    minimized: win.isMinimized(),
    maximized: win.isMaximized(),
    onTop: win.isAlwaysOnTop(),
    loading: win.isLoading(),
    bounds: win.getBounds(),
    xid: win.xWindowId
  }
}

/** Plain data of an event's arguments (an error's message, not the object). */
function cloneable(args: unknown[]): unknown[] {
  try {
    return structuredClone(args)
  } catch {
    return JSON.parse(JSON.stringify(args, (_k, v) => (v instanceof Error ? v.message : v)))
  }
}

export function runWorker(port: NonNullable<typeof parentPort>, data: WorkerData): void {
  const post = (m: FromWorker) => port.postMessage(m)
  const ctx: ShellContext = {
    appName: data.appName,
    appId: data.appId,
    env: data.env,
    log: (level, msg) => post({ ev: 'log', level, msg })
  }
  const x = createXWindowTools(ctx, data.config.headless)
  const props = createXWindowProps(ctx, data.config.headless)
  const byId = new Map<number, ChromiumWindow>()
  const idOf = new Map<ChromiumWindow, number>()
  const acks = new Map<number, number>()
  const waiting = new Map<number, (value: unknown) => void>()
  let nextReq = 1
  const ask = <T>(message: (req: number) => FromWorker): Promise<T> => {
    const req = nextReq++
    return new Promise<T>((resolve) => {
      waiting.set(req, resolve as (value: unknown) => void)
      post(message(req))
    })
  }
  const sendState = (id: number, win: ChromiumWindow) =>
    post({ ev: 'state', id, ack: acks.get(id) ?? 0, state: stateOf(win) })

  const layer = createWindowLayer(
    ctx,
    data.config,
    {
      // the answer's text as the background encoded it goes on to the page as it is
      invoke: (win, channel, args) =>
        ask<string>((req) => ({ ev: 'invoke', req, id: idOf.get(win)!, channel, args })),
      deliver: (win, channel, args) => post({ ev: 'deliver', id: idOf.get(win)!, channel, args }),
      openOutside: (url) => post({ ev: 'outside', url }),
      closeVeto: (win) => ask<boolean>((req) => ({ ev: 'veto', req, id: idOf.get(win)! })),
      onEnded: () => post({ ev: 'ended' })
    },
    x,
    props
  )
  layer.setColorScheme(data.scheme)

  const done = (req: number | undefined, run: () => unknown) => {
    Promise.resolve()
      .then(run)
      .then(
        (value) => {
          if (req !== undefined) post({ ev: 'done', req, ok: true, value: cloneable([value])[0] })
        },
        (err) => {
          if (req !== undefined) post({ ev: 'done', req, ok: false, error: errorText(err) })
          else ctx.log('warn', errorText(err))
        }
      )
  }

  // windows whose open is under way, by id
  const opening = new Map<number, Promise<void>>()
  type Open = Extract<ToWorker, { op: 'open' }>
  const openWindow = async (id: number, options: Open['options'], url: Open['url']) => {
    const win = await layer.open(options, url)
    byId.set(id, win)
    idOf.set(win, id)
    for (const name of FORWARDED)
      win.on(name, (...args: unknown[]) => {
        // the state first: a listener of the event reads it
        sendState(id, win)
        post({ ev: 'event', id, name, args: cloneable(args) })
      })
    win.on('closed', () => {
      byId.delete(id)
      post({ ev: 'closed', id })
    })
    sendState(id, win)
  }

  port.on('message', (m: ToWorker) => {
    switch (m.op) {
      case 'open': {
        const opened = openWindow(m.id, m.options, m.url)
        opening.set(m.id, opened)
        const forget = () => opening.delete(m.id)
        opened.then(forget, forget)
        done(m.req, () => opened)
        return
      }
      case 'call': {
        // a call right after the open (a notification to a window still loading) waits for it
        const pending = opening.get(m.id)
        acks.set(m.id, m.seq)
        done(m.req, async () => {
          if (pending) await pending.catch(() => {})
          const win = byId.get(m.id)
          if (!win) throw new Error('Window is destroyed')
          const method = win[m.method] as (...a: unknown[]) => unknown
          try {
            return await method.apply(win, m.args)
          } finally {
            if (!win.isDestroyed()) sendState(m.id, win)
          }
        })
        return
      }
      case 'push': {
        // in order with the calls before it; no state goes back, a push changes none
        const pending = opening.get(m.id)
        void Promise.resolve(pending?.catch(() => {})).then(() => {
          const win = byId.get(m.id)
          if (!win || win.isDestroyed()) return
          try {
            win.sendJson(m.channel, m.json)
          } catch {
            // the window went away meanwhile
          }
        })
        return
      }
      case 'scheme':
        layer.setColorScheme(m.scheme)
        return
      case 'answer':
      case 'veto': {
        const resolve = waiting.get(m.req)
        waiting.delete(m.req)
        resolve?.(m.op === 'answer' ? m.text : m.vetoed)
        return
      }
      case 'shutdown':
        done(m.req, async () => {
          await layer.shutdown()
          props.close()
        })
    }
  })
}

if (parentPort && (workerData as { zorvikWindowLayer?: boolean } | undefined)?.zorvikWindowLayer) {
  // The browser driver takes a stack trace of every call it makes, several a second for the
  // pushes and the window's state; mapped through the bundle's source map each one costs more
  // than the call. The errors this thread reports are logged by their message.
  process.setSourceMapsEnabled(false)
  runWorker(parentPort, (workerData as { data: WorkerData }).data)
}
