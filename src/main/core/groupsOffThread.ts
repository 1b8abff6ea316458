// The groups answer from the groups worker (./groupsWorker), rebuilt here in slices.
import type { ProxyGroupRecord } from '../../shared/types/mihomo'
import { unpackValue, WorkerPool, workerEntryBeside, type PackedValue } from '../yaml'
import type { GroupsRequest } from './groupsWorker'

const entry = () =>
  workerEntryBeside(import.meta.url, 'groupsWorker', [
    './groupsWorker.mjs',
    './core/groupsWorker.mjs'
  ])

let shared: WorkerPool | undefined
const pool = (): WorkerPool => (shared ??= new WorkerPool(entry))

export async function groupsOffThread(request: GroupsRequest): Promise<ProxyGroupRecord[]> {
  const packed = await pool().ask<PackedValue>(request)
  return (await unpackValue(packed)) as ProxyGroupRecord[]
}

/** Stops the worker (at quit, and in tests); a read under way fails. */
export async function closeGroupsWorker(): Promise<void> {
  await shared?.close()
}
