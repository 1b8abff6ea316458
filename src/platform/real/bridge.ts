// The page bridge: a script injected before any page script gives pages of
// our own origin `window.zorvik`, backed by one DevTools binding. Calls carry
// JSON text both ways; pushes come back by evaluation. A large answer or push
// goes in parts, so no single DevTools message grows past what the browser takes.
import { randomBytes } from 'node:crypto'
import type { BrowserContext, Frame, Page } from 'playwright-core'

export interface BindingSource {
  context: BrowserContext
  page: Page
  frame: Frame
}
import { JsonText } from '../jsonText'
import { APP_ORIGIN, isAppUrl } from './pages'
import { noHandlerMessage, type BridgeReply } from './ipc'

export const BINDING_NAME = '__zorvikBridge'
export const PUSH_NAME = '__zorvikPush'
export const VISIBILITY_NAME = '__zorvikVisibility'

/** Largest text that crosses in one DevTools message, in characters; longer ones go in parts. */
export const PART_CHARS = 1 << 20
/** An answer in parts starts with this character (JSON text never does), then its head. */
export const PARTS_MARK = '\u001e'
/** Parts of an answer that the page has not fetched by then are dropped. */
export const PARTS_KEPT_MS = 60_000

export interface BridgeCall {
  kind: 'invoke' | 'send' | 'event' | 'part'
  channel: string
  args: unknown[]
}

export interface BridgeTarget {
  /** The answer, or its JSON text already encoded. */
  invoke(source: BindingSource, channel: string, args: unknown[]): Promise<BridgeReply | string>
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
  // an answer too large for one message comes as a head naming its parts, fetched in order
  function whole(text) {
    if (typeof text !== 'string' || text.charAt(0) !== config.partsMark) return text
    var head = JSON.parse(text.slice(1))
    var parts = []
    function next() {
      if (parts.length === head.count) return parts.join('')
      return call('part', head.id, [parts.length]).then(function (part) {
        parts.push(part)
        return next()
      })
    }
    return next()
  }
  var bridge = {
    invoke: function (channel) {
      var args = Array.prototype.slice.call(arguments, 1)
      return call('invoke', channel, args).then(whole).then(function (text) {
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
  // a push in parts: each part but the last is kept until the last one arrives
  var pushParts = []
  Object.defineProperty(g, config.push, {
    value: function (channel, json, more) {
      if (more) { pushParts.push(json); return }
      if (pushParts.length) { pushParts.push(json); json = pushParts.join(''); pushParts = [] }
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
    visibility: VISIBILITY_NAME,
    partsMark: PARTS_MARK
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
    (msg.kind !== 'invoke' && msg.kind !== 'send' && msg.kind !== 'event' && msg.kind !== 'part') ||
    typeof msg.channel !== 'string' ||
    !Array.isArray(msg.args)
  )
    throw new Error('Malformed bridge call')
  return msg as BridgeCall
}

/** Encodes a reply as JSON text; values JSON cannot carry become an error reply. */
export function encodeReply(reply: BridgeReply): string {
  if (reply.ok && reply.value instanceof JsonText) return `{"ok":true,"value":${reply.value.text}}`
  try {
    return JSON.stringify(reply)
  } catch (err) {
    return JSON.stringify({ ok: false, error: (err as Error).message })
  }
}

/** Text cut into pieces of at most `size` characters, never between the halves of a pair. */
export function splitText(text: string, size = PART_CHARS): string[] {
  const parts: string[] = []
  for (let at = 0; at < text.length;) {
    let end = Math.min(at + size, text.length)
    const last = text.charCodeAt(end - 1)
    if (end < text.length && last >= 0xd800 && last <= 0xdbff) end--
    parts.push(text.slice(at, end))
    at = end
  }
  return parts
}

interface KeptParts {
  page: Page
  parts: string[]
  timer: NodeJS.Timeout
}

/**
 * Answers longer than a part: kept per answer, each part given once to the page that asked,
 * the whole dropped once its last part is fetched (or after `PARTS_KEPT_MS`).
 */
export class AnswerParts {
  private readonly kept = new Map<string, KeptParts>()

  constructor(private readonly size = PART_CHARS) {}

  /** The text itself when short, else the head that names its parts. */
  offer(page: Page, text: string): string {
    if (text.length <= this.size) return text
    const id = randomBytes(9).toString('base64url')
    const parts = splitText(text, this.size)
    const timer = setTimeout(() => this.kept.delete(id), PARTS_KEPT_MS)
    timer.unref()
    this.kept.set(id, { page, parts, timer })
    return PARTS_MARK + JSON.stringify({ id, count: parts.length })
  }

  take(page: Page, id: string, index: unknown): string {
    const entry = this.kept.get(id)
    if (!entry || entry.page !== page || typeof index !== 'number' || !entry.parts[index])
      throw new Error('No such part of an answer')
    const part = entry.parts[index]
    entry.parts[index] = ''
    if (index === entry.parts.length - 1) {
      clearTimeout(entry.timer)
      this.kept.delete(id)
    }
    return part
  }

  /** Answers whose parts are still kept. */
  get count(): number {
    return this.kept.size
  }
}

/** Exposes the binding and the bridge script on a context (binding first, so the script finds it). */
export async function installBridge(context: BrowserContext, target: BridgeTarget): Promise<void> {
  const answers = new AnswerParts()
  await context.exposeBinding(BINDING_NAME, async (source: BindingSource, payload: unknown) => {
    if (!isTrustedFrame(source.frame)) throw new Error('Refused: the caller is not a Zorvik page')
    const msg = parseBridgeCall(payload)
    if (msg.kind === 'part') return answers.take(source.page, msg.channel, msg.args[0])
    if (msg.kind === 'send') {
      target.send(source, msg.channel, msg.args)
      return undefined
    }
    if (msg.kind === 'event') {
      target.event(source, msg.channel, msg.args)
      return undefined
    }
    const reply = await target.invoke(source, msg.channel, msg.args)
    return answers.offer(source.page, typeof reply === 'string' ? reply : encodeReply(reply))
  })
  await context.addInitScript({ content: bridgeScript() })
}

export { noHandlerMessage }
