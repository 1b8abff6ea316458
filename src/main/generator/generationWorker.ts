// The generation's worker thread: builds the working configuration and writes its YAML away
// from the background's event loop, keeping the parse and key texts of the last profiles
// between generations. Started by ./offThread; a separate entry of the bundle.
import { parentPort } from 'node:worker_threads'
import { errorData, packedBuffers, packValue } from '../yaml'
import { createGenerationCache } from './cache'
import { buildRuntimeConfig, profileAsParsed, type RuntimeConfigInput } from './generate'

export type GenerationRequest =
  | { op: 'build'; input: RuntimeConfigInput }
  | { op: 'asParsed'; profileText: string; profileFile: string }

const cache = createGenerationCache()

function run(request: GenerationRequest): { result: unknown; transfer?: ArrayBuffer[] } {
  if (request.op === 'asParsed')
    return { result: profileAsParsed(request.profileText, request.profileFile, cache) }
  const { config, text } = buildRuntimeConfig(request.input, cache)
  const packed = packValue(config)
  return { result: { text, packed }, transfer: packedBuffers(packed) }
}

const port = parentPort
if (port) {
  port.on('message', ({ id, request }: { id: number; request: GenerationRequest }) => {
    try {
      const done = run(request)
      port.postMessage({ id, ok: true, result: done.result }, done.transfer)
    } catch (error) {
      port.postMessage({ id, ok: false, error: errorData(error) })
    }
  })
}
