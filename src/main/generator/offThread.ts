// The generation on its worker thread (./generationWorker): the event loop only hands over
// the texts and takes back the configuration's text, and the configuration itself rebuilt in
// slices.
import { unpackValue, WorkerPool, workerEntryBeside, type PackedValue } from '../yaml'
import type { RuntimeConfigInput, RuntimeConfigOutput } from './generate'
import type { GenerationRequest } from './generationWorker'
import type { MihomoConfig } from './types'

/**
 * The worker keeps the last profiles parsed while it runs; it stops after this long without a
 * generation, and its memory goes back.
 */
export const GENERATION_IDLE_MS = 30_000

const entry = () =>
  workerEntryBeside(import.meta.url, 'generationWorker', [
    './generationWorker.mjs',
    './generator/generationWorker.mjs'
  ])

let shared: WorkerPool | undefined
const pool = (): WorkerPool => (shared ??= new WorkerPool(entry, GENERATION_IDLE_MS))

const ask = <T>(request: GenerationRequest): Promise<T> => pool().ask<T>(request)

/** `buildRuntimeConfig` with the worker's cache, off the event loop. */
export async function buildRuntimeConfigOffThread(
  input: RuntimeConfigInput
): Promise<RuntimeConfigOutput> {
  const { text, packed } = await ask<{ text: string; packed: PackedValue }>({ op: 'build', input })
  return { config: (await unpackValue(packed)) as MihomoConfig, text }
}

/** `profileAsParsed` with the worker's cache, off the event loop. */
export function profileAsParsedOffThread(
  profileText: string,
  profileFile: string
): Promise<string> {
  return ask<string>({ op: 'asParsed', profileText, profileFile })
}

/** Stops the worker (at quit, and in tests); a generation under way fails. */
export async function closeGenerationWorker(): Promise<void> {
  await shared?.close()
}
