// The page bridge: a script injected before any page script gives pages of
// our own origin `window.zorvik`, backed by one DevTools binding. Calls carry
// JSON text both ways; pushes come back by evaluation.
import type { BrowserContext, Frame, Page } from 'playwright-core'

export interface BindingSource {
  context: BrowserContext
  page: Page
  frame: Frame
}
import { APP_ORIGIN, isAppUrl } from './pages'
import { noHandlerMessage, type BridgeReply } from './ipc'

export const BINDING_NAME = '__zorvikBridge'
export const PUSH_NAME = '__zorvikPush'

export interface BridgeCall {
  kind: 'invoke' | 'send' | 'event'
  channel: string
  args: unknown[]
}

export interface BridgeTarget {
  invoke(source: BindingSource, channel: string, args: unknown[]): Promise<BridgeReply>
  send(source: BindingSource, channel: string, args: unknown[]): void
  event(source: BindingSource, name: string): void
}

// Runs in every document before its own scripts; only top-level and child
// documents of our own origin get the bridge. Kept as plain JavaScript text so
// no build step touches what the browser runs.
const PAGE_BRIDGE = String.raw`(function (config) {
  var g = globalThis
  var raw = g[config.binding]
  try { delete g[config.binding] } catch (e) {}
  if (typeof raw !== 'function' || location.origin !== config.origin) return
  function call(kind, channel, args) {
    if (typeof channel !== 'string') return Promise.reject(new Error('Channel must be a string'))
    var payload
    try { payload = JSON.stringify({ kind: kind, channel: channel, args: args }) } catch (err) { return Promise.reject(err) }
    return raw(payload)
  }
  var listeners = new Map()
  // Pushes for a channel nobody has listened to yet are kept (the last few) and
  // handed to its first listener, so a notice sent while the page was still
  // starting up is not lost.
  var early = new Map()
  var EARLY_MAX = 20
  var bridge = {
    invoke: function (channel) {
      var args = Array.prototype.slice.call(arguments, 1)
      return call('invoke', channel, args).then(function (text) {
        var reply = JSON.parse(text)
        if (reply.ok) return reply.value
        throw new Error(reply.error)
      })
    },
    send: function (channel) {
      var args = Array.prototype.slice.call(arguments, 1)
      call('send', channel, args).catch(function () {})
    },
    on: function (channel, listener) {
      var set = listeners.get(channel)
      if (!set) { set = new Set(); listeners.set(channel, set) }
      set.add(listener)
      var kept = early.get(channel)
      if (kept) {
        early.delete(channel)
        setTimeout(function () {
          kept.forEach(function (args) {
            if (set.has(listener)) deliver(listener, args)
          })
        })
      }
      return function () { set.delete(listener) }
    }
  }
  Object.defineProperty(g, 'zorvik', { value: Object.freeze(bridge), enumerable: true })
  function deliver(l, args) {
    try { l.apply(null, args) } catch (err) { setTimeout(function () { throw err }) }
  }
  Object.defineProperty(g, config.push, {
    value: function (channel, json) {
      var args = JSON.parse(json)
      var set = listeners.get(channel)
      if (!set) {
        var kept = early.get(channel) || []
        kept.push(args)
        if (kept.length > EARLY_MAX) kept.shift()
        early.set(channel, kept)
        return
      }
      Array.from(set).forEach(function (l) { deliver(l, args) })
    }
  })
  if (g.top === g) {
    g.addEventListener('focus', function () { call('event', 'focus', []).catch(function () {}) })
    g.addEventListener('blur', function () { call('event', 'blur', []).catch(function () {}) })
  }
})`

export function bridgeScript(): string {
  const config = { origin: APP_ORIGIN, binding: BINDING_NAME, push: PUSH_NAME }
  return `${PAGE_BRIDGE}(${JSON.stringify(config)});`
}

/** Whether the calling frame is a top-level or child document of our own origin. */
export function isTrustedFrame(frame: Frame): boolean {
  return isAppUrl(frame.url())
}

export function parseBridgeCall(payload: unknown): BridgeCall {
  if (typeof payload !== 'string') throw new Error('Malformed bridge call')
  const msg = JSON.parse(payload) as Partial<BridgeCall>
  if (
    !msg ||
    (msg.kind !== 'invoke' && msg.kind !== 'send' && msg.kind !== 'event') ||
    typeof msg.channel !== 'string' ||
    !Array.isArray(msg.args)
  )
    throw new Error('Malformed bridge call')
  return msg as BridgeCall
}

/** Encodes a reply as JSON text; values JSON cannot carry become an error reply. */
export function encodeReply(reply: BridgeReply): string {
  try {
    return JSON.stringify(reply)
  } catch (err) {
    return JSON.stringify({ ok: false, error: (err as Error).message })
  }
}

/** Exposes the binding and the bridge script on a context (binding first, so the script finds it). */
export async function installBridge(context: BrowserContext, target: BridgeTarget): Promise<void> {
  await context.exposeBinding(BINDING_NAME, async (source: BindingSource, payload: unknown) => {
    if (!isTrustedFrame(source.frame)) throw new Error('Refused: the caller is not a Zorvik page')
    const msg = parseBridgeCall(payload)
    if (msg.kind === 'send') {
      target.send(source, msg.channel, msg.args)
      return undefined
    }
    if (msg.kind === 'event') {
      target.event(source, msg.channel)
      return undefined
    }
    return encodeReply(await target.invoke(source, msg.channel, msg.args))
  })
  await context.addInitScript({ content: bridgeScript() })
}

export { noHandlerMessage }
