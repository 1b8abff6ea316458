// Generated connections and traffic: a seeded simulation advanced once per second, so the
// /traffic, /connections and /logs streams show believable, repeatable activity.
import { log } from './log'
import { chainOf, type Runtime } from './runtime'

export interface Connection {
  id: string
  metadata: Record<string, unknown>
  upload: number
  download: number
  start: string
  chains: string[]
  rule: string
  rulePayload: string
  // simulation only, not sent
  ticksLeft: number
  heavy: boolean
}

export interface TrafficState {
  target: number
  connections: Map<string, Connection>
  up: number
  down: number
  uploadTotal: number
  downloadTotal: number
  memory: number
  random: () => number
}

const hosts = [
  'www.example.com',
  'api.github.com',
  'github.com',
  'objects.githubusercontent.com',
  'registry.npmjs.org',
  'deb.debian.org',
  'fonts.gstatic.com',
  'www.wikipedia.org',
  'update.example.net',
  'cdn.example.org',
  'mail.example.com',
  'chat.example.io'
]

const processes: [string, string][] = [
  ['firefox', '/usr/lib/firefox-esr/firefox-esr'],
  ['chromium', '/usr/lib/chromium/chromium'],
  ['curl', '/usr/bin/curl'],
  ['git', '/usr/bin/git'],
  ['code', '/usr/share/code/code'],
  ['apt', '/usr/bin/apt'],
  ['ssh', '/usr/bin/ssh'],
  ['', '']
]

// mulberry32
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

function uuid(random: () => number): string {
  const hex = Array.from({ length: 32 }, () => Math.floor(random() * 16).toString(16))
  hex[12] = '4'
  hex[16] = '89ab'[Math.floor(random() * 4)]
  const s = hex.join('')
  return `${s.slice(0, 8)}-${s.slice(8, 12)}-${s.slice(12, 16)}-${s.slice(16, 20)}-${s.slice(20)}`
}

export function createTrafficState(target: number, seed: number): TrafficState {
  return {
    target,
    connections: new Map(),
    up: 0,
    down: 0,
    uploadTotal: 0,
    downloadTotal: 0,
    memory: 0,
    random: seededRandom(seed)
  }
}

function pick<T>(random: () => number, list: readonly T[]): T {
  return list[Math.floor(random() * list.length)]
}

function hostFor(random: () => number, type: string, payload: string): string {
  if (type === 'Domain' && payload) return payload
  if (type === 'DomainSuffix' && payload)
    return pick(random, ['www.', 'api.', 'cdn.', '']) + payload
  if (type === 'DomainKeyword' && payload) return `${payload}.example.com`
  return pick(random, hosts)
}

function newConnection(s: TrafficState, rt: Runtime, ageTicks: number): Connection {
  const r = s.random
  const rules = rt.config.rules.filter((x) => !x.proxy.startsWith('REJECT'))
  const rule = rules.length > 0 ? pick(r, rules) : undefined
  const target = rule?.proxy ?? 'DIRECT'
  const udp = r() < 0.1
  const host = hostFor(r, rule?.type ?? '', rule?.payload ?? '')
  const ip = `${pick(r, ['198.51.100', '203.0.113', '192.0.2'])}.${1 + Math.floor(r() * 250)}`
  const [proc, procPath] = pick(r, processes)
  const heavy = r() < 0.1
  const mixedPort = rt.config.general['mixed-port'] || 7890
  return {
    id: uuid(r),
    metadata: {
      network: udp ? 'udp' : 'tcp',
      type: pick(r, ['HTTP', 'HTTPS', 'Socks5']),
      sourceIP: '127.0.0.1',
      destinationIP: ip,
      sourceGeoIP: null,
      destinationGeoIP: null,
      sourceIPASN: '',
      destinationIPASN: '',
      sourcePort: String(30000 + Math.floor(r() * 35000)),
      destinationPort: udp ? pick(r, ['443', '3478']) : pick(r, ['443', '443', '443', '80']),
      inboundIP: '127.0.0.1',
      inboundPort: String(mixedPort),
      inboundName: 'DEFAULT-MIXED',
      inboundUser: '',
      host,
      dnsMode: 'normal',
      uid: 0,
      process: proc,
      processPath: procPath,
      specialProxy: '',
      specialRules: '',
      remoteDestination: ip,
      dscp: 0,
      sniffHost: ''
    },
    upload: 0,
    download: 0,
    start: new Date(Date.now() - ageTicks * 1000).toISOString(),
    chains: chainOf(rt, target),
    rule: rule?.type ?? 'Match',
    rulePayload: rule?.payload ?? '',
    ticksLeft: 3 + Math.floor(r() * 90),
    heavy
  }
}

function logConnection(c: Connection): void {
  const m = c.metadata
  const how = c.rulePayload ? `${c.rule}(${c.rulePayload})` : c.rule
  const last = c.chains[c.chains.length - 1]
  const using = c.chains.length > 1 ? `${last}[${c.chains[0]}]` : last
  log(
    'info',
    `[${String(m.network).toUpperCase()}] ${m.sourceIP}:${m.sourcePort} --> ${m.host}:${m.destinationPort} match ${how} using ${using}`
  )
}

// Fills the table up to the target at start-up, with connections of various ages.
export function populate(s: TrafficState, rt: Runtime): void {
  while (s.connections.size < s.target) {
    const c = newConnection(s, rt, Math.floor(s.random() * 300))
    c.download = Math.floor(s.random() * 2_000_000)
    c.upload = Math.floor(c.download * 0.1)
    s.connections.set(c.id, c)
  }
}

// One second of simulated activity.
export function tick(s: TrafficState, rt: Runtime): void {
  const r = s.random
  let up = 0
  let down = 0
  for (const c of s.connections.values()) {
    c.ticksLeft--
    if (c.ticksLeft <= 0) {
      s.connections.delete(c.id)
      continue
    }
    const d = Math.floor(r() * (c.heavy ? 400_000 : 6_000))
    const u = Math.floor(d * (0.05 + r() * 0.2))
    c.download += d
    c.upload += u
    down += d
    up += u
  }
  const missing = s.target - s.connections.size
  const add = Math.min(missing, Math.max(1, Math.ceil(s.target / 20)))
  let logged = 0
  for (let i = 0; i < add; i++) {
    const c = newConnection(s, rt, 0)
    s.connections.set(c.id, c)
    if (logged++ < 5) logConnection(c)
  }
  if (s.target > 0 && r() < 0.05) {
    log('warning', `[TCP] dial ${pick(r, hosts)}:443 error: context deadline exceeded`)
  }
  s.up = up
  s.down = down
  s.uploadTotal += up
  s.downloadTotal += down
}

// Newer cores add the totals; older ones send the rates only.
export function trafficJson(s: TrafficState, olderCore = false): Record<string, number> {
  if (olderCore) return { up: s.up, down: s.down }
  return { up: s.up, down: s.down, upTotal: s.uploadTotal, downTotal: s.downloadTotal }
}

export function connectionsJson(s: TrafficState): Record<string, unknown> {
  const list = [...s.connections.values()].map((c) => ({
    id: c.id,
    metadata: c.metadata,
    upload: c.upload,
    download: c.download,
    start: c.start,
    chains: c.chains,
    rule: c.rule,
    rulePayload: c.rulePayload
  }))
  return {
    downloadTotal: s.downloadTotal,
    uploadTotal: s.uploadTotal,
    connections: list.length > 0 ? list : null,
    memory: s.memory
  }
}

export function closeConnections(s: TrafficState, id?: string): void {
  if (id === undefined) s.connections.clear()
  else s.connections.delete(id)
}
