// The groups answer of the pages, from the core's proxy table and the working
// configuration: pure functions, run on the event loop for a small table and on the
// groups worker (./groupsWorker) for a large one.
import type { MihomoProxy, ProxyGroupRecord, ProxyRecord } from '../../shared/types/mihomo'

export type RuntimeConfig = Record<string, unknown> | undefined

function listOf(value: unknown): Record<string, unknown>[] {
  return Array.isArray(value)
    ? value.filter((v): v is Record<string, unknown> => !!v && typeof v === 'object')
    : []
}

/**
 * What the pages use of a member: its name, type and last latency result, the server
 * description of a plain proxy, and for a member that is itself a group an empty `all`, which
 * tells it from a proxy (its own members come with its own entry). The core's full record
 * repeated in every group that lists a member makes the answer for a large profile hundreds
 * of times larger than what is shown.
 */
export function slimMember(member: MihomoProxy, serverDescription?: string): ProxyRecord {
  const history = Array.isArray(member.history) ? member.history.slice(-1) : []
  const out: ProxyRecord = { name: member.name, type: member.type, history }
  if (member.all !== undefined) out.all = []
  else if (serverDescription !== undefined) out.serverDescription = serverDescription
  return out
}

/**
 * The groups as the pages show them: the working configuration's groups in
 * its order (GLOBAL first in global mode), each with the core's entry, the
 * configured test address and its members' entries.
 */
export function joinGroups(
  table: Record<string, MihomoProxy>,
  runtime: RuntimeConfig,
  mode: string
): ProxyGroupRecord[] {
  const descriptions = new Map<string, string>()
  for (const proxy of listOf(runtime?.proxies)) {
    const { name, serverDescription } = proxy
    if (
      typeof name === 'string' &&
      name &&
      typeof serverDescription === 'string' &&
      serverDescription
    ) {
      descriptions.set(name, serverDescription)
    }
  }
  // one slim record per member, shared by every group that lists it
  const slim = new Map<string, ProxyRecord>()
  const memberRecord = (memberName: string, member: MihomoProxy): ProxyRecord => {
    let known = slim.get(memberName)
    if (!known) {
      known = slimMember(member, descriptions.get(memberName))
      slim.set(memberName, known)
    }
    return known
  }

  const record = (entry: MihomoProxy, url: unknown): ProxyGroupRecord => {
    const members: ProxyRecord[] = []
    for (const memberName of entry.all ?? []) {
      const member = table[memberName]
      if (member) members.push(memberRecord(memberName, member))
    }
    const group: ProxyGroupRecord = { ...entry, all: members }
    if (typeof url === 'string') group.testUrl = url
    else delete group.testUrl
    return group
  }

  const groups: ProxyGroupRecord[] = []
  for (const { name, url } of groupOrder(runtime, mode)) {
    const entry = table[name]
    if (listedGroup(name, entry)) groups.push(record(entry, url))
  }
  return groups
}

/**
 * The groups that the pages may list, in their order, with their configured test address:
 * the working configuration's groups, and GLOBAL first in global mode. Which of them are
 * listed the core's entries decide (`listedGroup`).
 */
export function groupOrder(runtime: RuntimeConfig, mode: string): { name: string; url: unknown }[] {
  const configGroups = listOf(runtime?.['proxy-groups'])
  const order: { name: string; url: unknown }[] = []
  for (const { name, url } of configGroups) {
    if (typeof name === 'string' && name !== 'GLOBAL') order.push({ name, url })
  }
  if (mode === 'global') {
    const configured = configGroups.find((g) => g.name === 'GLOBAL')
    order.unshift({ name: 'GLOBAL', url: configured?.url })
  }
  return order
}

/** Whether the core's entry of a group is listed: a group that is not hidden. */
export function listedGroup(name: string, entry: MihomoProxy | undefined): entry is MihomoProxy {
  if (!entry || entry.hidden === true) return false
  return name === 'GLOBAL' || Array.isArray(entry.all)
}

/**
 * What `joinGroups` reads of the working configuration: the proxies that have a server
 * description and each group's name and test address. Small, to hand to the worker.
 */
export function joinInput(runtime: RuntimeConfig): RuntimeConfig {
  if (!runtime) return undefined
  const proxies = listOf(runtime.proxies)
    .filter((p) => typeof p.serverDescription === 'string' && p.serverDescription)
    .map(({ name, serverDescription }) => ({ name, serverDescription }))
  const groups = listOf(runtime['proxy-groups']).map(({ name, url }) => ({ name, url }))
  return { proxies, 'proxy-groups': groups }
}

/** Proxies and group members of a working configuration, counted up to just past `limit`. */
export function tableWeight(runtime: RuntimeConfig, limit: number): number {
  let weight = listOf(runtime?.proxies).length
  for (const group of listOf(runtime?.['proxy-groups'])) {
    if (weight > limit) break
    weight += Array.isArray(group.proxies) ? group.proxies.length : 0
  }
  return weight
}
