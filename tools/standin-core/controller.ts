// The controller of the stand-in core: REST routes and the four streams, served the same way
// over the Unix socket (no auth) and over TCP (Bearer secret, or ?token= on WebSocket upgrades).
import { timingSafeEqual } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import type { Duplex } from 'node:stream'
import { WebSocketServer, type WebSocket } from 'ws'
import { bytesToText, parseRequestPath, routePath, unescapeParam } from './gourl'
import { isPrintLevel, levelAtLeast, log, setPrintLevel, subscribeLogs, type LogLevel } from './log'
import { REQUEST_LOG_FILE, type StandinOptions } from './options'
import { loadConfigFile, parseConfig, hashText, type CoreConfig, type ParseOptions } from './config'
import {
  entryJson,
  getEntry,
  groupDelay,
  HttpError,
  parseDelayQuery,
  providerProxyNames,
  providersJson,
  proxiesJson,
  ruleProvidersJson,
  selectProxy,
  testDelay,
  unfixProxy,
  type Runtime
} from './runtime'
import { closeConnections, connectionsJson, trafficJson, type TrafficState } from './traffic'

/**
 * What the handlers and streams may reach of the running core. options() is a function, so callers
 * read the current settings on each call instead of a copy taken at startup.
 */
export interface CoreContext {
  rt: Runtime
  traffic: TrafficState
  configPath: string
  parseOptions: ParseOptions
  version: string
  options(): StandinOptions
  // resolves once the configuration is applied, providers included
  apply(config: CoreConfig): Promise<void>
  applyTun(): void
  restart(): void
}

export interface ControllerOptions {
  secret: string
}

type Query = URLSearchParams
interface Request {
  req: http.IncomingMessage
  res: http.ServerResponse
  /**
   * Values of the ':' segments in pattern order, so '/providers/proxies/:provider/:name' gives the
   * provider at 0 and the name at 1.
   */
  params: string[]
  query: Query
  /**
   * Read on demand: a handler that never calls it leaves the request body unparsed, so a malformed
   * body cannot fail a route that ignores it.
   */
  body: () => Promise<unknown>
}
type Handler = (ctx: CoreContext, r: Request) => unknown | Promise<unknown>

/**
 * Sentinels a handler returns instead of a JSON value: NO_CONTENT becomes an empty 204, while
 * HANDLED means the handler has taken over the response and the dispatcher must not write to it.
 */
const NO_CONTENT = Symbol('no content')
const HANDLED = Symbol('handled')

export function goJson(value: unknown): string {
  return (
    JSON.stringify(value).replace(
      /[<>&\u2028\u2029]/g,
      (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`
    ) + '\n'
  )
}

// What Go's HTTP server answers to a request line whose URL it cannot parse.
const plainBadRequest =
  'HTTP/1.1 400 Bad Request\r\nContent-Type: text/plain; charset=utf-8\r\nConnection: close\r\n\r\n400 Bad Request'

/**
 * Writes to the raw socket, so headers already set on the response object are not sent. The
 * connection ends with it.
 */
function badRequest(res: http.ServerResponse): void {
  res.socket?.end(plainBadRequest)
}

function send(res: http.ServerResponse, status: number, body?: unknown): void {
  // A handler may fail after it has begun its own response; a second writeHead would then throw.
  if (res.headersSent) return
  // Only undefined means no body. A null result is still sent, as the JSON text null.
  if (body === undefined) {
    res.writeHead(status).end()
    return
  }
  res.writeHead(status, { 'Content-Type': 'application/json' }).end(goJson(body))
}

async function readBody(req: http.IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = []
  let size = 0
  for await (const chunk of req) {
    size += (chunk as Buffer).length
    // Counted before the chunk is kept, so memory stays bounded. A body of exactly 64 MiB
    // (67108864 bytes) still passes.
    if (size > 64 * 1024 * 1024) throw new HttpError(400, 'Body invalid')
    chunks.push(chunk as Buffer)
  }
  // Decoded only after joining, because a multi-byte character may be split between two chunks.
  const text = Buffer.concat(chunks).toString('utf8').trim()
  // An empty or blank body is an error, so a caller that receives null knows that the client sent
  // a literal JSON null.
  if (text === '') throw new HttpError(400, 'Body invalid')
  try {
    return JSON.parse(text)
  } catch {
    throw new HttpError(400, 'Body invalid')
  }
}

const isObject = (v: unknown): v is Record<string, any> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

// --- Handlers ------------------------------------------------------------------------------

async function putConfigs(ctx: CoreContext, r: Request): Promise<symbol> {
  const body = await r.body()
  if (body !== null && !isObject(body)) throw new HttpError(400, 'Body invalid')
  // The defaults cover only absent keys. An explicit null keeps its value and fails the string
  // check below.
  const { path: file = '', payload = '' } = (body ?? {}) as Record<string, unknown>
  if (typeof file !== 'string' || typeof payload !== 'string')
    throw new HttpError(400, 'Body invalid')
  let config: CoreConfig
  try {
    // A non-empty payload wins over path; with neither given, the current configuration file is
    // loaded again.
    if (payload !== '') config = parseConfig(payload, ctx.configPath, ctx.parseOptions)
    else {
      const target = file || ctx.configPath
      // Thrown as a plain Error, because the catch below turns every failure in this block into a
      // 400 with its message.
      if (!path.isAbsolute(target)) throw new Error('path is not a absolute path')
      config = loadConfigFile(target, ctx.parseOptions)
    }
  } catch (e) {
    throw new HttpError(400, (e as Error).message)
  }
  // The 204 waits for this, so a client that sees it can count on the providers being applied as
  // well.
  await ctx.apply(config)
  return NO_CONTENT
}

const patchInts = ['port', 'socks-port', 'redir-port', 'tproxy-port', 'mixed-port']
const patchBools = ['allow-lan', 'ipv6', 'sniffing', 'tcp-concurrent']
const patchStrings = [
  'bind-address',
  'interface-name',
  'ss-config',
  'vmess-config',
  'tcptun-config',
  'udptun-config'
]
const patchLists = ['skip-auth-prefixes', 'lan-allowed-ips', 'lan-disallowed-ips']

/**
 * Gathers the checked values in next and merges them only after the loop, so one bad value rejects
 * the whole patch and changes nothing. Keys found in none of the lists or cases are ignored, and
 * null values count as absent.
 */
async function patchConfigs(ctx: CoreContext, r: Request): Promise<symbol> {
  const body = await r.body()
  if (body === null) return NO_CONTENT
  if (!isObject(body)) throw new HttpError(400, 'Body invalid')
  const bad = (): never => {
    throw new HttpError(400, 'Body invalid')
  }
  const next: Record<string, unknown> = {}
  for (const [key, value] of Object.entries(body)) {
    if (value === null) continue
    if (patchInts.includes(key)) {
      if (typeof value !== 'number' || !Number.isInteger(value)) bad()
      next[key] = value
    } else if (patchBools.includes(key)) {
      if (typeof value !== 'boolean') bad()
      next[key] = value
    } else if (patchStrings.includes(key)) {
      if (typeof value !== 'string') bad()
      next[key] = value
    } else if (patchLists.includes(key)) {
      if (!Array.isArray(value) || value.some((v) => typeof v !== 'string')) bad()
      next[key] = value
    } else if (key === 'mode') {
      // Case is ignored and the lower-case form is stored: 'Global' becomes 'global'. A value that
      // is not a string turns into '' and fails the list check.
      const mode = typeof value === 'string' ? value.toLowerCase() : ''
      if (!['rule', 'global', 'direct'].includes(mode)) bad()
      next.mode = mode
    } else if (key === 'log-level') {
      if (!isPrintLevel(value)) bad()
      next[key] = value
    } else if (key === 'tun' || key === 'tuic-server') {
      if (!isObject(value)) bad()
      if (value.enable !== undefined && typeof value.enable !== 'boolean') bad()
      // Fields the patch leaves out keep their stored values, except enable, which comes from the
      // patch alone. With { enable: true, mtu: 1500 } stored, a patch of { mtu: 9000 } gives {
      // enable: false, mtu: 9000 }.
      next[key] = { ...ctx.rt.config.general[key], ...value, enable: value.enable === true }
    }
  }
  // Changes the live object in place, the same one GET /configs returns, so the new values show at
  // once.
  Object.assign(ctx.rt.config.general, next)
  if (typeof next['log-level'] === 'string') setPrintLevel(next['log-level'] as never)
  // Must follow the merge, so that general.tun already holds the new settings when applyTun runs.
  if (next.tun) ctx.applyTun()
  return NO_CONTENT
}

function delayOf(ctx: CoreContext, name: string, query: Query): unknown {
  const e = getEntry(ctx.rt, name)
  const { url, timeout } = parseDelayQuery(query, 32767)
  const result = testDelay(ctx.rt, e, url, timeout)
  // testDelay hands a failure back as a value. Here it becomes the HTTP reply, while the provider
  // health check drops it and goes on to the next proxy.
  if (result instanceof HttpError) throw result
  return { delay: result }
}

/**
 * A proxy that exists but does not belong to this provider is a 404 too, hence the membership
 * check before the lookup.
 */
function providerProxy(ctx: CoreContext, provider: string, name: string) {
  if (!providerProxyNames(ctx.rt, provider).includes(name)) {
    throw new HttpError(404, 'Resource not found')
  }
  return getEntry(ctx.rt, name)
}

const dnsTypes: Record<string, number> = {
  A: 1,
  NS: 2,
  CNAME: 5,
  SOA: 6,
  PTR: 12,
  MX: 15,
  TXT: 16,
  AAAA: 28,
  SRV: 33,
  HTTPS: 65,
  ANY: 255
}

/**
 * Makes up an answer from a hash of the name, without a network lookup. Only A and AAAA questions
 * get an Answer field; the other known types return just the header fields and the question.
 */
function dnsQuery(ctx: CoreContext, query: Query): unknown {
  if (!ctx.rt.config.dnsEnabled) throw new HttpError(500, 'DNS section is disabled')
  const type = (query.get('type') || 'A').toUpperCase()
  const qtype = dnsTypes[type]
  if (!qtype) throw new HttpError(400, 'invalid query type')
  // Makes the name end in one dot: 'example.com' and 'example.com.' both become 'example.com.',
  // and an empty name becomes '.'.
  const name = (query.get('name') ?? '').replace(/\.?$/, '.')
  const h = hashText(name)
  const answer: Record<string, unknown> = {
    Status: 0,
    Question: [{ Name: name, Qtype: qtype, Qclass: 1 }],
    TC: false,
    RD: true,
    RA: true,
    AD: false,
    CD: false
  }
  if (qtype === 1) {
    // The address lies in a range reserved for documentation. The remainder is at most 249, so the
    // last number is at most 250: a hash of 503 leaves 3 and gives 198.51.100.4.
    answer.Answer = [{ name, type: 1, TTL: 600, data: `198.51.100.${1 + (h % 250)}` }]
  } else if (qtype === 28) {
    // The remainder is at most 65534, so it fits one hexadecimal group: a hash of 503 gives
    // 2001:db8::1f7.
    answer.Answer = [{ name, type: 28, TTL: 600, data: `2001:db8::${(h % 0xffff).toString(16)}` }]
  }
  return answer
}

interface Route {
  method: string
  pattern: string[]
  handler: Handler
}

/**
 * Order matters: the dispatcher takes the first entry that fits both path and method, so a fixed
 * segment must be registered before a parameter in the same place.
 */
const routes: Route[] = []
function route(method: string, pattern: string, handler: Handler): void {
  // The slice drops the empty string before the leading slash: '/configs/geo' becomes ['configs',
  // 'geo'], and '/' becomes [''], which is also what splitPath yields for the root.
  routes.push({ method, pattern: pattern.split('/').slice(1), handler })
}

route('GET', '/', () => ({ hello: 'mihomo' }))
route('GET', '/version', (ctx) => ({ meta: true, version: ctx.version }))
route('GET', '/configs', (ctx) => ctx.rt.config.general)
route('PUT', '/configs', putConfigs)
route('PATCH', '/configs', patchConfigs)
route('POST', '/configs/geo', () => NO_CONTENT)
route('GET', '/proxies', (ctx) => proxiesJson(ctx.rt))
route('GET', '/proxies/:name', (ctx, r) => entryJson(ctx.rt, getEntry(ctx.rt, r.params[0])))
route('PUT', '/proxies/:name', async (ctx, r) => {
  // The result is unused. The lookup comes first so that an unknown name is reported before any
  // complaint about the body.
  getEntry(ctx.rt, r.params[0])
  const body = await r.body()
  if (body !== null && !isObject(body)) throw new HttpError(400, 'Body invalid')
  // A null body, a missing name and a null name all become '', which is left to selectProxy to
  // judge.
  const member = (body ?? {}).name ?? ''
  if (typeof member !== 'string') throw new HttpError(400, 'Body invalid')
  selectProxy(ctx.rt, r.params[0], member)
  return NO_CONTENT
})
route('DELETE', '/proxies/:name', (ctx, r) => {
  unfixProxy(ctx.rt, r.params[0])
  return NO_CONTENT
})
route('GET', '/proxies/:name/delay', (ctx, r) => delayOf(ctx, r.params[0], r.query))
route('GET', '/group', (ctx) => ({
  proxies: [...ctx.rt.entries.values()].filter((e) => e.group).map((e) => entryJson(ctx.rt, e))
}))
route('GET', '/group/:name', (ctx, r) => {
  const e = getEntry(ctx.rt, r.params[0])
  if (!e.group) throw new HttpError(404, 'Resource not found')
  return entryJson(ctx.rt, e)
})
route('GET', '/group/:name/delay', (ctx, r) => {
  const e = getEntry(ctx.rt, r.params[0])
  if (!e.group) throw new HttpError(404, 'Resource not found')
  const { url, timeout } = parseDelayQuery(r.query, 2147483647)
  return groupDelay(ctx.rt, e.name, url, timeout)
})
route('GET', '/providers/proxies', (ctx) => providersJson(ctx.rt))
route('GET', '/providers/proxies/:provider', (ctx, r) => {
  const all = providersJson(ctx.rt).providers as Record<string, unknown>
  const p = all[r.params[0]]
  if (!p) throw new HttpError(404, 'Resource not found')
  return p
})
route('PUT', '/providers/proxies/:provider', (ctx, r) => {
  const name = r.params[0]
  // Called for its check of the name alone; the list it returns is not needed here.
  providerProxyNames(ctx.rt, name)
  const p = ctx.rt.config.proxyProviders.find((x) => x.name === name)
  // An inline provider, or a name that is not among the configured proxy providers, gets a 204 and
  // its update time stays as it was.
  if (!p || p.vehicleType === 'Inline') return NO_CONTENT
  // Gives tests a failure they can ask for by name: 'my-FAIL' is refused with 503. Inline
  // providers have already returned above, whatever they are called.
  if (/fail/i.test(name)) {
    throw new HttpError(503, `can't fetch provider ${name}: stand-in core refuses to update it`)
  }
  ctx.rt.providerUpdatedAt.set(name, new Date().toISOString())
  return NO_CONTENT
})
// Has as many segments as '/providers/proxies/:provider/:name' and must stay registered before it,
// or 'healthcheck' would be taken for a proxy name.
route('GET', '/providers/proxies/:provider/healthcheck', (ctx, r) => {
  const name = r.params[0]
  const names = providerProxyNames(ctx.rt, name)
  const { proxyProviders, compatibleProviders } = ctx.rt.config
  const p = [...proxyProviders, ...compatibleProviders].find((x) => x.name === name)
  const url = p?.testUrl || 'https://www.gstatic.com/generate_204'
  for (const n of names) {
    const e = ctx.rt.entries.get(n)
    // The result is dropped on purpose: a proxy that fails its test must not fail the check of the
    // whole provider, which answers 204 either way.
    if (e) testDelay(ctx.rt, e, url, 5000)
  }
  return NO_CONTENT
})
route('GET', '/providers/proxies/:provider/:name', (ctx, r) =>
  entryJson(ctx.rt, providerProxy(ctx, r.params[0], r.params[1]))
)
route('GET', '/providers/proxies/:provider/:name/healthcheck', (ctx, r) => {
  const e = providerProxy(ctx, r.params[0], r.params[1])
  return delayOf(ctx, e.name, r.query)
})
route('GET', '/providers/rules', (ctx) => ruleProvidersJson(ctx.rt))
route('PUT', '/providers/rules/:name', (ctx, r) => {
  const name = r.params[0]
  if (!ctx.rt.config.ruleProviders.some((p) => p.name === name)) {
    throw new HttpError(404, 'Resource not found')
  }
  // Shares its map with the proxy providers. The 'rule:' prefix keeps a rule provider and a proxy
  // provider of the same name apart.
  ctx.rt.providerUpdatedAt.set(`rule:${name}`, new Date().toISOString())
  return NO_CONTENT
})
route('GET', '/rules', (ctx) => ({ rules: ctx.rt.config.rules }))
route('GET', '/connections', (ctx) => connectionsJson(ctx.traffic))
route('DELETE', '/connections', (ctx) => {
  closeConnections(ctx.traffic)
  return NO_CONTENT
})
route('DELETE', '/connections/:id', (ctx, r) => {
  closeConnections(ctx.traffic, r.params[0])
  return NO_CONTENT
})
// Answer, then re-execute: the core closes every socket and stream and listens again shortly after.
function reexec(ctx: CoreContext, r: Request): symbol {
  r.res.writeHead(200, { 'Content-Type': 'application/json' })
  // The restart waits until the response has been handed over and then 10 ms more, since closing
  // the sockets sooner could cut off the answer.
  r.res.end(goJson({ status: 'ok' }), () => setTimeout(() => ctx.restart(), 10))
  return HANDLED
}

route('POST', '/restart', (ctx, r) => reexec(ctx, r))
route('POST', '/upgrade', (ctx, r) => {
  log('info', 'start update')
  return reexec(ctx, r)
})
route('POST', '/upgrade/ui', () => ({ status: 'ok' }))
route('POST', '/upgrade/geo', () => NO_CONTENT)
route('POST', '/cache/fakeip/flush', () => NO_CONTENT)
route('GET', '/dns/query', (ctx, r) => dnsQuery(ctx, r.query))
// Plain HTTP versions of three streams. A plain GET on '/connections' has its own route above and
// returns a single snapshot.
for (const stream of ['traffic', 'memory', 'logs']) {
  route('GET', `/${stream}`, (ctx, r) => {
    const level = r.query.get('level')
    // Must come before httpSink, which sends the 200 header; after that a 400 could no longer be
    // reported.
    if (stream === 'logs' && level !== null && level !== '' && !isPrintLevel(level)) {
      throw new HttpError(400, 'Body invalid')
    }
    startStream(ctx, stream, r.query, httpSink(r.req, r.res))
    return HANDLED
  })
}

function splitPath(routed: string): string[] {
  const segments = routed.split('/').slice(1)
  // Drops one trailing slash: '/proxies/' gives ['proxies']. The length test keeps the root's
  // single empty segment, without which '/' would match nothing.
  if (segments.length > 1 && segments[segments.length - 1] === '') segments.pop()
  return segments
}

// Routes match the segments of the router's path (RawPath when Go keeps it, else the decoded
// Path); {name}-like parameters are percent-decoded once more, {id} is taken as it stands.
function matchRoutes(routed: string): { route: Route; params: string[] }[] {
  const segments = splitPath(routed)
  const out: { route: Route; params: string[] }[] = []
  for (const r of routes) {
    if (r.pattern.length !== segments.length) continue
    const params: string[] = []
    // Stops at the first segment that differs. Parameters gathered up to then are discarded with
    // the failed candidate.
    const ok = r.pattern.every((p, i) => {
      if (p.startsWith(':')) {
        params.push(bytesToText(p === ':id' ? segments[i] : unescapeParam(segments[i])))
        return true
      }
      return p === segments[i]
    })
    if (ok) out.push({ route: r, params })
  }
  return out
}

// The request target's path as the router sees it, or undefined for a target Go refuses.
function routedPath(target: string): string | undefined {
  const q = target.indexOf('?')
  const parsed = parseRequestPath(q >= 0 ? target.slice(0, q) : target)
  return parsed && routePath(parsed)
}

// --- Streams -------------------------------------------------------------------------------

interface Sink {
  send(value: unknown): void
  onClose(fn: () => void): void
  close(): void
}

function wsSink(ws: WebSocket): Sink {
  return {
    send: (value) => {
      // A timer may fire while the socket is closing; the item is then dropped.
      if (ws.readyState === ws.OPEN) ws.send(goJson(value))
    },
    // Both events can fire for one connection, so fn may run twice and must bear it. The error
    // listener also keeps a socket error from being thrown as an unhandled event.
    onClose: (fn) => {
      ws.on('close', fn)
      ws.on('error', fn)
    },
    close: () => ws.close()
  }
}

/**
 * Commits the response to status 200 as soon as it is called, so all checks of the request belong
 * before it.
 */
function httpSink(req: http.IncomingMessage, res: http.ServerResponse): Sink {
  res.writeHead(200, { 'Content-Type': 'application/json' })
  // Without this the header would wait for the first item, and a client of a quiet log stream
  // would not know that it is connected.
  res.flushHeaders()
  return {
    send: (value) => {
      if (!res.writableEnded) res.write(goJson(value))
    },
    onClose: (fn) => {
      res.on('close', fn)
      req.on('close', fn)
    },
    close: () => res.end()
  }
}

/**
 * The first call comes after ms, not at once. Tying the timer to the sink stops it from running on
 * for a client that has gone.
 */
function every(ms: number, fn: () => void, sink: Sink): void {
  const timer = setInterval(fn, ms)
  sink.onClose(() => clearInterval(timer))
}

function startStream(ctx: CoreContext, stream: string, query: Query, sink: Sink): void {
  if (stream === 'traffic') {
    every(1000, () => sink.send(trafficJson(ctx.traffic, ctx.options().olderCore)), sink)
  } else if (stream === 'memory') {
    // Each stream reports 0 first and the real resident memory from the second tick on. The figure
    // is also stored in the shared traffic state.
    let first = true
    every(
      1000,
      () => {
        const inuse = first ? 0 : process.memoryUsage().rss
        first = false
        ctx.traffic.memory = inuse
        sink.send({ inuse, oslimit: 0 })
      },
      sink
    )
  } else if (stream === 'logs') {
    const level = (query.get('level') || 'info') as LogLevel | 'silent'
    const structured = query.get('format') === 'structured'
    const stop = subscribeLogs((lv, message) => {
      if (!levelAtLeast(lv, level)) return
      if (!structured) sink.send({ type: lv, payload: message })
      else {
        const d = new Date()
        const time = [d.getHours(), d.getMinutes(), d.getSeconds()]
          .map((n) => String(n).padStart(2, '0'))
          .join(':')
        // The structured form has its own field names and shortens 'warning' to 'warn'; the filter
        // above still compares the unshortened level.
        sink.send({ time, level: lv === 'warning' ? 'warn' : lv, message, fields: [] })
      }
    })
    sink.onClose(stop)
  } else if (stream === 'connections') {
    const raw = query.get('interval')
    // Missing or empty means 1000 ms. Only plain digits are accepted: '250' gives 250, while
    // '1.5', '-5' and 'abc' give NaN, and '0' is caught by the test below. A refused value closes
    // the stream without sending anything.
    const interval = raw === null || raw === '' ? 1000 : /^\d+$/.test(raw) ? Number(raw) : NaN
    if (!Number.isInteger(interval) || interval <= 0) {
      sink.close()
      return
    }
    // Sent at once, because the timer delivers its first snapshot only after a full interval.
    sink.send(connectionsJson(ctx.traffic))
    every(interval, () => sink.send(connectionsJson(ctx.traffic)), sink)
  }
}

// --- Server --------------------------------------------------------------------------------

function authorized(req: http.IncomingMessage, query: Query, secret: string, upgrade: boolean) {
  // An empty secret turns the check off, which is how a listener without authentication is served.
  if (!secret) return true
  const same = (a: string, b: string) => {
    const x = Buffer.from(a)
    const y = Buffer.from(b)
    // timingSafeEqual throws on buffers of different length, so the lengths must be compared
    // first.
    return x.length === y.length && timingSafeEqual(x, y)
  }
  const token = query.get('token') ?? ''
  // On an upgrade a non-empty token decides alone: a wrong one is refused even if the
  // Authorization header is right. Plain requests ignore the token and need the header.
  if (upgrade && token !== '') return same(token, secret)
  return same(req.headers.authorization ?? '', `Bearer ${secret}`)
}

/**
 * An upgrade comes with a bare socket and no response object, so the reply is written by hand. Its
 * length is counted in bytes, since a message may hold characters longer than one byte.
 */
function rejectUpgrade(socket: Duplex, status: number, message: string): void {
  const body = goJson({ message })
  const reason = http.STATUS_CODES[status] ?? ''
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json\r\n` +
      `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  )
}

// The request journal that tests read to see which requests reached the core: the path only,
// never the query, which may carry the secret.
function noteRequest(ctx: CoreContext, method: string, routed: string): void {
  if (!ctx.options().requestLog) return
  try {
    // The synchronous append writes each line before the request goes on, so the journal keeps the
    // order in which requests were handled.
    fs.appendFileSync(
      path.join(ctx.parseOptions.home, REQUEST_LOG_FILE),
      JSON.stringify({ method, path: routed }) + '\n'
    )
  } catch {
    // a journal that cannot be written is no fault of the request
  }
}

export interface Controller {
  server: http.Server
  close(): void
}

/**
 * Takes a function for the context and calls it anew for each request, so a context replaced
 * meanwhile is used from the next request on. A stream that is already open keeps the one it
 * started with.
 */
export function createController(getCtx: () => CoreContext, opts: ControllerOptions): Controller {
  // noServer leaves the upgrade event to the listener below, which can refuse a path, secret or
  // log level with a normal HTTP status before the handshake.
  const wss = new WebSocketServer({ noServer: true })
  const server = http.createServer(async (req, res) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    res.setHeader('Access-Control-Allow-Origin', '*')
    // Browsers send preflight requests without credentials, so they must be answered before the
    // secret is checked.
    if (req.method === 'OPTIONS') {
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
      res.setHeader('Access-Control-Allow-Headers', 'Content-Type, Authorization')
      res.setHeader('Access-Control-Max-Age', '300')
      res.setHeader('Access-Control-Allow-Private-Network', 'true')
      send(res, 204)
      return
    }
    if (!authorized(req, url.searchParams, opts.secret, false)) {
      send(res, 401, { message: 'Unauthorized' })
      return
    }
    const routed = routedPath(req.url ?? '/')
    if (routed === undefined) {
      badRequest(res)
      return
    }
    // Placed after authorization and path parsing: preflights, 401s and unparsable targets leave
    // no line, while requests that end in 404 or 405 do.
    noteRequest(getCtx(), req.method ?? '', routed)
    const matches = matchRoutes(routed)
    const hit = matches.find((m) => m.route.method === req.method)
    if (!hit) {
      if (matches.length > 0) send(res, 405)
      else {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' })
        res.end('404 page not found\n')
      }
      return
    }
    try {
      const result = await hit.route.handler(getCtx(), {
        req,
        res,
        params: hit.params,
        query: url.searchParams,
        body: () => readBody(req)
      })
      if (result === HANDLED) return
      if (result === NO_CONTENT) send(res, 204)
      else send(res, 200, result)
    } catch (e) {
      // An HttpError carries the status meant for the client; anything else a handler throws
      // becomes a 500.
      if (e instanceof HttpError) send(res, e.status, { message: e.message })
      else send(res, 500, { message: (e as Error).message })
    }
  })

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://localhost')
    const routed = routedPath(req.url ?? '/')
    if (routed === undefined) {
      socket.end(plainBadRequest)
      return
    }
    const stream = splitPath(routed)
    const name = stream.length === 1 ? stream[0] : ''
    // Here the path is checked before the secret, the reverse of plain requests, so an unknown
    // path gets 404 even without valid credentials. A path of several segments has become '' and
    // fails here too.
    if (!['traffic', 'memory', 'logs', 'connections'].includes(name)) {
      rejectUpgrade(socket, 404, 'Resource not found')
      return
    }
    if (!authorized(req, url.searchParams, opts.secret, true)) {
      rejectUpgrade(socket, 401, 'Unauthorized')
      return
    }
    if (name === 'logs') {
      const level = url.searchParams.get('level')
      if (level !== null && level !== '' && !isPrintLevel(level)) {
        rejectUpgrade(socket, 400, 'Body invalid')
        return
      }
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // the journal shows which streams are open: each opening, then its end
      noteRequest(getCtx(), 'WS', routed)
      // Registered before the stream starts, so that a stream which closes itself at once, as with
      // a bad interval, is still journalled as ended.
      ws.on('close', () => noteRequest(getCtx(), 'WS-CLOSED', routed))
      startStream(getCtx(), name, url.searchParams, wsSink(ws))
    })
  })

  return {
    server,
    // Upgraded sockets no longer count among the HTTP server's connections, so they are terminated
    // separately. server.close() stops new connections first; closeAllConnections() then cuts
    // those still open, such as plain HTTP streams, which would otherwise keep the server from
    // finishing.
    close: () => {
      for (const client of wss.clients) client.terminate()
      wss.close()
      server.close()
      server.closeAllConnections()
    }
  }
}
