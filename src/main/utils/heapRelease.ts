// Giving back the memory of large work once it is over. Reading and writing a large profile
// leaves hundreds of megabytes of strings behind; V8 frees them only at its next full
// collection, which a process that then sits still may not reach for a long time, so the
// process would stay that large. A full collection once the work has quieted down returns it.
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

/** Quiet time after the last heavy work before the collection runs. */
export const HEAP_RELEASE_QUIET_MS = 5_000

type Collect = () => void

let collector: Collect | null | undefined

/** V8's full collection, made callable without starting the process with a flag for it. */
function fullCollection(): Collect | null {
  if (collector !== undefined) return collector
  try {
    setFlagsFromString('--expose-gc')
    collector = runInNewContext('gc') as Collect
  } catch {
    collector = null
  }
  return collector
}

export interface HeapRelease {
  /** Heavy work has ended: collect once nothing heavy has ended for the quiet time. */
  workEnded(): void
  cancel(): void
}

export function createHeapRelease(
  collect: () => Collect | null = fullCollection,
  quietMs = HEAP_RELEASE_QUIET_MS
): HeapRelease {
  let timer: NodeJS.Timeout | undefined
  return {
    workEnded() {
      clearTimeout(timer)
      timer = setTimeout(() => {
        timer = undefined
        collect()?.()
      }, quietMs)
      // nothing is kept running for it
      timer.unref()
    },
    cancel() {
      clearTimeout(timer)
      timer = undefined
    }
  }
}

const shared = createHeapRelease()

/** The work pools' last request has been answered, or a large part of the app was let go. */
export const heavyWorkEnded = (): void => shared.workEnded()
