// The core executables found on the system, searched once per window: the
// first successful answer is kept for as long as the window lives, callers
// during a search share it, and a failed search is not kept.
import { findSystemMihomo } from '../../lib/ipc'

export interface SystemCorePaths {
  /** The list, from the cache or from a search (an empty list when the search fails). */
  get(): Promise<string[]>
  /** The cached list, if a search has succeeded. */
  cached(): string[] | undefined
}

export function createSystemCorePaths(find: () => Promise<string[]>): SystemCorePaths {
  let list: string[] | undefined
  let inFlight: Promise<string[]> | undefined
  return {
    cached: () => list,
    get() {
      if (list) return Promise.resolve(list)
      if (inFlight) return inFlight
      // the search starts a step later, so the in-flight mark is set before it can end
      const search = Promise.resolve()
        .then(find)
        .then(
          (found) => (list = Array.isArray(found) ? found : []),
          () => [] as string[]
        )
        .finally(() => {
          inFlight = undefined
        })
      inFlight = search
      return search
    }
  }
}

/** The window's one cache. */
export const systemCorePathsCache = createSystemCorePaths(() => findSystemMihomo())

export const getSystemCorePaths = (): Promise<string[]> => systemCorePathsCache.get()
