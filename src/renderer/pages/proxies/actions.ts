// The requests behind the page's actions, with the background calls passed in
// so that the order and the failure paths can be checked on their own.
import { runLimited } from './run-limited'

export interface SelectDeps {
  changeProxy: (group: string, proxy: string) => Promise<unknown>
  closeGroupConnections: (group: string) => Promise<unknown>
  reread: () => void
  /** Has the tray menu rebuilt with the new choice. */
  updateTrayMenu: () => void
}

/**
 * Selects a node: the change, then (when switched on) closing the connections
 * that pass through the group, then a re-read. A refused change stops there
 * without a message; a failed close keeps the selection, and the re-read still
 * runs so that the page shows the choice the core now holds.
 */
export async function selectProxy(
  deps: SelectDeps,
  group: string,
  proxy: string,
  autoCloseConnection: boolean
): Promise<void> {
  try {
    await deps.changeProxy(group, proxy)
  } catch {
    return
  }
  deps.updateTrayMenu()
  if (autoCloseConnection) {
    try {
      await deps.closeGroupConnections(group)
    } catch {
      // the selection stands; connections that stay open keep their old route
    }
  }
  deps.reread()
}

export interface GroupTestDeps {
  testDelay: (proxy: string, url: string | undefined) => Promise<unknown>
  /** A node's test ended (successful or not). */
  onNodeEnd: (proxy: string) => void
}

/** Tests every named node, `concurrency` at a time, in order; resolves when all ended. */
export function testGroup(
  deps: GroupTestDeps,
  names: readonly string[],
  testUrl: string | undefined,
  concurrency: number
): Promise<void> {
  return runLimited(names, concurrency, (name) => deps.testDelay(name, testUrl), deps.onNodeEnd)
}

/** A re-read that runs at most once per `delayMs`: asks made while one is pending are dropped. */
export function throttledReread(reread: () => void, delayMs = 500) {
  let timer: ReturnType<typeof setTimeout> | undefined
  return {
    ask() {
      if (timer !== undefined) return
      timer = setTimeout(() => {
        timer = undefined
        reread()
      }, delayMs)
    },
    cancel() {
      clearTimeout(timer)
      timer = undefined
    }
  }
}
