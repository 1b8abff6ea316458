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
export const VISIBILITY_NAME = '__zorvikVisibility'

export interface BridgeCall {
  kind: 'invoke' | 'send' | 'event'
  channel: string
  args: unknown[]
}

export interface BridgeTarget {
  invoke(source: BindingSource, channel: string, args: unknown[]): Promise<BridgeReply>
  send(source: BindingSource, channel: string, args: unknown[]): void
  /** What the page script reports of the window: focus, drags, addresses to open outside. */
  event(source: BindingSource, name: string, args: unknown[]): void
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
  if (g.top !== g) return
  function report(name, args) { call('event', name, args || []).catch(function () {}) }
  g.addEventListener('focus', function () { report('focus') })
  g.addEventListener('blur', function () { report('blur') })

  // A new window is never opened for a page: the shell hands the address to
  // the system's default handler instead.
  function openOutside(url) {
    var href
    try { href = new URL(String(url), location.href).href } catch (e) { return }
    report('open-external', [href])
  }
  Object.defineProperty(g, 'open', {
    configurable: true, writable: true,
    value: function (url) { if (url !== undefined && url !== '') openOutside(url); return null }
  })
  function linkOf(e) {
    var t = e.target
    var a = t && t.closest ? t.closest('a[href], area[href]') : null
    if (!a) return null
    var target = (a.getAttribute('target') || '').toLowerCase()
    var newWindow = (target && target !== '_self' && target !== '_top' && target !== '_parent') ||
      e.button === 1 || e.shiftKey || e.ctrlKey || e.metaKey
    return newWindow ? a : null
  }
  function onLink(e) {
    var a = linkOf(e)
    if (!a || e.defaultPrevented) return
    e.preventDefault()
    openOutside(a.href)
  }
  document.addEventListener('click', onLink, false)
  document.addEventListener('auxclick', onLink, false)

  // Window drag regions: elements of the class "app-drag" move the window,
  // "app-nodrag" elements inside them stay clickable; the innermost wins.
  function inDragRegion(e) {
    var t = e.target
    if (!t || !t.closest) return false
    var el = t.closest('.app-drag, .app-nodrag')
    return Boolean(el && el.classList.contains('app-drag'))
  }
  var dragging = false
  document.addEventListener('mousedown', function (e) {
    if (e.button !== 0 || !inDragRegion(e)) return
    // every second press of a run of clicks toggles, as on a title bar
    if (e.detail >= 2 && e.detail % 2 === 0) { dragging = false; report('drag-toggle-maximize'); return }
    e.preventDefault()
    dragging = true
    report('drag-start', [e.screenX, e.screenY])
  }, true)
  document.addEventListener('mousemove', function (e) {
    if (!dragging) return
    if (!(e.buttons & 1)) { dragging = false; report('drag-end'); return }
    report('drag-move', [e.screenX, e.screenY])
  }, true)
  function endDrag() { if (dragging) { dragging = false; report('drag-end') } }
  document.addEventListener('mouseup', endDrag, true)
  g.addEventListener('blur', endDrag)

  // Chromium keeps a minimised or hidden app window "visible"; the shell says
  // when it is not, so pages can stop animating and rendering streams.
  var nativeState = Object.getOwnPropertyDescriptor(Document.prototype, 'visibilityState')
  var shellHidden = false
  function state() {
    return shellHidden ? 'hidden' : nativeState.get.call(document)
  }
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: state })
  Object.defineProperty(document, 'hidden', { configurable: true, get: function () { return state() === 'hidden' } })
  Object.defineProperty(g, config.visibility, {
    value: function (hidden) {
      var before = state()
      shellHidden = Boolean(hidden)
      if (state() !== before) document.dispatchEvent(new Event('visibilitychange'))
    }
  })
})`

export function bridgeScript(): string {
  const config = {
    origin: APP_ORIGIN,
    binding: BINDING_NAME,
    push: PUSH_NAME,
    visibility: VISIBILITY_NAME
  }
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
      target.event(source, msg.channel, msg.args)
      return undefined
    }
    return encodeReply(await target.invoke(source, msg.channel, msg.args))
  })
  await context.addInitScript({ content: bridgeScript() })
}

export { noHandlerMessage }
