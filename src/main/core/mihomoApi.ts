// The background process's client of the core's controller: one function per
// controller operation over HTTP, the latency tests, and the join of the
// core's groups with the working configuration.
import { ctx, hostOs, scoped } from '../context'
import { getAppConfig } from '../settings/app'
import { getControledMihomoConfig } from '../settings/controledMihomo'
import { getRuntimeConfig } from '../generator'
import {
  createControllerClient,
  MihomoApiError,
  type ControllerClient,
  type HttpMethod,
  type RequestOptions
} from './controllerClient'
import { controllerPath } from './controllerPath'
import { JsonText } from '../../platform'
import {
  groupOrder,
  joinGroups,
  joinInput,
  listedGroup,
  tableWeight,
  type RuntimeConfig
} from './groups'
import { groupsOffThread } from './groupsOffThread'
import { encodeProxyName } from './proxyName'
import type {
  ConnectionsSnapshot,
  GroupHead,
  MihomoDelay,
  MihomoProxy,
  MihomoGroupDelay,
  MihomoProxies,
  MihomoProxyProviders,
  MihomoRuleProviders,
  MihomoRules,
  MihomoVersion,
  ProxyGroupRecord
} from '../../shared/types/mihomo'

export { MihomoApiError } from './controllerClient'
export { CoreNotRunningError } from './controllerPath'

export const DEFAULT_DELAY_TEST_URL = 'https://www.gstatic.com/generate_204'
export const DEFAULT_DELAY_TEST_TIMEOUT = 5000

const client = scoped(() => ({ current: undefined as ControllerClient | undefined }))

/**
 * The cached client of the running core's controller; rebuilt when forced or when the path
 * changed. Throws `CoreNotRunningError` while no core of ours runs.
 */
export async function getControllerClient(force = false): Promise<ControllerClient> {
  const c = client()
  if (force) {
    c.current?.close()
    c.current = undefined
  }
  const socketPath = controllerPath()
  if (c.current && c.current.socketPath === socketPath) return c.current
  c.current?.close()
  c.current = createControllerClient(socketPath, ctx().limits.core.requestMs)
  return c.current
}

async function call<T>(
  method: HttpMethod,
  path: string,
  body?: unknown,
  options?: RequestOptions
): Promise<T> {
  const client = await getControllerClient()
  return client.request<T>(method, path, body, options)
}

// A connection id is taken from the path as it is written; ids are plain letters, digits and
// dashes. Proxy, group and provider names are decoded twice by the core: see ./proxyName.
const seg = encodeURIComponent
const pathName = encodeProxyName

export async function mihomoVersion(): Promise<MihomoVersion> {
  return call('GET', '/version')
}

export async function mihomoConfig(): Promise<Record<string, unknown>> {
  return call('GET', '/configs')
}

/** Changes the running core only; no file is written. */
export async function patchMihomoConfig(patch: Record<string, unknown>): Promise<unknown> {
  return call('PATCH', '/configs', patch)
}

/**
 * Makes the running core load the working configuration at `path`. The core answers once it
 * has applied it, remote providers downloaded included, which can take far longer than any
 * other request: this one is bounded generously, not by the usual time-out.
 */
export async function mihomoReloadConfig(path: string): Promise<void> {
  await call('PUT', '/configs?force=true', { path }, { timeoutMs: ctx().limits.core.reloadMs })
}

/**
 * A request that reached the core and got no answer: it timed out, or the connection broke
 * (the core may have acted on it). A refusal, or a request that never got through, is none.
 */
export function isUnanswered(error: unknown): boolean {
  return (
    error instanceof MihomoApiError &&
    error.status === undefined &&
    (error.code === 'ETIMEDOUT' || error.code === 'ECONNRESET' || error.code === 'EPIPE')
  )
}

export async function mihomoGetConnections(): Promise<ConnectionsSnapshot> {
  return call('GET', '/connections')
}

export async function mihomoCloseConnection(id: string): Promise<unknown> {
  return call('DELETE', `/connections/${seg(id)}`)
}

/** Without a name closes every connection; with one, those whose chain passes it. */
export async function mihomoCloseAllConnections(name?: string): Promise<void> {
  if (!name) {
    await call('DELETE', '/connections')
    return
  }
  const snapshot = await mihomoGetConnections()
  for (const conn of snapshot?.connections ?? []) {
    if (!Array.isArray(conn.chains) || !conn.chains.includes(name)) continue
    try {
      await mihomoCloseConnection(conn.id)
    } catch {
      // one connection that will not close does not stop the others
    }
  }
}

export async function mihomoRules(): Promise<MihomoRules> {
  return call('GET', '/rules')
}

export async function mihomoProxies(): Promise<MihomoProxies> {
  return call('GET', '/proxies')
}

/**
 * The user's proxy providers. The core also lists its built-in provider "default" (the
 * top-level proxies) and one provider per group with `proxies:`, named after the group; both
 * have the vehicle type "Compatible", which no provider of a configuration has.
 */
export function userProviders(answer: MihomoProxyProviders): MihomoProxyProviders {
  const providers: MihomoProxyProviders['providers'] = {}
  for (const [key, provider] of Object.entries(answer?.providers ?? {})) {
    if (key === 'default' || String(provider?.vehicleType).toLowerCase() === 'compatible') continue
    providers[key] = provider
  }
  return { ...answer, providers }
}

export async function mihomoProxyProviders(): Promise<MihomoProxyProviders> {
  return userProviders(await call<MihomoProxyProviders>('GET', '/providers/proxies'))
}

export async function mihomoUpdateProxyProviders(provider: string): Promise<unknown> {
  return call('PUT', `/providers/proxies/${pathName(provider)}`)
}

export async function mihomoRuleProviders(): Promise<MihomoRuleProviders> {
  return call('GET', '/providers/rules')
}

export async function mihomoUpdateRuleProviders(provider: string): Promise<unknown> {
  return call('PUT', `/providers/rules/${pathName(provider)}`)
}

export async function mihomoChangeProxy(group: string, proxy: string): Promise<unknown> {
  return call('PUT', `/proxies/${pathName(group)}`, { name: proxy })
}

export async function mihomoUnfixedProxy(group: string): Promise<unknown> {
  return call('DELETE', `/proxies/${pathName(group)}`)
}

async function delayQuery(url?: string): Promise<string> {
  const { delayTestUrl, delayTestTimeout } = await getAppConfig()
  const testUrl = url || delayTestUrl || DEFAULT_DELAY_TEST_URL
  const timeout = delayTestTimeout || DEFAULT_DELAY_TEST_TIMEOUT
  return `url=${seg(testUrl)}&timeout=${seg(String(timeout))}`
}

export async function mihomoProxyDelay(proxy: string, url?: string): Promise<MihomoDelay> {
  return call('GET', `/proxies/${pathName(proxy)}/delay?${await delayQuery(url)}`)
}

export async function mihomoGroupDelay(group: string, url?: string): Promise<MihomoGroupDelay> {
  return call('GET', `/group/${pathName(group)}/delay?${await delayQuery(url)}`)
}

export async function mihomoUpgrade(): Promise<unknown> {
  // The core reports the end of its self-upgrade at info level; the manager
  // watches for it on Windows, where the core must be restarted by us.
  if (hostOs() === 'win32') await patchMihomoConfig({ 'log-level': 'info' })
  return call('POST', '/upgrade')
}

export async function mihomoUpgradeGeo(): Promise<unknown> {
  return call('POST', '/upgrade/geo')
}

export async function mihomoUpgradeUI(): Promise<unknown> {
  return call('POST', '/upgrade/ui')
}

export { joinGroups, slimMember } from './groups'

/**
 * From this many proxies and group members of the working configuration on, the core's table
 * is read, parsed and joined on the groups worker: for 50,000 proxies that is megabytes of
 * JSON and a join that would each hold the event loop for a long moment.
 */
export const GROUPS_OFF_THREAD_WEIGHT = 20_000

/** The groups, or for a large table their JSON text as the groups worker wrote it. */
export async function mihomoGroupsAnswer(): Promise<ProxyGroupRecord[] | JsonText> {
  const { mode = 'rule' } = (await getControledMihomoConfig()) as { mode?: string }
  if (mode === 'direct') return []
  const runtime = (await getRuntimeConfig()) as RuntimeConfig
  if (tableWeight(runtime, GROUPS_OFF_THREAD_WEIGHT) > GROUPS_OFF_THREAD_WEIGHT) {
    const client = await getControllerClient()
    const text = await groupsOffThread({
      socketPath: client.socketPath,
      timeoutMs: ctx().limits.core.requestMs,
      runtime: joinInput(runtime),
      mode
    })
    return new JsonText(text)
  }
  const { proxies } = await mihomoProxies()
  return joinGroups(proxies ?? {}, runtime, mode)
}

/**
 * The first group of the groups answer, its name and selection alone: asked of the core one
 * group at a time, so that a page that shows only this never takes a large table's answer.
 */
export async function mihomoFirstGroup(): Promise<GroupHead | null> {
  const { mode = 'rule' } = (await getControledMihomoConfig()) as { mode?: string }
  if (mode === 'direct') return null
  const runtime = (await getRuntimeConfig()) as RuntimeConfig
  for (const { name } of groupOrder(runtime, mode)) {
    let entry: MihomoProxy | undefined
    try {
      entry = await call<MihomoProxy>('GET', `/proxies/${pathName(name)}`)
    } catch (e) {
      // a group of the configuration that the core does not list
      if (e instanceof MihomoApiError && e.status === 404) continue
      throw e
    }
    if (!listedGroup(name, entry)) continue
    const head: GroupHead = { name: typeof entry.name === 'string' ? entry.name : name }
    if (typeof entry.now === 'string') head.now = entry.now
    return head
  }
  return null
}

/**
 * The groups as values (the tray's own menu). The pages' channel answers with
 * `mihomoGroupsAnswer`, whose text for a large table crosses to the page as it is.
 */
export async function mihomoGroups(): Promise<ProxyGroupRecord[]> {
  const answer = await mihomoGroupsAnswer()
  return answer instanceof JsonText ? (JSON.parse(answer.text) as ProxyGroupRecord[]) : answer
}
