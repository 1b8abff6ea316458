// The rules editor's worker, one per open editor. Should the worker fail to start or
// break down, its requests run in place instead.
import type { RuleEdits, RuleListModel, RulesFileReading } from '../../lib/rules'
import type { EditorLoad } from './editor-model'
import { runEditorRequest, type EditorRequest } from './editor-requests'
import EditorWorker from './rule-list.worker?worker'

export interface EditorWorkerClient {
  /**
   * Rejects only when the step itself throws; a profile that does not parse still resolves, with
   * `problem` set.
   */
  load(profileText: string, reading?: RulesFileReading): Promise<EditorLoad>
  rebuild(profileRules: unknown[], edits?: RuleEdits): Promise<RuleListModel>
  close(): void
}

interface Pending {
  /**
   * Kept so that the request can be run again in place if the worker breaks down.
   */
  request: EditorRequest
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

/**
 * `seq` repeats the number of the request, which is how a reply finds its promise.
 */
type Reply = { seq: number; ok: true; result: unknown } | { seq: number; ok: false; error: string }

/**
 * Turns a throw into a rejection, so callers see the same outcome as from the worker.
 */
function inPlace(request: EditorRequest): Promise<unknown> {
  try {
    return Promise.resolve(runEditorRequest(request))
  } catch (e) {
    return Promise.reject(e instanceof Error ? e : new Error(String(e)))
  }
}

export function startEditorWorker(): EditorWorkerClient {
  let worker: Worker | undefined
  try {
    worker = new EditorWorker()
  } catch {
    worker = undefined
  }
  const pending = new Map<number, Pending>()
  let seq = 0
  // The worker is unset first, so later requests run in place. The waiting ones are then rerun
  // from their stored request and settle their original promises.
  const giveUp = () => {
    worker?.terminate()
    worker = undefined
    for (const [, p] of pending) inPlace(p.request).then(p.resolve, p.reject)
    pending.clear()
  }
  if (worker) {
    worker.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data
      const p = pending.get(reply.seq)
      // A reply whose number is no longer waiting is ignored.
      if (!p) return
      pending.delete(reply.seq)
      if (reply.ok) p.resolve(reply.result)
      else p.reject(new Error(reply.error))
    }
    worker.onerror = giveUp
    worker.onmessageerror = giveUp
  }
  const run = (request: EditorRequest): Promise<unknown> => {
    if (!worker) return inPlace(request)
    const id = ++seq
    return new Promise((resolve, reject) => {
      // Registered before posting, so the reply always finds its entry.
      pending.set(id, { request, resolve, reject })
      worker!.postMessage({ seq: id, request })
    })
  }
  return {
    load: (profileText, reading) =>
      run({ kind: 'load', profileText, reading }) as Promise<EditorLoad>,
    rebuild: (profileRules, edits) =>
      run({ kind: 'rebuild', profileRules, edits }) as Promise<RuleListModel>,
    // Requests still waiting are dropped: their promises neither resolve nor reject.
    close: () => {
      worker?.terminate()
      worker = undefined
      pending.clear()
    }
  }
}
