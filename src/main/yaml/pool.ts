// One worker thread for large YAML work, started when first needed and stopped when idle.
// Results come back in slices (./transfer), so no step on the event loop takes long.
import { existsSync } from 'node:fs'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { heavyWorkEnded } from '../utils/heapRelease'
import type { ParseYamlOptions } from './parse'
import { errorFromData, type YamlReply, type YamlRequest, type YamlResults } from './protocol'
import { packedBuffers, packValueAsync, unpackValue, type PackedValue } from './transfer'

/** After this long without work the worker stops, and its memory goes back. */
export const IDLE_MS = 30_000

export interface WorkerEntry {
  url: URL
  typescript: boolean
}

/**
 * A worker's entry beside the module at `moduleUrl`: the TypeScript source `name`.ts there
 * (under tsx or vitest), or in the bundle (build/main/index.mjs) its own entry point
 * `name`.mjs, found under the names given.
 */
export function workerEntryBeside(moduleUrl: string, name: string, bundled: string[]): WorkerEntry {
  const candidates = moduleUrl.endsWith('.ts') ? [`./${name}.ts`] : bundled
  for (const candidate of candidates) {
    const url = new URL(candidate, moduleUrl)
    if (existsSync(fileURLToPath(url))) return { url, typescript: candidate.endsWith('.ts') }
  }
  throw new Error(`Worker ${name} not found beside ${fileURLToPath(moduleUrl)}`)
}

/** The YAML worker's entry (build/main/worker.mjs in the bundle). */
const yamlWorkerEntry = (): WorkerEntry =>
  workerEntryBeside(import.meta.url, 'worker', ['./yaml/worker.mjs', './worker.mjs', './worker.js'])

/** tsx's module API, to run the worker's TypeScript sources. */
function tsxApiUrl(): string {
  const meta = import.meta as ImportMeta & { resolve?: (specifier: string) => string }
  if (typeof meta.resolve === 'function') return meta.resolve('tsx/esm/api')
  // its ES module beside the CommonJS one that require finds
  const cjs = createRequire(import.meta.url).resolve('tsx/esm/api')
  return pathToFileURL(cjs.replace(/\.cjs$/, '.mjs')).href
}

/** A worker with its parent's Node options, less those that only concern the parent. */
function newWorker(entry: URL | string, eval_: boolean): Worker {
  // a worker started with the parent's --input-type would read its entry with it
  const execArgv = process.execArgv.filter((arg) => !arg.startsWith('--input-type'))
  try {
    return new Worker(entry, { eval: eval_, execArgv })
  } catch (error) {
    // options a worker refuses, such as --expose-gc
    if ((error as { code?: string }).code !== 'ERR_WORKER_INVALID_EXEC_ARGV') throw error
    return new Worker(entry, { eval: eval_, execArgv: [] })
  }
}

function startWorker(entry: WorkerEntry): Worker {
  const { url, typescript } = entry
  if (!typescript) return newWorker(url, false)
  // a worker does not inherit the loader of `node --import tsx`: it registers tsx itself
  const boot = `import(${JSON.stringify(tsxApiUrl())})
    .then((tsx) => { tsx.register(); return import(${JSON.stringify(url.href)}) })`
  return newWorker(boot, true)
}

interface Pending {
  resolve: (value: unknown) => void
  reject: (error: Error) => void
}

function workerFailure(error: Error & { code?: string }): Error {
  if (error.code === 'ERR_WORKER_OUT_OF_MEMORY') {
    return new Error('Not enough memory to read this YAML text', { cause: error })
  }
  return new Error(`The YAML worker failed: ${error.message}`, { cause: error })
}

/**
 * One worker thread for requests of one kind (its entry's), started on the first request and
 * stopped after `idleMs` without one. The worker answers `{ id, ok, result | error }`.
 */
export class WorkerPool {
  private worker: Worker | undefined
  private readonly pending = new Map<number, Pending>()
  private nextId = 1
  private idleTimer: NodeJS.Timeout | undefined

  constructor(
    private readonly entry: () => WorkerEntry,
    private readonly idleMs = IDLE_MS
  ) {}

  ask<T>(request: unknown, transfer?: ArrayBuffer[]): Promise<T> {
    const worker = this.start()
    const id = this.nextId++
    clearTimeout(this.idleTimer)
    worker.ref()
    return new Promise<T>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (value: unknown) => void, reject })
      worker.postMessage({ id, request }, transfer ?? [])
    })
  }

  private start(): Worker {
    if (this.worker) return this.worker
    const worker = startWorker(this.entry())
    worker.on('message', (reply: YamlReply) => this.settle(reply))
    worker.on('error', (error: Error) => this.fail(worker, workerFailure(error)))
    worker.on('exit', (code) => this.fail(worker, new Error(`The YAML worker stopped (${code})`)))
    this.worker = worker
    return worker
  }

  private settle(reply: YamlReply): void {
    const pending = this.pending.get(reply.id)
    if (!pending) return
    this.pending.delete(reply.id)
    if (reply.ok) pending.resolve(reply.result)
    else pending.reject(errorFromData(reply.error))
    if (this.pending.size === 0) {
      this.idle()
      heavyWorkEnded()
    }
  }

  private idle(): void {
    const worker = this.worker
    if (!worker) return
    // an idle worker keeps no process alive, and stops after a while
    worker.unref()
    clearTimeout(this.idleTimer)
    this.idleTimer = setTimeout(() => void this.close(), this.idleMs)
    this.idleTimer.unref()
  }

  private fail(worker: Worker, error: Error): void {
    if (this.worker !== worker) return
    this.worker = undefined
    clearTimeout(this.idleTimer)
    for (const pending of this.pending.values()) pending.reject(error)
    this.pending.clear()
  }

  /** Whether the worker runs now. */
  get running(): boolean {
    return this.worker !== undefined
  }

  /** Stops the worker; work still under way fails. */
  async close(): Promise<void> {
    const worker = this.worker
    if (!worker) return
    this.fail(worker, new Error('The YAML worker was stopped'))
    await worker.terminate()
  }
}

export class YamlWorkerPool extends WorkerPool {
  constructor(idleMs = IDLE_MS) {
    super(yamlWorkerEntry, idleMs)
  }

  request<K extends YamlRequest['op']>(
    request: Extract<YamlRequest, { op: K }>,
    transfer?: ArrayBuffer[]
  ): Promise<YamlResults[K]> {
    return this.ask<YamlResults[K]>(request, transfer)
  }
}

let shared: YamlWorkerPool | undefined

function pool(): YamlWorkerPool {
  return (shared ??= new YamlWorkerPool())
}

/** Parses on the worker; the result stays packed (to be kept, and unpacked per use). */
export function parseYamlPackedInWorker(
  text: string,
  options?: ParseYamlOptions
): Promise<PackedValue> {
  return pool().request({ op: 'parse', text, options })
}

/** `parseYaml` on the worker; the value is rebuilt here in slices. */
export async function parseYamlInWorker(
  text: string,
  options?: ParseYamlOptions
): Promise<unknown> {
  return unpackValue(await parseYamlPackedInWorker(text, options))
}

/** The top-level keys of a text that parses to a mapping, else null; `parseYaml`'s errors. */
export function yamlTopLevelKeysInWorker(
  text: string,
  options?: ParseYamlOptions
): Promise<string[] | null> {
  return pool().request({ op: 'keys', text, options })
}

/** `stringifyYaml(parseYaml(text))` on the worker. */
export function rewriteYamlInWorker(text: string, options?: ParseYamlOptions): Promise<string> {
  return pool().request({ op: 'rewrite', text, options })
}

/** `stringifyYaml` on the worker; the value is packed here in slices. */
export async function stringifyYamlInWorker(value: unknown): Promise<string> {
  const packed = await packValueAsync(value)
  return pool().request({ op: 'stringify', packed }, packedBuffers(packed))
}

/** Stops the shared worker (at quit, and in tests). */
export async function closeYamlWorker(): Promise<void> {
  await shared?.close()
}
