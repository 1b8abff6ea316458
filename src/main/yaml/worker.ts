// The YAML worker thread: parses and writes large texts away from the background's event
// loop. Started by ./pool; a separate entry of the bundle.
import { parentPort } from 'node:worker_threads'
import { parseYaml } from './parse'
import { errorData, type YamlReply, type YamlRequest } from './protocol'
import { stringifyYaml } from './stringify'
import { packedBuffers, packValue, unpackValueSync } from './transfer'
import { isYamlMapping } from './values'

function run(request: YamlRequest): { result: unknown; transfer?: ArrayBuffer[] } {
  switch (request.op) {
    case 'parse': {
      const packed = packValue(parseYaml(request.text, request.options))
      // The buffers are moved, not copied, so the steps' bytes are detached in this thread once
      // the reply is posted.
      return { result: packed, transfer: packedBuffers(packed) }
    }
    case 'keys': {
      const value = parseYaml(request.text, request.options)
      return { result: isYamlMapping(value) ? Object.keys(value) : null }
    }
    case 'rewrite':
      // Only the parsed value is written back, so comments, anchors and the quoting style of the
      // input are not kept.
      return { result: stringifyYaml(parseYaml(request.text, request.options)) }
    case 'stringify':
      return { result: stringifyYaml(unpackValueSync(request.packed)) }
  }
}

const port = parentPort
// `parentPort` is null on the main thread, where loading this module then registers nothing.
if (port) {
  port.on('message', ({ id, request }: { id: number; request: YamlRequest }) => {
    let reply: YamlReply
    let transfer: ArrayBuffer[] | undefined
    // A failure in parsing or writing becomes a reply under the same id, so the thread stays up
    // for later requests instead of ending on an uncaught error.
    try {
      const done = run(request)
      reply = { id, ok: true, result: done.result }
      transfer = done.transfer
    } catch (error) {
      reply = { id, ok: false, error: errorData(error) }
    }
    port.postMessage(reply, transfer)
  })
}
