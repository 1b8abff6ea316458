// The groups answer from the groups worker (./groupsWorker), as its JSON text.
import { WorkerPool, workerEntryBeside } from '../yaml'
import type { GroupsRequest } from './groupsWorker'

const entry = () =>
  workerEntryBeside(import.meta.url, 'groupsWorker', [
    './groupsWorker.mjs',
    './core/groupsWorker.mjs'
  ])

let shared: WorkerPool | undefined
const pool = (): WorkerPool => (shared ??= new WorkerPool(entry))

export function groupsOffThread(request: GroupsRequest): Promise<string> {
  return pool().ask<string>(request)
}

/** Stops the worker (at quit, and in tests); a read under way fails. */
export async function closeGroupsWorker(): Promise<void> {
  await shared?.close()
}
