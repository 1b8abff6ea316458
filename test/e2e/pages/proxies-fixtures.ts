// Groups as `mihomoGroups` hands them to the page, shaped like a real core's
// entries: plain nodes with `history`, `alive` and `extra`; groups with `now`
// (none for LoadBalance), `fixed` on URLTest and Fallback, `all` as members.

export interface NodeOptions {
  type?: string
  /** The last delays, oldest first; 0 for a failed test. */
  delays?: number[]
  serverDescription?: string
}

export function node(name: string, opts: NodeOptions = {}) {
  const delays = opts.delays ?? []
  const record: Record<string, unknown> = {
    name,
    type: opts.type ?? 'Shadowsocks',
    id: `id-${name}`,
    alive: delays.length === 0 || delays[delays.length - 1] > 0,
    history: delays.map((delay, i) => ({
      time: new Date(1_700_000_000_000 + i).toISOString(),
      delay
    })),
    extra: {},
    udp: true,
    tfo: false,
    xudp: false
  }
  if (opts.serverDescription) record.serverDescription = opts.serverDescription
  return record
}

export interface GroupOptions {
  type?: string
  now?: string | null
  fixed?: string
  icon?: string
  testUrl?: string
}

export function group(name: string, members: Record<string, unknown>[], opts: GroupOptions = {}) {
  const type = opts.type ?? 'Selector'
  const record: Record<string, unknown> = {
    name,
    type,
    all: members,
    history: [],
    extra: {},
    alive: true,
    hidden: false,
    icon: opts.icon ?? ''
  }
  if (type !== 'LoadBalance' && type !== 'Relay') {
    record.now = opts.now === undefined ? String(members[0]?.name ?? '') : opts.now
  }
  if (type === 'URLTest' || type === 'Fallback') record.fixed = opts.fixed ?? ''
  if (opts.testUrl) record.testUrl = opts.testUrl
  return record
}

export const nodes = (prefix: string, count: number, opts: NodeOptions = {}) =>
  Array.from({ length: count }, (_, i) => node(`${prefix} ${String(i + 1).padStart(2, '0')}`, opts))
