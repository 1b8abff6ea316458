// Moving a large parsed value between threads without one long stall: the value is cut into
// slices of a bounded number of values, each in the serialised form of the structured clone
// algorithm (bigints and boxed floats kept), and put together again slice by slice, with
// pauses for the event loop in between. A packed value can be kept and unpacked again for a
// fresh copy each time.
import { deserialize, serialize } from 'node:v8'
import { isYamlMapping, setOwn } from './values'

/** One step of rebuilding: a whole value, a new collection, or a run of items or pairs. */
export type PackStep =
  | { t: 'value'; bytes: Uint8Array }
  | { t: 'list' | 'map'; parent: number; key?: string }
  | { t: 'items' | 'pairs'; parent: number; bytes: Uint8Array }

export interface PackedValue {
  steps: PackStep[]
}

/** Values per slice: small enough that one slice is rebuilt in a few milliseconds. */
export const SLICE_VALUES = 20_000

type Collection = unknown[] | Record<string, unknown>

function isCollection(value: unknown): value is Collection {
  return Array.isArray(value) || isYamlMapping(value)
}

/** The values in `root` (each shared value once per use), counted up to just past `limit`. */
function weight(root: unknown, limit: number): number {
  let count = 0
  const stack: unknown[] = [root]
  while (stack.length > 0 && count <= limit) {
    const value = stack.pop()
    count++
    if (Array.isArray(value)) {
      for (const item of value) {
        if (isCollection(item)) stack.push(item)
        else count++
      }
    } else if (isYamlMapping(value)) {
      for (const key of Object.keys(value)) {
        const item = value[key]
        if (isCollection(item)) stack.push(item)
        else count++
      }
    }
  }
  return count
}

function bytesOf(value: unknown): Uint8Array {
  const buffer = serialize(value)
  const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength)
  // a buffer of its own, so that it can be handed to another thread
  return buffer.byteOffset === 0 && buffer.byteLength === buffer.buffer.byteLength
    ? bytes
    : bytes.slice()
}

/** Adds the steps that rebuild `value` to `steps`, pausing (a yield) after each slice. */
function* packer(value: unknown, sliceValues: number, steps: PackStep[]): Generator<void> {
  if (!isCollection(value) || weight(value, sliceValues) <= sliceValues) {
    steps.push({ t: 'value', bytes: bytesOf(value) })
    return
  }
  let collections = 0
  function* packCollection(node: Collection, parent: number, key?: string): Generator<void> {
    const list = Array.isArray(node)
    steps.push({ t: list ? 'list' : 'map', parent, key })
    const id = collections++
    let run: unknown[] = []
    let runWeight = 0
    const flush = (): boolean => {
      if (run.length === 0) return false
      steps.push({ t: list ? 'items' : 'pairs', parent: id, bytes: bytesOf(run) })
      run = []
      runWeight = 0
      return true
    }
    const keys = list ? undefined : Object.keys(node)
    const count = list ? node.length : keys!.length
    for (let i = 0; i < count; i++) {
      const itemKey = keys?.[i]
      const item = list ? node[i] : node[itemKey!]
      const w = isCollection(item) ? weight(item, sliceValues) : 1
      if (w > sliceValues) {
        if (flush()) yield
        yield* packCollection(item as Collection, id, itemKey)
        continue
      }
      if (runWeight + w > sliceValues && flush()) yield
      if (itemKey !== undefined) run.push(itemKey)
      run.push(item)
      runWeight += w
    }
    if (flush()) yield
  }
  yield* packCollection(value, -1)
}

/** Cuts `value` into slices of about `sliceValues` values each. */
export function packValue(value: unknown, sliceValues = SLICE_VALUES): PackedValue {
  const steps: PackStep[] = []
  for (const _ of packer(value, sliceValues, steps));
  return { steps }
}

/** The buffers of a packed value, to hand over with it to another thread. */
export function packedBuffers(packed: PackedValue): ArrayBuffer[] {
  const buffers = new Set<ArrayBuffer>()
  for (const step of packed.steps) {
    if ('bytes' in step && step.bytes.buffer instanceof ArrayBuffer) buffers.add(step.bytes.buffer)
  }
  return [...buffers]
}

class Rebuilder {
  private readonly collections: Collection[] = []
  root: unknown

  private place(parent: number, value: unknown, key?: string): void {
    if (parent < 0) {
      this.root = value
      return
    }
    const into = this.collections[parent]
    if (Array.isArray(into)) into.push(value)
    else setOwn(into, key!, value)
  }

  step(step: PackStep): void {
    switch (step.t) {
      case 'value':
        this.root = deserialize(step.bytes)
        break
      case 'list':
      case 'map': {
        const created: Collection = step.t === 'list' ? [] : {}
        this.place(step.parent, created, step.key)
        this.collections.push(created)
        break
      }
      case 'items': {
        const into = this.collections[step.parent] as unknown[]
        for (const item of deserialize(step.bytes) as unknown[]) into.push(item)
        break
      }
      case 'pairs': {
        const into = this.collections[step.parent] as Record<string, unknown>
        const run = deserialize(step.bytes) as unknown[]
        for (let i = 0; i < run.length; i += 2) setOwn(into, run[i] as string, run[i + 1])
        break
      }
    }
  }
}

/** A fresh copy of a packed value, at once. */
export function unpackValueSync(packed: PackedValue): unknown {
  const rebuilder = new Rebuilder()
  for (const step of packed.steps) rebuilder.step(step)
  return rebuilder.root
}

const pause = (): Promise<void> => new Promise((resolve) => setImmediate(resolve))

/**
 * A fresh copy of a packed value, rebuilt in slices with a pause for the event loop whenever
 * `budgetMs` has passed since the last one.
 */
export async function unpackValue(packed: PackedValue, budgetMs = 8): Promise<unknown> {
  const rebuilder = new Rebuilder()
  let since = performance.now()
  for (const step of packed.steps) {
    rebuilder.step(step)
    if (performance.now() - since > budgetMs) {
      await pause()
      since = performance.now()
    }
  }
  return rebuilder.root
}

/** `packValue` with a pause for the event loop whenever `budgetMs` has passed since the last. */
export async function packValueAsync(
  value: unknown,
  budgetMs = 8,
  sliceValues = SLICE_VALUES
): Promise<PackedValue> {
  const steps: PackStep[] = []
  let since = performance.now()
  for (const _ of packer(value, sliceValues, steps)) {
    if (performance.now() - since > budgetMs) {
      await pause()
      since = performance.now()
    }
  }
  return { steps }
}
