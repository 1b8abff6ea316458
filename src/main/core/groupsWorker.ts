// The groups worker thread: reads the core's proxy table over the controller socket, joins
// it with the working configuration's groups and gives back the pages' answer as JSON text,
// so that neither the table's JSON, the join nor the answer's text holds the background's
// event loop. Started by
// ./groupsOffThread; a separate entry of the bundle.
import { parentPort } from 'node:worker_threads'
import type { MihomoProxies } from '../../shared/types/mihomo'
import { errorData } from '../yaml'
import { createControllerClient } from './controllerClient'
import { joinGroups, type RuntimeConfig } from './groups'

export interface GroupsRequest {
  socketPath: string
  timeoutMs: number
  /** What the join reads of the working configuration (`joinInput`). */
  runtime: RuntimeConfig
  mode: string
}

async function groups(request: GroupsRequest) {
  const client = createControllerClient(request.socketPath, request.timeoutMs)
  try {
    const { proxies } = await client.request<MihomoProxies>('GET', '/proxies')
    return JSON.stringify(joinGroups(proxies ?? {}, request.runtime, request.mode))
  } finally {
    client.close()
  }
}

const port = parentPort
if (port) {
  port.on('message', ({ id, request }: { id: number; request: GroupsRequest }) => {
    groups(request).then(
      (text) => port.postMessage({ id, ok: true, result: text }),
      (error: unknown) => port.postMessage({ id, ok: false, error: errorData(error) })
    )
  })
}
