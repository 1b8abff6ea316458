// The live proxy table of the stand-in core: entries built from the configuration, the groups'
// current picks, delay-test history, and the JSON shapes the controller answers with.
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { builtinTypes, hashText, type CoreConfig, type GroupDef } from './config'

/**
 * Carries the HTTP status with the message. Lookups and checks here throw it, while testDelay
 * returns it as a value so that groupDelay can go on with the next member.
 */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string
  ) {
    super(message)
  }
}

/**
 * A delay of 0 stands for a failed or timed-out test, since record is given 0 in both cases.
 */
interface DelayRecord {
  time: string
  delay: number
}

export interface Entry {
  name: string
  type: string
  udp: boolean
  id?: string
  group?: GroupDef
  /**
   * Read for Selector groups only; the pick of a URLTest or Fallback group is worked out on demand
   * by currentPick.
   */
  now: string
  /**
   * The member pinned by hand in a URLTest or Fallback group; an empty string means the group
   * chooses by itself.
   */
  fixed: string
  alive: boolean
  history: DelayRecord[]
  /**
   * Results kept per test URL, whereas history above mixes the results of all URLs.
   */
  extra: Map<string, { alive: boolean; history: DelayRecord[] }>
}

export interface Runtime {
  config: CoreConfig
  entries: Map<string, Entry>
  // DIRECT, REJECT, top-level proxies, groups: the reserved "default" provider's list
  topLevel: string[]
  /**
   * Proxy providers are keyed by bare name and rule providers by "rule:" plus the name, so one of
   * each kind may share a name.
   */
  providerUpdatedAt: Map<string, string>
  cacheFile: string
}

const MAX_HISTORY = 10

function plainEntry(name: string, type: string, udp: boolean): Entry {
  return {
    name,
    type,
    udp,
    id: randomUUID(),
    now: '',
    fixed: '',
    alive: true,
    history: [],
    extra: new Map()
  }
}

/**
 * A missing or unparsable file counts as no saved picks, so the groups start from their defaults.
 */
function readSelections(file: string): Record<string, string> {
  try {
    const data = JSON.parse(fs.readFileSync(file, 'utf8'))
    return data && typeof data === 'object' ? data : {}
  } catch {
    return {}
  }
}

function saveSelections(rt: Runtime): void {
  const picks: Record<string, string> = {}
  // The file is rebuilt in full from the live entries: a Selector is written with its current
  // member, another group only while it is pinned. Clearing a pin therefore also removes it from
  // the file.
  for (const e of rt.entries.values()) {
    if (e.group?.type === 'Selector') picks[e.name] = e.now
    else if (e.group && e.fixed) picks[e.name] = e.fixed
  }
  // A failed write is ignored: the pick still holds in memory and is only lost at the next start.
  try {
    fs.mkdirSync(path.dirname(rt.cacheFile), { recursive: true })
    // The temporary file lies beside the target so that the rename replaces it in one step, and a
    // reader does not meet half-written JSON. The process id keeps two processes from writing the
    // same temporary file.
    const tmp = `${rt.cacheFile}.${process.pid}.tmp`
    fs.writeFileSync(tmp, JSON.stringify(picks))
    fs.renameSync(tmp, rt.cacheFile)
  } catch {}
}

export function buildRuntime(config: CoreConfig, cacheFile: string): Runtime {
  const entries = new Map<string, Entry>()
  for (const [name, type] of Object.entries(builtinTypes)) {
    entries.set(name, plainEntry(name, type, name !== 'REJECT-DROP'))
  }
  // The order of filling decides who owns a name: a configured proxy replaces a builtin, and a
  // group, added last, replaces either.
  for (const p of config.proxies) entries.set(p.name, plainEntry(p.name, p.type, p.udp))
  for (const provider of config.proxyProviders) {
    for (const p of provider.proxies) {
      // A provider's node only fills a free name, so among providers the first one listed wins.
      if (!entries.has(p.name)) entries.set(p.name, plainEntry(p.name, p.type, p.udp))
    }
  }
  const picks = readSelections(cacheFile)
  for (const g of config.groups) {
    const saved = picks[g.name]
    // A saved pick counts only while the group still has that member. With "B" saved and members A
    // and C, a Selector starts on A and a URLTest group starts unpinned.
    const valid = saved !== undefined && g.all.includes(saved)
    entries.set(g.name, {
      name: g.name,
      type: g.type,
      udp: true,
      group: g,
      now: g.type === 'Selector' && valid ? saved : g.all[0],
      fixed:
        g.type !== 'Selector' && g.type !== 'LoadBalance' && g.type !== 'Relay' && valid
          ? saved
          : '',
      alive: true,
      history: [],
      extra: new Map()
    })
  }
  const topLevel = [
    'DIRECT',
    'REJECT',
    ...config.proxies.map((p) => p.name),
    ...config.groups.filter((g) => g.name !== 'GLOBAL').map((g) => g.name)
  ]
  const now = new Date().toISOString()
  const providerUpdatedAt = new Map(config.proxyProviders.map((p) => [p.name, now]))
  for (const p of config.ruleProviders) providerUpdatedAt.set(`rule:${p.name}`, now)
  return { config, entries, topLevel, providerUpdatedAt, cacheFile }
}

export function getEntry(rt: Runtime, name: string): Entry {
  const e = rt.entries.get(name)
  if (!e) throw new HttpError(404, 'Resource not found')
  return e
}

/**
 * Returns 0 for an untested entry as well as for a failed one, so callers must not take 0 for the
 * fastest.
 */
function lastDelay(e: Entry): number {
  return e.history.length > 0 ? e.history[e.history.length - 1].delay : 0
}

// The member a group uses right now.
export function currentPick(rt: Runtime, e: Entry): string {
  const g = e.group
  if (!g) return e.name
  if (g.type === 'Selector') return e.now
  if (g.type === 'URLTest' || g.type === 'Fallback') {
    // A pin wins over test results, even when the pinned member is not alive.
    if (e.fixed) return e.fixed
    const members = g.all.map((n) => rt.entries.get(n)).filter((m): m is Entry => !!m)
    // Entries start out alive, so before any test this is the first member. If none is alive, the
    // first one is used all the same.
    if (g.type === 'Fallback') return (members.find((m) => m.alive) ?? members[0])?.name ?? g.all[0]
    const tested = members.filter((m) => m.alive && lastDelay(m) > 0)
    if (tested.length === 0) return g.all[0]
    // The strict comparison keeps the earlier member on a tie: with last delays A 120, B 80 and C
    // 80, the pick is B.
    return tested.reduce((best, m) => (lastDelay(m) < lastDelay(best) ? m : best)).name
  }
  return g.all[0]
}

// The chain a connection through `name` takes: innermost (the real node) first.
export function chainOf(rt: Runtime, name: string): string[] {
  const chain: string[] = []
  let e = rt.entries.get(name)
  // Groups may contain each other; remembering the visited names ends the walk instead of looping
  // forever.
  const seen = new Set<string>()
  while (e && !seen.has(e.name)) {
    seen.add(e.name)
    // Adding at the front puts the last hop first: GLOBAL using Proxy using nodeA gives nodeA,
    // Proxy, GLOBAL. An unknown starting name gives an empty chain.
    chain.unshift(e.name)
    if (!e.group) break
    e = rt.entries.get(currentPick(rt, e))
  }
  return chain
}

function sortedKeys(obj: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.keys(obj)
      .sort()
      .map((k) => [k, obj[k]])
  )
}

export function entryJson(rt: Runtime, e: Entry): Record<string, unknown> {
  const out: Record<string, unknown> = {
    name: e.name,
    type: e.type,
    history: e.history,
    extra: Object.fromEntries([...e.extra].map(([url, v]) => [url, v])),
    alive: e.alive,
    udp: e.udp,
    uot: false,
    xudp: false,
    tfo: false,
    mptcp: false,
    smux: false,
    interface: '',
    'dialer-proxy': '',
    'routing-mark': 0
  }
  const g = e.group
  if (!g) out.id = e.id
  else {
    out.all = g.all
    out.hidden = g.hidden
    out.icon = g.icon
    if (g.type === 'Selector') out.now = e.now
    if (g.type === 'URLTest' || g.type === 'Fallback') {
      // Computed at each request, so the answer follows the latest test results without anything
      // being stored.
      out.now = currentPick(rt, e)
      out.fixed = e.fixed
    }
    if (g.type === 'URLTest' || g.type === 'Fallback' || g.type === 'LoadBalance') {
      out.testUrl = g.testUrl
      out.expectedStatus = g.expectedStatus
    }
  }
  return sortedKeys(out)
}

export function proxiesJson(rt: Runtime): Record<string, unknown> {
  const names = [...rt.entries.keys()].sort()
  return { proxies: Object.fromEntries(names.map((n) => [n, entryJson(rt, rt.entries.get(n)!)])) }
}

export function selectProxy(rt: Runtime, name: string, member: unknown): void {
  const e = getEntry(rt, name)
  const g = e.group
  if (!g || (g.type !== 'Selector' && g.type !== 'URLTest' && g.type !== 'Fallback')) {
    throw new HttpError(400, 'Must be a Selector')
  }
  // All checks come before the first change, so a refused request leaves both the entry and the
  // cache file as they were.
  if (typeof member !== 'string' || !g.all.includes(member)) {
    throw new HttpError(400, 'Selector update error: proxy not exist')
  }
  if (g.type === 'Selector') e.now = member
  else e.fixed = member
  saveSelections(rt)
}

export function unfixProxy(rt: Runtime, name: string): void {
  const e = getEntry(rt, name)
  if (e.group?.type !== 'URLTest' && e.group?.type !== 'Fallback') {
    throw new HttpError(400, 'Body invalid')
  }
  e.fixed = ''
  saveSelections(rt)
}

// A test result of a node, decided by its name so that runs repeat:
// names with "timeout" time out, names with "fail"/"dead" fail, others get a stable delay.
export function fakeDelay(name: string): number | 'timeout' | 'fail' {
  // The order matters: a name with both "timeout" and "fail" in it times out.
  if (/timeout/i.test(name)) return 'timeout'
  if (/fail|dead/i.test(name)) return 'fail'
  if (name === 'DIRECT') return 5 + (hashText(name) % 20)
  if (name in builtinTypes) return 'fail'
  // With a non-negative hash the delay lies between 40 and 399; a hash of 725 leaves 5, which
  // gives 45.
  return 40 + (hashText(name) % 360)
}

function leafDelay(rt: Runtime, name: string): number | 'timeout' | 'fail' {
  const chain = chainOf(rt, name)
  const leaf = chain[0]
  const e = rt.entries.get(name)
  // A relay passes through all its members, so their delays add up: 60 and 110 make 170. The first
  // member that fails or times out decides the result for the whole relay.
  if (e?.group?.type === 'Relay') {
    let sum = 0
    for (const m of e.group.all) {
      const d = leafDelay(rt, m)
      if (typeof d !== 'number') return d
      sum += d
    }
    return sum
  }
  return fakeDelay(leaf ?? name)
}

function record(e: Entry, url: string, delay: number): void {
  const item = { time: new Date().toISOString(), delay }
  // A new array is built instead of pushing to the old one, so a history already handed out by
  // entryJson does not change. Only the newest ten results stay.
  e.history = [...e.history, item].slice(-MAX_HISTORY)
  e.alive = delay > 0
  const extra = e.extra.get(url) ?? { alive: true, history: [] }
  extra.history = [...extra.history, item].slice(-MAX_HISTORY)
  extra.alive = delay > 0
  e.extra.set(url, extra)
}

/**
 * Accepts codes and ranges joined by "/" or ",", such as 200/204,300-399, but not 2xx.
 */
const expectedPattern = /^(\d{3}(-\d{3})?)([/,]\d{3}(-\d{3})?)*$/

export function parseDelayQuery(
  query: URLSearchParams,
  maxTimeout: number
): { url: string; timeout: number } {
  const timeoutText = query.get('timeout') ?? ''
  const timeout = /^-?\d+$/.test(timeoutText) ? Number(timeoutText) : NaN
  // The limits are those of a signed integer: a maxTimeout of 32767 admits -32768 to 32767. A
  // missing or non-decimal timeout has become NaN and is refused here too.
  if (!Number.isInteger(timeout) || timeout > maxTimeout || timeout < -maxTimeout - 1) {
    throw new HttpError(400, 'Body invalid')
  }
  const expected = query.get('expected') ?? ''
  if (expected !== '' && expected !== '*' && !expectedPattern.test(expected)) {
    throw new HttpError(400, 'Body invalid')
  }
  // The expected status is only checked for form and not passed on. A missing url becomes an empty
  // string, which testDelay answers as a failure.
  return { url: query.get('url') ?? '', timeout }
}

// One test; returns the delay, or the HTTP error the controller answers with.
export function testDelay(rt: Runtime, e: Entry, url: string, timeout: number): number | HttpError {
  const d = url === '' ? 'fail' : leafDelay(rt, e.name)
  // A delay equal to the timeout still passes; 180 against a timeout of 100 is recorded as 0 and
  // answered with 504.
  if (d === 'timeout' || (typeof d === 'number' && d > timeout)) {
    record(e, url, 0)
    return new HttpError(504, 'Timeout')
  }
  if (d === 'fail') {
    record(e, url, 0)
    return new HttpError(503, 'An error occurred in the delay test')
  }
  record(e, url, d)
  return d
}

export function groupDelay(
  rt: Runtime,
  name: string,
  url: string,
  timeout: number
): Record<string, number> {
  const e = getEntry(rt, name)
  const g = e.group
  if (!g) throw new HttpError(404, 'Resource not found')
  // Testing the group drops its pin, so that the new results decide the pick.
  if (g.type === 'URLTest' || g.type === 'Fallback') e.fixed = ''
  // A URLTest group is tested with its own configured URL, whatever the caller sent.
  const testUrl = g.type === 'URLTest' ? g.testUrl : url
  const out: Record<string, number> = {}
  for (const member of g.all) {
    const m = rt.entries.get(member)
    if (!m) continue
    const d = testDelay(rt, m, testUrl, timeout)
    // Failed members are left out of the answer but have been recorded as not alive, which
    // currentPick then takes into account.
    if (typeof d === 'number') out[member] = d
  }
  if (Object.keys(out).length === 0) throw new HttpError(504, 'get delay: all proxies timeout')
  return out
}

export function providersJson(rt: Runtime): Record<string, unknown> {
  const list = (names: string[]) =>
    names
      .map((n) => rt.entries.get(n))
      .filter((e): e is Entry => !!e)
      .map((e) => entryJson(rt, e))
  const compatible = (
    name: string,
    proxies: string[],
    testUrl: string,
    expectedStatus: string
  ) => ({
    name,
    type: 'Proxy',
    vehicleType: 'Compatible',
    proxies: list(proxies),
    testUrl,
    expectedStatus,
    updatedAt: '0001-01-01T00:00:00Z'
  })
  const providers: Record<string, unknown> = {}
  for (const p of rt.config.compatibleProviders) {
    providers[p.name] = compatible(p.name, p.proxies, p.testUrl, p.expectedStatus)
  }
  providers.default = compatible('default', rt.topLevel, '', '*')
  // These come last, so a proxy provider replaces an earlier provider of the same name.
  for (const p of rt.config.proxyProviders) {
    const body: Record<string, unknown> = {
      name: p.name,
      type: 'Proxy',
      vehicleType: p.vehicleType,
      proxies: list(p.proxies.map((x) => x.name)),
      testUrl: p.testUrl,
      expectedStatus: p.expectedStatus,
      updatedAt: rt.providerUpdatedAt.get(p.name)
    }
    if (p.vehicleType === 'HTTP') {
      // The figures derive from the name, so they repeat between runs. A hash of 725 gives 325 GiB
      // in total, 5% of it downloaded, and an expiry 135 days from now.
      const h = hashText(p.name)
      const total = (50 + (h % 450)) * 1024 ** 3
      body.subscriptionInfo = {
        Upload: Math.floor(total * 0.02),
        Download: Math.floor(total * ((h % 60) / 100)),
        Total: total,
        Expire: Math.floor(Date.now() / 1000) + 86400 * (10 + (h % 300))
      }
    }
    providers[p.name] = body
  }
  return { providers: sortedKeys(providers) }
}

// The names of a provider's proxies; every kind of provider, the Compatible ones included.
export function providerProxyNames(rt: Runtime, provider: string): string[] {
  // This list and the Compatible ones are the runtime's own arrays, not copies, so callers must
  // not change them.
  if (provider === 'default') return rt.topLevel
  const own = rt.config.proxyProviders.find((x) => x.name === provider)
  if (own) return own.proxies.map((x) => x.name)
  const group = rt.config.compatibleProviders.find((x) => x.name === provider)
  if (group) return group.proxies
  throw new HttpError(404, 'Resource not found')
}

export function ruleProvidersJson(rt: Runtime): Record<string, unknown> {
  const providers: Record<string, unknown> = {}
  for (const p of rt.config.ruleProviders) {
    const body: Record<string, unknown> = {
      behavior: p.behavior,
      format: p.format,
      name: p.name,
      ruleCount: p.ruleCount,
      type: 'Rule',
      vehicleType: p.vehicleType,
      updatedAt: rt.providerUpdatedAt.get(`rule:${p.name}`)
    }
    if (p.payload) body.payload = p.payload
    providers[p.name] = body
  }
  return { providers }
}
